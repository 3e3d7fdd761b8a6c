import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { positionText } from '@vexora/contract';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoWorkout } from '../../server/src/training/demoWorkout.js';
import { answerChooser, Radio, strap, WEB_BLUETOOTH_ARGS } from '../bluetoothEmulation.js';
import { memberRecord, phone, shot, startStack, visiblePage, waitForRoute, type Stack } from '../harness.js';

/*
 * A member who booked two positions in a running class (for a friend beside them) picks the strap of
 * the second one; every report of the workout names that position, with the simulated straps and over
 * Web Bluetooth.
 */

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '../../app');
/** The new member of the seed, who booked two positions. */
const MOBILE = '13700137000';
const STORE = 1;
// 96 Bpm, as a strap with sensor contact sends it.
const MEASUREMENT_96 = [0x06, 0x60];

interface Booking {
  appointment: number;
  /** The booked positions, ascending; the second is the member's. */
  positions: [number, number];
}

/**
 * Signs the member in to two free positions of the running class of studio 1, as a balance booking
 * would have left them. Positions from 5 on have one strap each.
 */
async function twoPositionBooking(stack: Stack): Promise<Booking> {
  const demo = (await ensureDemoWorkout(stack.db, stack.now()))!;
  const { course_id } = await stack.db.selectFrom('bookings').select('course_id').where('id', '=', demo).executeTakeFirstOrThrow();
  const held = (await stack.db.selectFrom('booking_positions').select('position_no').where('course_id', '=', course_id).execute()).map((p) => p.position_no);
  const free = (await stack.db.selectFrom('store_positions').select(['no', 'style']).where('store_id', '=', STORE).where('no', '>=', 5).orderBy('no').execute()).filter(
    (p) => !held.includes(p.no),
  );
  const chosen = free.slice(0, 2);
  expect(chosen).toHaveLength(2);
  const { id: memberId } = await stack.db.selectFrom('members').select('id').where('phone', '=', MOBILE).executeTakeFirstOrThrow();
  const now = stack.now();
  const { id } = await stack.db
    .insertInto('bookings')
    .values({
      member_id: memberId,
      course_id,
      state: 'signed',
      pay_kind: 'balance',
      card_id: null,
      coupon_id: null,
      hold_until: null,
      positions: positionText(chosen.map((p) => p.no)),
      created_at: now,
      signed_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await stack.db
    .insertInto('booking_positions')
    .values(chosen.map((p) => ({ booking_id: id, course_id, position_no: p.no, style: p.style })))
    .execute();
  return { appointment: id, positions: [chosen[0].no, chosen[1].no] };
}

const codeOf = (position: number): string => `vx${String(STORE).padStart(2, '0')}${String(position).padStart(2, '0')}`;

/** The fields of every workout report the page sends, by endpoint. */
function watchReports(page: Page): Array<{ name: string; fields: Record<string, string> }> {
  const sent: Array<{ name: string; fields: Record<string, string> }> = [];
  page.on('request', (request) => {
    const name = /\/api\/(sport\/send(?:Log|Result))$/.exec(new URL(request.url()).pathname)?.[1];
    if (name) sent.push({ name, fields: Object.fromEntries(new URLSearchParams(request.postData() ?? '')) });
  });
  return sent;
}

/** Opens the connection screen from my appointments, and waits for both positions' straps. */
async function connectScreen(stack: Stack, page: Page, booking: Booking) {
  await page.goto(`${stack.url}/#/pages/myAppointment/myAppointment`);
  await waitForRoute(page, 'pages/myAppointment/myAppointment');
  await visiblePage(page, 'pages/myAppointment/myAppointment').locator('[data-test="record"]').first().click();
  await waitForRoute(page, 'pages/connect/connect');
  const connect = visiblePage(page, 'pages/connect/connect');
  const codes = connect.locator('[data-test="code"]');
  await expect.poll(() => codes.allTextContents()).toEqual(booking.positions.map((p) => `${codeOf(p).toUpperCase()} ${p}号靶位`));
  return { connect, theirs: codes.nth(1) };
}

/** What the workout reported, in the page's requests and in the database. */
async function expectReportsOf(stack: Stack, booking: Booking, sent: Array<{ name: string; fields: Record<string, string> }>) {
  const [, position] = booking.positions;
  const logs = sent.filter((r) => r.name === 'sport/sendLog');
  expect(logs.length).toBeGreaterThanOrEqual(3);
  for (const { fields } of sent) expect(fields).toMatchObject({ code: codeOf(position), position: String(position), appointment_id: String(booking.appointment) });
  const stored = await stack.db.selectFrom('workout_logs').select('code').where('booking_id', '=', booking.appointment).execute();
  expect(stored.length).toBeGreaterThanOrEqual(3);
  expect(new Set(stored.map((l) => l.code))).toEqual(new Set([codeOf(position)]));
}

describe('a workout on the second of two booked positions, simulated straps', () => {
  let stack: Stack;
  let booking: Booking;
  beforeAll(async () => {
    stack = await startStack();
    booking = await twoPositionBooking(stack);
  });
  afterAll(() => stack?.close());

  it("lists both positions' straps, connects the second one's and reports with its position to the result", async () => {
    const { page, context, errors } = await phone(stack, { record: await memberRecord(stack, MOBILE) });
    const sent = watchReports(page);
    const { connect, theirs } = await connectScreen(stack, page, booking);
    // The simulated straps of the booked positions advertise first, one every 800 ms.
    await page.waitForTimeout(2000);
    await shot(page, 'connect-positions');
    await theirs.click();
    await expect.poll(() => connect.locator('[data-test="start"]').isEnabled(), { timeout: 20000 }).toBe(true);
    await shot(page, 'connect-positions-go');
    await connect.locator('[data-test="start"]').click();

    await waitForRoute(page, 'pages/exercise/exercise');
    const live = visiblePage(page, 'pages/exercise/exercise');
    await expect.poll(async () => Number(await live.locator('[data-test="heart"]').textContent()), { timeout: 10000 }).toBeGreaterThan(50);
    await page.waitForTimeout(3000);
    await live.locator('[data-test="stop"]').click();
    await waitForRoute(page, 'pages/result/result');

    expect(sent.filter((r) => r.name === 'sport/sendResult')).toHaveLength(1);
    await expectReportsOf(stack, booking, sent);
    const results = await stack.db.selectFrom('workout_results').select(['position_no', 'code']).where('booking_id', '=', booking.appointment).execute();
    expect(results).toEqual([{ position_no: booking.positions[1], code: codeOf(booking.positions[1]) }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a workout on the second of two booked positions, over Web Bluetooth', () => {
  let dist: string;
  let stack: Stack;
  let booking: Booking;
  beforeAll(async () => {
    // A phone build: without the simulated straps.
    dist = mkdtempSync(join(tmpdir(), 'vexora-positions-'));
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: APP,
      env: { ...process.env, VITE_SIMULATE: 'payment' },
      stdio: 'pipe',
    });
    stack = await startStack({ appDist: dist }, { chromiumArgs: WEB_BLUETOOTH_ARGS });
    booking = await twoPositionBooking(stack);
  });
  afterAll(async () => {
    await stack?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  it("adds the second position's strap from the chooser, connects it and reports with its position", async () => {
    const radio = new Radio(await stack.browser.newBrowserCDPSession());
    const [first, second] = booking.positions.map((p, i) => strap(`0A:00:00:01:00:0${i + 1}`, codeOf(p), MEASUREMENT_96));
    await radio.start(first, second);
    const { page, context, errors } = await phone(stack, { record: await memberRecord(stack, MOBILE) });
    await answerChooser(context, page, () => second);
    const sent = watchReports(page);
    const { connect, theirs } = await connectScreen(stack, page, booking);
    // After the screen's one retry of its first 2000 ms, the member adds the strap through the chooser.
    await page.waitForTimeout(2500);
    await connect.locator('[data-test="search"]').click();
    await theirs.click();
    await expect.poll(() => connect.locator('[data-test="start"]').isEnabled(), { timeout: 20000 }).toBe(true);
    await connect.locator('[data-test="start"]').click();

    await waitForRoute(page, 'pages/exercise/exercise');
    const live = visiblePage(page, 'pages/exercise/exercise');
    // The emulation cannot notify: the read after a reconnection of the strap brings its reading.
    await radio.dropOut(second);
    await expect.poll(() => live.locator('[data-test="heart"]').textContent(), { timeout: 15000 }).toBe('96');
    await expect.poll(() => sent.filter((r) => r.name === 'sport/sendLog').length, { timeout: 10000 }).toBeGreaterThanOrEqual(3);
    await expectReportsOf(stack, booking, sent);
    expect(errors).toEqual([]);
    await context.close();
  });
});
