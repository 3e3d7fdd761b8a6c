import type { WaitPlace } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweep } from '../src/booking/sweeper.js';
import { PushHub } from '../src/profile/push.js';
import { loadSettings } from '../src/settings.js';
import { addClass, addMember, api, bookingFields, MINUTE, type Signed } from './bookingFixtures.js';
import { testServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const OFFER = '候补成功，靶位已为您保留';
const HOLD = 30 * MINUTE;
let phones = 0;
const member = () => addMember(s.db, s.clock.now, `1350000${String(++phones).padStart(4, '0')}`, { money_cents: 100_000 });

/** A studio of its own with `size` positions, and a class there tomorrow at 19:00. */
async function smallClass(size: number): Promise<number> {
  const { id: storeId } = await s.db.insertInto('stores').values({ name: '小店', address: '测试路1号', pic: '', lat: 31.2, lng: 121.4 }).returning('id').executeTakeFirstOrThrow();
  await s.db
    .insertInto('store_positions')
    .values(Array.from({ length: size }, (_, i) => ({ store_id: storeId, half: 'left' as const, row_index: 0, col_index: i, no: i + 1, style: '沙袋' as const })))
    .execute();
  return addClass(s.db, { store_id: storeId });
}

const book = (who: Signed, courseId: number, barId: string) => api(s.app, who, 'course/orderCourse', bookingFields(courseId, barId, 2));
const join = (who: Signed, courseId: number, count: number) => api(s.app, who, 'course/waitJoin', { course_id: courseId, count });
const leave = (who: Signed, courseId: number) => api(s.app, who, 'course/waitLeave', { course_id: courseId });
const places = async (who: Signed) => (await api(s.app, who, 'course/waitList', {})).data as WaitPlace[];
const detail = async (who: Signed, id: number) => (await api(s.app, who, 'course/detail', { id })).data as { mybar: number[]; otherbar: number[]; bar_status: number };
const bookingOf = async (who: Signed, courseId: number) =>
  (await s.db.selectFrom('bookings').select('id').where('member_id', '=', who.userId).where('course_id', '=', courseId).where('state', '=', 'booked').executeTakeFirstOrThrow()).id;
const cancel = async (who: Signed, courseId: number) => api(s.app, who, 'course/AppCancelOrder', { app_id: await bookingOf(who, courseId) });
const holds = (courseId: number) => s.db.selectFrom('wait_holds').select(['position_no', 'member_id']).where('course_id', '=', courseId).orderBy('position_no').execute();
const offersTo = async (who: Signed) =>
  (await s.db.selectFrom('notices').select('content').where('member_id', '=', who.userId).where('title', '=', OFFER).execute()).map((n) => n.content);
const runSweep = (now: number) => sweep({ db: s.db, hub: new PushHub(), settings: loadSettings({ waitlistHoldSeconds: HOLD }) }, now);

/** A class of `size` positions, each booked by a member of its own. */
async function fullClass(size: number): Promise<{ courseId: number; bookers: Signed[] }> {
  const courseId = await smallClass(size);
  const bookers: Signed[] = [];
  for (let no = 1; no <= size; no++) {
    const who = await member();
    expect(await book(who, courseId, String(no))).toMatchObject({ code: 2 });
    bookers.push(who);
  }
  return { courseId, bookers };
}

describe('joining the line', () => {
  it('refuses a class with a free position, a member who booked it, a class that started, a second join and a count outside 1 to 5, changing nothing', async () => {
    const open = await smallClass(2);
    const { courseId, bookers } = await fullClass(1);
    const started = await addClass(s.db, { course_date: '2026-12-22', start_time: '09:30', end_time: '10:15' });
    const who = await member();
    expect(await join(who, courseId, 1)).toMatchObject({ code: 0, msg: '已加入候补，当前排在第1位' });
    const cases: Array<[Signed, number, number, string]> = [
      [who, open, 1, '该课程还有空余靶位，请直接预约'],
      [bookers[0], courseId, 1, '您已预约该课程，无需候补'],
      [who, started, 1, '课程已开始，无法候补'],
      [who, courseId, 1, '您已在候补队列中'],
      [await member(), courseId, 0, '参数格式不正确：候补靶位数'],
      [await member(), courseId, 6, '参数格式不正确：候补靶位数'],
    ];
    for (const [caller, course, count, msg] of cases) expect(await join(caller, course, count)).toMatchObject({ code: -1, msg });
    expect(await s.db.selectFrom('wait_entries').select(['course_id', 'member_id']).execute()).toEqual([{ course_id: courseId, member_id: who.userId }]);
  });
});

describe('positions that come free', () => {
  it('are held for the first member in line whose count fits, taken for everyone else, and booked by that member as usual', async () => {
    const { courseId, bookers } = await fullClass(3);
    const [wantsTwo, wantsOne, third] = [await member(), await member(), await member()];
    await join(wantsTwo, courseId, 2);
    await join(wantsOne, courseId, 1);
    await join(third, courseId, 1);

    expect(await cancel(bookers[1], courseId)).toMatchObject({ code: 1 });
    expect(await holds(courseId)).toEqual([{ position_no: 2, member_id: wantsOne.userId }]);
    expect(await offersTo(wantsOne)).toEqual(['小店 12月23日 19:00-19:45 王磊教练的课程有靶位空出，已为您保留2号靶位，请在10:30前完成预约，逾时将顺延给下一位候补会员。']);
    expect([...(await offersTo(wantsTwo)), ...(await offersTo(third))]).toEqual([]);
    expect((await places(wantsOne)).map((p) => [p.place, p.count, p.held, p.hold_seconds])).toEqual([[2, 1, [2], HOLD]]);
    expect((await places(wantsTwo)).map((p) => [p.place, p.held])).toEqual([[1, []]]);

    // Taken for everyone but the member it is held for.
    expect(await detail(third, courseId)).toMatchObject({ otherbar: [1, 2, 3], bar_status: 1 });
    expect(await detail(wantsOne, courseId)).toMatchObject({ mybar: [], otherbar: [1, 3], bar_status: 0 });
    expect(await book(third, courseId, '2')).toMatchObject({ code: -1, msg: '靶位已被预约，请重新选择' });
    expect(await api(s.app, third, 'course/payInfo', { course_id: courseId, store_id: 1, position: '2_沙袋' })).toMatchObject({ errcode: -1 });

    expect(await book(wantsOne, courseId, '2')).toMatchObject({ code: 2 });
    expect(await holds(courseId)).toEqual([]);
    expect((await places(third)).map((p) => p.place)).toEqual([2]);
    expect(await places(wantsOne)).toEqual([]);
  });

  it('held and not booked in time pass on to the next in line; leaving passes them on at once', async () => {
    const { courseId, bookers } = await fullClass(2);
    const [first, second, third] = [await member(), await member(), await member()];
    for (const who of [first, second, third]) await join(who, courseId, 1);
    await cancel(bookers[0], courseId);
    expect(await holds(courseId)).toEqual([{ position_no: 1, member_id: first.userId }]);

    await runSweep(s.clock.now + HOLD - 1);
    expect(await holds(courseId)).toEqual([{ position_no: 1, member_id: first.userId }]);
    s.clock.now += HOLD;
    await runSweep(s.clock.now);
    expect(await holds(courseId)).toEqual([{ position_no: 1, member_id: second.userId }]);
    expect(await places(first)).toEqual([]);
    expect(await offersTo(second)).toHaveLength(1);

    expect(await leave(second, courseId)).toMatchObject({ code: 0, msg: '已退出候补' });
    expect(await holds(courseId)).toEqual([{ position_no: 1, member_id: third.userId }]);
    expect(await leave(second, courseId)).toMatchObject({ code: -1, msg: '您不在该课程的候补队列中' });
  });

  it('freed by an online order that lapsed go to the line at the next sweep', async () => {
    const courseId = await smallClass(2);
    const booker = await member();
    await book(booker, courseId, '1');
    expect(typeof (await api(s.app, await member(), 'order/AppWxPay', bookingFields(courseId, '2', 0))).data).toBe('string');
    const waiting = await member();
    expect(await join(waiting, courseId, 1)).toMatchObject({ code: 0 });
    s.clock.now += 15 * MINUTE;
    await runSweep(s.clock.now);
    expect(await holds(courseId)).toEqual([{ position_no: 2, member_id: waiting.userId }]);
  });

  it('never go to two members, nor stay free while a member waits, with 20 cancellations and 20 joins at once', async () => {
    const { courseId, bookers } = await fullClass(20);
    const joiners = await Promise.all(Array.from({ length: 20 }, () => member()));
    const replies = await Promise.all([...bookers.map((who) => cancel(who, courseId)), ...joiners.map((who) => join(who, courseId, 1))]);
    for (const reply of replies.slice(0, 20)) expect(reply).toMatchObject({ code: 1 });
    // A join may come when a position is free and the line empty: it is told to book instead.
    for (const reply of replies.slice(20)) expect([0, '该课程还有空余靶位，请直接预约']).toContain(reply.code === 0 ? 0 : reply.msg);

    const held = await holds(courseId);
    const booked = await s.db.selectFrom('booking_positions').select('position_no').where('course_id', '=', courseId).execute();
    expect(booked).toEqual([]);
    const holders = held.map((h) => h.member_id);
    expect(new Set(holders).size).toBe(holders.length);
    const waitingWithout = await s.db
      .selectFrom('wait_entries')
      .select('member_id')
      .where('course_id', '=', courseId)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('wait_holds').select('entry_id').whereRef('wait_holds.entry_id', '=', 'wait_entries.id'))))
      .execute();
    // Either every free position is held, or nobody waits without one.
    expect(held.length === 20 || waitingWithout.length === 0).toBe(true);
    for (const who of joiners) expect(await offersTo(who)).toHaveLength(holders.includes(who.userId) ? 1 : 0);
  });
});
