import { SIMULATED_PROVIDER_PATH, type Appointment, type AppointmentList, type CourseListReply } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cancelOpen, dayText, signInOpen } from '../src/booking/appointments.js';
import { addDays, momentOf } from '../src/calendar.js';
import { distanceBetween } from '../src/booking/geo.js';
import { addClass, addMember, api, bookingFields, creditsOf, ledger, MINUTE, moneyOf, signIn, TODAY, TOMORROW, type Signed } from './bookingFixtures.js';
import { call, testServer, type TestServer } from './helpers.js';

let s: TestServer;
/** 13800138000: class card 1, month card 2, balance 388.50, the ¥20 coupon 3; today's class, tomorrow's class 1 and four past ones. */
let zhang: Signed;
/** 13900139000, with money enough for any booking. */
let li: Signed;
beforeEach(async () => {
  s = await testServer();
  zhang = await signIn(s.db, 10001, s.clock.now);
  li = await signIn(s.db, 10002, s.clock.now);
  await s.db
    .updateTable('members')
    .set({ money_cents: 10 ** 6 })
    .where('id', '=', 10002)
    .execute();
});
afterEach(() => s.close());

const CLASS_CARD = 1;
const FRIEND_COUPON = 3;
const day = (n: number) => addDays(TODAY, n);
const setClock = (date: string, time: string, seconds = 0) => {
  s.clock.now = momentOf(date, time) + seconds;
};

const list = async (who: Signed, type: 1 | 2, page = 1) => (await api(s.app, who, 'course/MyOrderList', { type, page, isOver: 0 })).data as AppointmentList;
const ids = (l: AppointmentList) => l.data.map((r) => Number(r.id));
const book = (who: Signed, courseId: number, barId = '1', state = 2, packageId = 0) =>
  api(s.app, who, 'course/orderCourse', { course_id: courseId, bar_id: barId, state, package_id: packageId, bar_type: '沙袋' });
const sign = (who: Signed, id: number) => api(s.app, who, 'course/sign', { app_id: id, package_id: 0 });
const cancel = (who: Signed, id: number) => api(s.app, who, 'course/AppCancelOrder', { app_id: id });
const bookingOf = (memberId: number, courseId: number) =>
  s.db
    .selectFrom('bookings')
    .select(['id', 'state', 'signed_at', 'cancelled_at'])
    .where('member_id', '=', memberId)
    .where('course_id', '=', courseId)
    .where('state', '<>', 'pending')
    .executeTakeFirstOrThrow();

/** Books a position from the balance, then signs in ten minutes before the start (the clock stays there). */
async function attend(who: Signed, courseId: number, date: string, start: string): Promise<number> {
  expect(await book(who, courseId)).toMatchObject({ code: 2 });
  const { id } = await bookingOf(who.userId, courseId);
  setClock(date, start, -10 * MINUTE);
  expect(await sign(who, id)).toEqual({ code: 2, msg: '签到成功', data: null });
  return id;
}

const appointNum = async (who: Signed) => ((await api(s.app, who, 'person/index', {})).data as { appoint_num: number }).appoint_num;

describe('course/MyOrderList', () => {
  it("lists the demo member's current bookings soonest first, with the studio, class and position of each", async () => {
    const current = await list(zhang, 2);
    expect(current.data).toHaveLength(2);
    const [today, tomorrow] = current.data;
    expect(today).toMatchObject({
      coach: expect.any(String),
      coach_img: expect.stringMatching(/^\/uploads\/coach\//),
      style: expect.stringMatching(/^(沙袋|水袋|拳击靶位)$/),
      position: expect.stringMatching(/^\d+$/),
      difficulty: expect.stringMatching(/强度$/),
      store: 'v-exora 静安旗舰店',
      address: '上海市静安区南京西路1618号久光中心4楼',
      x_location: 121.4458,
      y_location: 31.2253,
      course_date: '12月22日 周二',
      start: expect.stringMatching(/^10:2\d$/),
      package_id: 2,
      first_sign: 0,
      status: '0',
      store_id: 1,
    });
    expect(tomorrow).toMatchObject({ id: expect.any(Number), course_id: 1, course_date: '12月23日 周三', start: '19:40', position: '7', style: '沙袋', status: '0' });
    expect(tomorrow).not.toHaveProperty('content');
  });

  it('lists past classes latest first: to rate, rated with the marks given, absent; the totals count the classes attended', async () => {
    const history = await list(zhang, 1);
    expect(history.data.map((r) => [r.course_date, r.status])).toEqual([
      [dayText(day(-2), TODAY), 1],
      [dayText(day(-5), TODAY), 2],
      [dayText(day(-8), TODAY), 0],
      [dayText(day(-12), TODAY), 2],
    ]);
    expect(history.data[1]).toMatchObject({ content: '音乐很燃，一节课下来全身湿透，非常过瘾。', strength: 4, rhythrm: 5, atmosphere: 4, package_id: CLASS_CARD });
    expect(history.data[0]).toMatchObject({ content: '', strength: 0 });
    expect(history).toMatchObject({ total_count: 3, total_day: 3, total_time: expect.any(Number) });
    expect(history.total_time).toBeGreaterThanOrEqual(3 * 45);
    // The totals are the same on either tab.
    expect((await list(zhang, 2)).total_count).toBe(3);
  });

  it('pages by 10: current soonest first, and the same bookings in history latest first once over', async () => {
    const member = await addMember(s.db, s.clock.now, '13512340001', { money_cents: 10 ** 6 });
    const classes: number[] = [];
    for (let n = 1; n <= 11; n++) classes.push(await addClass(s.db, { course_date: day(n) }));
    for (const id of classes) expect(await book(member, id)).toMatchObject({ code: 2 });
    const bookings = await Promise.all(classes.map(async (id) => (await bookingOf(member.userId, id)).id));
    const first = await list(member, 2);
    expect(ids(first)).toEqual(bookings.slice(0, 10));
    expect(ids(await list(member, 2, 2))).toEqual(bookings.slice(10));
    expect((await list(member, 2, 3)).data).toEqual([]);
    expect((await list(member, 1)).data).toEqual([]);

    setClock(day(12), '08:00');
    expect((await list(member, 2)).data).toEqual([]);
    const past = [...bookings].reverse();
    expect(ids(await list(member, 1))).toEqual(past.slice(0, 10));
    expect(ids(await list(member, 1, 2))).toEqual(past.slice(10));
    // Never signed in: every one is an absence, and nothing was attended.
    expect(await list(member, 1)).toMatchObject({ total_count: 0, total_time: 0, total_day: 0 });
    expect((await list(member, 1)).data.every((r) => r.status === 0)).toBe(true);
  });

  it('moves a class to history at the minute it ends, a class past midnight on the next day', async () => {
    const member = await addMember(s.db, s.clock.now, '13512340002', { money_cents: 10 ** 6 });
    const late = await addClass(s.db, { course_date: TODAY, start_time: '23:30', end_time: '00:30' });
    await book(member, late);
    const where = async () => ({ current: ids(await list(member, 2)).length, history: ids(await list(member, 1)).length });
    setClock(TOMORROW, '00:29', 59);
    expect(await where()).toEqual({ current: 1, history: 0 });
    setClock(TOMORROW, '00:30');
    expect(await where()).toEqual({ current: 0, history: 1 });
  });

  it('totals the classes attended, their minutes and their days; absences, cancellations and classes under way do not count', async () => {
    const member = await addMember(s.db, s.clock.now, '13512340003', { money_cents: 10 ** 6 });
    const a = await addClass(s.db, { course_date: TOMORROW, start_time: '19:00', end_time: '19:45' });
    const b = await addClass(s.db, { course_date: TOMORROW, start_time: '21:00', end_time: '21:50' });
    const overnight = await addClass(s.db, { course_date: day(2), start_time: '23:30', end_time: '00:30' });
    const absent = await addClass(s.db, { course_date: day(3) });
    const cancelled = await addClass(s.db, { course_date: day(3), start_time: '07:00', end_time: '07:45' });
    const running = await addClass(s.db, { course_date: day(4), start_time: '10:00', end_time: '10:45' });
    expect(await book(member, absent)).toMatchObject({ code: 2 });
    expect(await book(member, cancelled)).toMatchObject({ code: 2 });
    expect(await cancel(member, (await bookingOf(member.userId, cancelled)).id)).toMatchObject({ code: 1 });
    await attend(member, a, TOMORROW, '19:00');
    await attend(member, b, TOMORROW, '21:00');
    await attend(member, overnight, day(2), '23:30');
    await attend(member, running, day(4), '10:00');
    setClock(day(4), '10:05');
    const history = await list(member, 1);
    expect(history).toMatchObject({ total_count: 3, total_time: 45 + 50 + 60, total_day: 2 });
    expect(history.data.map((r) => [Number(r.course_id), r.status])).toEqual([
      [absent, 0],
      [overnight, 1],
      [b, 1],
      [a, 1],
    ]);
    expect((await list(member, 2)).data.map((r) => [Number(r.course_id), r.status])).toEqual([[running, '1']]);
  });

  it("marks the member's first class, never a later one; a class missed leaves the next one first", async () => {
    const member = await addMember(s.db, s.clock.now, '13512340004', { money_cents: 10 ** 6 });
    const later = await addClass(s.db, { course_date: day(3) });
    const sooner = await addClass(s.db, { course_date: TOMORROW });
    await book(member, later);
    const firstSign = async () => Object.fromEntries((await list(member, 2)).data.map((r) => [r.course_id, r.first_sign]));
    expect(await firstSign()).toEqual({ [later]: 1 });
    await book(member, sooner);
    expect(await firstSign()).toEqual({ [sooner]: 1, [later]: 0 });
    setClock(day(2), '08:00');
    expect(await firstSign()).toEqual({ [later]: 1 });
  });

  it("shows neither another member's bookings nor cancelled ones nor unpaid orders", async () => {
    const id = await addClass(s.db);
    expect(await book(li, id, '5')).toMatchObject({ code: 2 });
    const wx = await api(s.app, li, 'order/AppWxPay', bookingFields(await addClass(s.db, { course_date: day(2) }), '1', 0));
    expect(wx).toMatchObject({ code: 200 });
    expect(ids(await list(li, 2))).toEqual([(await bookingOf(li.userId, id)).id]);
    expect((await list(zhang, 2)).data.map((r) => r.course_id)).not.toContain(id);
    await cancel(li, (await bookingOf(li.userId, id)).id);
    expect((await list(li, 2)).data).toEqual([]);
  });

  it.each([
    [{ type: 3, page: 1 }, '参数格式不正确：类型'],
    [{ type: 2, page: 0 }, '参数格式不正确：页码'],
    [{ type: 2, page: 'x' }, '参数格式不正确：页码'],
    [{ page: 1 }, '缺少参数：类型'],
  ])('refuses %j', async (fields, errmsg) => {
    expect(await api(s.app, zhang, 'course/MyOrderList', fields)).toEqual({ errcode: -1, errmsg, data: null });
  });

  it('answers nobody without a login', async () => {
    expect(await call(s.app, '/index.php/course/MyOrderList', { user_id: 10001, type: 2, page: 1 }, { token: '1' })).toEqual({
      errcode: -1,
      errmsg: '登录已失效，请重新登录',
      data: null,
    });
  });
});

describe('course/sign', () => {
  it("signs the demo member in to today's class now, once", async () => {
    const [today] = (await list(zhang, 2)).data;
    expect(await sign(zhang, Number(today.id))).toEqual({ code: 2, msg: '签到成功', data: null });
    const signed = await s.db.selectFrom('bookings').select(['state', 'signed_at']).where('id', '=', Number(today.id)).executeTakeFirstOrThrow();
    expect(signed).toEqual({ state: 'signed', signed_at: s.clock.now });
    expect((await list(zhang, 2)).data[0].status).toBe('1');
    const before = await ledger(s.db);
    s.clock.now += MINUTE;
    expect(await sign(zhang, Number(today.id))).toEqual({ code: -1, msg: '您已签到', data: null });
    expect(await s.db.selectFrom('bookings').select('signed_at').where('id', '=', Number(today.id)).executeTakeFirstOrThrow()).toEqual({ signed_at: signed.signed_at });
    expect(await ledger(s.db)).toEqual(before);
    // A signed booking is still a current appointment.
    expect(await appointNum(zhang)).toBe(2);
  });

  it.each([
    ['refuses a second before the window', '10:59', 59, false],
    ['signs in 60 minutes before the start', '11:00', 0, true],
    ['signs in at the start', '12:00', 0, true],
    ['signs in in the last second of the class', '12:44', 59, true],
    ['refuses at the end', '12:45', 0, false],
  ])('%s', async (_, time, seconds, open) => {
    const id = await addClass(s.db, { course_date: TODAY, start_time: '12:00', end_time: '12:45' });
    await book(li, id);
    const { id: booking } = await bookingOf(li.userId, id);
    setClock(TODAY, time, seconds);
    expect(await sign(li, booking)).toEqual(open ? { code: 2, msg: '签到成功', data: null } : { code: -1, msg: '不在签到时间内', data: null });
    expect((await bookingOf(li.userId, id)).state).toBe(open ? 'signed' : 'booked');
  });

  it("refuses another member's booking, a cancelled one, an unpaid order and an unknown one, changing nothing", async () => {
    const [today] = (await list(zhang, 2)).data;
    const id = await addClass(s.db, { course_date: TODAY, start_time: '10:30', end_time: '11:15' });
    await book(li, id, '3');
    const liBooking = (await bookingOf(li.userId, id)).id;
    await s.db.updateTable('bookings').set({ state: 'cancelled' }).where('id', '=', liBooking).execute();
    const wx = await api(s.app, li, 'order/AppWxPay', bookingFields(id, '4', 0));
    expect(wx).toMatchObject({ code: 200 });
    const pending = await s.db.selectFrom('bookings').select('id').where('state', '=', 'pending').executeTakeFirstOrThrow();
    const before = await ledger(s.db);
    expect(await sign(li, Number(today.id))).toEqual({ code: -1, msg: '预约不存在', data: null });
    expect(await sign(li, liBooking)).toEqual({ code: -1, msg: '预约已取消', data: null });
    expect(await sign(li, pending.id)).toEqual({ code: -1, msg: '预约不存在', data: null });
    expect(await sign(li, 999999)).toEqual({ code: -1, msg: '预约不存在', data: null });
    expect(await api(s.app, li, 'course/sign', { app_id: 'abc' })).toEqual({ code: -1, msg: '参数格式不正确：预约', data: null });
    // The demo member's own token does not work for someone else's id either.
    expect(await api(s.app, { userId: li.userId, token: zhang.token }, 'course/sign', { app_id: Number(today.id) })).toEqual({
      code: -1,
      msg: '登录已失效，请重新登录',
      data: null,
    });
    expect(await ledger(s.db)).toEqual(before);
  });

  it('opens an hour before the start and closes at the end', () => {
    const course = { startsAt: 10000, endsAt: 12700 };
    expect([6399, 6400, 12699, 12700].map((t) => signInOpen(course, t))).toEqual([false, true, true, false]);
  });
});

describe('course/AppCancelOrder', () => {
  const confirm = (orderInfo: string) =>
    s.app.inject({
      method: 'POST',
      url: SIMULATED_PROVIDER_PATH,
      payload: new URLSearchParams({ provider: 'wxpay', orderInfo }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('gives the class credits back once, and the positions can be booked again', async () => {
    const id = await addClass(s.db);
    expect(await book(zhang, id, '3,7', 1, CLASS_CARD)).toMatchObject({ code: 2 });
    expect(await creditsOf(s.db, CLASS_CARD)).toBe(18);
    const { id: booking } = await bookingOf(10001, id);
    expect(await appointNum(zhang)).toBe(3);
    expect(await cancel(zhang, booking)).toEqual({ code: 1, msg: '取消成功', data: null });
    expect(await creditsOf(s.db, CLASS_CARD)).toBe(20);
    expect(await bookingOf(10001, id)).toMatchObject({ state: 'cancelled', cancelled_at: s.clock.now });
    expect(await appointNum(zhang)).toBe(2);
    const after = await ledger(s.db);
    expect(await cancel(zhang, booking)).toEqual({ code: -1, msg: '预约已取消', data: null });
    expect(await ledger(s.db)).toEqual(after);
    expect(await book(li, id, '3,7', 2)).toMatchObject({ code: 2, msg: '预约成功' });
  });

  it('refunds a balance payment once, even when two cancellations arrive at once', async () => {
    const member = await addMember(s.db, s.clock.now, '13512340010', { money_cents: 50000 });
    const id = await addClass(s.db, { price_cents: 9900 });
    expect(await book(member, id, '1,2')).toMatchObject({ code: 2 });
    expect(await moneyOf(s.db, member.userId)).toBe(50000 - 19800);
    const { id: booking } = await bookingOf(member.userId, id);
    const replies = await Promise.all([cancel(member, booking), cancel(member, booking)]);
    expect(replies.map((r) => r.code).sort()).toEqual([-1, 1]);
    expect(replies.find((r) => r.code === -1)).toEqual({ code: -1, msg: '预约已取消', data: null });
    expect(await moneyOf(s.db, member.userId)).toBe(50000);
  });

  it('refunds an online payment to the balance and gives the coupon back, once', async () => {
    const id = await addClass(s.db);
    const placed = await api(s.app, zhang, 'order/AppWxPay', bookingFields(id, '5', 0, { couponId: FRIEND_COUPON, couponMid: 10001, couponType: 1 }));
    expect((await confirm(placed.data as string)).json()).toMatchObject({ ok: true });
    const coupon = () => s.db.selectFrom('member_coupons').select('used_at').where('id', '=', FRIEND_COUPON).executeTakeFirstOrThrow();
    expect((await coupon()).used_at).not.toBeNull();
    const { id: booking } = await bookingOf(10001, id);
    expect(await cancel(zhang, booking)).toMatchObject({ code: 1 });
    expect(await moneyOf(s.db, 10001)).toBe(38850 + 12800 - 2000);
    expect(await coupon()).toEqual({ used_at: null });
    expect(await cancel(zhang, booking)).toMatchObject({ code: -1, msg: '预约已取消' });
    expect(await moneyOf(s.db, 10001)).toBe(38850 + 12800 - 2000);
    // The coupon pays again.
    const again = await api(s.app, zhang, 'order/AppWxPay', bookingFields(id, '5', 0, { couponId: FRIEND_COUPON, couponMid: 10001, couponType: 1 }));
    expect(again).toMatchObject({ code: 200 });
  });

  it.each([
    ['cancels exactly 2 hours before the start', '17:00', 0, true],
    ['refuses a second later', '17:00', 1, false],
    ['refuses after the start', '19:10', 0, false],
  ])('%s', async (_, time, seconds, allowed) => {
    const id = await addClass(s.db, { start_time: '19:00' });
    await book(zhang, id, '2', 1, CLASS_CARD);
    const { id: booking } = await bookingOf(10001, id);
    setClock(TOMORROW, time, seconds);
    const before = await ledger(s.db);
    if (allowed) expect(await cancel(zhang, booking)).toMatchObject({ code: 1 });
    else {
      expect(await cancel(zhang, booking)).toEqual({ code: -1, msg: '课程开始前2小时内不可取消', data: null });
      expect(await ledger(s.db)).toEqual(before);
    }
  });

  it("refuses a signed-in booking and another member's booking, changing nothing", async () => {
    const [today, tomorrow] = (await list(zhang, 2)).data;
    await sign(zhang, Number(today.id));
    const before = await ledger(s.db);
    expect(await cancel(zhang, Number(today.id))).toEqual({ code: -1, msg: '您已签到，无法取消预约', data: null });
    expect(await cancel(li, Number(tomorrow.id))).toEqual({ code: -1, msg: '预约不存在', data: null });
    expect(await ledger(s.db)).toEqual(before);
  });

  it('shows the released positions in the schedule at once', async () => {
    const id = await addClass(s.db, { store_id: 3, coach_id: 5 });
    await s.db.insertInto('bookings').values({ id: 9000, member_id: 10002, course_id: id, state: 'booked', pay_kind: 'balance', positions: '', created_at: s.clock.now }).execute();
    await s.db
      .insertInto('booking_positions')
      .values(Array.from({ length: 22 }, (_, i) => ({ booking_id: 9000, course_id: id, position_no: i + 1, style: '沙袋' })))
      .execute();
    const endBar = async () => {
      const reply = (await call(s.app, '/index.php/course/courseList', { user_id: 1, store_id: 3 }, { token: '1' })) as unknown as CourseListReply;
      return Object.values(reply.firstCourseList)
        .flat()
        .find((e) => e.id === id)?.endBar;
    };
    expect(await endBar()).toBe(0);
    expect(await cancel(li, 9000)).toMatchObject({ code: 1 });
    expect(await endBar()).toBe(1);
  });

  it('closes at the deadline', () => {
    expect([2800, 2801].map((t) => cancelOpen({ startsAt: 10000 }, t))).toEqual([true, false]);
  });
});

describe('course/calcDistance', () => {
  const studio = { lat1: 31.2253, lon1: 121.4458 };
  const distance = (lat2: number | string, lon2: number | string, extra: Record<string, string | number> = {}) =>
    api(s.app, zhang, 'course/calcDistance', { ...studio, lat2, lon2, ...extra });

  it.each([
    ['at the studio', 31.2253, 121.4458, { code: 0, msg: '在签到范围内', data: { distance: 0 } }],
    ['480 m north', 31.2253 + 480 / 111195, 121.4458, { code: 0, msg: '在签到范围内', data: { distance: 480 } }],
    ['520 m north', 31.2253 + 520 / 111195, 121.4458, { code: 1, msg: '当前距离超过500米', data: { distance: 520 } }],
    ['2 km east', 31.2253, 121.4458 + 2000 / (111195 * Math.cos((31.2253 * Math.PI) / 180)), { code: 1, msg: '当前距离超过500米', data: { distance: 2000 } }],
  ])('%s', async (_, lat, lng, reply) => {
    expect(await distance(lat, lng)).toEqual(reply);
  });

  it.each([
    [{ lat2: 91 }, '参数格式不正确：当前纬度'],
    [{ lon2: -180.5 }, '参数格式不正确：当前经度'],
    [{ lat1: 'north' }, '参数格式不正确：门店纬度'],
    [{ lon1: '1e3' }, '参数格式不正确：门店经度'],
  ])('refuses %j', async (bad, msg) => {
    expect(await distance(31.2, 121.4, bad)).toEqual({ code: -1, msg, data: null });
  });

  it('refuses missing coordinates', async () => {
    expect(await api(s.app, zhang, 'course/calcDistance', studio)).toEqual({ code: -1, msg: '缺少参数：当前纬度', data: null });
  });

  it('measures great circles', () => {
    const shanghai = { lat: 31.2304, lng: 121.4737 };
    const beijing = { lat: 39.9042, lng: 116.4074 };
    expect(distanceBetween(shanghai, beijing) / 1000).toBeCloseTo(1067, -1);
    expect(distanceBetween(beijing, shanghai)).toBeCloseTo(distanceBetween(shanghai, beijing), 6);
    // Across the antimeridian: a short hop, not half the world.
    expect(distanceBetween({ lat: 0, lng: 179.999 }, { lat: 0, lng: -179.999 })).toBeCloseTo(222.4, 0);
  });
});

describe('course/coursecomment', () => {
  /** A class of studio 1 with coach 1 tomorrow at 19:00 that the member attended; the clock is after its end. */
  async function attended(who: Signed) {
    const id = await addClass(s.db);
    const booking = await attend(who, id, TOMORROW, '19:00');
    setClock(TOMORROW, '19:45');
    return { booking, id };
  }
  const rate = (who: Signed, booking: number, courseId: number, extra: Record<string, string | number> = {}) =>
    api(s.app, who, 'course/coursecomment', {
      app_id: booking,
      store_id: 1,
      course_id: courseId,
      coach_id: 1,
      strength: 4,
      rhythrm: 5,
      atmosphere: 3,
      comment: '很棒的一节课',
      ...extra,
    });
  const comments = () => s.db.selectFrom('course_comments').select('id').execute();

  it('saves the rating once; it shows in the history and among the coach’s reviews', async () => {
    const member = await addMember(s.db, s.clock.now, '13512340020', { money_cents: 10 ** 6 });
    const { booking, id } = await attended(member);
    expect((await list(member, 1)).data[0]).toMatchObject({ id: booking, status: 1 });
    expect(await rate(member, booking, id, { comment: '  很棒的一节课  ' })).toEqual({ code: 2, msg: '评价成功', data: null });
    const [record] = (await list(member, 1)).data as Appointment[];
    expect(record).toMatchObject({ status: 2, content: '很棒的一节课', strength: 4, rhythrm: 5, atmosphere: 3 });
    const reviews = (await api(s.app, member, 'coach/coahComments', { coid: 1, page: 1, isOver: 0 })).data as Array<{ nickname: string; comment: string }>;
    expect(reviews[0]).toMatchObject({ nickname: '会员0020', comment: '很棒的一节课' });
    const count = (await comments()).length;
    expect(await rate(member, booking, id, { strength: 1 })).toEqual({ code: -1, msg: '您已评价过该课程', data: null });
    expect(await comments()).toHaveLength(count);
  });

  it('takes marks of 0 and an empty comment as they are, and a comment of 500 characters', async () => {
    const member = await addMember(s.db, s.clock.now, '13512340021', { money_cents: 10 ** 6 });
    const { booking, id } = await attended(member);
    expect(await rate(member, booking, id, { strength: 0, rhythrm: 0, atmosphere: 0, comment: '' })).toMatchObject({ code: 2 });
    const other = await addMember(s.db, s.clock.now, '13512340022', { money_cents: 10 ** 6 });
    s.clock.now = momentOf(TODAY, '10:00');
    const second = await attended(other);
    expect(await rate(other, second.booking, second.id, { comment: '拳'.repeat(500) })).toMatchObject({ code: 2 });
  });

  it.each([
    [{ strength: 6 }, '参数格式不正确：强度'],
    [{ rhythrm: -1 }, '参数格式不正确：节奏'],
    [{ atmosphere: 2.5 }, '参数格式不正确：氛围'],
    [{ comment: '拳'.repeat(501) }, '参数格式不正确：评价内容'],
    [{ store_id: 2 }, '评价信息不匹配'],
    [{ course_id: 1 }, '评价信息不匹配'],
    [{ coach_id: 2 }, '评价信息不匹配'],
  ])('refuses %j', async (bad, msg) => {
    const member = await addMember(s.db, s.clock.now, '13512340023', { money_cents: 10 ** 6 });
    const { booking, id } = await attended(member);
    const before = (await comments()).length;
    expect(await rate(member, booking, id, bad)).toEqual({ code: -1, msg, data: null });
    expect(await comments()).toHaveLength(before);
  });

  it("refuses another member's class, a class not over, a class missed and a cancelled booking", async () => {
    const member = await addMember(s.db, s.clock.now, '13512340024', { money_cents: 10 ** 6 });
    const running = await addClass(s.db);
    const missed = await addClass(s.db, { start_time: '07:00', end_time: '07:45' });
    const dropped = await addClass(s.db, { course_date: day(2) });
    await book(member, missed);
    await book(member, dropped);
    const dropBooking = (await bookingOf(member.userId, dropped)).id;
    await cancel(member, dropBooking);
    const runningBooking = await attend(member, running, TOMORROW, '19:00');
    setClock(TOMORROW, '19:44', 59);
    const before = (await comments()).length;
    expect(await rate(member, runningBooking, running)).toEqual({ code: -1, msg: '课程结束后才能评价', data: null });
    setClock(day(3), '12:00');
    expect(await rate(member, (await bookingOf(member.userId, missed)).id, missed)).toEqual({ code: -1, msg: '您未签到该课程，无法评价', data: null });
    expect(await rate(member, dropBooking, dropped)).toEqual({ code: -1, msg: '预约已取消', data: null });
    expect(await rate(li, runningBooking, running)).toEqual({ code: -1, msg: '预约不存在', data: null });
    expect(await comments()).toHaveLength(before);
  });
});

describe('day texts', () => {
  it.each([
    ['2026-12-22', '12月22日 周二'],
    ['2027-01-03', '01月03日 周日'],
    ['2025-12-20', '2025年12月20日 周六'],
  ])('writes %s as %s', (date, text) => expect(dayText(date, TODAY)).toBe(text));
});
