/*
 * Checks how the app copes when something is amiss: a deep address with no history behind it, an
 * id that names nobody, requests that fail and page scripts that do not download. The tests open
 * the app through coldStart, and those about failures abort matching requests for the whole
 * browser context, in most cases lifting the block midway to watch the app recover. Tests that
 * break requests do not check the page's error list. A last test measures where the login toast
 * lies.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberRecord, phone, shot, startStack, visiblePage, visibleRoute, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

/**
 * One stack serves all the tests here; the failures are made in each test's own browser context,
 * so the server itself keeps running.
 */
let stack: Stack;
let member: LoginRecord;
beforeAll(async () => {
  stack = await startStack();
  member = await memberRecord(stack, '13800138000');
});
afterAll(() => stack?.close());

/** Opens the app on an address, in a page that has not shown it yet. */
async function coldStart(page: Page, route: string, query = ''): Promise<ReturnType<typeof visiblePage>> {
  // The query goes inside the hash, as in /#/pages/coachDetails/coachDetails?id=99999, so it is
  // the app's router that reads it, not the server.
  await page.goto(`${stack.url}/#/${route}${query}`);
  await waitForRoute(page, route);
  return visiblePage(page, route);
}

/**
 * Fails the request at network level, with no HTTP reply at all. It is a named function because
 * unroute has to be given the same handler that was registered.
 */
const unreachable = (route: Route) => route.abort('connectionrefused');

describe('a deep address opened on its own', () => {
  it('shows a home control in the title bar that relaunches home', async () => {
    const { page, context, errors } = await phone(stack, { record: member });
    const records = await coldStart(page, 'pages/sportsRecord/sportsRecord');
    await records.locator('[data-test="home-control"]').waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'frame-home-control');
    await records.locator('[data-test="home-control"]').click();
    await waitForRoute(page, 'pages/home/home');
    // The tab bar belongs to the frame, not to a page, so it is looked up on the whole page.
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a coach id that names nobody, and the record screen without a query, show "not found"', async () => {
    const { page, context, errors } = await phone(stack, { record: member });
    const coach = await coldStart(page, 'pages/coachDetails/coachDetails', '?id=99999');
    await coach.locator('[data-test="not-found"]').waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'frame-not-found');
    // count does not wait, so it is read only once the message is there; it shows that no empty
    // coach profile is drawn beside it.
    expect(await coach.locator('.coach').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();

    // A new phone makes this a cold start too. In the first one only the hash would change, and
    // the browser would not load the app afresh.
    const second = await phone(stack, { record: member });
    const record = await coldStart(second.page, 'pages/results/result');
    await record.locator('[data-test="not-found"]').waitFor();
    await record.locator('[data-test="not-found-home"]').click();
    await waitForRoute(second.page, 'pages/home/home');
    expect(second.errors).toEqual([]);
    await second.context.close();
  });
});

describe('with the server unreachable', () => {
  it('one notice shows while requests fail and goes once replies come again', async () => {
    const { page, context } = await phone(stack, { record: member });
    const home = await coldStart(page, 'pages/home/home');
    await home.locator('.news__item').first().waitFor();
    // Establishes that the notice is absent while the server answers, so its appearance below
    // comes from the blocked requests.
    expect(await page.locator('[data-test="offline-notice"]').count()).toBe(0);

    // Covers only the backend's addresses. Scripts under assets still load, so the news page
    // itself can open and then fail to get its data.
    await context.route('**/index.php/**', unreachable);
    await home.locator('.news__item').first().click();
    await waitForRoute(page, 'pages/newsInfo/newsInfo');
    await page.locator('[data-test="offline-notice"]').waitFor();
    // The notice stands in for error toasts, so the failed requests must not raise one as well.
    expect(await page.locator('.van-toast').count()).toBe(0);
    // Past its fade-in, for the picture.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-test="offline-notice"]')!).opacity === '1');
    await shot(page, 'frame-offline');

    // Lifted before going back, so that whatever the app asks for from here on is answered.
    await context.unroute('**/index.php/**', unreachable);
    await page.goBack();
    await waitForRoute(page, 'pages/home/home');
    await home.locator('.news__item').nth(1).click();
    // Either outcome proves that the server replied, which is all that matters here; first() keeps
    // the locator valid should both match.
    await visiblePage(page, 'pages/newsInfo/newsInfo').locator('.article, [data-test="not-found"]').first().waitFor();
    await expect.poll(() => page.locator('[data-test="offline-notice"]').count()).toBe(0);
    await context.close();
  });

  it('the floor plan offers to ask again and keeps its booking button off', async () => {
    const { page, context } = await phone(stack, { record: member });
    // Blocks a single request and leaves the rest of the backend reachable. It must be in place
    // before the page opens, because the plan is asked for on opening.
    await context.route('**/index.php/course/detail*', unreachable);
    const plan = await coldStart(page, 'pages/chooseTarget/chooseTarget', '?id=1&storeid=1');
    await plan.locator('[data-test="plan-failed"]').waitFor();
    // Without a plan there is no place to pick, so the button has to report itself as off.
    expect(await plan.locator('[data-test="book"]').getAttribute('aria-disabled')).toBe('true');
    await context.unroute('**/index.php/course/detail*', unreachable);
    await plan.locator('[data-test="plan-retry"]').click();
    await expect.poll(() => plan.locator('[data-test="plan-failed"]').count()).toBe(0);
    await context.close();
  });

  it('a page download that fails once is fetched again; failing twice, the member is told', async () => {
    const { page, context } = await phone(stack, { record: member });
    const home = await coldStart(page, 'pages/home/home');
    await home.locator('.news__item').first().waitFor();

    // Routed for the whole context, so that downloads the service worker makes are caught too.
    let refusals = 1;
    // The second try may ask under another address (a query added): the browser can keep the first as failed.
    const chunk = '**/assets/newsInfo-*.js*';
    // The counter is compared before it is lowered: the first download sees 1 and is refused, the
    // second sees 0 and goes through.
    await context.route(chunk, (route) => (refusals-- > 0 ? route.abort('connectionreset') : route.continue()));
    await home.locator('.news__item').first().click();
    await waitForRoute(page, 'pages/newsInfo/newsInfo');
    await page.goBack();
    await waitForRoute(page, 'pages/home/home');

    // Two downloads take the counter from 1 to 0 and on to -1. A 0 would mean no second try was
    // made, and -2 a third one.
    expect(refusals).toBe(-1);
    // With no handler named, every handler on this pattern is removed; the one above was written
    // inline and cannot be named here.
    await context.unroute(chunk);
    // This time no try is let through, so the retry fails as well and the message has to appear.
    await context.route('**/assets/program-*.js*', unreachable);
    await home.locator('.program-card').first().click();
    await page.getByText('页面加载失败，请检查网络后重试').waitFor();
    // The member stays on the page they came from instead of landing on an empty one.
    expect(await visibleRoute(page)).toBe('pages/home/home');
    await context.close();
  });
});

describe('login', () => {
  it('the SMS code toast stands clear of the code field', async () => {
    const { page, context } = await phone(stack);
    const login = await coldStart(page, 'pages/login/login');
    await login.getByPlaceholder('请输入用户名/手机号').fill('13900139000');
    await login.getByText('获取验证码').click();
    const toast = page.locator('.van-toast').filter({ hasText: '验证码发送成功' });
    await toast.waitFor();
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.van-toast')!).opacity === '1');
    await shot(page, 'login-code-toast');
    // Both boxes are measured against the same viewport, once the toast is fully opaque and no
    // longer appearing.
    const [box, field] = await Promise.all([toast.boundingBox(), login.getByPlaceholder('请输入验证码').boundingBox()]);
    // The toast's lower edge must lie above the field's upper edge: a toast at 100 that is 40 high
    // ends at 140, so the field has to start below 140.
    expect(box!.y + box!.height).toBeLessThan(field!.y);
    await context.close();
  });
});
