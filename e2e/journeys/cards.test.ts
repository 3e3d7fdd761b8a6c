/*
 * Drives the app's phone screens in a browser and checks what members do with money and cards:
 * topping up, buying a card, giving balance away and inviting friends. The tests open their own
 * phone, signed in with the same member record, and compare what the screens show with rows read
 * straight from the database. One stack serves them all, so a balance changed by one test is what
 * the next one starts from. The first test expects exact amounts counted from the starting
 * balance, while the gift test reads the balances beforehand and checks only the difference.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, tokenFor } from '../../server/src/auth.js';
import { dayOf } from '../../server/src/calendar.js';
import { phone, shot, smsCode, startStack, visiblePage, visibleRoute, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

/**
 * The id has to belong to the same member as the phone: sessions and balance queries go by id, SMS
 * codes by phone.
 */
const ZHANG = { phone: '13800138000', id: 10001 };
const LI = { phone: '13900139000', id: 10002 };

let stack: Stack;
let zhang: LoginRecord;
beforeAll(async () => {
  stack = await startStack();
  // Signed in without an SMS code, so that the gift's code is the first one this phone is sent.
  const stamp = await createSession(stack.db, ZHANG.id, stack.now());
  // The token is built from the stamp that createSession returned, so the session has to be stored
  // before the record can be put together.
  zhang = { phone: ZHANG.phone, userid: ZHANG.id, token: tokenFor(ZHANG.id, stamp) };
});
// If startStack failed, stack was never assigned; the optional call keeps the cleanup from adding
// a second error.
afterAll(() => stack?.close());

const PERSONAL = 'pages/personal/personal';
const RECHARGE = 'pages/recharge/recharge';
const BUY = 'pages/buyCardNow/buyCardNow';

/**
 * Reads the balance in whole cents, past the app, so ¥388.50 comes back as 38850. A missing member
 * throws instead of passing as undefined.
 */
const moneyOf = async (id: number) => (await stack.db.selectFrom('members').select('money_cents').where('id', '=', id).executeTakeFirstOrThrow()).money_cents;

async function openPersonal(page: Page) {
  await page.goto(`${stack.url}/#/${PERSONAL}`);
  await waitForRoute(page, PERSONAL);
  const personal = visiblePage(page, PERSONAL);
  // The route is shown before its data has arrived, so callers get the page only once the figures
  // are there to be read and tapped.
  await personal.locator('[data-test="figures"]').waitFor();
  return personal;
}

/** Picks an entry of a picker by its label and confirms it. */
async function pick(page: Page, picker: string, label: string) {
  const sheet = page.locator(`[data-test="${picker}"]`);
  // Text is matched as a substring and a click needs exactly one match, so the label must occur in
  // only one entry of the picker.
  await sheet.locator('.van-picker-column__item', { hasText: label }).click();
  // Leaves the column time to move to the tapped entry, so that confirming takes that entry and
  // not the one selected before.
  await page.waitForTimeout(400);
  await sheet.locator('.van-picker__confirm').click();
  // The form lies under the sheet; waiting until it is gone lets the caller tap the next row or
  // read the price right away.
  await sheet.waitFor({ state: 'hidden' });
}

describe('recharge and buying a card', () => {
  it('tops up online, buys a card from the balance and finds it in my cards', async () => {
    const { page, context, errors } = await phone(stack, { record: zhang });
    const personal = await openPersonal(page);
    await personal.locator('[data-test="recharge"]').click();
    await waitForRoute(page, RECHARGE);
    const recharge = visiblePage(page, RECHARGE);
    // The balance is filled in by a reply after the page shows, so the text is polled instead of
    // read once.
    await expect.poll(() => recharge.locator('[data-test="balance"]').textContent()).toBe('¥388.50');
    await page.waitForLoadState('networkidle');
    await shot(page, 'cards-recharge');

    // A top-up through the simulated WeChat Pay sheet.
    await recharge.locator('[data-test="offer"]', { hasText: '充值1000元' }).click();
    await waitForRoute(page, BUY);
    const buy = visiblePage(page, BUY);
    await buy.locator('[data-test="row-payment"]').click();
    await pick(page, 'pay-picker', '微信支付');
    await buy.locator('[data-test="buy"]').click();
    // Looked up on the whole page, not inside the form. Locators are resolved anew at each use, so
    // this one also serves the second payment further down.
    const sheet = page.locator('[data-test="payment-sheet"]');
    await expect.poll(() => sheet.locator('[data-test="payment-amount"]').textContent()).toBe('¥1000.00');
    await sheet.locator('[data-test="payment-pay"]').click();
    await sheet.waitFor({ state: 'hidden' });
    // The offer credits more than it costs: ¥1000.00 is paid and 110000 cents are added, so 38850
    // becomes 148850, the 1488.50 expected on the screens below.
    await expect.poll(() => moneyOf(ZHANG.id)).toBe(38850 + 110000);
    // The payment is confirmed, and the personal center shows the new balance.
    await page.getByText('支付成功').waitFor();
    await waitForRoute(page, PERSONAL);
    await expect.poll(() => visiblePage(page, PERSONAL).locator('.personal__figure').first().textContent()).toContain('1488.50');
    // The success toast is let go first, so it cannot lie over the next tap.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await visiblePage(page, PERSONAL).locator('[data-test="recharge"]').click();
    await waitForRoute(page, RECHARGE);
    // The recharge page was left and opened again; the same locator finds the one now visible.
    await expect.poll(() => recharge.locator('[data-test="balance"]').textContent()).toBe('¥1488.50');

    // A card the member holds a coupon for asks for the membership agreement first.
    await recharge
      .locator('[data-test="offer"]')
      .filter({ has: page.getByText('十次课卡', { exact: true }) })
      .click();
    await waitForRoute(page, BUY);
    const agreement = buy.locator('[data-test="agreement"]');
    await agreement.waitFor();
    // The dialog has faded in.
    await page.waitForTimeout(400);
    await shot(page, 'cards-buy-agreement');
    // Off until the tick: it says so to assistive technology, and a tap changes nothing.
    await agreement.locator('[data-test="agree"]').click({ force: true });
    expect(await agreement.isVisible()).toBe(true);
    await agreement.locator('[data-test="tick"]').click();
    await agreement.locator('[data-test="agree"]').click();
    // Until the dialog has gone it lies over the rows of the form that are tapped next.
    await agreement.waitFor({ state: 'hidden' });

    await buy.locator('[data-test="row-payment"]').click();
    await pick(page, 'pay-picker', '微信支付');
    await buy.locator('[data-test="row-coupon"]').click();
    await pick(page, 'coupon-picker', '购卡立减券');
    // The coupon takes ¥100 off the ¥1280 card while the order is paid online.
    await expect.poll(() => buy.locator('[data-test="row-price"]').textContent()).toContain('¥1180');
    await buy.locator('[data-test="row-payment"]').click();
    await pick(page, 'pay-picker', '余额支付');
    // Paying from the balance brings back the full ¥1280 although the coupon row was not touched,
    // so the price depends on the payment method as well as on the coupon.
    await expect.poll(() => buy.locator('[data-test="row-price"]').textContent()).toContain('¥1280');
    // Back online the coupon still goes with the order, and the price shown is the price charged.
    await buy.locator('[data-test="row-payment"]').click();
    await pick(page, 'pay-picker', '微信支付');
    await expect.poll(() => buy.locator('[data-test="row-price"]').textContent()).toContain('¥1180');
    await buy.locator('[data-test="buy"]').click();
    // The sheet shows the amount really being charged, which has to agree with the ¥1180 in the
    // price row.
    await expect.poll(() => sheet.locator('[data-test="payment-amount"]').textContent()).toBe('¥1180.00');
    await sheet.locator('[data-test="payment-cancel"]').click();
    await sheet.waitFor({ state: 'hidden' });
    // A cancelled payment leaves the member on the form, where another way of paying can be chosen
    // for the same card.
    expect(await buy.isVisible()).toBe(true);
    await buy.locator('[data-test="row-payment"]').click();
    await pick(page, 'pay-picker', '余额支付');
    await expect.poll(() => buy.locator('[data-test="row-price"]').textContent()).toContain('¥1280');
    await shot(page, 'cards-buy');
    await buy.locator('[data-test="buy"]').click();

    // The message, then the personal center with the balance lowered.
    await page.getByText('购买成功').waitFor();
    await waitForRoute(page, PERSONAL);
    const after = visiblePage(page, PERSONAL);
    await expect.poll(() => after.locator('.personal__figure').first().textContent()).toContain('208.50');
    // 148850 cents less 128000 leaves 20850, the 208.50 just seen. One read is enough here,
    // because the screen has already shown the lowered balance.
    expect(await moneyOf(ZHANG.id)).toBe(38850 + 110000 - 128000);

    await after.locator('.personal__figure', { hasText: '时效卡' }).click();
    await waitForRoute(page, 'pages/myCard/myCard');
    const cards = visiblePage(page, 'pages/myCard/myCard').locator('[data-test="card"]');
    await cards.first().waitFor();
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    // The highest id is the card bought last, so cards the member already held do not get in the
    // way.
    const bought = await stack.db
      .selectFrom('member_cards')
      .select(['name', 'starts_at', 'expires_at'])
      .where('member_id', '=', ZHANG.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(bought.name).toBe('十次课卡');
    // The expiry is the first second the card no longer covers, so the last day printed is the day
    // of the second before it: an expiry at midnight starting 1 May reads as 30 April. Whitespace
    // is stripped because the markup may break the text anywhere.
    expect((await cards.first().textContent())?.replace(/\s+/g, '')).toBe(`十次课卡有效期：${dayOf(bought.starts_at)}至${dayOf(bought.expires_at - 1)}10/10剩余课程`);
    await shot(page, 'cards-my-cards');

    await page.goBack();
    await waitForRoute(page, PERSONAL);
    await after.locator('.personal__figure', { hasText: '优惠券' }).click();
    await waitForRoute(page, 'pages/discountCoupon/discountCoupon');
    const coupons = visiblePage(page, 'pages/discountCoupon/discountCoupon');
    await coupons.locator('[data-test="coupon"]').first().waitFor();
    // allTextContents reads at once without waiting, which is why the first coupon is awaited
    // beforehand. The comparison fixes the order of the tabs as well as their counts.
    expect(await coupons.locator('.tabs__tab').allTextContents()).toEqual(['未使用(4)', '已使用(2)', '已过期(2)']);
    await shot(page, 'cards-my-coupons');
    // Used coupons go by their own names.
    await coupons.locator('[data-test="tab-used"]').click();
    expect(await coupons.locator('.coupon__title').allTextContents()).not.toContain('优惠券名称');

    // A card the balance does not cover: the backend's reason, and the member stays on the form.
    await page.goBack();
    await waitForRoute(page, PERSONAL);
    await after.locator('[data-test="recharge"]').click();
    await waitForRoute(page, RECHARGE);
    // A plain text match is enough for this card. The ten-lesson card above needs an exact one,
    // because its name is also the tail of this longer name.
    await recharge.locator('[data-test="offer"]', { hasText: '二十次课卡' }).click();
    await waitForRoute(page, BUY);
    // The agreement is asked for again with this order, and its tick starts out empty once more.
    await agreement.waitFor();
    await agreement.locator('[data-test="tick"]').click();
    await agreement.locator('[data-test="agree"]').click();
    await agreement.waitFor({ state: 'hidden' });
    await buy.locator('[data-test="row-payment"]').click();
    // The refusal under test belongs to paying from the balance, so that method is chosen
    // explicitly.
    await pick(page, 'pay-picker', '余额支付');
    await buy.locator('[data-test="buy"]').click();
    await page.getByText('余额不足，请先充值').waitFor();
    expect(await visibleRoute(page)).toBe(BUY);
    // A refused purchase takes nothing: the balance is still the 20850 cents left by the first
    // card.
    expect(await moneyOf(ZHANG.id)).toBe(38850 + 110000 - 128000);

    // Checked last, so that page errors from any step of the journey are caught.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('card gifts', () => {
  it('gives balance to the second demo member, confirmed by the code sent to the giver', async () => {
    const { page, context, errors } = await phone(stack, { record: zhang });
    // Earlier purchases have already moved this balance, so both sides are read now and compared
    // by difference later.
    const giverBefore = await moneyOf(ZHANG.id);
    const recipientBefore = await moneyOf(LI.id);
    const personal = await openPersonal(page);
    await personal.getByText('充值卡赠送').click();
    await waitForRoute(page, 'pages/cardGift/cardGift');
    const gift = visiblePage(page, 'pages/cardGift/cardGift');
    await gift.locator('[data-test="phone"]').fill(LI.phone);
    await gift.locator('[data-test="lookup"]').click();
    await expect.poll(() => gift.locator('[data-test="recipient"]').textContent()).toContain('李娜');
    await gift.locator('[data-test="amount"]').fill('50');
    await gift.locator('[data-test="send-code"]').click();
    await page.getByText('验证码发送成功').waitFor();
    // Once the code is sent the button turns into a countdown such as 58s; the pattern allows
    // nothing around it but whitespace.
    await expect.poll(() => gift.locator('[data-test="send-code"]').textContent()).toMatch(/^\s*\d+s\s*$/);
    // Read only after the toast has reported the sending, and for the giver's phone, since it is
    // the giver who confirms the gift.
    await gift.locator('[data-test="code"]').fill(await smsCode(stack, ZHANG.phone));
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, 'cards-balance-gift');
    await gift.locator('[data-test="give"]').click();
    await page.getByText('赠送成功').waitFor();
    await waitForRoute(page, PERSONAL);
    // The 50 typed above is in yuan, so 5000 cents have to arrive here and the same 5000 have to
    // leave the giver.
    expect(await moneyOf(LI.id)).toBe(recipientBefore + 5000);
    expect(await moneyOf(ZHANG.id)).toBe(giverBefore - 5000);

    // The trial card gift lists the giver's trial cards for a member who may receive one.
    await visiblePage(page, PERSONAL).getByText('体验卡赠送').click();
    await waitForRoute(page, 'pages/experienceCard/experienceCard');
    const trial = visiblePage(page, 'pages/experienceCard/experienceCard');
    await trial.locator('[data-test="phone"]').fill('13700137000');
    await trial.locator('[data-test="lookup"]').click();
    await trial.locator('[data-test="trial"]').first().waitFor();
    await trial.locator('[data-test="trial"]').first().click();
    // Only the selection is checked. The test stops before giving, so no trial card changes hands.
    expect(await trial.locator('[data-test="trial"]').first().getAttribute('aria-checked')).toBe('true');
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, 'cards-trial-gift');

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('invitations', () => {
  it('shows the member’s QR code as a picture, and the invited friends', async () => {
    const { page, context, errors } = await phone(stack, { record: zhang });
    const personal = await openPersonal(page);
    await personal.getByText('邀请好友活动').click();
    await waitForRoute(page, 'pages/inviteCode/inviteCode');
    const invite = visiblePage(page, 'pages/inviteCode/inviteCode');
    const qr = invite.locator('[data-test="qr"]');
    await qr.waitFor();
    // The expression yields false until loading ends and the picture's own width after that. A
    // picture that failed to load also counts as complete but has width 0, so only a decoded one
    // passes.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
    // The stack's clock counts seconds and Date wants milliseconds. getMonth starts at 0, so
    // January picks 一 and October, index 9, picks 十.
    const month = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'][new Date(stack.now() * 1000).getMonth()];
    expect(await invite.locator('[data-test="month"]').textContent()).toBe(`${month}月限定`);
    await page.waitForLoadState('networkidle');
    await shot(page, 'cards-invite');

    await page.goBack();
    await waitForRoute(page, PERSONAL);
    await personal.getByText('我的邀请').click();
    await waitForRoute(page, 'pages/invitationRecord/invitationRecord');
    const tickets = visiblePage(page, 'pages/invitationRecord/invitationRecord').locator('[data-test="invitation"]');
    await tickets.first().waitFor();
    // Compares the whole list, so a missing ticket, an extra one or another order fails as much as
    // a wrong state.
    expect(await tickets.locator('[data-test="state"]').allTextContents()).toEqual(['未签到', '未领券', '已领券']);
    await shot(page, 'cards-invitations');

    expect(errors).toEqual([]);
    await context.close();
  });
});
