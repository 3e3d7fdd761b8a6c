/*
 * Plays the points mall through from the goods list to a paid order, a used voucher, a refused
 * payment and the points history, comparing screens with the database. The tests share one stack
 * and build on each other: the first spends 880 of one member's 1280 points, and the history test
 * later counts the entries this member has. The other member's points must survive the refusal
 * untouched, since the history test expects the same 360 again. The last test changes what the
 * mall shows through a database row and removes it afterwards.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberRecord, phone, shot, startStack, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

let stack: Stack;
/**
 * The member with enough points for one pair of gloves and with a long points history.
 */
let zhang: LoginRecord;
/**
 * The member whose points do not reach, used for the refusal and for the one-page history.
 */
let li: LoginRecord;
beforeAll(async () => {
  stack = await startStack();
  zhang = await memberRecord(stack, '13800138000');
  li = await memberRecord(stack, '13900139000');
});
afterAll(() => stack?.close());

const MALL = 'pages/pointsMall/pointsMall';
const DETAIL = 'pages/pointsMall/goodsDetail';
const FILL = 'pages/pointsMall/orderFill';
const VERIFY = 'pages/pointsMall/orderVerify';
const LIST = 'pages/pointsMall/orderList';
const ORDER = 'pages/pointsMall/orderDetail';

const pointsOf = async (id: number) => (await stack.db.selectFrom('members').select('point').where('id', '=', id).executeTakeFirstOrThrow()).point;
/**
 * Stock is kept for each colour at each store, so all three conditions are needed to find the one
 * row. The goods id is fixed to the gloves.
 */
const gloves = (storeId: number, name: string) =>
  stack.db.selectFrom('goods_specs').select(['id', 'stock']).where('goods_id', '=', 1).where('store_id', '=', storeId).where('name', '=', name).executeTakeFirstOrThrow();
/**
 * Sorted by id, so the newest order comes last.
 */
const ordersOf = (memberId: number) =>
  stack.db.selectFrom('point_orders').select(['id', 'goods_id', 'spec_id', 'store_id', 'num', 'status', 'pay_point']).where('member_id', '=', memberId).orderBy('id').execute();

/** The shown page of a route (the stack may hold the route twice). */
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]:visible`);

/** Waits for a page and for its replies (and pictures) to settle; values fed by replies are still polled. */
async function settle(page: Page, route: string) {
  // The route has to be reached first; waiting for a quiet network earlier could be satisfied by
  // the page being left.
  await waitForRoute(page, route);
  await page.waitForLoadState('networkidle');
  // The locator is resolved at each use, so it can be kept and used again after the page is left
  // and reopened.
  return screen(page, route);
}

/** The goods detail's panel: "立即兑换", then the store and colour, the quantity moved by `steps`. */
async function choose(page: Page, store: string, colour: string, steps: number, shotName?: string) {
  const detail = await settle(page, DETAIL);
  await detail.locator('[data-test="exchange"]').click();
  // The panel is looked up on the whole page, not inside the detail page.
  const panel = page.locator('[data-test="panel"]');
  await panel.waitFor();
  await panel.locator('[data-test="store"]', { hasText: store }).click();
  await panel.locator('[data-test="spec"]', { hasText: colour }).click();
  // The sign picks the button and the size the number of taps: 2 taps plus twice, -1 taps minus
  // once, and 0 leaves the quantity as it was.
  for (let i = 0; i < Math.abs(steps); i++) await panel.locator(steps > 0 ? '[data-test="plus"]' : '[data-test="minus"]').click();
  // The sheet slides in.
  await page.waitForTimeout(400);
  if (shotName) await shot(page, shotName);
  await panel.locator('[data-test="confirm"]').click();
}

describe('the points mall', () => {
  it('exchanges gloves of a colour at a store, pays with points, and marks a voucher as used', async () => {
    const { page, context, errors } = await phone(stack, { record: zhang });
    // Taken before the purchase: the id identifies the spec in the order, and the stock is
    // compared afterwards.
    const before = await gloves(2, '红色');

    await page.goto(`${stack.url}/#/${MALL}`);
    const mall = screen(page, MALL);
    await mall.locator('[data-test="goods"]').first().waitFor();
    await settle(page, MALL);
    await expect.poll(() => mall.locator('[data-test="balance"]').textContent()).toBe('1280');
    await expect.poll(() => mall.locator('[data-test="category"] .category__name').allTextContents()).toEqual(['拳击装备', '运动周边', '课程权益']);
    // Sold-out goods carry the overlay and stay where they are when tapped.
    await expect.poll(() => mall.locator('[data-test="goods"]', { hasText: '运动护齿' }).locator('[data-test="sold-out"]').count()).toBe(1);
    await shot(page, 'mall');
    // Forced, so that Playwright does not wait for the covered goods to become clickable.
    await mall.locator('[data-test="goods"]', { hasText: '运动护齿' }).click({ force: true });
    await page.waitForTimeout(300);
    // Counts hidden pages of the stack as well, so 1 means that the tap opened nothing on top of
    // the mall.
    expect(await page.locator('.page[data-route]').count()).toBe(1);
    await mall.locator('[data-test="goods"]', { hasText: '训练拳套' }).click();

    const detail = await settle(page, DETAIL);
    await expect.poll(() => detail.locator('.summary__name').textContent()).toBe('v-exora 训练拳套');
    await shot(page, 'goods-detail');
    // The page element does the scrolling, not the window, so the scroll is made on it directly.
    await detail.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    await shot(page, 'goods-detail-desc');
    await choose(page, '徐家汇店', '红色', 2, 'goods-panel');

    // The order form comes prefilled with the member's phone and name.
    const fill = await settle(page, FILL);
    await expect.poll(() => fill.locator('[data-test="name"] input').inputValue()).toBe('张伟');
    await expect.poll(() => fill.locator('[data-test="phone"] input').inputValue()).toBe('13800138000');
    // Two pairs at 880 points each make 1760, more than the 1280 the member has.
    await expect.poll(() => fill.locator('[data-test="total"]').textContent()).toBe('1760');
    // Two pairs are more than the balance: back, one fewer (the quantity stayed at 2).
    await page.goBack();
    // One tap on minus takes the kept quantity from 2 to 1, so the total drops to 880.
    await choose(page, '徐家汇店', '红色', -1);
    await settle(page, FILL);
    await expect.poll(() => fill.locator('[data-test="total"]').textContent()).toBe('880');
    await shot(page, 'order-fill');
    await fill.locator('[data-test="submit"]').click();

    const verify = await settle(page, VERIFY);
    // The balance shown here is the one before payment; nothing is deducted until the pay button
    // is tapped.
    await expect.poll(() => verify.locator('[data-test="balance"]').textContent()).toBe('1280积分');
    await expect.poll(() => verify.locator('[data-test="total"]').textContent()).toBe('880积分');
    await expect.poll(() => verify.locator('[data-test="store"]').textContent()).toBe('v-exora 徐家汇店');
    await shot(page, 'order-verify');
    await verify.locator('[data-test="pay"]').click();

    const list = await settle(page, LIST);
    // 1280 less 880 leaves 400. The list opens after the payment, so the row can be read without
    // polling.
    expect(await pointsOf(zhang.userid)).toBe(400);
    expect((await gloves(2, '红色')).stock).toBe(before.stock - 1);
    const mine = await ordersOf(zhang.userid);
    // Only the listed fields are compared. The spec id ties the order to the red gloves of this
    // store, and 2 is the status after payment; an unpaid order has 1, as the next test shows.
    expect(mine[mine.length - 1]).toMatchObject({ goods_id: 1, spec_id: before.id, store_id: 2, num: 1, status: 2, pay_point: 880 });
    // Paid orders first: the new one, then the seeded ones awaiting pick-up or use.
    const rows = list.locator('[data-test="order"]');
    await expect.poll(() => rows.first().locator('[data-test="goods-name"]').textContent()).toBe('v-exora 训练拳套（红色）');
    await shot(page, 'order-list');

    await rows.first().click();
    const order = await settle(page, ORDER);
    // The pick-up date depends on the day of the run, so only its form is checked, while the store
    // has to match exactly.
    await expect.poll(() => order.locator('[data-test="when"]').textContent()).toMatch(/^请于\d{4}-\d{2}-\d{2}在v-exora 徐家汇店领取$/);
    // Gloves are collected at the store, so their order offers no use button, unlike the voucher
    // below.
    await expect.poll(() => order.locator('[data-test="use"]').count()).toBe(0);
    await order.locator('[data-test="dial"]').click();
    // The whole list is compared, so the sheet must offer this store's number and no other.
    await expect.poll(() => page.locator('[data-test="dial-sheet"] [data-test="number"]').allTextContents()).toEqual(['021-64263398']);
    await page.locator('[data-test="dial-cancel"]').click();
    // Lets the dial sheet move out of the way before the picture is taken.
    await page.waitForTimeout(400);
    await shot(page, 'order-detail');

    // The seeded voucher awaits use: "立即使用" completes it and opens the list again.
    await page.goBack();
    await settle(page, LIST);
    // The button in the list only opens the order. The voucher is used up by the button there and
    // the confirmation after it.
    await list.locator('[data-test="order"]', { hasText: '单次体验课券' }).locator('[data-test="use"]').click();
    const voucher = await settle(page, ORDER);
    await voucher.locator('[data-test="use"]').click();
    await page.locator('[data-test="use-confirm"]').click();
    // The list is opened a second time on top of the first, so the route's name alone could not
    // tell the new page from the old; two pages of the route can.
    await page.waitForFunction((route) => document.querySelectorAll(`.page[data-route="${route}"]`).length === 2, LIST);
    // Order 1 is the voucher's, and 4 is the status it holds once used.
    expect((await stack.db.selectFrom('point_orders').select('status').where('id', '=', 1).executeTakeFirstOrThrow()).status).toBe(4);

    // Two lists are in the stack now; the visible filter in screen picks the upper one.
    const after = await settle(page, LIST);
    await after.locator('[data-test="tab-done"]').click();
    await after.locator('[data-test="order"]', { hasText: '单次体验课券' }).click();
    const done = await settle(page, ORDER);
    await done.locator('[data-test="done"]').waitFor();
    await expect.poll(() => done.locator('.steps__step--current').textContent()).toContain('已完成');
    await shot(page, 'order-detail-done');

    // After a use the list's back arrow relaunches the mall.
    await page.goBack();
    const reopened = await settle(page, LIST);
    // Taps the app's own arrow instead of the browser's back, because only the arrow carries the
    // special behaviour after a use.
    await reopened.locator('.nav-bar__back').click();
    await settle(page, MALL);
    // A single page left shows that the stack was cleared and the mall not merely put on top.
    expect(await page.locator('.page[data-route]').count()).toBe(1);
    // Still the 400 left by the gloves: using the voucher cost no points.
    await expect.poll(() => screen(page, MALL).locator('[data-test="balance"]').textContent()).toBe('400');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the server’s refusal when the points do not reach, and takes nothing', async () => {
    const { page, context, errors } = await phone(stack, { record: li });
    // Another store and colour than in the first test, so that purchase does not affect this
    // stock.
    const before = await gloves(1, '黑色');
    await page.goto(`${stack.url}/#/${MALL}`);
    const mall = screen(page, MALL);
    await mall.locator('[data-test="goods"]').first().waitFor();
    await mall.locator('[data-test="goods"]', { hasText: '训练拳套' }).click();
    await choose(page, '静安旗舰店', '黑色', 1);
    const fill = await settle(page, FILL);
    await fill.locator('[data-test="submit"]').click();
    // The balance the mall tab stored, beside a total it does not reach.
    const verify = await settle(page, VERIFY);
    await expect.poll(() => verify.locator('[data-test="balance"]').textContent()).toBe('360积分');
    await verify.locator('[data-test="pay"]').click();
    await page.locator('.van-toast', { hasText: '积分不足，无法兑换' }).waitFor();
    // Gives the toast time to show fully before the picture.
    await page.waitForTimeout(300);
    await shot(page, 'order-refused');
    expect(await pointsOf(li.userid)).toBe(360);
    expect((await gloves(1, '黑色')).stock).toBe(before.stock);
    // The order was created when the form was submitted, so it outlives the refused payment, still
    // unpaid with status 1. This member has no other orders, so the list holds just that one.
    expect((await ordersOf(li.userid)).map((o) => o.status)).toEqual([1]);
    // Back on the form, exchanging the same again takes up that unpaid order instead of adding one.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.goBack();
    await settle(page, FILL);
    await fill.locator('[data-test="submit"]').click();
    await settle(page, VERIFY);
    // Still a single entry after submitting twice, so the second submit created no new order.
    expect((await ordersOf(li.userid)).map((o) => o.status)).toEqual([1]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pages the points history from "积分明细" and explains the rules', async () => {
    const { page, context, errors } = await phone(stack, { record: li });
    await page.goto(`${stack.url}/#/${MALL}`);
    const mall = screen(page, MALL);
    await mall.locator('[data-test="goods"]').first().waitFor();
    await mall.locator('[data-test="details"]').click();
    const history = await settle(page, 'pages/myPoint/myPoint');
    await expect.poll(() => history.locator('[data-test="balance"]').textContent()).toBe('360');
    // Four entries: one page, no status line.
    await expect.poll(() => history.locator('[data-test="entry"]').count()).toBe(4);
    // An empty text, not a missing element: the footer is there but has nothing to say when
    // everything fits on one page.
    await expect.poll(() => history.locator('[data-test="footer"]').textContent()).toBe('');
    await history.locator('[data-test="rules"]').click();
    const rules = await settle(page, 'pages/myPoint/pointOverview');
    await expect.poll(() => rules.locator('h3').first().textContent()).toBe('如何获得积分');
    await page.goBack();
    await settle(page, 'pages/myPoint/myPoint');
    await context.close();

    // A second phone for the other member, whose history is long enough to page through. The first
    // phone's errors are still checked at the end.
    const demo = await phone(stack, { record: zhang });
    await demo.page.goto(`${stack.url}/#/pages/myPoint/myPoint`);
    const list = await settle(demo.page, 'pages/myPoint/myPoint');
    // Index 9 is the tenth entry, the last of a full first page.
    await list.locator('[data-test="entry"]').nth(9).waitFor();
    await shot(demo.page, 'my-points');
    // Scrolling to the bottom brings the next pages until a short one ends the list (the history holds
    // the seeded entries and this run's payment).
    const logged = await stack.db.selectFrom('point_logs').select('id').where('member_id', '=', zhang.userid).execute();
    // Guards the loop below: with more than 25 entries there are at least two further pages to
    // fetch.
    expect(logged.length).toBeGreaterThan(25);
    // Pages hold ten entries, and the first is already loaded. With 27 entries the loop asks for
    // pages 2 and 3, the last holding 7; with 30 it goes on to page 4, as only a page that is not
    // full ends the list. Inside the loop, page is the number, not the browser page.
    for (let page = 2; page <= Math.floor(logged.length / 10) + 1; page++) {
      // The wait is set up before the scrolling, because a quick reply could otherwise come before
      // anyone listens for it.
      const reply = demo.page.waitForResponse((r) => r.url().includes('point/Pointloglist') && new URL(r.url()).searchParams.get('page') === String(page));
      // Away from the bottom and back, as a finger does.
      await list.evaluate((el) => el.scrollTo(0, 0));
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await reply;
      // The new entries have to be drawn before the next round, which scrolls to the height the
      // list has by then.
      await demo.page.waitForTimeout(100);
    }
    // Every stored entry is shown exactly once: a skipped page or one loaded twice would change
    // the count.
    await expect.poll(() => list.locator('[data-test="entry"]').count()).toBe(logged.length);
    await expect.poll(() => list.locator('[data-test="footer"]').textContent()).toBe('没有更多了');
    // Also set up ahead of its tap. The spent tab asks the server for type 2 instead of filtering
    // the entries already loaded.
    const spent = demo.page.waitForResponse((r) => r.url().includes('point/Pointloglist') && new URL(r.url()).searchParams.get('type') === '2');
    await list.locator('[data-test="tab-spent"]').click();
    await spent;
    await list.locator('[data-test="entry"]').first().waitFor();
    // Collects the first character of each amount. The set must hold the minus sign alone, so one
    // earned entry fails the check, and so does an empty list.
    expect(new Set(await list.locator('[data-test="amount"]').evaluateAll((els) => els.map((e) => e.textContent?.[0])))).toEqual(new Set(['-']));
    expect([...errors, ...demo.errors]).toEqual([]);
    await demo.context.close();
  });

  it('shows the home article in place of the goods for the builds the server names', async () => {
    // While this row exists, the phone opened below gets the article instead of the goods.
    await stack.db.insertInto('mall_article_builds').values({ platform: 'android', version: '2.2.1' }).execute();
    const { page, context, errors } = await phone(stack);
    // The home tab stores the article the mall shows.
    await page.goto(`${stack.url}/#/pages/home/home`);
    await settle(page, 'pages/home/home');
    // The mall is reached through the tab bar, after home has loaded, because opening its address
    // directly would skip the step that stores the article.
    await page.locator('.tab-bar').getByText('积分商城').click();
    const mall = await settle(page, MALL);
    await mall.locator('[data-test="article"]').waitFor();
    // The article replaces the whole mall, so neither the orders entry nor the balance may remain
    // beside it.
    await expect.poll(() => mall.locator('[data-test="orders"]').count()).toBe(0);
    await expect.poll(() => mall.locator('[data-test="balance"]').count()).toBe(0);
    await expect.poll(() => mall.locator('.nav-bar__title').textContent()).toBe('关于 v-exora');
    await shot(page, 'mall-article');
    // The table belongs to the shared stack, so the row is taken out again to bring the goods
    // back.
    await stack.db.deleteFrom('mall_article_builds').execute();
    expect(errors).toEqual([]);
    await context.close();
  });
});
