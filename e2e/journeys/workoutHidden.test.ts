import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoWorkout } from '../../server/src/training/demoWorkout.js';
import { memberRecord, phone, shot, startStack, studioTime, visiblePage, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

/*
 * A workout whose page is hidden for ten minutes: the member switches apps, the screen dims. Playwright's
 * clock jumps ten minutes while firing each due timer at most once, as a throttled background page
 * gets them. Headless Chromium never hides a page, so the page's visibility is played by a script that
 * also releases the screen wake lock on hiding, as the browser does.
 */

const HIDDEN_MS = 10 * 60 * 1000;

// An instant with a class that runs for more than the hidden spell and some; other instants are the
// business of the other journeys.
const START = studioTime('06:50');

let stack: Stack;
let member: LoginRecord;
let appointment: number;
beforeAll(async () => {
  stack = await startStack({}, { now: START });
  appointment = (await ensureDemoWorkout(stack.db, stack.now()))!;
  member = await memberRecord(stack, '13800138000');
});
afterAll(() => stack?.close());

interface PhoneState {
  setHidden(hidden: boolean): void;
  /** Wake locks taken so far, and whether one is held now. */
  locks(): { taken: number; held: boolean };
}

/** Visibility the journey controls, and the wake locks the page takes, in every document of the context. */
function playVisibility(): void {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  const taken: WakeLockSentinel[] = [];
  const wakeLock = navigator.wakeLock;
  if (wakeLock) {
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      const sentinel = await request(type);
      taken.push(sentinel);
      return sentinel;
    };
  }
  const phoneState: PhoneState = {
    setHidden(next) {
      hidden = next;
      if (hidden) for (const sentinel of taken) if (!sentinel.released) void sentinel.release();
      document.dispatchEvent(new Event('visibilitychange'));
    },
    locks: () => ({ taken: taken.length, held: taken.some((sentinel) => !sentinel.released) }),
  };
  (window as unknown as { phoneState: PhoneState }).phoneState = phoneState;
}

const setHidden = (page: Page, hidden: boolean) => page.evaluate((h) => (window as unknown as { phoneState: PhoneState }).phoneState.setHidden(h), hidden);
const wakeLocks = (page: Page) => page.evaluate(() => (window as unknown as { phoneState: PhoneState }).phoneState.locks());

/** "1:02:05" as seconds. */
const secondsOf = (text: string | null): number => (text ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);

const loggedSeconds = async (): Promise<number[]> =>
  (await stack.db.selectFrom('workout_logs').select('second').where('booking_id', '=', appointment).orderBy('second').execute()).map((r) => r.second);

describe('a workout through a hidden spell', () => {
  it('shows the true duration and countdown on return, reports on at once and holds the wake lock again', async () => {
    const { page, context, errors } = await phone(stack, { record: member });
    await context.addInitScript(playVisibility);
    await page.goto(`${stack.url}/#/pages/myAppointment/myAppointment`);
    await waitForRoute(page, 'pages/myAppointment/myAppointment');
    await visiblePage(page, 'pages/myAppointment/myAppointment').locator('[data-test="record"]').first().click();
    await waitForRoute(page, 'pages/connect/connect');
    const connect = visiblePage(page, 'pages/connect/connect');
    const code = connect.locator('[data-test="code"]').first();
    await code.waitFor();
    // The member's strap advertises in turn with its neighbours, every 2400 ms.
    await page.waitForTimeout(2500);
    await code.click();
    await expect.poll(() => connect.locator('[data-test="start"]').isEnabled(), { timeout: 20000 }).toBe(true);
    await connect.locator('[data-test="start"]').click();

    await waitForRoute(page, 'pages/exercise/exercise');
    const live = visiblePage(page, 'pages/exercise/exercise');
    const screen = live.locator('.exercise');
    await expect.poll(async () => Number(await live.locator('[data-test="heart"]').textContent()), { timeout: 10000 }).toBeGreaterThan(50);
    await expect.poll(() => wakeLocks(page)).toEqual({ taken: 1, held: true });

    // The clock and the countdown as one tick left them.
    const figures = () => screen.evaluate((el) => ({ time: el.querySelector('[data-test="time"]')!.textContent, left: Number((el as HTMLElement).dataset.timeLeft) }));
    const before = await figures();
    const secondBefore = secondsOf(before.time);
    // The class outlasts the hidden spell.
    expect(before.left).toBeGreaterThan(HIDDEN_MS / 1000 + 60);

    await setHidden(page, true);
    expect(await wakeLocks(page)).toEqual({ taken: 1, held: false });
    await page.clock.fastForward(HIDDEN_MS);
    await setHidden(page, false);

    // At once: the duration is ten minutes on and the countdown ten minutes down, give or take the
    // second or two the journey itself takes.
    await expect.poll(async () => secondsOf((await figures()).time) - secondBefore, { timeout: 1000 }).toBeGreaterThanOrEqual(600);
    const after = await figures();
    const moved = secondsOf(after.time) - secondBefore;
    expect(moved).toBeLessThan(603);
    expect(before.left - after.left).toBe(moved);
    await expect.poll(() => wakeLocks(page)).toEqual({ taken: 2, held: true });

    // Reports go on from the true second, every second, without the missed ones.
    const resumedAt = secondsOf(after.time);
    await expect.poll(async () => (await loggedSeconds()).filter((s) => s >= resumedAt).length, { timeout: 10000 }).toBeGreaterThanOrEqual(3);
    const seconds = await loggedSeconds();
    expect(seconds.filter((s) => s > secondBefore + 2 && s < secondBefore + 590)).toEqual([]);
    expect(seconds.at(-1)! - resumedAt).toBeLessThan(10);
    await shot(page, 'exercise-after-hidden');

    await live.locator('[data-test="stop"]').click();
    await waitForRoute(page, 'pages/result/result');
    const saved = await stack.db.selectFrom('workout_results').select('seconds').where('booking_id', '=', appointment).executeTakeFirstOrThrow();
    expect(saved.seconds).toBeGreaterThanOrEqual(resumedAt);
    expect(errors).toEqual([]);
    await context.close();
  });
});
