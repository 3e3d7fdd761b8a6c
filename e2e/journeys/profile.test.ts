/*
 * Walks members through the profile forms, body data, the leaderboard and the message screens in a
 * browser, and checks the result on screen and in the database or the requests the page sends. The
 * cases share one stack and two login records made in the setup, so what one case saves is there
 * for the next: the identity form overwrites the studio chosen in the profile form. The first case
 * needs a member whose profile is still incomplete. Wheel pickers are worked with pick and then
 * confirm, because a pick alone leaves the picker open.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayOf } from '../../server/src/calendar.js';
import { memberRecord, phone, shot, smsCode, startStack, visiblePage, visibleRoute, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

const NEWCOMER = '13700137000';
const DEMO = '13800138000';
/** Signs in on the login screen in the push journey. */
const SECOND = '13900139000';

let stack: Stack;
/** Signed in once each: a phone gets one SMS code a minute. */
let newcomer: LoginRecord;
let demo: LoginRecord;
beforeAll(async () => {
  stack = await startStack();
  newcomer = await memberRecord(stack, NEWCOMER);
  demo = await memberRecord(stack, DEMO);
});
// If the stack failed to start there is nothing to close, and the optional call keeps a second
// error from hiding the first.
afterAll(() => stack?.close());

/** Chooses an option of an open wheel picker by its text, waiting for the wheel to settle. */
async function pick(picker: Locator, columnIndex: number, text: string): Promise<void> {
  // The text is matched from end to end, so that 2 does not also find 12. It goes into the pattern
  // unescaped, so an option with characters special to a regular expression would need escaping
  // first.
  await picker
    .locator('.van-picker-column')
    .nth(columnIndex)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
    .click();
  // Reaching an option off the wheel scrolls its clipped column; a finger would not, so that is undone.
  await picker.locator('.van-picker__columns, .van-picker-column').evaluateAll((els) => els.forEach((el) => (el.scrollTop = 0)));
  // A fixed wait for the turn of the wheel to end, so that the next pick, the confirmation or a
  // screenshot does not catch it halfway.
  await picker.page().waitForTimeout(350);
}

async function confirm(picker: Locator): Promise<void> {
  // Returns only once the picker is hidden, so that the next tap lands on the form and not on a
  // sheet that is still closing.
  await picker.locator('.van-picker__confirm').click();
  await picker.locator('.van-picker').waitFor({ state: 'hidden' });
}

/** A class of studio 1 tomorrow that is open for booking. */
async function tomorrowsClass(): Promise<number> {
  // Tomorrow is counted from the stack's clock, the one the server runs by. Of several open
  // classes the one starting last is taken. With none the query throws, which fails the case here
  // rather than later as a timeout on the page.
  const tomorrow = addDays(dayOf(stack.now()), 1);
  const course = await stack.db
    .selectFrom('courses')
    .select('id')
    .where('store_id', '=', 1)
    .where('course_date', '=', tomorrow)
    .where('status', '=', 1)
    .orderBy('start_time', 'desc')
    .executeTakeFirstOrThrow();
  return course.id;
}

/**
 * Finds a form row by its data-test name. Callers then fill the input inside it or, for a row with
 * a picker, tap its field to open the wheel.
 */
const rowOf = (form: Locator, name: string) => form.locator(`[data-test="${name}"]`);

describe('a new member completes the profile and can book', () => {
  it('fills the member form from the booking dialog with its pickers, saves it, and is back on the position choice, which no longer asks for it', async () => {
    const record = newcomer;
    const { page, context, errors } = await phone(stack, { record });
    const courseId = await tomorrowsClass();
    await page.goto(`${stack.url}/#/pages/chooseTarget/chooseTarget?id=${courseId}`);
    await waitForRoute(page, 'pages/chooseTarget/chooseTarget');
    const dialog = page.locator('.target__profile');
    await dialog.getByText('信息不完善').waitFor();
    await dialog.getByText('前往完善').click();

    await waitForRoute(page, 'pages/writeMessage/writeMessage');
    const form = visiblePage(page, 'pages/writeMessage/writeMessage');
    // Lets the page's own requests finish before anything is typed, so that a late reply cannot
    // change the form under the test.
    await page.waitForLoadState('networkidle');
    await rowOf(form, 'realname').locator('input').fill('王小明');

    await rowOf(form, 'sex').locator('.b-input__field').click();
    const sex = page.locator('[data-test="sex-picker"]');
    await pick(sex, 0, '女');
    await shot(page, 'profile-form-sex-picker');
    await confirm(sex);

    await rowOf(form, 'region').locator('.b-input__field').click();
    const region = page.locator('[data-test="region-picker"]');
    // The province comes first because the districts on offer depend on it. The middle column is
    // left alone: 上海市 is already there as the city, which is why the joined value below reads 上海市,
    // 上海市 and 静安区.
    await pick(region, 0, '上海市');
    await pick(region, 2, '静安区');
    await shot(page, 'profile-form-region-picker');
    await confirm(region);
    // Polled because the input gets its value from the picker's confirmation, which may reach the
    // form a moment later.
    await expect.poll(() => rowOf(form, 'region').locator('input').inputValue()).toBe('上海市上海市静安区');

    await rowOf(form, 'birthday').locator('.b-input__field').click();
    const birthday = page.locator('[data-test="birthday-picker"]');
    // Opens at today's date by the phone's clock, and the wheel ends there: a birthday cannot lie ahead.
    const thisYear = new Date(stack.now() * 1000).getFullYear();
    expect(await birthday.locator('.van-picker-column').first().locator('.van-picker-column__item').last().textContent()).toBe(String(thisYear));
    // A child's birthday is on the wheel, but the server takes members of ten and older only.
    await pick(birthday, 0, String(thisYear - 3));
    await confirm(birthday);

    await rowOf(form, 'height').locator('input').fill('163');
    await rowOf(form, 'weight').locator('input').fill('51.5');
    await rowOf(form, 'channel').locator('.b-input__field').click();
    const channel = page.locator('[data-test="channel-picker"]');
    await pick(channel, 0, '小红书');
    await confirm(channel);
    await rowOf(form, 'store').locator('.b-input__field').click();
    const store = page.locator('[data-test="store-picker"]');
    await pick(store, 0, 'v-exora 徐家汇店');
    await confirm(store);
    await shot(page, 'profile-form-filled');

    // The first submit is meant to be refused for the birthday three years back. The form stays
    // open with its other answers, so only the birthday is chosen again.
    await form.locator('[data-test="submit"]').click();
    await page.getByText('会员须年满10周岁，请核对生日').waitFor();
    await shot(page, 'profile-form-too-young');
    // The wheel reopens on the refused year, so the turns go on from three years back to six, nine
    // and twelve. Twelve years back makes the member at least eleven whatever the month and day,
    // clear of the limit of ten.
    await rowOf(form, 'birthday').locator('.b-input__field').click();
    // A wheel turns a few years at a time, as a finger would turn it.
    for (const back of [6, 9, 12]) await pick(birthday, 0, String(thisYear - back));
    await confirm(birthday);
    // The refusal's toast has to be gone before the second submit, so that the two messages do not
    // overlap.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });

    await form.locator('[data-test="submit"]').click();
    await page.getByText('提交成功').waitFor();
    // Back to the class the member was booking: its positions, no dialog.
    await waitForRoute(page, 'pages/chooseTarget/chooseTarget');
    const target = visiblePage(page, 'pages/chooseTarget/chooseTarget');
    await target.locator('button.cell').first().waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'profile-form-back-to-positions');
    // isVisible answers at once and does not wait, so a dialog still to come would go unnoticed.
    // The waits above for the positions and for the network give this check its meaning.
    expect(await page.locator('.target__profile').isVisible()).toBe(false);
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/chooseTarget/chooseTarget?id=${courseId}`);
    const saved = await stack.db
      .selectFrom('members')
      .select(['name', 'sex', 'birthday', 'district_id', 'store_id', 'origin', 'profile_complete', 'height', 'weight'])
      .where('id', '=', record.userid)
      .executeTakeFirstOrThrow();
    // The labels chosen on the wheels are stored as codes: 女 as 2, 静安区 as 310106 and the 徐家汇
    // studio as 2, while the typed height and weight become numbers. Only the year of the birthday
    // is compared, since month and day were left where the wheel opened.
    expect(saved).toEqual({
      name: '王小明',
      sex: 2,
      birthday: expect.stringMatching(new RegExp(`^${thisYear - 12}-`)),
      district_id: 310106,
      store_id: 2,
      origin: '小红书',
      profile_complete: 1,
      height: 163,
      weight: 51.5,
    });

    // The class again, on a fresh start of the app.
    const again = await phone(stack, { record });
    // The login record dates from before the profile was filled in, so the dialog staying away
    // here shows that the app learns of the completed profile from the server and not from the
    // record.
    await again.page.goto(`${stack.url}/#/pages/chooseTarget/chooseTarget?id=${courseId}`);
    await waitForRoute(again.page, 'pages/chooseTarget/chooseTarget');
    await visiblePage(again.page, 'pages/chooseTarget/chooseTarget').locator('button.cell').first().waitFor();
    await again.page.waitForLoadState('networkidle');
    expect(await again.page.locator('.target__profile').isVisible()).toBe(false);
    expect(again.errors).toEqual([]);
    await again.context.close();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the identity form with its studio picker open', async () => {
    const { page, context, errors } = await phone(stack, { record: newcomer });
    await page.goto(`${stack.url}/#/pages/fillInfo/fillInfo`);
    await waitForRoute(page, 'pages/fillInfo/fillInfo');
    const form = visiblePage(page, 'pages/fillInfo/fillInfo');
    await page.waitForLoadState('networkidle');
    await rowOf(form, 'idcard').locator('input').fill('11010519491231002x');
    await rowOf(form, 'store').locator('.b-input__field').click();
    const store = page.locator('[data-test="store-picker"]');
    await pick(store, 0, 'v-exora 陆家嘴店');
    await shot(page, 'identity-form-store-picker');
    await confirm(store);
    await form.locator('[data-test="submit"]').click();
    await page.getByText('保存成功').waitFor();
    await waitForRoute(page, 'pages/personal/personal');
    const saved = await stack.db.selectFrom('members').select(['idcard', 'store_id']).where('id', '=', newcomer.userid).executeTakeFirstOrThrow();
    // The last character was typed as a small x and is stored as a capital. The studio changes
    // from the 2 saved by the profile form to 3.
    expect(saved).toEqual({ idcard: '11010519491231002X', store_id: 3 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('body data', () => {
  it('shows the overview and the full measurement, and sets new targets', async () => {
    const { page, context, errors } = await phone(stack, { record: demo });
    await page.goto(`${stack.url}/#/pages/personal/personal`);
    await waitForRoute(page, 'pages/personal/personal');
    await visiblePage(page, 'pages/personal/personal').getByText('体型管理数据').click();
    await waitForRoute(page, 'pages/myData/myData');
    const overview = visiblePage(page, 'pages/myData/myData');
    await overview.locator('[data-test="figure"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'body-data');
    expect(await overview.locator('[data-test="figure"]').count()).toBe(7);
    // 80.2 kg at the start, 75 now, 70 the target: 5.2 of 10.2 kg.
    const width = await overview.locator('[data-test="weight-goal"] .goal__fill').evaluate((el) => (el as HTMLElement).style.width);
    // 5.2 of 10.2 is about 50.980 per cent. Three digits allow a difference of less than 0.0005,
    // enough for rounding in the style's text.
    expect(parseFloat(width)).toBeCloseTo((5.2 / 10.2) * 100, 3);

    await overview.locator('[data-test="more"]').click();
    await waitForRoute(page, 'pages/myData/moreData');
    const full = visiblePage(page, 'pages/myData/moreData');
    await full.locator('[data-test="risk"]').waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'body-data-full');
    expect(await full.locator('[data-test="composition"] [data-test="row"]').count()).toBe(10);
    expect(await full.locator('[data-test="parameters"] [data-test="row"]').count()).toBe(12);
    // The page element scrolls, not the window. The distance is simply larger than the content,
    // and the browser stops at the bottom.
    await page.evaluate(() => document.querySelector('.page[data-route="pages/myData/moreData"]')!.scrollTo(0, 100000));
    await shot(page, 'body-data-full-bottom');
    await page.goBack();
    await waitForRoute(page, 'pages/myData/myData');

    // A locator is looked up anew at each use, so the one made before the detour still finds the
    // overview after going back.
    await overview.locator('[data-test="history"]').click();
    await waitForRoute(page, 'pages/myData/history');
    await expect.poll(() => visiblePage(page, 'pages/myData/history').locator('[data-test="measurement"]').count()).toBe(5);
    await shot(page, 'body-data-history');
    await page.goBack();
    await waitForRoute(page, 'pages/myData/myData');

    await overview.locator('[data-test="set"]').click();
    await waitForRoute(page, 'pages/myData/target');
    const target = visiblePage(page, 'pages/myData/target');
    await page.waitForLoadState('networkidle');
    // The form opens with the targets set before.
    expect([await target.locator('[data-test="target-weight"]').inputValue(), await target.locator('[data-test="target-fat"]').inputValue()]).toEqual(['70', '18']);
    // The current weight is 75, so 74.5 is half a kilogram away, which is one 斤, and the form
    // refuses it. 72 is three kilograms away and goes through. The fat target of 20 stays in the
    // form between the two submits.
    await target.locator('[data-test="target-weight"]').fill('74.5');
    await target.locator('[data-test="target-fat"]').fill('20');
    await target.locator('[data-test="submit"]').click();
    await page.getByText('目标体重与当前体重差值不能小于一斤').waitFor();
    await target.locator('[data-test="target-weight"]').fill('72');
    await target.locator('[data-test="submit"]').click();
    await waitForRoute(page, 'pages/personal/personal');
    const saved = await stack.db
      .selectFrom('body_targets')
      .select(['target_weight', 'target_fat', 'old_weight', 'old_fat'])
      .where('member_id', '=', demo.userid)
      .executeTakeFirstOrThrow();
    // Only the two targets were typed. The old values are stored beside them, the weight being the
    // 75 that was current when the target was set.
    expect(saved).toEqual({ target_weight: 72, target_fat: 20, old_weight: 75, old_fat: 22.8 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Swipes the element leftwards with a finger, as a phone does. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // The box is measured in viewport coordinates, the same that the touch events take. It is null
  // for an element that is not visible, so the target must be on screen.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen only taps, so the swipe is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const client = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so the x given with touchEnd
  // is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width * 0.8);
  // Eight steps of 7.5 per cent of the width take the finger from 80 to 20 per cent. On a box 300
  // pixels wide that is from 240 to 60, a path of 180 pixels to the left.
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width * (0.8 - i * 0.075));
  await touch('touchEnd', 0);
  await client.detach();
}

describe('the leaderboard', () => {
  it('opens from the personal center, switches kind by tab and by swipe, and month by the picker', async () => {
    const { page, context, errors } = await phone(stack, { record: demo });
    const asked: Array<Record<string, string>> = [];
    // Every ranking request is noted from before the first page opens. The checks below read the
    // first entry for the opening state and the last for the latest change.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/person/rankingList')) asked.push(Object.fromEntries(url.searchParams));
    });
    await page.goto(`${stack.url}/#/pages/personal/personal`);
    await waitForRoute(page, 'pages/personal/personal');
    await visiblePage(page, 'pages/personal/personal').getByText('运动排行榜').click();
    await waitForRoute(page, 'pages/leaderboard/leaderboard');
    const board = visiblePage(page, 'pages/leaderboard/leaderboard');
    await board.locator('[data-test="rank"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'leaderboard');
    const today = new Date(stack.now() * 1000);
    // The month is sent without a leading zero: March 2030 would be 2030-3. The board opens on the
    // current month with type 3.
    expect(asked[0]).toMatchObject({ month: `${today.getFullYear()}-${today.getMonth() + 1}`, type: '3' });
    // The rows begin at the fourth place, the podium being a block of its own.
    expect(await board.locator('[data-test="rank"]').first().locator('.rank__place').textContent()).toBe('No.4');
    expect(await board.locator('[data-test="own"]').textContent()).toContain('张伟');

    await board.locator('[data-test="board-2"]').click();
    await expect.poll(() => asked.at(-1)?.type).toBe('2');
    await page.waitForLoadState('networkidle');
    // The tab's underline slides over.
    await page.waitForTimeout(500);
    await shot(page, 'leaderboard-women');

    // From the women's board a swipe to the left leads to type 1, the men's. Waiting for the
    // request first makes sure the swipe has been taken before the active tab is read.
    await swipeLeft(page, board.locator('[data-test="podium"]'));
    await expect.poll(() => asked.at(-1)?.type).toBe('1');
    expect(await board.locator('.tabs__tab--active').textContent()).toContain('男性排名');

    await board.locator('[data-test="calendar"]').click();
    const picker = page.locator('[data-test="month-picker"]');
    // getMonth counts from zero, so in March it gives 2, which is already February's number. The
    // wheel shows it as 02 and the request carries 2. In January it gives 0, so 12 is used
    // instead.
    const previous = today.getMonth() === 0 ? 12 : today.getMonth();
    await pick(picker, 1, String(previous).padStart(2, '0'));
    await shot(page, 'leaderboard-month-picker');
    await confirm(picker);
    // Changing the month keeps the kind of board: the type is still the 1 reached by the swipe.
    await expect.poll(() => asked.at(-1)).toMatchObject({ month: `${today.getMonth() === 0 ? today.getFullYear() - 1 : today.getFullYear()}-${previous}`, type: '1' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('messages and push', () => {
  it('a notice left on the backend arrives as a push; its tap opens the messages, read one, then all', async () => {
    const { page, context, errors } = await phone(stack);
    // The push stream connects once the first screen is in.
    const streaming = page.waitForResponse((r) => r.url().includes('/push/stream'), { timeout: 15000 });
    // Signed in through the login screen, so that the backend knows this install's push client id.
    await page.goto(`${stack.url}/#/pages/login/login`);
    await waitForRoute(page, 'pages/login/login');
    const login = visiblePage(page, 'pages/login/login');
    await login.getByPlaceholder('请输入用户名/手机号').fill(SECOND);
    await login.getByText('获取验证码').click();
    // The running countdown, such as 59s, shows that the code was sent, so there is one to read in
    // the next step.
    await login.getByText(/^\d+s$/).waitFor();
    await login.getByPlaceholder('请输入验证码').fill(await smsCode(stack, SECOND));
    await login.getByText('确认', { exact: true }).click();
    await waitForRoute(page, 'pages/home/home');
    // The stream has to be connected before the notice is posted, as the push arrives over it. The
    // wait was set up before the page opened, so an early connection is not missed.
    await streaming;

    // Posts the notice and asks again until the reply counts one delivery, which is this phone.
    await expect
      .poll(async () => {
        const res = await fetch(`${stack.url}/dev/notice`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: SECOND, type: '1', title: '课程调整通知', content: '<p>本周六 <b>19:40</b> 的课程改到 20:00 开始。</p>' }),
        });
        return ((await res.json()) as { data: { delivered: number } }).data.delivered;
      })
      .toBe(1);
    const banner = page.locator('[data-test="local-notification"]');
    // The banner shows the notice as plain text, without the markup of its content. The detail
    // page further down keeps it and must show the time in bold.
    await banner.getByText('本周六 19:40 的课程改到 20:00 开始。').waitFor();
    await banner.click();

    await waitForRoute(page, 'pages/myMessage/myMessage');
    const list = visiblePage(page, 'pages/myMessage/myMessage');
    await list.locator('[data-test="notice"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, 'messages-pushed');
    const first = list.locator('[data-test="notice"]').first();
    expect(await first.locator('.notice__text').textContent()).toBe('课程调整通知');
    // The new notice and the welcome the member had not read yet.
    expect(await list.locator('[data-test="dot"]').count()).toBe(2);
    expect(await list.locator('[data-test="status"]').textContent()).toBe('');
    // The badge in local storage is text and follows the number of unread notices: 2 here, 1 after
    // one is opened and 0 after all are marked. It is polled because it may be written after the
    // list is drawn.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app-badge'))).toBe('2');

    await first.click();
    await waitForRoute(page, 'pages/myMessage/myMessageDetail');
    const detail = visiblePage(page, 'pages/myMessage/myMessageDetail');
    await detail.locator('[data-test="content"] b').getByText('19:40').waitFor();
    await shot(page, 'message-detail');
    await page.goBack();
    await waitForRoute(page, 'pages/myMessage/myMessage');
    // Opening the detail is what marks a notice as read, so one of the two dots must be gone on
    // return.
    await expect.poll(() => list.locator('[data-test="dot"]').count()).toBe(1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app-badge'))).toBe('1');

    await list.locator('[data-test="mark-all"]').click();
    await expect.poll(() => list.locator('[data-test="dot"]').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app-badge'))).toBe('0');
    // Looks into the table as well, since dots cleared on the page alone would not prove that the
    // server has marked the notices.
    const unread = await stack.db.selectFrom('notices').select('id').where('member_id', '=', 10002).where('is_read', '=', 0).execute();
    expect(unread).toEqual([]);
    expect(await visibleRoute(page)).toBe('pages/myMessage/myMessage');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("pages through the demo member's message box", async () => {
    const { page, context, errors } = await phone(stack, { record: demo });
    const pages: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Notes each request as page and isOver, so the first one reads 1/-1.
      if (url.pathname.endsWith('/point/NoticeList')) pages.push(`${url.searchParams.get('page')}/${url.searchParams.get('isOver')}`);
    });
    await page.goto(`${stack.url}/#/pages/personal/personal`);
    await waitForRoute(page, 'pages/personal/personal');
    await visiblePage(page, 'pages/personal/personal').getByRole('button', { name: '我的消息' }).click();
    await waitForRoute(page, 'pages/myMessage/myMessage');
    const list = visiblePage(page, 'pages/myMessage/myMessage');
    // The first page brings ten notices. The next is asked for only after the scroll to the bottom
    // below.
    await expect.poll(() => list.locator('[data-test="notice"]').count()).toBe(10);
    await page.waitForLoadState('networkidle');
    await shot(page, 'messages');
    expect(await list.locator('[data-test="status"]').textContent()).toBe('新的内容正在加载');
    await page.evaluate(() => document.querySelector('.page[data-route="pages/myMessage/myMessage"]')!.scrollTo(0, 100000));
    await expect.poll(() => list.locator('[data-test="notice"]').count()).toBeGreaterThan(10);
    await expect.poll(() => list.locator('[data-test="status"]').textContent()).toBe('没有更多了');
    // Only the first two requests are compared, which leaves open how many pages the box has in
    // all.
    expect(pages.slice(0, 2)).toEqual(['1/-1', '2/-1']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
