import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberRecord, phone, shot, startStack, visiblePage, visibleRoute, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

let stack: Stack;
let member: LoginRecord;
beforeAll(async () => {
  stack = await startStack();
  member = await memberRecord(stack, '13800138000');
});
afterAll(() => stack?.close());

async function coldStart(page: Page, route: string, query = ''): Promise<ReturnType<typeof visiblePage>> {
  await page.goto(`${stack.url}/#/${route}${query}`);
  await waitForRoute(page, route);
  return visiblePage(page, route);
}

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
    expect(await coach.locator('.coach').count()).toBe(0);

    const record = await coldStart(page, 'pages/results/result');
    await record.locator('[data-test="not-found"]').waitFor();
    await record.locator('[data-test="not-found-home"]').click();
    await waitForRoute(page, 'pages/home/home');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('with the server unreachable', () => {
  it('one notice shows while requests fail and goes once replies come again', async () => {
    const { page, context } = await phone(stack, { record: member });
    const home = await coldStart(page, 'pages/home/home');
    await home.locator('.news__item').first().waitFor();
    expect(await page.locator('[data-test="offline-notice"]').count()).toBe(0);

    await page.route('**/index.php/**', unreachable);
    await home.locator('.news__item').first().click();
    await waitForRoute(page, 'pages/newsInfo/newsInfo');
    await page.locator('[data-test="offline-notice"]').waitFor();
    expect(await page.locator('.van-toast').count()).toBe(0);
    await shot(page, 'frame-offline');

    await page.unroute('**/index.php/**', unreachable);
    await page.goBack();
    await waitForRoute(page, 'pages/home/home');
    await home.locator('.news__item').nth(1).click();
    await visiblePage(page, 'pages/newsInfo/newsInfo').locator('.article, [data-test="not-found"]').first().waitFor();
    await expect.poll(() => page.locator('[data-test="offline-notice"]').count()).toBe(0);
    await context.close();
  });

  it('the floor plan offers to ask again and keeps its booking button off', async () => {
    const { page, context } = await phone(stack, { record: member });
    await page.route('**/index.php/course/detail*', unreachable);
    const plan = await coldStart(page, 'pages/chooseTarget/chooseTarget', '?id=1&storeid=1');
    await plan.locator('[data-test="plan-failed"]').waitFor();
    expect(await plan.locator('[data-test="book"]').getAttribute('aria-disabled')).toBe('true');
    await page.unroute('**/index.php/course/detail*', unreachable);
    await plan.locator('[data-test="plan-retry"]').click();
    await expect.poll(() => plan.locator('[data-test="plan-failed"]').count()).toBe(0);
    await context.close();
  });

  it('a page download that fails once is fetched again; failing twice, the member is told', async () => {
    const { page, context } = await phone(stack, { record: member });
    const home = await coldStart(page, 'pages/home/home');
    await home.locator('.news__item').first().waitFor();

    let refusals = 1;
    const chunk = '**/assets/newsInfo-*.js';
    await page.route(chunk, (route) => (refusals-- > 0 ? route.abort('connectionreset') : route.continue()));
    await home.locator('.news__item').first().click();
    await waitForRoute(page, 'pages/newsInfo/newsInfo');
    await page.goBack();
    await waitForRoute(page, 'pages/home/home');

    await page.unroute(chunk);
    await page.route('**/assets/program-*.js', unreachable);
    await home.locator('.program-card').first().click();
    await page.getByText('页面加载失败，请检查网络后重试').waitFor();
    expect(await visibleRoute(page)).toBe('pages/home/home');
    await context.close();
  });
});
