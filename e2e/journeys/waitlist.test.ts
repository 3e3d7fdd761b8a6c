/*
 * Runs the app in a browser against one stack and checks the line for a full class twice: with the
 * waitlist addresses answering, and with them answering 404. The stack, its database and the two
 * logged-in members are made once and shared, so state carries over: the booking the second member
 * pays for in the first journey is still there when the later ones open my appointments.
 * `fullClass` writes a new full class straight to the database, which keeps the two waitlist
 * journeys from sharing a class. Screens are driven through the page, while cancelling and the
 * final checks go directly to the server and the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classOf, insertBooking } from '../../server/src/booking/booking.js';
import { addDays, dayOf } from '../../server/src/calendar.js';
import { inTransaction } from '../../server/src/db/transaction.js';
import { memberRecord, phone, shot, startStack, visiblePage, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

let stack: Stack;
let first: LoginRecord;
let second: LoginRecord;
beforeAll(async () => {
  stack = await startStack();
  first = await memberRecord(stack, '13900139000');
  second = await memberRecord(stack, '13800138000');
});
// If `startStack` fails, `stack` is still undefined here; the optional call keeps that first
// failure from being joined by a second one.
afterAll(() => stack?.close());

const TARGET = 'pages/chooseTarget/chooseTarget';
const APPOINTMENTS = 'pages/myAppointment/myAppointment';

/**
 * A class of studio 1 the day after tomorrow at 19:00, every position of it booked: `keep` by the
 * first member, the others by a member of the studio's own.
 */
async function fullClass(keep: number): Promise<number> {
  // The date counts from the stack's clock, not the machine's, so the class lies two days ahead
  // for the server whatever time the stack runs at.
  const { id } = await stack.db
    .insertInto('courses')
    .values({
      store_id: 1,
      coach_id: 1,
      program_id: 1,
      course_date: addDays(dayOf(stack.now()), 2),
      start_time: '19:00',
      end_time: '19:45',
      level: '候补测试',
      colorback: '#FFEDF2',
      colorval: '#E8336B',
      colorblock: '#FFFFFF',
      price_cents: 12800,
      strength: '中等强度',
      content: '<p>满员的课程</p>',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The phone number carries the class id, so each call gets a filler member of its own: id 42
  // gives 13600130042. Ids up to 9999 keep it at eleven digits.
  const { id: filler } = await stack.db
    .insertInto('members')
    .values({ phone: `1360013${String(id).padStart(4, '0')}`, name: '门店会员', profile_complete: 1, created_at: stack.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Reading the positions from the studio's own plan fills the class whatever its size. `keep`
  // must be one of these numbers, otherwise the first member's booking below gets no position.
  const plan = await stack.db.selectFrom('store_positions').select(['no', 'style']).where('store_id', '=', 1).orderBy('no').execute();
  await inTransaction(stack.db, async (trx) => {
    const course = (await classOf(trx, id))!;
    const booking = { state: 'booked' as const, pay_kind: 'balance' as const, card_id: null, coupon_id: null, hold_until: null, credits: 0, amount_cents: 12800 };
    // The two filters split the plan without overlap: with `keep` 5 the filler takes everything
    // but 5, and the first member takes 5 alone. One cancellation by the first member therefore
    // frees exactly one known position.
    await insertBooking(
      trx,
      course,
      plan.filter((p) => p.no !== keep),
      { ...booking, member_id: filler },
      stack.now(),
    );
    await insertBooking(
      trx,
      course,
      plan.filter((p) => p.no === keep),
      { ...booking, member_id: first.userid },
      stack.now(),
    );
  });
  return id;
}

describe('the line for a full class', () => {
  it('a second member joins it, the first cancels, and the second is told, sees the offer and books the position held', async () => {
    const courseId = await fullClass(5);
    const { page, context, errors } = await phone(stack, { record: second });
    // The push stream connects once the first screen is in.
    const streaming = page.waitForResponse((r) => r.url().includes('/push/stream'), { timeout: 15000 });
    // The wait for the stream is set up before this navigation, since a response that arrived
    // while the page loaded would be missed by a later one.
    await page.goto(`${stack.url}/#/${TARGET}?id=${courseId}&storeid=1`);
    await waitForRoute(page, TARGET);
    await streaming;
    // The install as a login on this phone would have registered it.
    const stored = await page.evaluate(() => localStorage.getItem('push-client-id') ?? '');
    // The id may be stored as a JSON string or as plain text: `"abc"` with its quotes is parsed to
    // abc, abc is kept as it is. A missing entry became '' above and fails the next check.
    const cid = stored.startsWith('"') ? (JSON.parse(stored) as string) : stored;
    expect(cid).not.toBe('');
    // This has to be in place before the cancellation below, because the push that follows it is
    // expected on this phone.
    await stack.db.updateTable('members').set({ push_client_id: cid }).where('id', '=', second.userid).execute();
    const target = visiblePage(page, TARGET);
    await target.locator('[data-test="waitlist-join"]').waitFor();
    // No cell is free, which confirms that the two bookings of `fullClass` cover the whole plan.
    expect(await target.locator('button.cell:not(.cell--taken)').count()).toBe(0);
    await shot(page, 'waitlist-full');
    await target.locator('[data-test="waitlist-join"]').click();
    await target.getByText('您排在第 1 位').waitFor();
    await shot(page, 'waitlist-joined');

    // The first member cancels (as my appointments does): the position is held for the second at once.
    const booking = await stack.db.selectFrom('bookings').select('id').where('member_id', '=', first.userid).where('course_id', '=', courseId).executeTakeFirstOrThrow();
    // Sent from the test process with the first member's token, so the second member's page can
    // learn of it only from the server.
    const cancelled = await fetch(`${stack.url}/index.php/course/AppCancelOrder?app_id=${booking.id}&user_id=${first.userid}`, { headers: { token: first.token } });
    expect(await cancelled.json()).toMatchObject({ code: 1 });

    // The push reaches the phone as a banner; the message box has it.
    const banner = page.locator('[data-test="local-notification"]', { hasText: '候补成功，靶位已为您保留' });
    await banner.waitFor({ timeout: 15000 });
    await shot(page, 'waitlist-push');
    await banner.click();
    await waitForRoute(page, 'pages/myMessage/myMessage');
    await visiblePage(page, 'pages/myMessage/myMessage')
      .getByText(/已为您保留5号靶位/)
      .waitFor();

    // My appointments, opened anew as from the personal center, shows the offer with its time left.
    const tab = await context.newPage();
    // `errors` is checked at the end, so uncaught exceptions of this hand-opened tab have to be
    // added to it.
    tab.on('pageerror', (error) => errors.push(String(error)));
    await page.close();
    await tab.goto(`${stack.url}/#/${APPOINTMENTS}`);
    await waitForRoute(tab, APPOINTMENTS);
    const appointments = visiblePage(tab, APPOINTMENTS);
    const offer = appointments.locator('[data-test="wait-card"]');
    await offer.getByText('5号').waitFor();
    // The hold starts at 30 minutes. 30:00 and 29:00 to 29:59 pass, 28:59 does not, so the steps
    // since the cancellation have about a minute.
    expect(await offer.locator('.waitlist__left').textContent()).toMatch(/^(29:\d\d|30:00)$/);
    await shot(tab, 'waitlist-offer');

    await visiblePage(tab, APPOINTMENTS).locator('[data-test="waitlist-book"]').click();
    await waitForRoute(tab, TARGET);
    const held = visiblePage(tab, TARGET);
    // Position 5 is already chosen on arrival; nothing here taps a cell before booking.
    await held.locator('button.cell.cell--chosen[data-no="5"]').waitFor();
    await shot(tab, 'waitlist-held');
    await held.locator('[data-test="book"]').click();
    await waitForRoute(tab, 'pages/appointClass/appointClass');
    const pay = visiblePage(tab, 'pages/appointClass/appointClass');
    await tab.getByRole('button', { name: '确认' }).first().click();
    await pay.locator('[data-test="row-payment"]').click();
    const picker = tab.locator('[data-test="pay-picker"]');
    await picker.locator('.van-picker-column__item', { hasText: /余额/ }).click();
    // Gives the picker column time to settle on the tapped row before it is confirmed.
    await tab.waitForTimeout(400);
    await picker.getByText('确认').click();
    await pay.locator('[data-test="tick"]').click();
    await pay.locator('[data-test="pay"]').click();
    await waitForRoute(tab, APPOINTMENTS);

    const made = await stack.db
      .selectFrom('bookings')
      .select(['state', 'positions', 'pay_kind'])
      .where('member_id', '=', second.userid)
      .where('course_id', '=', courseId)
      .execute();
    // Comparing the whole array also fails on a second booking of the same class. Below, the entry
    // in the line must be gone too, not merely marked.
    expect(made).toEqual([{ state: 'booked', positions: '5', pay_kind: 'balance' }]);
    expect(await stack.db.selectFrom('wait_entries').select('id').where('course_id', '=', courseId).execute()).toEqual([]);
    // The my appointments it opens on lists the booking, and the offer no more (the one beneath in the stack is hidden).
    await expect.poll(() => visiblePage(tab, APPOINTMENTS).locator('[data-test="wait-card"]:visible').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a booked class goes to the phone as a calendar file', async () => {
    const { page, context, errors } = await phone(stack, { record: second });
    await page.goto(`${stack.url}/#/${APPOINTMENTS}`);
    await waitForRoute(page, APPOINTMENTS);
    const card = visiblePage(page, APPOINTMENTS).locator('[data-test="current-card"]').first();
    await card.waitFor();
    // Waiting for the download starts before the click, so a quick one is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), card.locator('[data-test="calendar"]').click()]);
    expect(download.suggestedFilename()).toMatch(/^v-exora-booking-\d+\.ics$/);
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    const text = await (await download.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks as Buffer[]).toString('utf8'));
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(text).toContain('BEGIN:VEVENT');
    // An alarm 60 minutes before the start. The Z in the next pattern makes the start a UTC
    // instant, independent of the phone's time zone.
    expect(text).toContain('TRIGGER:-PT60M');
    expect(text).toMatch(/DTSTART:\d{8}T\d{6}Z/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a backend without the line', () => {
  it('answering 404 for it shows none of it on the schedule, the full position screen and my appointments, and is asked once a start of the app', async () => {
    const courseId = await fullClass(9);
    const { page, context, errors } = await phone(stack, { record: second });
    // One entry per request, path only. Joining and leaving are caught by the same pattern, so the
    // comparison at the end also proves that neither was called.
    const asked: string[] = [];
    // As a studio's own backend answers an address it does not have.
    await page.route(/\/index\.php\/course\/wait(List|Join|Leave)/, (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 404, contentType: 'text/html', body: '<html><body>404 Not Found</body></html>' });
    });
    await page.goto(`${stack.url}/#/pages/chooseClass/chooseClass?id=1`);
    await waitForRoute(page, 'pages/chooseClass/chooseClass');
    const schedule = visiblePage(page, 'pages/chooseClass/chooseClass');
    await schedule.locator('.cell__full').first().waitFor();
    // A count of zero would pass on a half-loaded screen, so the full cell and a quiet network are
    // awaited first.
    await page.waitForLoadState('networkidle');
    expect(await schedule.locator('.cell__wait').count()).toBe(0);

    // A new page starts the app afresh; changing only the part of the address after # would keep
    // the running one.
    const tab = await context.newPage();
    await page.close();
    // A route set on a page holds for that page alone, hence the same handler again for each new
    // one.
    await tab.route(/\/index\.php\/course\/wait(List|Join|Leave)/, (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 404, contentType: 'text/html', body: '<html><body>404 Not Found</body></html>' });
    });
    await tab.goto(`${stack.url}/#/${TARGET}?id=${courseId}&storeid=1`);
    await waitForRoute(tab, TARGET);
    const target = visiblePage(tab, TARGET);
    await target.locator('button.cell.cell--taken').first().waitFor();
    await tab.waitForLoadState('networkidle');
    expect(await target.locator('button.cell:not(.cell--taken)').count()).toBe(0);
    expect(await target.locator('[data-test="waitlist"]').count()).toBe(0);
    await shot(tab, 'waitlist-absent-full');
    // The refused request may surface as an error naming its address, which this journey causes
    // itself; any other error still fails it.
    expect(errors.filter((e) => !e.includes('/course/waitList'))).toEqual([]);

    const third = await context.newPage();
    await tab.close();
    await third.route(/\/index\.php\/course\/wait(List|Join|Leave)/, (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 404, contentType: 'text/html', body: '<html><body>404 Not Found</body></html>' });
    });
    await third.goto(`${stack.url}/#/${APPOINTMENTS}`);
    await waitForRoute(third, APPOINTMENTS);
    await visiblePage(third, APPOINTMENTS).locator('[data-test="current-card"]').first().waitFor();
    await third.waitForLoadState('networkidle');
    expect(await visiblePage(third, APPOINTMENTS).locator('[data-test="waits"]').count()).toBe(0);
    // The calendar button does not depend on the line and stays on the bookings.
    expect(await visiblePage(third, APPOINTMENTS).locator('[data-test="calendar"]').count()).toBeGreaterThan(0);
    // Once per start of the app: the answer is kept for the session.
    expect(asked).toEqual(['/index.php/course/waitList', '/index.php/course/waitList', '/index.php/course/waitList']);
    await context.close();
  });
});
