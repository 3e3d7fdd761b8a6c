import gcoord from 'gcoord';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classTimes } from '../../server/src/calendar.js';
import { memberRecord, phone, shot, startStack, visiblePage, waitForRoute, type LoginRecord, type Stack } from '../harness.js';

let stack: Stack;
let member: LoginRecord;
let studio: { lat: number; lng: number };
beforeAll(async () => {
  stack = await startStack();
  member = await memberRecord(stack, '13800138000');
  studio = await stack.db.selectFrom('stores').select(['lat', 'lng']).where('id', '=', 1).executeTakeFirstOrThrow();
});
afterAll(() => stack?.close());

const ROUTE = 'pages/myAppointment/myAppointment';

/** The browser reports WGS-84; the studio's coordinates are GCJ-02. `northMetres` moves the phone away. */
function near(northMetres = 0): { latitude: number; longitude: number } {
  const [longitude, latitude] = gcoord.transform([studio.lng, studio.lat], gcoord.GCJ02, gcoord.WGS84);
  return { latitude: latitude + northMetres / 111_320, longitude };
}

async function openAppointments(page: Page): Promise<ReturnType<typeof visiblePage>> {
  await page.goto(`${stack.url}/#/${ROUTE}`);
  await waitForRoute(page, ROUTE);
  const screen = visiblePage(page, ROUTE);
  await screen.locator('[data-test="current-card"]').first().waitFor();
  return screen;
}

/** The seeded booking that can be signed in now: the member's class at studio 1 that starts within the hour (maybe after midnight). */
async function signable(): Promise<{ id: number; state: string }> {
  const rows = await stack.db
    .selectFrom('bookings')
    .innerJoin('courses', 'courses.id', 'bookings.course_id')
    .select(['bookings.id', 'bookings.state', 'courses.course_date', 'courses.start_time', 'courses.end_time'])
    .where('bookings.member_id', '=', member.userid)
    .where('bookings.state', 'in', ['booked', 'signed'])
    .where('courses.store_id', '=', 1)
    .execute();
  const soon = rows.filter((r) => {
    const { startsAt } = classTimes(r.course_date, r.start_time, r.end_time);
    return startsAt > stack.startedAt && startsAt <= stack.startedAt + 3600;
  });
  expect(soon).toHaveLength(1);
  return soon[0];
}

describe('coach details', () => {
  it("shows the coach with the week's classes and the members' reviews", async () => {
    const { page, context, errors } = await phone(stack, { record: member });
    await page.goto(`${stack.url}/#/pages/coachDetails/coachDetails?id=1`);
    await waitForRoute(page, 'pages/coachDetails/coachDetails');
    const coach = visiblePage(page, 'pages/coachDetails/coachDetails');
    await coach.getByText('本周课程').first().waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'coach');
    await coach.getByText(/会员评价（\d+）/).click();
    await coach.getByText('强度：').first().waitFor();
    await shot(page, 'coach-reviews');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('my appointments', () => {
  it('refuses a sign-in 2 km from the studio without asking the backend to sign in', async () => {
    const { page, context, errors } = await phone(stack, { record: member, geolocation: near(2000) });
    const signs: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/course/sign')) signs.push(r.url());
    });
    const screen = await openAppointments(page);
    await screen.locator('[data-test="current-card"]').first().locator('[data-test="sign"]').click();
    await page.getByText('当前距离超过500米，需要到门店才能进行签到').waitFor();
    await shot(page, 'appointments-out-of-range');
    expect(signs).toEqual([]);
    expect((await signable()).state).toBe('booked');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs in at the studio, then the card offers to record the workout', async () => {
    const { page, context, errors } = await phone(stack, { record: member, geolocation: near(0) });
    const screen = await openAppointments(page);
    await page.waitForLoadState('networkidle');
    await shot(page, 'appointments-current');
    const card = screen.locator('[data-test="current-card"]').first();
    await card.locator('[data-test="sign"]').click();
    await page.getByText('您已成功签到').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'appointments-signed-dialog');
    await page.locator('[data-test="signed-in"]').getByText('确认').click();
    await card.locator('[data-test="record"]').waitFor();
    expect(await card.locator('[data-test="sign"]').isDisabled()).toBe(true);
    await shot(page, 'appointments-signed-card');
    expect((await signable()).state).toBe('signed');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('cancels another booking and rates a past class from the history tab', async () => {
    const { page, context, errors } = await phone(stack, { record: member, geolocation: near(0) });
    const screen = await openAppointments(page);
    const cancellable = screen.locator('[data-test="current-card"]').filter({ has: page.locator('[data-test="cancel"]:not([disabled])') });
    const before = await cancellable.count();
    expect(before).toBeGreaterThan(0);
    await cancellable.last().locator('[data-test="cancel"]').click();
    await page.locator('[data-test="cancel-dialog"]').getByText('确认').click();
    await expect
      .poll(() =>
        stack.db
          .selectFrom('bookings')
          .select('id')
          .where('member_id', '=', member.userid)
          .where('state', '=', 'cancelled')
          .execute()
          .then((r) => r.length),
      )
      .toBeGreaterThan(0);
    await expect.poll(() => cancellable.count()).toBe(before - 1);

    await screen.locator('[data-test="tab-1"]').click();
    await screen.locator('[data-test="history-card"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2000);
    await shot(page, 'appointments-history');
    const toRate = screen
      .locator('[data-test="history-card"]')
      .filter({ has: page.locator('[data-test="rate"]') })
      .first();
    await toRate.locator('[data-test="rate"]').click();
    await waitForRoute(page, 'pages/classEvaluate/classEvaluate');
    const evaluate = visiblePage(page, 'pages/classEvaluate/classEvaluate');
    for (const row of ['strength', 'rhythrm', 'atmosphere']) await evaluate.locator(`[data-test="mark-${row}"] .van-rate__item`).nth(3).click();
    await evaluate.locator('[data-test="comment"]').fill('节奏很燃，教练讲解清楚');
    await shot(page, 'evaluation');
    const rated = () => stack.db.selectFrom('course_comments').select(['comment', 'strength']).where('comment', '=', '节奏很燃，教练讲解清楚').execute();
    expect(await rated()).toHaveLength(0);
    await evaluate.locator('[data-test="submit"]').click();
    await waitForRoute(page, ROUTE);
    expect(await rated()).toMatchObject([{ strength: 4 }]);
    expect(await page.evaluate(() => document.querySelectorAll('.page[data-route]').length)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
