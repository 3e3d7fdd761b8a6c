import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoWorkout } from '../../server/src/training/demoWorkout.js';
import { memberRecord, phone, shot, startStack, visiblePage, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

let stack: Stack;
let member: LoginRecord;
let appointment: number;
beforeAll(async () => {
  stack = await startStack();
  // As every development start does: a signed-in booking of a class that runs now.
  appointment = (await ensureDemoWorkout(stack.db, stack.now()))!;
  member = await memberRecord(stack, '13800138000');
});
afterAll(() => stack?.close());

describe('a workout with the heart-rate strap', () => {
  it('connects the simulated strap of the member, reports every second, and ends on the result with its chart', async () => {
    expect(appointment).toBeGreaterThan(0);
    const { page, context, errors } = await phone(stack, { record: member });
    await page.goto(`${stack.url}/#/pages/myAppointment/myAppointment`);
    await waitForRoute(page, 'pages/myAppointment/myAppointment');
    const list = visiblePage(page, 'pages/myAppointment/myAppointment');
    await list.locator('[data-test="record"]').first().click();
    await waitForRoute(page, 'pages/connect/connect');
    const connect = visiblePage(page, 'pages/connect/connect');
    const code = connect.locator('[data-test="code"]').first();
    await code.waitFor();
    await page.waitForTimeout(1500);
    await shot(page, 'connect-wait');
    await code.click();
    await shot(page, 'connect-connecting');
    await page.waitForTimeout(700);
    await shot(page, 'connect-success');
    await expect.poll(() => connect.locator('[data-test="start"]').isEnabled(), { timeout: 20000 }).toBe(true);
    await shot(page, 'connect-go');
    await connect.locator('[data-test="start"]').click();
    await waitForRoute(page, 'pages/exercise/exercise');
    const live = visiblePage(page, 'pages/exercise/exercise');
    await expect.poll(async () => Number(await live.locator('[data-test="heart"]').textContent()), { timeout: 10000 }).toBeGreaterThan(50);
    await page.waitForTimeout(4000);
    await shot(page, 'exercise');
    const logs = await stack.db.selectFrom('workout_logs').selectAll().where('booking_id', '=', appointment).execute();
    expect(logs.length).toBeGreaterThanOrEqual(3);

    await live.locator('[data-test="stop"]').click();
    await waitForRoute(page, 'pages/result/result');
    const result = visiblePage(page, 'pages/result/result');
    await result.locator('svg path').first().waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'result');
    const saved = await stack.db.selectFrom('workout_results').selectAll().where('booking_id', '=', appointment).execute();
    expect(saved).toHaveLength(1);

    await result.locator('[data-test="done"]').click();
    await waitForRoute(page, 'pages/storeList/storeList');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists the workout records and the monthly certificates', async () => {
    const { context, errors } = await phone(stack, { record: member });
    for (const [route, name] of [
      ['pages/sportsRecord/sportsRecord', 'records'],
      ['pages/myCertificate/myCertificate', 'certificates'],
    ] as const) {
      // A cold start on each address, in a page of its own.
      const page = await context.newPage();
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text());
      });
      await page.goto(`${stack.url}/#/${route}`);
      await waitForRoute(page, route);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      await shot(page, name);
      await page.close();
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
