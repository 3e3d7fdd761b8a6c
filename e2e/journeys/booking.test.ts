/*
 * Books classes through the screens a member passes: studio list, schedule, floor plan, terms and
 * payment. Helpers cover each stretch of that way and leave the member on the next screen, so they
 * must be called in order; each test then compares the bookings in the database with those from
 * before. One test pays by class card, one cancels the payment sheet and pays on a second try. The
 * last runs on a stack of its own whose clock stands at 23:50, where tomorrow's first class is
 * only minutes away.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayOf, momentOf } from '../../server/src/calendar.js';
import { memberRecord, phone, shot, startStack, studioTime, visiblePage, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

let stack: Stack;
let member: LoginRecord;
beforeAll(async () => {
  stack = await startStack();
  member = await memberRecord(stack, '13800138000');
});
afterAll(() => stack?.close());

/** A bookable class of the schedule's second day (tomorrow): its cell and how long until it starts (s). */
interface Bookable {
  /**
   * Points at the class by its place among the second day's bookable cells, so it holds while the
   * schedule stays as it was read.
   */
  cell: Locator;
  /**
   * The date counts, not only the time of day: at 06:50, tomorrow's 07:00 class has a lead of
   * 87,000 s, not 600 s.
   */
  lead: number;
}

/** From the studio list to the position choice of the second day's class that `choose` picks. */
async function openSecondDayClass(at: Stack, page: Page, choose: (classes: Bookable[]) => Bookable | undefined, shots = false): Promise<Bookable> {
  // The stack is a parameter because the late evening test runs against another one, with its own
  // address and clock.
  await page.goto(`${at.url}/#/pages/storeList/storeList`);
  await waitForRoute(page, 'pages/storeList/storeList');
  const list = visiblePage(page, 'pages/storeList/storeList');
  await list.locator('[data-test="store"]').first().waitFor();
  await page.waitForLoadState('networkidle');
  if (shots) await shot(page, 'store-list');
  await list.locator('[data-test="store"]').first().getByText('开始预约').click();
  await waitForRoute(page, 'pages/chooseClass/chooseClass');
  const schedule = visiblePage(page, 'pages/chooseClass/chooseClass');
  // A first bookable cell means that the schedule has arrived; the times read below would
  // otherwise be an empty list.
  await schedule.locator('.cell--bookable').first().waitFor();
  await page.waitForLoadState('networkidle');
  if (shots) await shot(page, 'schedule');
  // Days are indexed from 0, so 1 is the second column. It has to be the same day as the date
  // computed from the stack's clock on the next line.
  const cells = schedule.locator('.day').nth(1).locator('.cell--bookable');
  const tomorrow = addDays(dayOf(at.now()), 1);
  // The first five characters are the start: '07:00-08:00' becomes '07:00'. The texts come in the
  // order of the cells, which lets the index below pair each time with its cell.
  const starts = (await cells.locator('.cell__time').allTextContents()).map((text) => text.trim().slice(0, 5));
  const chosen = choose(starts.map((start, i) => ({ cell: cells.nth(i), lead: momentOf(tomorrow, start) - at.now() })));
  // The choice may find nothing, for instance when too few classes are left. The message lists the
  // start times that were on offer.
  if (!chosen) throw new Error(`no class to choose among tomorrow's ${starts.join(', ')}`);
  await chosen.cell.click();
  await waitForRoute(page, 'pages/chooseTarget/chooseTarget');
  // Returned so that the caller can check how far away the chosen class is.
  return chosen;
}

/** The `nth` class tomorrow that starts two hours or more from now: no short-notice warning. */
const later = (nth: number) => (classes: Bookable[]) => classes.filter((c) => c.lead >= 2 * 3600)[nth];

/** Chooses `count` free positions and asks for the booking terms. */
async function choosePositions(page: Page, count: number, shotName?: string): Promise<number[]> {
  // Waits for the floor plan, since the attributes read below exist only once the positions are
  // drawn.
  const target = visiblePage(page, 'pages/chooseTarget/chooseTarget');
  await target.locator('button.cell').first().waitFor();
  const free = target.locator('button.cell:not(.cell--taken)');
  const chosen: number[] = [];
  for (let i = 0; i < count; i++) {
    // Picks every other free cell: indexes 0 and 2 for two positions. The locator is resolved
    // again for each pick, so the index counts the cells that are free at that moment.
    const cell = free.nth(i * 2);
    // The number comes from the cell itself and is read before the tap, so the test can later
    // compare it with the stored booking.
    chosen.push(Number(await cell.getAttribute('data-no')));
    await cell.click();
  }
  if (shotName) await shot(page, shotName);
  await target.locator('[data-test="book"]').click();
  await waitForRoute(page, 'pages/appointClass/appointClass');
  // Sorted as numbers, because the default sort would put 10 before 9 and the joined text would
  // then differ from the stored positions.
  return chosen.sort((a, b) => a - b);
}

/** Closes the booking notes, picks a payment option by its label, ticks the agreement and pays. */
async function pay(page: Page, option: RegExp, shotName?: string): Promise<void> {
  const booking = visiblePage(page, 'pages/appointClass/appointClass');
  // The notes open over the screen and have to be closed before the payment row can be tapped.
  await page.getByRole('button', { name: '确认' }).first().click();
  await booking.locator('[data-test="row-payment"]').click();
  const picker = page.locator('[data-test="pay-picker"]');
  // The label must fit exactly one option, as a Playwright click refuses a locator with several
  // matches.
  await picker.locator('.van-picker-column__item', { hasText: option }).click();
  // Lets the column come to rest on the tapped option before it is confirmed.
  await page.waitForTimeout(400);
  await picker.getByText('确认').click();
  await booking.locator('[data-test="tick"]').click();
  if (shotName) await shot(page, shotName);
  // Returns right after the tap. What follows differs, so callers wait for it themselves: the
  // appointments screen, the payment sheet or the short-notice warning.
  await booking.locator('[data-test="pay"]').click();
}

/**
 * The default stack is looked up at the time of the call, after the setup has filled it. Ordering
 * by id puts the newest booking last.
 */
const bookingsOf = (memberId: number, at = stack) =>
  at.db
    .selectFrom('bookings')
    .select(['id', 'course_id', 'state', 'pay_kind', 'card_id', 'positions', 'credits', 'amount_cents'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();

describe('booking a class', () => {
  it('books two positions with the class card, through the studio list, the schedule and the floor plan', async () => {
    const { page, errors, context } = await phone(stack, { record: member });
    const before = await bookingsOf(member.userid);
    const classesLeft = () =>
      stack.db.selectFrom('member_cards').select(['id', 'classes_left']).where('member_id', '=', member.userid).where('kind', '=', 'times').orderBy('id').execute();
    // Read before the booking, so that the cards can be compared one by one afterwards.
    const cards = await classesLeft();
    // At the default 06:50 this is tomorrow's 07:00 class: ten minutes away by the clock, a day by the date.
    await openSecondDayClass(stack, page, later(0), true);
    const positions = await choosePositions(page, 2, 'floor-plan');
    await pay(page, /剩余/, 'booking');
    // My appointments opens on success.
    await waitForRoute(page, 'pages/myAppointment/myAppointment');
    const after = await bookingsOf(member.userid);
    expect(after).toHaveLength(before.length + 1);
    // The list is ordered by id and has grown by one, so its last row is the booking just made.
    const made = after[after.length - 1];
    expect(made).toMatchObject({ state: 'booked', pay_kind: 'card', positions: positions.join(','), credits: 2 });
    // The class card that paid (the first one offered) has two classes less; the others are untouched.
    expect(await classesLeft()).toEqual(cards.map((c) => (c.id === made.card_id ? { ...c, classes_left: c.classes_left - 2 } : c)));
    // Completes the comparison above: if the booking named a card outside the list and no class
    // had been taken off, unchanged cards would satisfy that one too.
    expect(cards.map((c) => c.id)).toContain(made.card_id);
    // Errors that mention navigateTo:fail are tolerated; any other page error fails the test.
    expect(errors.filter((e) => !/navigateTo:fail/.test(e))).toEqual([]);
    await context.close();
  });

  it('pays through the WeChat Pay sheet, and a cancelled sheet leaves the screen usable', async () => {
    const { page, errors, context } = await phone(stack, { record: member });
    const before = await bookingsOf(member.userid);
    // Asks for the second eligible class, where the first test asked for the first.
    await openSecondDayClass(stack, page, later(1));
    await choosePositions(page, 1);
    await pay(page, /微信支付/);
    const sheet = page.locator('[data-test="payment-cancel"]');
    await sheet.waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'wechat-sheet');
    await sheet.click();
    // The sheet has to be gone before the pay button beneath it is tapped again.
    await sheet.waitFor({ state: 'hidden' });
    // Still on the booking screen, nothing booked, and the button works again.
    expect(await visiblePage(page, 'pages/appointClass/appointClass').isVisible()).toBe(true);
    const booking = visiblePage(page, 'pages/appointClass/appointClass');
    // The second try reuses the screen as it stands: positions, payment option and the ticked
    // agreement are not entered again.
    await booking.locator('[data-test="pay"]').click();
    await page.locator('[data-test="payment-pay"]').click();
    await waitForRoute(page, 'pages/myAppointment/myAppointment');
    const after = await bookingsOf(member.userid);
    // New bookings are found by id and not by counting, since the cancelled try may have left a
    // row as well.
    const made = after.filter((b) => !before.some((x) => x.id === b.id));
    // The cancelled order only holds its positions until it expires; the paid one is booked once.
    expect(made.filter((b) => b.state === 'booked')).toHaveLength(1);
    expect(made.find((b) => b.state === 'booked')).toMatchObject({ pay_kind: 'wxpay' });
    const orders = await stack.db.selectFrom('payment_orders').select(['status', 'booking_id']).where('member_id', '=', member.userid).execute();
    // Two tries must lead to a single paid order.
    expect(orders.filter((o) => o.status === 'paid')).toHaveLength(1);
    expect(errors.filter((e) => !/navigateTo:fail/.test(e))).toEqual([]);
    await context.close();
  });
});

describe('booking late in the evening', () => {
  // Named apart from the shared stack, which stays at its own time and keeps its own data for the
  // tests above.
  let late: Stack;
  let lateMember: LoginRecord;
  beforeAll(async () => {
    // The time is fixed when the stack starts: at 23:50 the date is about to change, so a class of
    // the next day can lie within the two hours.
    late = await startStack({}, { now: studioTime('23:50') });
    lateMember = await memberRecord(late, '13800138000');
  });
  afterAll(() => late?.close());

  it('warns that the class just after midnight starts soon, and its "确认" books it', async () => {
    const { page, errors, context } = await phone(late, { record: lateMember });
    // The late stack is passed explicitly; without it the query would read the bookings of the
    // default one.
    const before = await bookingsOf(lateMember.userid, late);
    // The seed's class of about twenty minutes from now is on the next day.
    const soon = await openSecondDayClass(late, page, (classes) => classes.find((c) => c.lead > 0 && c.lead < 1800));
    // With the first search this narrows the lead to between 15 and 30 minutes. From 23:50 to
    // 00:12 it is 22 minutes, or 1320 s.
    expect(soon.lead).toBeGreaterThan(15 * 60);
    const positions = await choosePositions(page, 1);
    await pay(page, /剩余/);
    // The tap on pay does not book yet: the warning comes between, and its own button carries the
    // booking on.
    const warning = page.locator('.booking__warning');
    await warning.getByText('将在2小时内开始，').waitFor();
    await shot(page, 'booking-short-notice');
    await warning.getByText('确认').click();
    await waitForRoute(page, 'pages/myAppointment/myAppointment');
    const made = (await bookingsOf(lateMember.userid, late)).filter((b) => !before.some((x) => x.id === b.id));
    expect(made).toMatchObject([{ state: 'booked', pay_kind: 'card', positions: positions.join(',') }]);
    const course = await late.db.selectFrom('courses').select(['course_date', 'start_time']).where('id', '=', made[0].course_id).executeTakeFirstOrThrow();
    // The date is counted from the start of the stack, so the expectation stays the same even if
    // its clock has passed midnight by now.
    expect(course).toEqual({ course_date: addDays(dayOf(late.startedAt), 1), start_time: '00:12' });
    expect(errors.filter((e) => !/navigateTo:fail/.test(e))).toEqual([]);
    await context.close();
  });
});
