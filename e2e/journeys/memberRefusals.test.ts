/*
 * Checks in a browser what a user sees once a phone number has used up its hourly SMS codes, on
 * the login screen and on the balance gift screen. Both cases share one stack. Each writes the
 * used codes straight into the database, taps the send button and compares the toast with the
 * server's own message for the time the cap ends. The writing has to come before the tap, and in
 * the gift case after the sign-in, since it replaces the number's rows.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tooManyCodesMessage } from '../../server/src/login/sms.js';
import { memberRecord, phone, shot, startStack, visiblePage, waitForRoute, type Stack } from '../harness.js';

const NEWCOMER = '13700137000';
const DEMO = '13800138000';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/**
 * Leaves the phone's hourly codes used up: five codes sent over the last 50 minutes, ten minutes apart
 * (in place of any it had, such as a sign-in's a moment ago). The cap then holds until an hour after
 * the first of them.
 */
async function useUpHourlyCodes(mobile: string): Promise<number> {
  const now = stack.now();
  // With now at 10000 the codes lie at 7000, 7600, 8200, 8800 and 9400, so the cap ends at 7000 +
  // 3600 = 10600, ten minutes ahead.
  const sent = [50, 40, 30, 20, 10].map((minutesAgo) => now - minutesAgo * 60);
  await stack.db.deleteFrom('sms_codes').where('phone', '=', mobile).execute();
  await stack.db
    .insertInto('sms_codes')
    .values(sent.map((at) => ({ phone: mobile, code_hash: 'x', sent_at: at, expires_at: at + 300, tries: 0, used: 1 })))
    .execute();
  return sent[0] + 3600;
}

/** The toast's text once one shows. */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast');
  await toast.waitFor();
  return (await toast.textContent())?.trim() ?? '';
}

describe('a code request past the hourly cap', () => {
  it('tells the member on the login screen until when, and leaves the button tappable', async () => {
    const until = await useUpHourlyCodes(NEWCOMER);
    const { page, context, errors } = await phone(stack);
    const codes: Array<{ errcode: number; errmsg: string }> = [];
    // Listens before the page opens, so that no reply to a code request is missed.
    page.on('response', (r) => {
      if (r.url().endsWith('/site/sendSms')) void r.json().then((body: { errcode: number; errmsg: string }) => codes.push(body));
    });
    await page.goto(`${stack.url}/#/pages/login/login`);
    await waitForRoute(page, 'pages/login/login');
    const login = visiblePage(page, 'pages/login/login');
    await page.waitForLoadState('networkidle');
    await login.getByPlaceholder('请输入用户名/手机号').fill(NEWCOMER);
    await login.getByText('获取验证码').click();
    expect(await toastText(page)).toBe(tooManyCodesMessage(until));
    await shot(page, 'login-code-capped');
    expect(codes).toEqual([expect.objectContaining({ errcode: -1 })]);
    expect(await login.locator('.login__code').isEnabled()).toBe(true);
    // A refused request must not start the countdown: the button keeps its first label.
    expect(await login.locator('.login__code').textContent()).toBe('获取验证码');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("tells the giver on the balance gift screen, whose code goes to the giver's own phone", async () => {
    const record = await memberRecord(stack, DEMO);
    // The cap is put on the giver's number, while the form below gets another one. The toast can
    // therefore only appear if the code was asked for the giver's phone.
    const until = await useUpHourlyCodes(DEMO);
    const { page, context, errors } = await phone(stack, { record });
    await page.goto(`${stack.url}/#/pages/cardGift/cardGift`);
    await waitForRoute(page, 'pages/cardGift/cardGift');
    const gift = visiblePage(page, 'pages/cardGift/cardGift');
    await page.waitForLoadState('networkidle');
    await gift.locator('[data-test="phone"]').fill('13900139000');
    await gift.locator('[data-test="send-code"]').click();
    expect(await toastText(page)).toBe(tooManyCodesMessage(until));
    await shot(page, 'card-gift-code-capped');
    expect(await gift.locator('[data-test="send-code"]').isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
