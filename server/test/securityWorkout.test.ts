/*
 * Posts workout figures to the server and checks that they are refused when they break the limits
 * of time, class length, heart rate or calories, and taken when they lie exactly on them. Before
 * each test, member 10001 gets a booked and signed class; a test then moves the server clock and
 * sends reports for that booking. Outcomes are read from the reply, the row counts of two tables
 * and the member's tally. The later tests leave HTTP aside and pass figures straight to
 * `checkReport` and `kcalCeiling`.
 */
import { kcalBurnt } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { momentOf } from '../src/calendar.js';
import type { WorkoutAppointment } from '../src/training/gate.js';
import { ageOn } from '../src/training/info.js';
import { checkReport, kcalCeiling } from '../src/training/reports.js';
import { addClass, api, MINUTE, signIn, TODAY, type Signed } from './bookingFixtures.js';
import { call, testServer, type TestServer } from './helpers.js';

/** Studio 1 today, 10:30 to 11:20: 3000 seconds. */
const STARTS = momentOf(TODAY, '10:30');
const ENDS = momentOf(TODAY, '11:20');
/**
 * A report at ENDS + GRACE is still accepted, and one a second later is refused; the tests below
 * use both moments.
 */
const GRACE = 30 * MINUTE;

let s: TestServer;
/** 13800138000: 36 years old on the test day, 75 kg; 1479 kcal of seeded workouts (5 lunches). */
let zhang: Signed;
/**
 * The id of the bookings row, not of the class. `send` and `stored` read it, so both depend on the
 * set-up having run.
 */
let appointment: number;
beforeEach(async () => {
  s = await testServer();
  zhang = await signIn(s.db, 10001, s.clock.now);
  await s.db
    .updateTable('members')
    .set({ money_cents: 10 ** 6 })
    .where('id', '=', 10001)
    .execute();
  // The hours must stay equal to STARTS and ENDS, since the tests set the clock from those
  // constants and not from the class row.
  const courseId = await addClass(s.db, { course_date: TODAY, start_time: '10:30', end_time: '11:20' });
  // The replies to the order and the signing are asserted here, so a booking that fails stops the
  // set-up. Otherwise the refusal tests would go on without a signed class. The booking's id is
  // looked up between the two calls because signing needs it.
  expect(await api(s.app, zhang, 'course/orderCourse', { course_id: courseId, bar_id: '7', state: 2, package_id: 0, bar_type: '沙袋' })).toMatchObject({ code: 2 });
  appointment = (await s.db.selectFrom('bookings').select('id').where('course_id', '=', courseId).executeTakeFirstOrThrow()).id;
  expect(await api(s.app, zhang, 'course/sign', { app_id: appointment, package_id: 0 })).toMatchObject({ code: 2 });
});
afterEach(() => s.close());

type Figures = { second: number; avg_bpm: number; max_bpm: number; kcal: number; bpm?: number };

/**
 * Lets one set of figures go to both endpoints: `bpm` is taken out for a result, and for a log it
 * falls back to the mean when the case gives none.
 */
const send = (name: 'sport/sendLog' | 'sport/sendResult', figures: Figures) => {
  const { bpm, ...rest } = figures;
  const fields = {
    code: 'vx0107',
    member_id: 10001,
    store_id: 1,
    position: 7,
    appointment_id: appointment,
    ...rest,
    ...(name === 'sport/sendLog' ? { bpm: bpm ?? rest.avg_bpm } : {}),
  };
  return call(s.app, `/index.php/api/${name}`, fields, { method: 'POST', token: zhang.token });
};

const tally = async () =>
  (await s.app.inject({ url: '/index.php/sport/sportInfo?member_id=10001', headers: { token: zhang.token, 'content-type': 'application/json' } })).json() as {
    result: { lunch_count: number; kcal_sum: number };
  };
/**
 * Counts rows of this booking only, so seeded workouts of other bookings can't disturb the
 * expected zeros.
 */
const stored = async () => ({
  logs: (await s.db.selectFrom('workout_logs').select('second').where('booking_id', '=', appointment).execute()).length,
  results: (await s.db.selectFrom('workout_results').select('kcal').where('booking_id', '=', appointment).execute()).length,
});

/** The most calories the server takes from zhang after `second` with `max` as the highest reading (a year on, for a birthday in class). */
const ceiling = (max: number, second: number) => Math.floor(kcalBurnt(37, 75, max, second));

describe('a forged workout result', () => {
  // The clock is left where the test server starts it, which is before 10:30, so the reply is
  // about the time although the figures are also far too high.
  it('is refused before the class has begun, and the tally and the certificates stay as they were', async () => {
    const before = await tally();
    expect(before.result).toEqual({ lunch_count: 5, kcal_sum: 1479 });
    expect(await send('sport/sendResult', { second: 86400, avg_bpm: 150, max_bpm: 190, kcal: 100000 })).toEqual({
      errcode: -1,
      errmsg: '课程尚未开始，不能提交运动数据',
      result: {},
    });
    expect(await tally()).toEqual(before);
    expect(((await api(s.app, zhang, 'person/sports', {})).data as { total_lunch: number }).total_lunch).toBe(5);
    expect(await stored()).toEqual({ logs: 0, results: 0 });
  });

  // Most rows step over a limit by one: 3001 s against 3000, 241 and 29 against the range 30-240,
  // one kcal above the ceiling, one second past the grace period. Zero heart rates are not refused
  // as such; the row with zeros fails because it claims 1 kcal.
  it.each<[string, number, Figures, string]>([
    ['longer than the class', ENDS, { second: 3001, avg_bpm: 140, max_bpm: 160, kcal: 100 }, '运动时长超出课程时长'],
    ['a mean heart rate no one has', ENDS, { second: 2700, avg_bpm: 241, max_bpm: 241, kcal: 100 }, '心率数据不正确：应在30-240之间'],
    ['a highest heart rate no one has', ENDS, { second: 2700, avg_bpm: 140, max_bpm: 29, kcal: 0 }, '心率数据不正确：应在30-240之间'],
    ['more calories than its figures give', ENDS, { second: 2700, avg_bpm: 140, max_bpm: 160, kcal: ceiling(160, 2700) + 1 }, '卡路里数据与运动时长和心率不符'],
    ['calories without a single reading', STARTS + 600, { second: 600, avg_bpm: 0, max_bpm: 0, kcal: 1 }, '卡路里数据与运动时长和心率不符'],
    ['a result sent long after the class', ENDS + GRACE + 1, { second: 2700, avg_bpm: 140, max_bpm: 160, kcal: 100 }, '课程已结束，不能再提交运动数据'],
  ])('is refused with %s, and nothing is stored', async (_, at, figures, errmsg) => {
    s.clock.now = at;
    expect(await send('sport/sendResult', figures)).toEqual({ errcode: -1, errmsg, result: {} });
    // A log must be refused with the same message as a result. `send` fills its `bpm` from the
    // mean here.
    expect(await send('sport/sendLog', figures)).toEqual({ errcode: -1, errmsg, result: {} });
    expect(await stored()).toEqual({ logs: 0, results: 0 });
    expect((await tally()).result.kcal_sum).toBe(1479);
  });

  it('refuses a per-second report whose latest reading no one has', async () => {
    s.clock.now = STARTS + 60;
    // Only `bpm` is outside 30-240. The mean, the highest rate, the 50 seconds and the zero
    // calories all fit a class that began 60 seconds ago, so the refusal can come only from the
    // latest reading.
    expect(await send('sport/sendLog', { second: 50, bpm: 250, avg_bpm: 140, max_bpm: 150, kcal: 0 })).toMatchObject({ errcode: -1, errmsg: '心率数据不正确：应在30-240之间' });
  });
});

describe('an honest workout', () => {
  it('is taken at the edges: from the start, at the class length, at the calorie ceiling, until the grace period ends', async () => {
    s.clock.now = STARTS;
    // Before the first reading the live screen reports zeros.
    expect(await send('sport/sendLog', { second: 0, bpm: 0, avg_bpm: 0, max_bpm: 0, kcal: 0 })).toMatchObject({ errcode: 0 });
    s.clock.now = STARTS + 600;
    // 600 seconds are reported exactly 600 seconds after the start, with no second to spare.
    expect(await send('sport/sendLog', { second: 600, bpm: 150, avg_bpm: 140, max_bpm: 160, kcal: ceiling(160, 600) })).toMatchObject({ errcode: 0 });
    s.clock.now = ENDS + GRACE;
    // Both ends of the heart rate range are used at once, in the last second that is accepted. The
    // calorie limit follows the highest rate of 240, so a mean of 30 doesn't lower it.
    expect(await send('sport/sendResult', { second: 3000, avg_bpm: 30, max_bpm: 240, kcal: ceiling(240, 3000) })).toMatchObject({ errcode: 0 });
    expect(await stored()).toEqual({ logs: 2, results: 1 });
    // Only the result adds to the sum; the calories of the earlier log at 600 seconds are not
    // counted.
    expect((await tally()).result.kcal_sum).toBe(1479 + ceiling(240, 3000));
  });

  /** The live screen as the app runs it: readings, their running mean, calories that never fall. */
  function liveScreen(readings: (second: number) => number, seconds: number, age: number, weight: number): Figures[] {
    const reports: Figures[] = [];
    let count = 0;
    let mean = 0;
    let high = 0;
    let cal = 0;
    let heart = 0;
    for (let second = 1; second <= seconds; second++) {
      const reading = readings(second);
      // Readings of 50 or less count as missing. The mean, the highest rate and the calories then
      // keep their last values while `second` runs on.
      if (reading > 50) {
        heart = reading;
        // The running mean without a stored sum: with a mean of 90 over 2 readings, a new 120
        // gives (90 * 2 + 120) / 3 = 100.
        mean = (mean * count + reading) / (count + 1);
        count++;
        high = Math.max(high, reading);
        // After a burst at 200 and as long a rest at 60 the mean is down to about 130, so the
        // formula can give less than before. The maximum keeps the earlier, higher figure.
        cal = Math.max(cal, Math.trunc(kcalBurnt(age, weight, mean, second)));
      }
      // A report goes out every second, also without a reading. The mean is cut to a whole number
      // only here, so rounding doesn't build up in the running value.
      reports.push({ second, bpm: heart, avg_bpm: Math.trunc(mean), max_bpm: high, kcal: cal });
    }
    return reports;
  }

  // Builds the booking by hand, so `checkReport` can run thousands of times without a database.
  // Only the birthday and the weight differ between cases.
  const appointmentOf = (birthday: string, weight: number): WorkoutAppointment => ({
    id: 1,
    memberId: 10001,
    courseId: 1,
    storeId: 1,
    positions: [7],
    state: 'signed',
    startsAt: STARTS,
    endsAt: ENDS,
    birthday,
    weight,
  });

  // 240 is the top of the accepted range, and 55 lies just above the cut-off of 50, so it still
  // counts as a reading.
  it.each<[string, (second: number) => number]>([
    // A warm-up to 175, the work, a cool-down; readings missing for a minute when the strap drops out.
    [
      'a class-like curve with a dropout',
      (t) => (t > 1200 && t < 1260 ? 0 : t < 300 ? 85 + (90 * t) / 300 : t < 2400 ? 165 + 10 * Math.sin(t / 40) : 175 - ((t - 2400) / 600) * 70),
    ],
    // A burst, then rest: the mean falls while the shown calories keep their highest value.
    ['a burst then a long rest', (t) => (t < 600 ? 200 : 60)],
    ['the highest rates a person has', () => 240],
    ['rates too low to burn anything', () => 55],
  ])('is never refused, every second of the class: %s', (_, readings) => {
    // Three members with 3000 reports each make 9000 checks for every curve.
    for (const [birthday, weight] of [
      ['1990-05-18', 75],
      ['', 0],
      ['1950-01-01', 140],
    ] as const) {
      const workout = appointmentOf(birthday, weight);
      // The age the connection screen was given.
      const age = ageOn(birthday, STARTS);
      for (const report of liveScreen(readings, 3000, age, weight)) {
        // Each report is checked at the very second it describes, so one for second 600 arrives at
        // STARTS + 600.
        expect(() => checkReport(workout, report, STARTS + report.second, GRACE)).not.toThrow();
      }
    }
  });

  it('leaves no calories without a reading, and none for a bracket that burns nothing', () => {
    // A highest rate of 0 gives a ceiling of 0 even over the full 3000 seconds, so a single
    // claimed calorie is too many.
    expect(kcalCeiling(36, 75, 0, 3000)).toBe(0);
    expect(kcalCeiling(30, 70, 40, 600)).toBe(0);
    // The formula's own example: 30 years, 70 kg, 140 bpm over 600 s give a little under 109 (a year on: 109).
    expect(kcalCeiling(29, 70, 140, 600)).toBe(108);
  });
});
