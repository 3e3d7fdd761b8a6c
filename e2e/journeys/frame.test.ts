/*
 * Checks the frame around the screens: the launch countdown, the guest home and its requests,
 * signing in and out, articles and push notifications. The tests share one stack but open their
 * own phones, so a login does not carry over while database rows do. skipLaunch turns a cold start
 * into the home screen, and signIn must begin on the login screen and also ends on home.
 * recordCalls has to be attached before the first navigation, or the early requests are missed.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone, shot, smsCode, startStack, visiblePage, visibleRoute, waitForRoute, type Stack } from '../harness.js';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const MEMBER = '13800138000';

/** Main-backend calls as the backend sees them: endpoint, query fields and token header. */
function recordCalls(page: Page) {
  // The caller gets this same array and the listener goes on filling it, so a test can poll it
  // while requests are still coming in.
  const calls: Array<{ endpoint: string; fields: Record<string, string>; token: string | undefined }> = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // Scripts, pictures and other paths outside the main backend are passed over.
    if (!url.pathname.startsWith('/index.php/')) return;
    // A request for /index.php/homepage/coachlist?store_id=1 is kept as endpoint
    // "homepage/coachlist" with fields { store_id: "1" }. Playwright gives header names in lower
    // case, and token is undefined when none was sent.
    calls.push({ endpoint: url.pathname.slice('/index.php/'.length), fields: Object.fromEntries(url.searchParams), token: req.headers().token });
  });
  return calls;
}

async function skipLaunch(page: Page): Promise<void> {
  await waitForRoute(page, 'pages/bootAd/bootAd');
  // The text is matched in part, so the control is found whatever number of seconds stands before
  // it.
  await visiblePage(page, 'pages/bootAd/bootAd').getByText('跳过').click();
  await waitForRoute(page, 'pages/home/home');
}

async function signIn(page: Page, mobile: string): Promise<void> {
  const login = visiblePage(page, 'pages/login/login');
  await login.getByPlaceholder('请输入用户名/手机号').fill(mobile);
  await login.getByText('获取验证码').click();
  // The countdown appears once the code has been requested; reading the code before that could
  // find none or an older one.
  await login.getByText(/^\d+s$/).waitFor();
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(stack, mobile));
  await login.getByText('确认', { exact: true }).click();
  await waitForRoute(page, 'pages/home/home');
}

describe('launch and guest home', () => {
  it('a cold start shows the launch page counting down and reaches home after ten seconds', async () => {
    // The page's clock is Playwright's (see phone()): the countdown is run on by hand.
    const { page, errors, context } = await phone(stack);
    await page.goto(stack.url);
    await waitForRoute(page, 'pages/bootAd/bootAd');
    await expect.poll(() => visiblePage(page, 'pages/bootAd/bootAd').getByText('9 s 跳过').count()).toBe(1);
    await shot(page, 'launch');
    // Nine seconds take the counter from 9 to 0 with the launch page still showing. The tenth
    // second, run separately below, is what opens home.
    await page.clock.runFor(9000);
    await expect.poll(() => visiblePage(page, 'pages/bootAd/bootAd').getByText('0 s 跳过').count()).toBe(1);
    expect(await visibleRoute(page)).toBe('pages/bootAd/bootAd');
    await page.clock.runFor(1000);
    await waitForRoute(page, 'pages/home/home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('guest home loads its seven lists as user 1 with token "1", and a coach tap opens login', async () => {
    const { page, errors, context } = await phone(stack);
    // Attached before goto, since home sends its requests as soon as it opens.
    const calls = recordCalls(page);
    await page.goto(stack.url);
    await skipLaunch(page);
    const home = visiblePage(page, 'pages/home/home');
    await home.getByText('PERFORMER').waitFor();
    // This pattern is loose and only waits until enough calls have been made. The exact pattern
    // below then picks the seven endpoints, and the sorted comparison fails on a missing call as
    // well as a repeated one.
    await expect.poll(() => calls.filter((c) => /^(homepage|person\/storelist|appClass\/list)/.test(c.endpoint)).length).toBeGreaterThanOrEqual(7);
    const homeCalls = calls.filter((c) => /^(homepage\/(homeconfig|bannerlist|activitieslist|coachlist|newslist)|person\/storelist|appClass\/list)$/.test(c.endpoint));
    expect(homeCalls.map((c) => c.endpoint).sort()).toEqual(
      ['appClass/list', 'homepage/activitieslist', 'homepage/bannerlist', 'homepage/coachlist', 'homepage/homeconfig', 'homepage/newslist', 'person/storelist'].sort(),
    );
    // The endpoint stands on both sides so that a failure names the call whose user or token was
    // wrong.
    for (const c of homeCalls) expect([c.endpoint, c.fields.user_id, c.token]).toEqual([c.endpoint, '1', '1']);
    expect(homeCalls.find((c) => c.endpoint === 'homepage/coachlist')!.fields.store_id).toBe('1');
    await page.waitForLoadState('networkidle');
    await shot(page, 'home');
    // The page element scrolls, not the window. The distance is far beyond its height, and the
    // browser stops at the end.
    await page.evaluate(() => document.querySelector('.page[data-route="pages/home/home"]')!.scrollTo(0, 100000));
    await shot(page, 'home-bottom');

    await home.locator('.coach').first().click();
    await waitForRoute(page, 'pages/login/login');
    await shot(page, 'login');
    // Opened from the home page, the login's back control returns there.
    await visiblePage(page, 'pages/login/login').getByText('返回').click();
    await waitForRoute(page, 'pages/home/home');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('member', () => {
  it('signs in with the SMS code, sees the personal summary, and logs out to a fresh login', async () => {
    const { page, errors, context } = await phone(stack);
    await page.goto(stack.url);
    await skipLaunch(page);
    await page.locator('.tab-bar').getByText('个人中心').click();
    await waitForRoute(page, 'pages/login/login');
    await signIn(page, MEMBER);
    // The stored value is a JSON string that itself holds JSON: the first parse gives text, the
    // second the record.
    const record = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('userInfo')!) as string) as { phone: string; userid: number; token: string });
    expect(record.phone).toBe(MEMBER);
    expect(record.token).toMatch(/^[0-9a-f]{32}$/);

    await page.locator('.tab-bar').getByText('个人中心').click();
    await waitForRoute(page, 'pages/personal/personal');
    const personal = visiblePage(page, 'pages/personal/personal');
    await personal.getByText('张伟').waitFor();
    // The balance may appear in more than one place, so one match or more is enough.
    await expect.poll(() => personal.getByText('388.50').count()).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    await shot(page, 'personal');

    await personal.getByText('退出登录').click();
    await waitForRoute(page, 'pages/login/login');
    // Logging out must drop the screens opened before, leaving login as the only page in the
    // stack; otherwise going back could show the member's data again.
    expect(await page.evaluate(() => document.querySelectorAll('.page[data-route]').length)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    // After a logout the back control goes to the home tab.
    await visiblePage(page, 'pages/login/login').getByText('返回').click();
    await waitForRoute(page, 'pages/home/home');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('content', () => {
  it('renders a news item with sections as blocks and full-width images, and never runs server script', async () => {
    // The three fragments would set __pwned to 1, 2 or 3, so the value reported by a failing check
    // tells which of them ran. The returned id is needed for the cold start further down.
    const evil = await stack.db
      .insertInto('news')
      .values({
        title: '安全测试',
        img: '/uploads/news/evil.svg',
        desc: 'x',
        content: '<p>正文</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>',
        published_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { page, errors, context } = await phone(stack);
    await page.goto(stack.url);
    await skipLaunch(page);
    const home = visiblePage(page, 'pages/home/home');
    await home.locator('.news__item').first().click();
    await waitForRoute(page, 'pages/newsInfo/newsInfo');
    const news = visiblePage(page, 'pages/newsInfo/newsInfo');
    await news.locator('img').first().waitFor();
    expect(await news.locator('section, SECTION').count()).toBe(0);
    // Having no section elements would also be true of an empty article; nested blocks show that
    // the content was converted and not lost.
    expect(await news.locator('div.rich-text div').count()).toBeGreaterThan(0);
    // Reads the width written in the style attribute, not the size measured on the screen, so the
    // value is the text "100%".
    const widths = await news.locator('.rich-text img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLElement).style.width));
    // every() is true for an empty list, so there must be at least one image for the next check to
    // mean something.
    expect(widths.length).toBeGreaterThan(0);
    expect(widths.every((w) => w === '100%')).toBe(true);
    await shot(page, 'news');

    expect(errors).toEqual([]);
    await context.close();

    // A cold start on the article's address opens it as a stack of one.
    const cold = await phone(stack);
    await cold.page.goto(`${stack.url}/#/pages/newsInfo/newsInfo?id=${evil.id}`);
    await waitForRoute(cold.page, 'pages/newsInfo/newsInfo');
    const article = visiblePage(cold.page, 'pages/newsInfo/newsInfo');
    await article.getByText('正文').waitFor();
    await article.getByText('链接').click();
    // Something that should not happen cannot be waited for, so the page gets a short time in
    // which a handler could still run.
    await cold.page.waitForTimeout(300);
    expect(await cold.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The broken image of the fixture is the one failed request; the page's policy reports the inline
    // handler it refused while the sanitizer read the text, which is no error of the app.
    expect(cold.errors.filter((e) => e !== 'HTTP 404 /x' && !e.startsWith('Executing inline event handler violates the following Content Security Policy'))).toEqual([]);
    await cold.context.close();
  });
});

describe('push', () => {
  it('a received message posts a local notification whose tap opens the messages route', async () => {
    const { page, context } = await phone(stack);
    // Push handling, and with it the install's push id and stream, starts once the first screen is in.
    const streaming = page.waitForResponse((r) => r.url().includes('/push/stream'), { timeout: 15000 });
    await page.goto(stack.url);
    await skipLaunch(page);
    // The wait was set up before goto so that an early response is not missed. The push id is read
    // from storage only after the stream has answered.
    await streaming;
    const cid = await page.evaluate(() => localStorage.getItem('push-client-id'));
    expect(cid).toMatch(/^[0-9a-f]{32}$/);
    // While the phone is not yet listening, the reply counts 0 deliveries and the message is
    // posted again. Polling stops at the first post delivered to one client.
    await expect
      .poll(async () => {
        const res = await fetch(`${stack.url}/dev/push`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ cid, title: '课程提醒', content: '您预约的课程将在30分钟后开始' }),
        });
        return ((await res.json()) as { data: { delivered: number } }).data.delivered;
      })
      .toBe(1);
    const banner = page.locator('[data-test="local-notification"]');
    await banner.getByText('您预约的课程将在30分钟后开始').waitFor();
    await shot(page, 'push-notification');
    await banner.click();
    // The messages screen opens over home; it is a member screen, so a guest is sent on to the login screen.
    await waitForRoute(page, 'pages/login/login');
    // The messages page must still be in the stack beneath login, which shows that the tap opened
    // it before the guest was sent on.
    expect(await page.locator('.page[data-route="pages/myMessage/myMessage"]').count()).toBe(1);
    await context.close();
  });
});
