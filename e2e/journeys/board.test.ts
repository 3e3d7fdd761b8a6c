/*
 * Plays a class on the studio's wall display: members seated in the same class post heart rates to
 * the server, and a second kind of browser context, opened with the board's key, must show them.
 * The setup builds the class in the database and keeps a token per person, so reports go out by
 * plain HTTP without signing in each one on a phone. The order of that setup matters, because
 * later steps rely on who was seated first. The display runs on a controlled clock, which lets the
 * test skip the silent seconds, and the refusal cases open it without a valid key.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueBoardKey } from '../../server/src/board/keys.js';
import { createSession, tokenFor } from '../../server/src/auth.js';
import { addSignedBooking, ensureDemoWorkout } from '../../server/src/training/demoWorkout.js';
import { memberRecord, phone, shot, startStack, visiblePage, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

let stack: Stack;
let key: string;
/**
 * The appointment and the course belong together: the course is read from the booking, and the
 * others are seated in it.
 */
let demo: { appointment: number; course: number; record: LoginRecord };
/** Everyone in the demo class besides the demo member: position, appointment, token. */
const others: Array<{ name: string; position: number; appointment: number; userId: number; token: string }> = [];

/** The crowd of the demo class on the board's pictures: a name and a heart rate each, across the zones. */
const CROWD: Array<[string, number]> = [
  ['王芳', 98],
  ['刘洋', 121],
  ['陈静', 133],
  ['杨帆', 142],
  ['赵磊', 156],
  ['黄婷', 164],
  ['周杰', 171],
  ['吴敏', 178],
  ['徐丽', 112],
  ['孙强', 149],
];

// The demo workout comes first, since its booking decides the class. The taken positions are read
// before anyone else is added, so that nobody is put on an occupied one.
beforeAll(async () => {
  stack = await startStack();
  const appointment = (await ensureDemoWorkout(stack.db, stack.now()))!;
  const { course_id } = await stack.db.selectFrom('bookings').select('course_id').where('id', '=', appointment).executeTakeFirstOrThrow();
  demo = { appointment, course: course_id, record: await memberRecord(stack, '13800138000') };
  // 李娜 in the same class, at position 3; the crowd on the free positions of the first rows.
  const taken = new Set((await stack.db.selectFrom('booking_positions').select('position_no').where('course_id', '=', course_id).execute()).map((p) => p.position_no));
  // Positions 1 to 32 without the taken ones and without 3, which is reserved for the hidden
  // member. If only 7 is taken, the ten people of the crowd get 1, 2, 4, 5, 6, 8, 9, 10, 11 and
  // 12.
  const free = Array.from({ length: 32 }, (_, i) => i + 1).filter((no) => !taken.has(no) && no !== 3);
  // Creates a booking that is already signed in and a session for its member. The session's token
  // is what the server needs to accept a report in that person's name.
  const seat = async (userId: number, name: string, position: number) => {
    const booking = await addSignedBooking(stack.db, { memberId: userId, courseId: course_id, position, style: '沙袋', createdAt: stack.now(), signedAt: stack.now() });
    others.push({ name, position, appointment: booking, userId, token: tokenFor(userId, await createSession(stack.db, userId, stack.now())) });
  };
  // Must stay the first call: the test takes the first entry of the list as the hidden member.
  await seat(10002, '李娜', 3);
  for (const [i, [name]] of CROWD.entries()) {
    // The index keeps phone numbers distinct and spreads the birthdays: i = 0 gives 1985-01-15 and
    // i = 9 gives 1994-01-15. The month runs from 1 to 9 before it repeats, so the fixed leading
    // zero always makes a valid date.
    const { id } = await stack.db
      .insertInto('members')
      .values({ phone: `1360000${String(1000 + i)}`, name, profile_complete: 1, birthday: `19${85 + (i % 12)}-0${(i % 9) + 1}-15`, weight: 65, created_at: stack.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await seat(id, name, free[i]);
  }
  // Issued for studio 1, the same studio the reports name.
  key = await issueBoardKey(stack.db, 1, stack.now());
});
afterAll(() => stack?.close());

/** A per-second report of the live screen of a member at a position of studio 1. */
async function report(who: { userId: number; token: string; appointment: number; position: number }, bpm: number): Promise<void> {
  // Sends the fields as a form, with the token in a header. The code ends in the position with two
  // digits, so position 7 gives vx0107. Current, average and maximum rate are all the same figure,
  // and 150 bpm gives floor(150 / 25) = 6 kcal.
  const res = await fetch(`${stack.url}/index.php/api/sport/sendLog`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: who.token },
    body: new URLSearchParams({
      code: `vx01${String(who.position).padStart(2, '0')}`,
      member_id: String(who.userId),
      store_id: '1',
      position: String(who.position),
      appointment_id: String(who.appointment),
      second: '60',
      bpm: String(bpm),
      avg_bpm: String(bpm),
      max_bpm: String(bpm),
      kcal: String(Math.floor(bpm / 25)),
    }).toString(),
  });
  // A refused report fails here, rather than later as a tile that never lights up.
  expect(await res.json()).toMatchObject({ errcode: 0 });
}

/** The studio's display, its clock the server's and running from there. */
async function display(width: number, height: number, address: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // A context of its own without a login record: what the display may show rests on the key in its
  // address.
  const context = await stack.browser.newContext({ viewport: { width, height }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // Installed before the page loads, so its timers run on this clock from the start. The stack
  // counts in seconds and the browser in milliseconds, hence the factor of 1000.
  await context.clock.install({ time: stack.now() * 1000 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${stack.url}${address}`);
  return { context, page, errors };
}

const tile = (page: Page, position: number) => page.locator(`[data-test="tile"][data-position="${position}"]`);

describe('the studio board', () => {
  it('shows a report of the demo member within two seconds in its zone, dims the tile after ten silent seconds, and the hidden member by position only', async () => {
    // 李娜 switches herself off the board in her member form.
    const li = await phone(stack, { record: await memberRecord(stack, '13900139000') });
    await li.page.goto(`${stack.url}/#/pages/writeMessage/writeMessage`);
    await waitForRoute(li.page, 'pages/writeMessage/writeMessage');
    const form = visiblePage(li.page, 'pages/writeMessage/writeMessage');
    const toggle = form.locator('[data-test="board-show"] [role="switch"]');
    // The form fills in after it opens. Waiting for 'true' makes sure that the tap switches the
    // setting off, and does not act on a value still to be loaded.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    await form.locator('[data-test="submit"]').click();
    // The move to this screen marks the end of the save; closing the context earlier could cut the
    // request off.
    await waitForRoute(li.page, 'pages/personal/personal');
    await li.context.close();

    const { context, page, errors } = await display(1920, 1080, `/board/?key=${key}`);
    // The tile must exist before the report is sent, so that the two seconds measure the way from
    // report to display and not the loading of the board.
    await tile(page, 7).waitFor();
    await expect.poll(() => page.locator('[data-test="class"]').textContent()).toBeTruthy();

    // Taken from the test's own clock, which the display's installed clock does not affect.
    const sent = performance.now();
    await report({ userId: demo.record.userid, token: demo.record.token, appointment: demo.appointment, position: 7 }, 150);
    // 张伟 is 35 on the day: 150 of 185 Bpm is 81 %, the anaerobic zone.
    await expect.poll(() => tile(page, 7).locator('[data-test="bpm"]').textContent(), { timeout: 2000, interval: 50 }).toBe('150');
    expect(performance.now() - sent).toBeLessThan(2000);
    expect(await tile(page, 7).getAttribute('data-zone')).toBe('无氧');
    // The colour fades in.
    await expect.poll(() => tile(page, 7).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 162, 107)');
    expect(await tile(page, 7).locator('[data-test="share"]').textContent()).toContain('81%');

    // Seating order gives the hidden member first and then the crowd in the order of CROWD, which
    // is why the index below finds each person's heart rate.
    const [hidden, ...crowd] = others;
    await report(hidden, 130);
    for (const [i, member] of crowd.entries()) await report(member, CROWD[i][1]);
    // Ten people in the crowd and the demo member make eleven ranks, although twelve have
    // reported.
    await expect.poll(() => page.locator('[data-test="rank"]').count()).toBe(1 + crowd.length);
    // The hidden member: the position, no name, no figures, and no place in the ranking.
    expect((await tile(page, 3).innerText()).trim()).toBe('3');
    expect(await page.locator('[data-test="ranking"]').innerText()).not.toContain('李娜');
    expect(await page.locator('body').innerText()).not.toContain('李娜');

    // Past the tiles' fade into their colours.
    await page.waitForTimeout(600);
    await shot(page, 'board-1920');
    // The same page is resized, not reloaded, so the tiles keep their figures. The axe run below
    // therefore sees the narrower layout, and sees it before any tile has dimmed.
    await page.setViewportSize({ width: 1180, height: 820 });
    await page.waitForTimeout(300);
    await shot(page, 'board-1180');
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    // Ten seconds on the display's clock without a report: the tile dims and says so.
    expect(await tile(page, 7).getAttribute('data-quiet')).toBe('0');
    // Moves the display's clock on by ten seconds and fires the timers that fall due, without the
    // test waiting that long.
    await page.clock.fastForward(10_000);
    await expect.poll(() => tile(page, 7).getAttribute('data-quiet')).toBe('1');
    expect(await tile(page, 7).locator('[data-test="note"]').textContent()).toBe('信号中断');
    // The opacity changes gradually, so it is polled until it is below half.
    await expect.poll(() => tile(page, 7).evaluate((el) => Number(getComputedStyle(el).opacity))).toBeLessThan(0.5);
    await shot(page, 'board-quiet');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row holds a title, an address and the expected text; the title fills the %s in the test's
  // name.
  it.each([
    ['without a key', '/board/', '缺少大屏密钥'],
    ['with a key that is not the studio’s', `/board/?key=${'A'.repeat(43)}`, '大屏密钥无效'],
  ])('%s shows no member', async (_case, address, text) => {
    const { context, page } = await display(1180, 820, address);
    // Waits for the refusal first. Counting tiles on a board that has not rendered yet would give
    // 0 whatever it shows later.
    await expect.poll(() => page.locator('[data-test="refused"]').textContent()).toContain(text);
    expect(await page.locator('[data-test="tile"]').count()).toBe(0);
    const body = await page.locator('body').innerText();
    // These people exist in the database at this point, so a board that let the key pass would
    // have names to show.
    for (const name of ['张伟', ...CROWD.map(([n]) => n)]) expect(body).not.toContain(name);
    await context.close();
  });
});
