import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoWorkout } from '../../server/src/training/demoWorkout.js';
import { answerChooser, Radio, strap, WEB_BLUETOOTH_ARGS } from '../bluetoothEmulation.js';
import { memberRecord, phone, shot, startStack, visiblePage, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

/*
 * A workout in the built app over Web Bluetooth, with a strap in Chromium's Bluetooth emulation that
 * sends its measurement as chest straps do: flags 0x16 (contact detected, RR intervals present), the
 * rate, then RR intervals. The usual build simulates the straps, so this journey builds the app once
 * more without that (VITE_SIMULATE=payment), as a phone build is.
 */

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '../../app');
// 72 Bpm, then two RR intervals of 853 and 832 in 1/1024 s.
const MEASUREMENT_72 = [0x16, 0x48, 0x55, 0x03, 0x40, 0x03];

let dist: string;
let stack: Stack;
let member: LoginRecord;
let appointment: number;
let code: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vexora-web-ble-'));
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: APP,
    env: { ...process.env, VITE_SIMULATE: 'payment' },
    stdio: 'pipe',
  });
  stack = await startStack({ appDist: dist }, { chromiumArgs: WEB_BLUETOOTH_ARGS });
  appointment = (await ensureDemoWorkout(stack.db, stack.now()))!;
  member = await memberRecord(stack, '13800138000');
  // The strap advertises the first code the training backend gives the member's place.
  const info = await fetch(`${stack.url}/index.php/api/sport/getInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: member.token },
    body: new URLSearchParams({ appointId: String(appointment), platform: 'android' }).toString(),
  });
  code = ((await info.json()) as { result: { codeList: Array<{ code: string }> } }).result.codeList[0].code;
});
afterAll(async () => {
  await stack?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

describe('a workout over Web Bluetooth', () => {
  it('shows the heart rate of a strap that sends contact and RR intervals as it is, 72', async () => {
    const radio = new Radio(await stack.browser.newBrowserCDPSession());
    const chestStrap = strap('0A:00:00:01:01:07', code, MEASUREMENT_72);
    await radio.start(chestStrap);
    const { page, context, errors } = await phone(stack, { record: member });
    await answerChooser(context, page, () => chestStrap);

    await page.goto(`${stack.url}/#/pages/myAppointment/myAppointment`);
    await waitForRoute(page, 'pages/myAppointment/myAppointment');
    await visiblePage(page, 'pages/myAppointment/myAppointment').locator('[data-test="record"]').first().click();
    await waitForRoute(page, 'pages/connect/connect');
    const connect = visiblePage(page, 'pages/connect/connect');
    // The web cannot scan: the member adds the strap through the browser's chooser, after the screen's
    // one retry of its first 2000 ms.
    await connect.locator('[data-test="code"]').first().waitFor();
    await page.waitForTimeout(2500);
    await connect.locator('[data-test="search"]').click();
    await connect.locator('[data-test="code"]').first().click();
    await expect.poll(() => connect.locator('[data-test="start"]').isEnabled(), { timeout: 20000 }).toBe(true);
    await connect.locator('[data-test="start"]').click();

    await waitForRoute(page, 'pages/exercise/exercise');
    const live = visiblePage(page, 'pages/exercise/exercise');
    // The emulation cannot notify, so no reading comes: after 5 s the screen says the signal is lost.
    const lost = live.locator('[data-test="signal-lost"]');
    await lost.waitFor({ timeout: 10000 });
    await shot(page, 'exercise-signal-lost');
    // The read after a reconnection delivers the next measurement, and the signal is back.
    await radio.dropOut(chestStrap);
    await expect.poll(() => live.locator('[data-test="heart"]').textContent(), { timeout: 15000 }).toBe('72');
    expect(await lost.count()).toBe(0);
    expect(await live.locator('[data-test="heart_high"]').textContent()).toBe('72');
    expect(await live.locator('[data-test="heart_avg"]').textContent()).toBe('72');
    await shot(page, 'exercise-web-bluetooth');

    // The reports carry it too.
    await expect
      .poll(async () => (await stack.db.selectFrom('workout_logs').select('bpm').where('booking_id', '=', appointment).execute()).map((r) => r.bpm), { timeout: 5000 })
      .toContain(72);
    const rates = await stack.db.selectFrom('workout_logs').select('max_bpm').where('booking_id', '=', appointment).execute();
    expect(Math.max(...rates.map((r) => r.max_bpm))).toBe(72);
    expect(errors).toEqual([]);
    await context.close();
  });
});
