/*
 * Exercises the training side of the server: live heart-rate reports, final results, the class
 * countdown, strap pairing, the lunch tally, certificates and the demo workout. Each test gets its
 * own server with two signed-in members, and moves through a class by setting the shared clock by
 * hand instead of waiting. The class helpers build on one another: one books, the next also signs
 * in, the last also moves the clock past the start, and the appointment id they return goes into
 * the calls under test. That order matters, because the endpoints refuse an appointment that is
 * not yet signed in. Refusals are compared as whole replies, and the tables are then often read
 * directly to show what was stored or left alone.
 */
import { lunchesFor, type CertificateSummary, type ClassStatus, type WorkoutInfo, type WorkoutRecord } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, momentOf } from '../src/calendar.js';
import { monthlyCertificates } from '../src/training/certificates.js';
import { ensureDemoWorkout } from '../src/training/demoWorkout.js';
import { strapCodesOf } from '../src/training/straps.js';
import { ageOn, classStatus } from '../src/training/info.js';
import { LogWriter } from '../src/training/logs.js';
import { addClass, api, MINUTE, signIn, TODAY, type Signed } from './bookingFixtures.js';
import { call, TEST_DIALECT, testServer, type TestServer } from './helpers.js';

/**
 * Replaced before each test, so helpers read it when they are called. Nothing at describe level
 * may use its value, since no server exists yet while the tests are being collected.
 */
let s: TestServer;
/** 13800138000, born 1990-05-18, 75 kg; three past workouts seeded (486, 541 and 452 kcal). */
let zhang: Signed;
/** 13900139000, with no workouts. */
let li: Signed;
// The order counts: the server must exist before the sign-ins, which need its database and take
// its clock's time as the moment of login.
beforeEach(async () => {
  s = await testServer();
  zhang = await signIn(s.db, 10001, s.clock.now);
  li = await signIn(s.db, 10002, s.clock.now);
  // 10 ** 6 cents is 10,000.00, plenty for the bookings made here, so no test fails for lack of
  // balance when bookedClass pays from it.
  await s.db
    .updateTable('members')
    .set({ money_cents: 10 ** 6 })
    .where('id', 'in', [10001, 10002])
    .execute();
});
// Every test has a server of its own, so it must be closed even when the test failed; otherwise
// databases and connections would pile up over the run.
afterEach(() => s.close());

/**
 * Moves the server's time by writing to the clock it shares with the tests. Moments are in
 * seconds, so `seconds` is simply added: setClock(TODAY, '10:29', 59) stands one second before a
 * class of 10:30. Nothing moves the clock by itself, so it stays there until it is set again.
 */
const setClock = (date: string, time: string, seconds = 0) => {
  s.clock.now = momentOf(date, time) + seconds;
};

/** A training call as the app makes it: a form POST (or GET for the class status) with the member's token, if any. */
const training = (name: string, fields: Record<string, string | number>, token?: string, method: 'GET' | 'POST' = 'POST') =>
  call(s.app, `/index.php/api/${name}`, fields, { method, token });

/** A class of studio 1 today, 10:30 to 11:20 (the clock stands at 10:00), booked from the balance. */
async function bookedClass(who: Signed, positions = '7'): Promise<{ courseId: number; appointment: number }> {
  // The start lies half an hour after the clock's 10:00, which leaves room to book and sign in
  // before the class begins.
  const courseId = await addClass(s.db, { course_date: TODAY, start_time: '10:30', end_time: '11:20' });
  // Checked here so that a booking that fails shows up at once, and not later as a puzzling
  // refusal from the endpoint under test.
  expect(await api(s.app, who, 'course/orderCourse', { course_id: courseId, bar_id: positions, state: 2, package_id: 0, bar_type: '沙袋' })).toMatchObject({ code: 2 });
  // The id is read from the table by class and member together: the class alone would not do once
  // a second member books it too.
  const { id } = await s.db.selectFrom('bookings').select('id').where('course_id', '=', courseId).where('member_id', '=', who.userId).executeTakeFirstOrThrow();
  return { courseId, appointment: id };
}

/**
 * Books and signs in, but leaves the clock at 10:00, before the class starts. That is enough for
 * getInfo and for pairing straps; tests that expect reports to be stored need runningClass or must
 * move the clock themselves.
 */
async function signedClass(who: Signed, positions = '7') {
  const booked = await bookedClass(who, positions);
  expect(await api(s.app, who, 'course/sign', { app_id: booked.appointment, package_id: 0 })).toMatchObject({ code: 2 });
  return booked;
}

/** A signed-in class that has begun: reports are taken from its start. The clock stands a minute in. */
async function runningClass(who: Signed, positions = '7') {
  // The clock moves after the sign-in, so the sign-in happens before the start, at 10:00.
  const booked = await signedClass(who, positions);
  setClock(TODAY, '10:31');
  return booked;
}

/** What the live screen reports, with the Workout state of zhang at position 7 of studio 1. */
const report = (appointment: number, values: Record<string, string | number> = {}) => ({
  code: 'vx0107',
  member_id: 10001,
  store_id: 1,
  position: 7,
  appointment_id: appointment,
  second: 1,
  bpm: 120,
  avg_bpm: 118,
  max_bpm: 125,
  kcal: 0,
  ...values,
});

/**
 * Sorted by second and not by arrival, so a test can send reports out of order or at once and
 * still compare against a fixed list.
 */
const logsOf = (booking: number) => s.db.selectFrom('workout_logs').select(['second', 'bpm', 'kcal']).where('booking_id', '=', booking).orderBy('second').execute();
/**
 * Takes all columns, so a toEqual on the rows pins the whole stored result, while toMatchObject
 * checks just the columns it names.
 */
const resultsOf = (booking: number) => s.db.selectFrom('workout_results').selectAll().where('booking_id', '=', booking).execute();

/**
 * The complete body of a refusal. Compared with toEqual, it also proves that a refused call gives
 * away no data, as `result` must be empty.
 */
const refused = (errmsg: string) => ({ errcode: -1, errmsg, result: {} });
/**
 * The same answer serves a missing token, an invalid one and another member's valid one, so a
 * caller can't tell from it whether the appointment belongs to someone else.
 */
const SESSION_EXPIRED = refused('登录已失效，请重新登录');

describe('strap codes', () => {
  it('name the studio and position in two digits each, with a second strap at positions 1 to 4', () => {
    // Studio 1 and position 7 are padded to 01 and 07. Position 4 is the last with a second strap,
    // marked by a trailing b; position 22 shows that two digits are not padded further.
    expect(strapCodesOf(1, 7)).toEqual(['vx0107']);
    expect(strapCodesOf(3, 4)).toEqual(['vx0304', 'vx0304b']);
    expect(strapCodesOf(2, 22)).toEqual(['vx0222']);
  });

  it('are seeded for every position of every studio, lower case letters and digits', async () => {
    const [positions, codes] = await Promise.all([
      s.db.selectFrom('store_positions').select(['store_id', 'no']).execute(),
      s.db.selectFrom('strap_codes').select(['code', 'store_id', 'position_no']).execute(),
    ]);
    // One strap for each position, plus the second straps: positions 1 to 4 at each of three
    // studios, 12 more. A code too many or missing changes the length, which the check per
    // position below would not notice for a stray code.
    expect(codes).toHaveLength(positions.length + 3 * 4);
    for (const p of positions) expect(codes.filter((c) => c.store_id === p.store_id && c.position_no === p.no).map((c) => c.code)).toEqual(strapCodesOf(p.store_id, p.no));
    // Upper case must not slip in: sendLog refuses 'VX0107' as malformed, so a strap seeded that
    // way could never report.
    expect(codes.every((c) => /^[0-9a-z]+$/.test(c.code))).toBe(true);
  });
});

describe('ageOn', () => {
  const at = (day: string) => momentOf(day, '10:00');
  // The edges of counting whole years: a birthday counts from the day itself (22 December gives
  // 36, the 23rd still 35). Someone born on 29 February has not had the birthday on 28 February,
  // so 2026 - 2000 = 26 less one is 25. An empty birthday, one written with slashes and one in the
  // future give 0 rather than an error or a negative age.
  it.each([
    ['1990-05-18', '2026-12-22', 36],
    ['1990-12-22', '2026-12-22', 36],
    ['1990-12-23', '2026-12-22', 35],
    ['2000-02-29', '2026-02-28', 25],
    ['', '2026-12-22', 0],
    ['1990/05/18', '2026-12-22', 0],
    ['2030-01-01', '2026-12-22', 0],
  ])('%s on %s is %i', (birthday, day, age) => {
    expect(ageOn(birthday, at(day))).toBe(age);
  });
});

describe('sport/getInfo', () => {
  it("gives the member's own signed-in appointment: studio, position, age, weight and the position's straps", async () => {
    const { appointment } = await signedClass(zhang);
    const reply = await training('sport/getInfo', { appointId: appointment, platform: 'ios' }, zhang.token);
    // The age is 36 because the birthday of 18 May has passed by 22 December: 2026 - 1990. With a
    // single position booked, `position` is a number; the next test shows it as text when there
    // are several.
    expect(reply).toEqual({
      errcode: 0,
      errmsg: '',
      result: { member_id: 10001, store_id: 1, position: 7, age: 36, weight: 75, codeList: [{ code: 'vx0107', position: 7 }] } satisfies WorkoutInfo,
    });
  });

  it('lists the straps of every booked position with the position each serves, both of a position that has two', async () => {
    // Booked as '9,3' on purpose: the reply has to be in ascending order, whatever order the
    // positions were chosen in. Position 3 has two straps and 9 has one, hence three entries in
    // codeList.
    const { appointment } = await signedClass(zhang, '9,3');
    const reply = await training('sport/getInfo', { appointId: appointment, platform: 'android' }, zhang.token);
    expect(reply.result).toMatchObject({
      position: '3,9',
      codeList: [
        { code: 'vx0103', position: 3 },
        { code: 'vx0103b', position: 3 },
        { code: 'vx0109', position: 9 },
      ],
    });
  });

  it('gives age 0 when the birthday is unknown', async () => {
    // Cleared before the call, since the age is worked out from the stored birthday when the
    // appointment is asked about.
    await s.db.updateTable('members').set({ birthday: '' }).where('id', '=', 10001).execute();
    const { appointment } = await signedClass(zhang);
    expect((await training('sport/getInfo', { appointId: appointment, platform: 'ios' }, zhang.token)).result).toMatchObject({ age: 0 });
  });

  it("refuses without the owner's login, before sign-in, and for appointments that are none", async () => {
    // Starts from a booking without sign-in, so that the same appointment can be seen refused
    // first and accepted after the sign-in. With that shown, the refusals further down can only
    // come from the token or the id.
    const { appointment } = await bookedClass(zhang);
    const getInfo = (appointId: number | string, token?: string) => training('sport/getInfo', { appointId, platform: 'ios' }, token);
    expect(await getInfo(appointment, zhang.token)).toEqual(refused('请先签到'));
    expect(await api(s.app, zhang, 'course/sign', { app_id: appointment, package_id: 0 })).toMatchObject({ code: 2 });
    expect(await getInfo(appointment, zhang.token)).toMatchObject({ errcode: 0 });

    // No token, another member's valid token and a token that is no login at all must give the
    // same reply. The last two checks use the owner's token, and tell a well-formed id that
    // matches no booking from one that isn't a number.
    expect(await getInfo(appointment)).toEqual(SESSION_EXPIRED);
    expect(await getInfo(appointment, li.token)).toEqual(SESSION_EXPIRED);
    expect(await getInfo(appointment, '1')).toEqual(SESSION_EXPIRED);
    expect(await getInfo(99999, zhang.token)).toEqual(refused('预约不存在'));
    expect(await getInfo('abc', zhang.token)).toEqual(refused('参数格式不正确：预约'));
  });

  it('refuses a cancelled appointment', async () => {
    const courseId = await addClass(s.db);
    // Booked by hand and not through bookedClass, because addClass's own default class is used
    // here and the booking is then cancelled without ever being signed in.
    expect(await api(s.app, zhang, 'course/orderCourse', { course_id: courseId, bar_id: '7', state: 2, package_id: 0, bar_type: '沙袋' })).toMatchObject({ code: 2 });
    const { id } = await s.db.selectFrom('bookings').select('id').where('course_id', '=', courseId).executeTakeFirstOrThrow();
    expect(await api(s.app, zhang, 'course/AppCancelOrder', { app_id: id })).toMatchObject({ code: 1 });
    expect(await training('sport/getInfo', { appointId: id, platform: 'ios' }, zhang.token)).toEqual(refused('预约已取消'));
  });
});

describe('sport/sendLog', () => {
  it('stores each second once, whatever the order; a repeated second keeps the first report and is no error', async () => {
    const { appointment } = await runningClass(zhang);
    // Sent one after another, with second 2 ahead of 1 and repeated at the end. The late report
    // with bpm 99 is answered like a success, so an app that resends after a lost reply gets no
    // error, but the row keeps 121.
    for (const [second, bpm] of [
      [2, 121],
      [1, 120],
      [3, 130],
      [2, 99],
    ]) {
      expect(await training('sport/sendLog', report(appointment, { second, bpm }), zhang.token)).toEqual({ errcode: 0, errmsg: '', result: {} });
    }
    expect(await logsOf(appointment)).toEqual([
      { second: 1, bpm: 120, kcal: 0 },
      { second: 2, bpm: 121, kcal: 0 },
      { second: 3, bpm: 130, kcal: 0 },
    ]);
  });

  // Values at or past the edge of what a field takes: 86401 is one more than the seconds of a day,
  // and 256 is one past what a byte holds. An empty bpm counts as malformed, unlike an absent one,
  // which the next test covers. Upper case in the strap code is refused as well.
  it.each([
    ['second', -1, '参数格式不正确：运动时长'],
    ['second', 86401, '参数格式不正确：运动时长'],
    ['second', '1.5', '参数格式不正确：运动时长'],
    ['bpm', 256, '参数格式不正确：心率'],
    ['bpm', '', '参数格式不正确：心率'],
    ['max_bpm', 300, '参数格式不正确：最大心率'],
    ['kcal', 100001, '参数格式不正确：卡路里'],
    ['kcal', 'abc', '参数格式不正确：卡路里'],
    ['code', 'VX0107', '参数格式不正确：设备号'],
    ['appointment_id', 0, '参数格式不正确：预约'],
  ])('refuses %s %j and stores nothing', async (field, value, errmsg) => {
    // The class has not begun here, so the message expected also shows that a malformed field is
    // reported before the class's time is looked at.
    const { appointment } = await signedClass(zhang);
    expect(await training('sport/sendLog', report(appointment, { [field]: value }), zhang.token)).toEqual(refused(errmsg));
    expect(await logsOf(appointment)).toEqual([]);
  });

  it('refuses a report without a field', async () => {
    const { appointment } = await signedClass(zhang);
    // Taking bpm out of a valid report leaves everything else correct, so the refusal can only be
    // about the missing field. Its message differs from the one for a field that is present but
    // malformed.
    const { bpm: _, ...missing } = report(appointment);
    expect(await training('sport/sendLog', missing, zhang.token)).toEqual(refused('缺少参数：心率'));
  });

  it("refuses another member's token, no token, and a report naming another member, studio or position", async () => {
    const { appointment } = await signedClass(zhang);
    expect(await training('sport/sendLog', report(appointment), li.token)).toEqual(SESSION_EXPIRED);
    expect(await training('sport/sendLog', report(appointment))).toEqual(SESSION_EXPIRED);
    // One field differs from the booking at a time. The token is the owner's in each case, so it's
    // the comparison with the booking that refuses them, with a message other than that of an
    // expired login.
    for (const other of [{ member_id: 10002 }, { store_id: 2 }, { position: 8 }] as Array<Record<string, number>>) {
      expect(await training('sport/sendLog', report(appointment, other), zhang.token)).toEqual(refused('运动数据与预约不符'));
    }
    expect(await logsOf(appointment)).toEqual([]);
  });

  it('keeps working for the same appointment once its check is remembered, and never for another member', async () => {
    // The order of the three calls is the point: the owner's first report lets the server remember
    // the appointment as checked, and the other member's call comes right after. If the remembered
    // check left out who is asking, second 2 would be stored. The owner's third call shows that
    // the refusal didn't spoil what was remembered.
    const { appointment } = await runningClass(zhang);
    expect(await training('sport/sendLog', report(appointment, { second: 1 }), zhang.token)).toMatchObject({ errcode: 0 });
    expect(await training('sport/sendLog', report(appointment, { second: 2 }), li.token)).toEqual(SESSION_EXPIRED);
    expect(await training('sport/sendLog', report(appointment, { second: 3 }), zhang.token)).toMatchObject({ errcode: 0 });
    expect((await logsOf(appointment)).map((l) => l.second)).toEqual([1, 3]);
  });

  it('takes reports sent at the same time, the first of a repeated second kept', async () => {
    const { appointment } = await runningClass(zhang);
    // Each second from 0 to 19 is sent twice: i = 3 and i = 23 both report second 3, with bpm 103
    // and 200. All 40 must succeed, as a repeated second is no error, and 20 rows must remain.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => training('sport/sendLog', report(appointment, { second: i % 20, bpm: i < 20 ? 100 + i : 200 }), zhang.token)),
    );
    expect(replies.every((r) => r.errcode === 0)).toBe(true);
    const logs = await logsOf(appointment);
    expect(logs.map((l) => l.second)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // One process takes them in the order sent; on a pool of connections the first to reach the
    // database is kept, whichever of the two that is.
    if (TEST_DIALECT === 'sqlite') expect(logs.map((l) => l.bpm)).toEqual(Array.from({ length: 20 }, (_, i) => 100 + i));
    else expect(logs.every((l) => l.bpm === 100 + l.second || l.bpm === 200)).toBe(true);
  });
});

describe('reports of a booking of several positions', () => {
  it("carry the position of the strap in use: any of the booking's own, never one another member booked or nobody did", async () => {
    const { courseId, appointment } = await signedClass(zhang, '5,7');
    // The other member takes position 6 of the same class, so that the checks below cover a
    // position booked by someone else (6) as well as one that nobody booked (8).
    expect(await api(s.app, li, 'course/orderCourse', { course_id: courseId, bar_id: '6', state: 2, package_id: 0, bar_type: '沙袋' })).toMatchObject({ code: 2 });
    setClock(TODAY, '10:31');
    // A whole report for reuse, despite its name; the calls below change its `second` each time,
    // so that a refused report would show up as an extra row if it were stored.
    const second = report(appointment, { code: 'vx0107', position: 7, second: 1 });
    expect(await training('sport/sendLog', second, zhang.token)).toEqual({ errcode: 0, errmsg: '', result: {} });
    expect(await training('sport/sendLog', { ...second, code: 'vx0105', position: 5, second: 2 }, zhang.token)).toMatchObject({ errcode: 0 });
    expect(await training('sport/sendLog', { ...second, position: 6, second: 3 }, zhang.token)).toEqual(refused('运动数据与预约不符'));
    expect(await training('sport/sendLog', { ...second, position: 8, second: 4 }, zhang.token)).toEqual(refused('运动数据与预约不符'));
    // The booking's position text names no one position.
    expect(await training('sport/sendLog', { ...second, position: '5,7', second: 5 }, zhang.token)).toEqual(refused('参数格式不正确：靶位'));
    // Just the two accepted reports are there: seconds 3, 4 and 5 were refused.
    expect((await logsOf(appointment)).map((l) => l.second)).toEqual([1, 2]);

    setClock(TODAY, '11:20');
    // A result has no current heart rate, so bpm is dropped and the remaining fields are sent on.
    const { bpm: _, ...result } = report(appointment, { code: 'vx0107', position: 7, second: 2700, kcal: 300, max_bpm: 170 });
    // The refused result comes first on purpose: had it been stored, the valid one after it would
    // be turned down as already submitted. The row then names position 7, the strap in use, and
    // not the booking's whole list.
    expect(await training('sport/sendResult', { ...result, position: 6 }, zhang.token)).toEqual(refused('运动数据与预约不符'));
    expect(await training('sport/sendResult', result, zhang.token)).toMatchObject({ errcode: 0 });
    expect(await resultsOf(appointment)).toMatchObject([{ position_no: 7, code: 'vx0107', kcal: 300 }]);
  });
});

describe('LogWriter', () => {
  it('commits the reports of one turn together, and a row that cannot be stored fails alone', async () => {
    const { appointment } = await signedClass(zhang);
    const writer = new LogWriter(s.db);
    const log = (second: number) => ({ code: 'vx0107', second, bpm: 120, avg_bpm: 118, max_bpm: 125, kcal: 3 });
    // The three writes start without an await between them, so they fall in the same turn and are
    // committed together. Booking 99999 doesn't exist, which makes the middle row impossible to
    // store. allSettled is needed because Promise.all would reject at that row and hide what
    // became of its neighbours.
    const outcomes = await Promise.allSettled([
      writer.write(appointment, log(1), s.clock.now),
      writer.write(99999, log(2), s.clock.now),
      writer.write(appointment, log(3), s.clock.now),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await logsOf(appointment)).map((l) => l.second)).toEqual([1, 3]);
  });
});

/**
 * Asks for a member's lunch count and total kcal. This endpoint lies outside the /api/ path that
 * `training` uses and is a GET with the member in the query, so the request is built here. Without
 * a token the header is left out altogether, not sent empty.
 */
const tally = async (memberId: number, token?: string) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.token = token;
  const res = await s.app.inject({ method: 'GET', url: `/index.php/sport/sportInfo?member_id=${memberId}`, headers });
  return res.json() as { errcode: number; result: { lunch_count: number; kcal_sum: number } };
};

describe('sport/sendResult', () => {
  it('stores the result once; a second one is refused and counts nothing', async () => {
    const { appointment } = await runningClass(li, '5');
    const result = { code: 'vx0105', member_id: 10002, store_id: 1, position: 5, appointment_id: appointment, second: 2700, avg_bpm: 141, max_bpm: 178, kcal: 300 };
    // From 10:31 to 11:21, a minute after the class has ended: results are still taken then. The
    // same clock value must appear as created_at below, so it may not be moved before that check.
    s.clock.now += 50 * MINUTE;
    expect(await training('sport/sendResult', result, li.token)).toEqual({ errcode: 0, errmsg: '', result: {} });
    // A different kcal is sent the second time, so that an overwrite would show in the row and in
    // the tally. The tally stays at 300, which makes one lunch of 260.
    expect(await training('sport/sendResult', { ...result, kcal: 400 }, li.token)).toEqual(refused('运动结果已提交'));
    expect(await resultsOf(appointment)).toEqual([
      { booking_id: appointment, member_id: 10002, store_id: 1, position_no: 5, code: 'vx0105', seconds: 2700, avg_bpm: 141, max_bpm: 178, kcal: 300, created_at: s.clock.now },
    ]);
    expect((await tally(10002, li.token)).result).toEqual({ lunch_count: 1, kcal_sum: 300 });
  });

  it('stores one of two results sent at the same time', async () => {
    const { appointment } = await runningClass(zhang);
    setClock(TODAY, '11:20');
    // The two results differ in kcal alone and belong to one booking, so they compete for the same
    // place.
    const results = [100, 200].map((kcal) => {
      const { bpm: _, ...result } = report(appointment, { second: 2700, kcal });
      return result;
    });
    // Either may win, so the codes are sorted before comparing: one success and one refusal, in no
    // set order. The row count shows that the loser left nothing behind.
    const replies = await Promise.all(results.map((result) => training('sport/sendResult', result, zhang.token)));
    expect(replies.map((r) => r.errcode).sort()).toEqual([-1, 0]);
    expect(await resultsOf(appointment)).toHaveLength(1);
  });

  it("refuses another member's token", async () => {
    const { appointment } = await signedClass(zhang);
    // The body is the owner's own valid result; the token alone is wrong, so nothing else can
    // explain the refusal.
    const { bpm: _, ...result } = report(appointment, { second: 2700, kcal: 500 });
    expect(await training('sport/sendResult', result, li.token)).toEqual(SESSION_EXPIRED);
    expect(await resultsOf(appointment)).toEqual([]);
  });
});

describe('sport/ForceBackTime', () => {
  it('says 0 before the class, 1 with the seconds left while it runs, and 2 once it is over', async () => {
    const { appointment } = await signedClass(zhang);
    // Reads the status at whatever time the clock then shows, so the checks below walk one
    // appointment through its class.
    const status = async () => (await training('sport/ForceBackTime', { appointId: appointment }, zhang.token, 'GET')).result as ClassStatus;
    expect(await status()).toEqual({ run_status: 0, time_length: 0 });
    // The start is included and the end is not: 10:29:59 is still 0, 10:30 is already 1 with the
    // full 50 minutes (3000 s), and 11:20 is 2 with nothing left. At 11:05:30 there remain 14
    // minutes and 30 seconds, 870 s.
    setClock(TODAY, '10:29', 59);
    expect(await status()).toEqual({ run_status: 0, time_length: 0 });
    setClock(TODAY, '10:30');
    expect(await status()).toEqual({ run_status: 1, time_length: 50 * MINUTE });
    setClock(TODAY, '11:05', 30);
    expect(await status()).toEqual({ run_status: 1, time_length: 14 * MINUTE + 30 });
    setClock(TODAY, '11:20');
    expect(await status()).toEqual({ run_status: 2, time_length: 0 });
  });

  it('counts down to the end of a class that runs past midnight', () => {
    // Calls classStatus directly with two moments on different days, so no booking is needed. At
    // 00:10 a class that ends at 00:20 has 10 minutes left; comparing the times of day alone would
    // put the end before the start.
    const startsAt = momentOf(TODAY, '23:30');
    const endsAt = momentOf(addDays(TODAY, 1), '00:20');
    expect(classStatus({ startsAt, endsAt }, momentOf(addDays(TODAY, 1), '00:10'))).toEqual({ run_status: 1, time_length: 10 * MINUTE });
  });

  it("answers nothing about another member's appointment", async () => {
    const { appointment } = await signedClass(zhang);
    expect(await training('sport/ForceBackTime', { appointId: appointment }, li.token, 'GET')).toEqual(SESSION_EXPIRED);
    expect(await training('sport/ForceBackTime', { appointId: appointment }, undefined, 'GET')).toEqual(SESSION_EXPIRED);
  });
});

describe('sport/sendUUID', () => {
  const send = (code: string, uuid: string, token?: string) => training('sport/sendUUID', { code, uuid, platform: 'ios' }, token);
  // Reads the pairings in order of code, so a test can compare the list without regard to the
  // order of pairing.
  const pairings = () => s.db.selectFrom('strap_devices').select(['code', 'uuid', 'member_id']).orderBy('code').execute();
  // The answer for a strap that exists but isn't the caller's to pair now: someone else's, another
  // position's, not signed in yet, or too late. A code that doesn't exist gets a message of its
  // own.
  const NOT_YOURS = refused('该设备不属于您已签到的课程');

  it("pairs a strap of the member's signed-in appointment, and refuses another member's token on it, which changes nothing", async () => {
    await signedClass(zhang);
    // Three calls on one strap: the owner pairs it, another member is refused, and the owner pairs
    // it again with another uuid. A single row remains, with the last uuid, so pairing again
    // replaces and doesn't add. 'D4E5-F6' appearing there would mean that the refused call had
    // written.
    expect(await send('vx0107', 'A1B2-C3', zhang.token)).toEqual({ errcode: 0, errmsg: '', result: {} });
    expect(await send('vx0107', 'D4E5-F6', li.token)).toEqual(NOT_YOURS);
    expect(await send('vx0107', 'A1B2-C4', zhang.token)).toMatchObject({ errcode: 0 });
    expect(await pairings()).toEqual([{ code: 'vx0107', uuid: 'A1B2-C4', member_id: 10001 }]);
    expect(await send('vx9999', 'A1B2-C3', zhang.token)).toEqual(refused('设备不存在'));
    expect(await send('vx0107', 'A1B2-C3')).toEqual(SESSION_EXPIRED);
  });

  it('takes only the straps of the booked positions at the studio of the class, both straps of a position that has two', async () => {
    await signedClass(zhang, '9,3');
    // Positions 3 and 9 give three straps. The refused codes below are close misses: vx0107 is at
    // the right studio but a position that wasn't booked, and vx0203 and vx0209 are the right
    // positions at studio 2.
    for (const code of ['vx0103', 'vx0103b', 'vx0109']) expect(await send(code, `U-${code}`, zhang.token)).toMatchObject({ errcode: 0 });
    // Another position of the class, the same position at another studio.
    for (const code of ['vx0107', 'vx0203', 'vx0209']) expect(await send(code, 'U', zhang.token)).toEqual(NOT_YOURS);
    expect((await pairings()).map((p) => p.code)).toEqual(['vx0103', 'vx0103b', 'vx0109']);
  });

  it('waits for the sign-in, and ends when the class no longer takes reports; the next class on the position then pairs it anew', async () => {
    const { appointment } = await bookedClass(zhang);
    // At 10:00 the class is booked but not signed in, and the strap is refused; the same call
    // succeeds as soon as the sign-in is done.
    expect(await send('vx0107', 'A1', zhang.token)).toEqual(NOT_YOURS);
    expect(await api(s.app, zhang, 'course/sign', { app_id: appointment, package_id: 0 })).toMatchObject({ code: 2 });
    expect(await send('vx0107', 'A1', zhang.token)).toMatchObject({ errcode: 0 });
    // The class ends at 11:20; reports are taken for 30 minutes more.
    setClock(TODAY, '11:50');
    // 11:20 plus 30 minutes is 11:50, which still counts; a minute later the strap is refused to
    // the member who had it.
    expect(await send('vx0107', 'A2', zhang.token)).toMatchObject({ errcode: 0 });
    setClock(TODAY, '11:51');
    expect(await send('vx0107', 'A3', zhang.token)).toEqual(NOT_YOURS);

    // The clock is still at 11:51, so this class is booked and signed in nine minutes before it
    // starts.
    const next = await addClass(s.db, { course_date: TODAY, start_time: '12:00', end_time: '12:50' });
    expect(await api(s.app, li, 'course/orderCourse', { course_id: next, bar_id: '7', state: 2, package_id: 0, bar_type: '沙袋' })).toMatchObject({ code: 2 });
    const booking = await s.db.selectFrom('bookings').select('id').where('course_id', '=', next).executeTakeFirstOrThrow();
    expect(await api(s.app, li, 'course/sign', { app_id: booking.id, package_id: 0 })).toMatchObject({ code: 2 });
    expect(await send('vx0107', 'B1', li.token)).toMatchObject({ errcode: 0 });
    // One row per strap: the new member's pairing has taken the place of the earlier one, both
    // uuid and owner. 'A2' or a second row here would mean that the strap was still tied to the
    // class that ended.
    expect(await pairings()).toEqual([{ code: 'vx0107', uuid: 'B1', member_id: 10002 }]);
  });

  it('pairs the strap of a class that ends after midnight on the next day', async () => {
    // An end time earlier than the start means the next day: the class runs from 23:30 to 00:20,
    // while course_date remains the day it starts.
    const late = await addClass(s.db, { course_date: TODAY, start_time: '23:30', end_time: '00:20' });
    setClock(TODAY, '23:00');
    expect(await api(s.app, zhang, 'course/orderCourse', { course_id: late, bar_id: '7', state: 2, package_id: 0, bar_type: '沙袋' })).toMatchObject({ code: 2 });
    const booking = await s.db.selectFrom('bookings').select('id').where('course_id', '=', late).executeTakeFirstOrThrow();
    expect(await api(s.app, zhang, 'course/sign', { app_id: booking.id, package_id: 0 })).toMatchObject({ code: 2 });
    // Ten minutes before the end, but on a date other than the class's course_date. Looking for
    // classes of the current date alone would miss it and refuse the strap.
    setClock(addDays(TODAY, 1), '00:10');
    expect(await send('vx0107', 'N1', zhang.token)).toMatchObject({ errcode: 0 });
  });
});

describe('sport/sportInfo', () => {
  // A lunch is 260 kcal, and parts of one don't count: 519 / 260 is just under 2 and gives 1,
  // while 520 gives 2. The member used has no seeded workouts, so the total is exactly the kcal
  // sent.
  it.each([
    [259, 0],
    [260, 1],
    [519, 1],
    [520, 2],
    [0, 0],
  ])('gives %i kcal in total %i whole lunches', async (kcal, lunches) => {
    // The shared function is checked as well as the server's reply, so the two can't drift apart
    // unnoticed.
    expect(lunchesFor(kcal)).toBe(lunches);
    const { appointment } = await runningClass(li, '5');
    setClock(TODAY, '11:20');
    const { bpm: _, ...result } = report(appointment, { member_id: 10002, position: 5, second: 2700, max_bpm: 170, kcal });
    expect(await training('sport/sendResult', result, li.token)).toMatchObject({ errcode: 0 });
    expect(await tally(10002, li.token)).toEqual({ errcode: 0, errmsg: '', result: { lunch_count: lunches, kcal_sum: kcal } });
  });

  it("sums the demo member's seeded workouts, and gives zeros for a member without any", async () => {
    // 486 + 541 + 452 = 1479 kcal, and 1479 / 260 is about 5.7, so 5 lunches. A member with no
    // workouts must get zeros, not null, which a sum over no rows gives in SQL. Member 0 is an
    // error rather than an empty tally.
    expect((await tally(10001, zhang.token)).result).toEqual({ lunch_count: 5, kcal_sum: 486 + 541 + 452 });
    expect((await tally(10002, li.token)).result).toEqual({ lunch_count: 0, kcal_sum: 0 });
    expect((await tally(0, zhang.token)).errcode).toBe(-1);
  });

  it("is the member's own: no token, or another member's token, is refused", async () => {
    // Seeded workouts exist for this member, so a reply that ignored the token would show figures
    // here.
    expect(await tally(10001)).toMatchObject({ errcode: -1, errmsg: '登录已失效，请重新登录' });
    expect(await tally(10001, li.token)).toMatchObject({ errcode: -1, errmsg: '登录已失效，请重新登录' });
  });
});

describe('monthlyCertificates', () => {
  const on = (day: string, kcal: number) => ({ created_at: momentOf(day, '20:00'), kcal });
  it('gives one per month newest first, dated on its last workout, with the lunches it completes on the running total', () => {
    // The workouts are given out of date order, so the function has to sort them itself.
    // November's two add up to 400 kcal, dated on the 20th. Alone they would make one lunch, but
    // the 250 left over from October lifts the total to 650, so November completes two.
    const list = monthlyCertificates([on('2026-11-03', 200), on('2026-10-30', 250), on('2026-11-20', 200), on('2026-12-01', 100), on('2027-01-05', 40)]);
    // Running totals: 250 (0 lunches), 650 (2), 750 (2), 790 (3).
    expect(list).toEqual([
      { created_at: '2027-01-05', lunch: 1, kcal: 40 },
      { created_at: '2026-12-01', lunch: 0, kcal: 100 },
      { created_at: '2026-11-20', lunch: 2, kcal: 400 },
      { created_at: '2026-10-30', lunch: 0, kcal: 250 },
    ]);
    // The months' lunches add up to those of the whole total: 790 / 260 gives 3. Counting each
    // month by itself would give 0 + 1 + 0 + 0, as the kcal left over at a month's end would be
    // lost.
    expect(list.reduce((sum, c) => sum + Number(c.lunch), 0)).toBe(lunchesFor(790));
  });
});

describe('person/sportList and person/sports', () => {
  it("list the demo member's workouts latest first, with whole minutes", async () => {
    const records = (await api(s.app, zhang, 'person/sportList', {})).data as WorkoutRecord[];
    // The seeded order is 486, 541, 452, oldest first; the list turns it round.
    expect(records.map((r) => r.kcal)).toEqual([452, 541, 486]);
    expect(records[0]).toEqual({ id: expect.any(Number), create_time: expect.stringMatching(/^2026-12-20 \d\d:\d\d$/), kcal: 452, duration: expect.any(Number), avg_bpm: 132 });
    for (const r of records) expect(r.duration).toBeGreaterThanOrEqual(43);
  });

  it('add a new workout at the top, its duration rounded to the minute, with the appointment as its number', async () => {
    const { appointment } = await signedClass(zhang);
    // The class's end, when its result is sent; it is also the create_time expected below.
    s.clock.now = momentOf(TODAY, '11:20');
    // 2969 s is 49.48 minutes, which rounds to 49.
    const { bpm: _, ...result } = report(appointment, { second: 2969, avg_bpm: 139, max_bpm: 160, kcal: 512 });
    expect(await training('sport/sendResult', result, zhang.token)).toMatchObject({ errcode: 0 });
    const records = (await api(s.app, zhang, 'person/sportList', {})).data as WorkoutRecord[];
    // Three seeded workouts and the new one. Its id is the appointment's, so the app can link a
    // record to its booking.
    expect(records).toHaveLength(4);
    expect(records[0]).toEqual({ id: appointment, create_time: '2026-12-22 11:20', kcal: 512, duration: 49, avg_bpm: 139 });
  });

  it("give the demo member's December certificate with the lunches of the month", async () => {
    const summary = (await api(s.app, zhang, 'person/sports', {})).data as CertificateSummary;
    // All three seeded workouts fall in December, so there is one certificate, dated on the last
    // of them, with 1479 kcal and the 5 lunches it makes.
    expect(summary).toEqual({ total_certify: 1, total_lunch: 5, list: [{ created_at: '2026-12-20', lunch: 5, kcal: 1479 }] });
  });

  it("show a member only the member's own workouts, and nobody without a login", async () => {
    expect(await api(s.app, li, 'person/sportList', {})).toEqual({ data: [] });
    expect(await api(s.app, li, 'person/sports', {})).toEqual({ data: { total_certify: 0, total_lunch: 0, list: [] } });
    // The demo member's id with the other member's token: the id in the request must not decide
    // whose workouts are shown. These endpoints answer with `data: null` when they refuse, where
    // the training calls carry an empty `result`.
    expect(await api(s.app, { userId: 10001, token: li.token }, 'person/sportList', {})).toEqual({ errcode: -1, errmsg: '登录已失效，请重新登录', data: null });
    expect(await call(s.app, '/index.php/person/sports', { user_id: 1 }, { token: '1' })).toMatchObject({ errcode: -1 });
  });
});

describe('ensureDemoWorkout', () => {
  // Number() is needed for PostgreSQL, whose driver returns a count as a string; the type given to
  // countAll changes nothing at run time. Without it, `before + 1` would join text instead of
  // adding.
  const courseCount = async () =>
    Number(
      (
        await s.db
          .selectFrom('courses')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Joins the booking to its class, so that one comparison shows both who was signed in at which
  // position and which class it was.
  const bookingOf = (id: number) =>
    s.db
      .selectFrom('bookings')
      .innerJoin('courses', 'courses.id', 'bookings.course_id')
      .select(['bookings.member_id', 'bookings.state', 'bookings.positions', 'courses.store_id', 'courses.course_date', 'courses.start_time', 'courses.end_time'])
      .where('bookings.id', '=', id)
      .executeTakeFirstOrThrow();

  it("joins studio 1's running class at position 7, and a second start changes nothing", async () => {
    // Counted before the first call, so that a class created by either call would show.
    const before = await courseCount();
    const first = await ensureDemoWorkout(s.db, s.clock.now);
    expect(first).toBeDefined();
    // The seeded class that started ten minutes before the seed.
    expect(await bookingOf(first!)).toMatchObject({ member_id: 10001, state: 'signed', positions: '7', store_id: 1, course_date: TODAY, start_time: '09:50' });
    // Five minutes later the 09:50 class is still running, so the same appointment comes back and
    // no second booking is made.
    expect(await ensureDemoWorkout(s.db, s.clock.now + 5 * MINUTE)).toBe(first);
    expect(await courseCount()).toBe(before);
    const reply = await training('sport/getInfo', { appointId: first!, platform: 'ios' }, zhang.token);
    expect(reply.result).toMatchObject({ member_id: 10001, position: 7, codeList: [{ code: 'vx0107' }] });
  });

  it('signs the member in to a running class the member has booked', async () => {
    // The seeded class of 10:22, which the demo member booked; the 09:50 class is over at 10:40.
    setClock(TODAY, '10:40');
    const id = await ensureDemoWorkout(s.db, s.clock.now);
    expect(await bookingOf(id!)).toMatchObject({ member_id: 10001, state: 'signed', store_id: 1, start_time: '10:22' });
  });

  it('creates one class when none runs, starting five minutes ago for 50 minutes, even across midnight', async () => {
    // Late enough that no seeded class is running. The extra 30 seconds show that the start is cut
    // to a whole minute: five minutes before 23:40:30 is 23:35:30, stored as 23:35, and 50 minutes
    // on is 00:25 the next day.
    setClock(TODAY, '23:40', 30);
    const before = await courseCount();
    const id = await ensureDemoWorkout(s.db, s.clock.now);
    expect(await bookingOf(id!)).toMatchObject({ member_id: 10001, state: 'signed', positions: '7', store_id: 1, course_date: TODAY, start_time: '23:35', end_time: '00:25' });
    expect(await courseCount()).toBe(before + 1);
    // After midnight the class still has to be found as running although its course_date is
    // yesterday's; otherwise this call would create a second one. From 00:10 to 00:25 leaves the
    // 15 minutes checked below.
    setClock(addDays(TODAY, 1), '00:10');
    expect(await ensureDemoWorkout(s.db, s.clock.now)).toBe(id);
    expect(await courseCount()).toBe(before + 1);
    const status = await training('sport/ForceBackTime', { appointId: id! }, zhang.token, 'GET');
    expect(status.result).toEqual({ run_status: 1, time_length: 15 * MINUTE });
  });

  it('creates a class of its own when position 7 is taken in the running class', async () => {
    // Finds the class that the first test of this group joins, so that taking its position 7
    // closes that way.
    const running = await s.db
      .selectFrom('courses')
      .select('id')
      .where('course_date', '=', TODAY)
      .where('start_time', '=', '09:50')
      .where('store_id', '=', 1)
      .executeTakeFirstOrThrow();
    // The position is attached to a booking the class already has, which saves making another
    // member and booking; what matters is that position 7 of this class is occupied.
    await s.db
      .insertInto('booking_positions')
      .values({
        booking_id: (await s.db.selectFrom('bookings').select('id').where('course_id', '=', running.id).executeTakeFirstOrThrow()).id,
        course_id: running.id,
        position_no: 7,
        style: '沙袋',
      })
      .execute();
    const id = await ensureDemoWorkout(s.db, s.clock.now);
    // Back at 10:00, the new class starts five minutes earlier and lasts 50 minutes: 09:55 to
    // 10:45. It has its own position 7 free, although the 09:50 class is running at the same
    // studio.
    expect(await bookingOf(id!)).toMatchObject({ state: 'signed', positions: '7', store_id: 1, start_time: '09:55', end_time: '10:45' });
  });

  it('does nothing without the demo member', async () => {
    // The member with id 10001 stays, with another phone number alone, and that is enough to turn
    // the demo off: the demo member is recognised by phone and not by id.
    await s.db.updateTable('members').set({ phone: '13800138999' }).where('id', '=', 10001).execute();
    expect(await ensureDemoWorkout(s.db, s.clock.now)).toBeUndefined();
  });
});
