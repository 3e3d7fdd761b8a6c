/*
 * Follows a class booking through the HTTP interface: the class page (`course/detail`), the
 * payment choices (`course/payInfo`) and the booking itself (`course/orderCourse`), then checks
 * the pure rules beneath them directly. Each test gets its own server and a signed-in member with
 * two cards and a balance, and adds the classes it needs. Success is judged by what is stored as
 * well as by the reply, and a refusal must leave the `ledger` snapshot as it was. Two tests send
 * many bookings at once to show that positions, money and card credits hold up under concurrency.
 * Amounts are in cents and the clock counts seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookingClosed, cardRefusal } from '../src/booking/booking.js';
import { onlineAmount } from '../src/booking/terms.js';
import { yuanText } from '../src/money.js';
import { parsePositions, planHalves } from '../src/booking/floorPlan.js';
import { addClass, addMember, api, creditsOf, DAY, ledger, MINUTE, moneyOf, signIn, TODAY, TOMORROW, type Signed } from './bookingFixtures.js';
import { testServer, type TestServer } from './helpers.js';

let s: TestServer;
/** 13800138000: class card 1 (20 classes), month card 2, balance 388.50. */
let zhang: Signed;
beforeEach(async () => {
  s = await testServer();
  zhang = await signIn(s.db, 10001, s.clock.now);
});
// Returns the promise, so the runner waits for the server to close before the next one starts.
afterEach(() => s.close());

/**
 * Row ids of the member's cards, sent as `package_id`. Don't mix them up with the `state`
 * argument, where 1 means paying by card and 2 from the balance.
 */
const CLASS_CARD = 1;
const MONTH_CARD = 2;
/**
 * `extra` adds request fields the server should not rely on, such as a studio that isn't the
 * class's own.
 */
const detail = (who: Signed, id: number, extra: Record<string, string | number> = {}) => api(s.app, who, 'course/detail', { id, ...extra });
const payInfo = (who: Signed, courseId: number, position: string) => api(s.app, who, 'course/payInfo', { course_id: courseId, store_id: 1, position });
/**
 * Replies with `code` and `msg`, and 2 for success, where the two calls above use `errcode` and
 * `errmsg`. The `bar_type` sent is the same whatever the position, which is harmless because the
 * kind is taken from the studio plan.
 */
const orderCourse = (who: Signed, courseId: number, barId: string, state: number | string, packageId: number | string = 0) =>
  api(s.app, who, 'course/orderCourse', { course_id: courseId, bar_id: barId, state, package_id: packageId, bar_type: '沙袋' });

describe('course/detail', () => {
  it('refuses a member whose profile is incomplete', async () => {
    const newcomer = await signIn(s.db, 10003, s.clock.now);
    expect(await detail(newcomer, 1)).toEqual({ errcode: -1, errmsg: '请先完善个人信息', data: null });
  });

  it('refuses an unknown class', async () => {
    expect(await detail(zhang, 99999)).toEqual({ errcode: -2, errmsg: '课程不存在', data: null });
  });

  it("tells the member's positions from everyone else's, and takes the studio from the class", async () => {
    // The class belongs to studio 1; the 3 sent along must not show up in the reply.
    const reply = await detail(zhang, 1, { store_id: 3 });
    expect(reply.errcode).toBe(0);
    expect(reply.data).toMatchObject({
      store_id: 1,
      bar_status: 0,
      isOver: 0,
      coach_id: expect.any(Number),
      coach_img: expect.stringMatching(/^\/uploads\/coach\//),
      time: expect.stringMatching(/^12月23日 19:40-20:\d\d$/),
      store: 'v-exora 静安旗舰店',
      mybar: [7],
      otherbar: [3, 12, 18, 30],
    });
    // The same class seen by another member: 7 moves from `mybar` into `otherbar`, in number
    // order.
    const li = await signIn(s.db, 10002, s.clock.now);
    expect((await detail(li, 1)).data).toMatchObject({ mybar: [], otherbar: [3, 7, 12, 18, 30] });
  });

  it('gives each studio its floor plan, spacers as empty cells', async () => {
    // Adds a class in the given studio and reads the plan from its page, since the plan is reached
    // through a class and not asked for by studio.
    const planOf = async (store: number) => {
      const id = await addClass(s.db, { store_id: store, coach_id: store * 2 });
      return ((await detail(zhang, id)).data as { position: ReturnType<typeof planHalves> }).position;
    };
    const one = await planOf(1);
    expect(one.leftBarAry.map((r) => r.map((c) => c.no))).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
      [9, 10, 11, 12],
      [13, 14, 15, 16],
    ]);
    expect(one.leftBarAry[3].map((c) => c.style)).toEqual(['水袋', '水袋', '水袋', '水袋']);
    expect(one.rightBarAry[3].map((c) => c.style)).toEqual(['拳击靶位', '拳击靶位', '拳击靶位', '拳击靶位']);
    const two = await planOf(2);
    expect(two.rightBarAry.map((r) => r.map((c) => c.no))).toEqual([
      [16, 17, 18, 19, 20],
      [21, 22, 23, 24, 25],
      [26, 27, 28, 29, 30],
    ]);
    expect(two.leftBarAry[2].every((c) => c.style === '水袋')).toBe(true);
    const three = await planOf(3);
    // The empty object is a gap in the row. It keeps 10 and 11 in the outer columns, so a reader
    // of the plan must expect cells without a number.
    expect(three.leftBarAry[3]).toEqual([{ no: 10, style: '拳击靶位' }, {}, { no: 11, style: '拳击靶位' }]);
    expect(three.rightBarAry[3]).toEqual([{ no: 21, style: '拳击靶位' }, {}, { no: 22, style: '拳击靶位' }]);
    expect(three.leftBarAry[2].map((c) => c.style)).toEqual(['水袋', '水袋', '水袋']);
    expect(three.rightBarAry[0]).toEqual([
      { no: 12, style: '沙袋' },
      { no: 13, style: '沙袋' },
      { no: 14, style: '沙袋' },
    ]);
  });

  it('closes booking once the class has started, or when the studio closed it; a full class greys the button', async () => {
    // The test clock stands between 09:59 and 10:30 on this day, so a class from 09:55 is running.
    const started = await addClass(s.db, { course_date: TODAY, start_time: '09:55', end_time: '10:40' });
    const closed = await addClass(s.db, { status: 0 });
    const full = await addClass(s.db, { store_id: 3, coach_id: 5 });
    await s.db
      .insertInto('bookings')
      .values({ id: 9000, member_id: 10002, course_id: full, state: 'booked', pay_kind: 'balance', positions: '', created_at: s.clock.now })
      .execute();
    // Written straight to the tables, because a booking through the interface may hold five
    // positions at most. Studio 3 has 22 positions, and one booking takes them all.
    await s.db
      .insertInto('booking_positions')
      .values(Array.from({ length: 22 }, (_, i) => ({ booking_id: 9000, course_id: full, position_no: i + 1, style: '沙袋' })))
      .execute();
    // `isOver` and `bar_status` are separate: a started class with free positions reports 1 and 0,
    // a full one still to come 0 and 1.
    expect((await detail(zhang, started)).data).toMatchObject({ isOver: 1, bar_status: 0 });
    expect((await detail(zhang, closed)).data).toMatchObject({ isOver: 1 });
    expect((await detail(zhang, full)).data).toMatchObject({ isOver: 0, bar_status: 1 });
  });

  it("refuses a member acting with another member's id", async () => {
    const li = await signIn(s.db, 10002, s.clock.now);
    // A valid token of one member joined to the id of another; the server has to compare the two
    // instead of accepting each by itself.
    const asZhang = { userId: zhang.userId, token: li.token };
    expect(await detail(asZhang, 1)).toEqual({ errcode: -1, errmsg: '登录已失效，请重新登录', data: null });
    expect(await payInfo(asZhang, 1, '9_沙袋')).toMatchObject({ errcode: -1, errmsg: '登录已失效，请重新登录' });
    // Taken before the booking and payment calls and compared after both, so a refusal that still
    // wrote something would be noticed.
    const before = await ledger(s.db);
    expect(await orderCourse(asZhang, 1, '9', 1, CLASS_CARD)).toEqual({ code: -1, msg: '登录已失效，请重新登录', data: null });
    expect(
      await api(s.app, asZhang, 'order/AppWxPay', { course_id: 1, bar_id: '9', state: 0, package_id: 0, bar_type: '', couponMid: '', couponId: '', couponType: '' }),
    ).toMatchObject({ errcode: -1 });
    expect(await ledger(s.db)).toEqual(before);
  });
});

describe('course/payInfo', () => {
  it('prices the positions and offers the usable cards, the balance and both online channels, in that order', async () => {
    // The fixture's default class: tomorrow from 19:00 to 19:45 at 12800 cents a position, so two
    // positions cost 256.00.
    const id = await addClass(s.db);
    const reply = await payInfo(zhang, id, '7_沙袋,3_水袋');
    expect(reply).toEqual({
      errcode: 0,
      errmsg: '',
      data: {
        course_id: id,
        start: '19:00',
        date: TOMORROW,
        time: '12月23日 19:00-19:45',
        price: '256.00',
        coach: '王磊',
        coach_img: '/uploads/coach/1.svg',
        strength: '中等强度',
        paytype: [
          { info: '二十次课卡（剩余20次）', typeid: CLASS_CARD, state: 1 },
          { info: '月卡（有效期至2027-01-21）', typeid: MONTH_CARD, state: 1 },
          { info: '余额支付（¥388.50）', typeid: 0, state: 2 },
          { info: '微信支付', typeid: 0, state: 0 },
          { info: '支付宝支付', typeid: 0, state: 3 },
        ],
        member_coupon: [{ title: '好友邀请券 ¥20（满100可用）', coupon_id: 3, type: 1, member_id: 10001 }],
      },
    });
  });

  it('offers only the cards and coupons that can pay for this choice', async () => {
    // Nine days after the month card runs out, so that card is valid today but can't pay for this
    // class.
    const late = await addClass(s.db, { course_date: '2027-01-30' });
    await s.db.updateTable('member_cards').set({ classes_left: 1 }).where('id', '=', CLASS_CARD).execute();
    // The first coupon needs 30000 cents: two positions at 25600 miss it, three at 38400 reach it.
    // The second has no minimum and belongs to someone else, so it would be listed if coupons
    // weren't chosen by member.
    await s.db
      .insertInto('member_coupons')
      .values([
        { member_id: 10001, name: '大额券', amount_cents: 5000, min_cents: 30000, expires_at: s.clock.now + 30 * DAY, used_at: null },
        { member_id: 10002, name: '别人的券', amount_cents: 1000, min_cents: 0, expires_at: s.clock.now + 30 * DAY, used_at: null },
      ])
      .execute();
    // Two positions: the class card has one class left; the month card ends before the class.
    const two = (await payInfo(zhang, late, '1,2')).data as { paytype: Array<{ state: number }>; member_coupon: Array<{ title: string }> };
    // No entry with state 1 is left, which means neither card is offered; the balance and the two
    // online channels remain.
    expect(two.paytype.map((p) => p.state)).toEqual([2, 0, 3]);
    expect(two.member_coupon.map((c) => c.title)).toEqual(['好友邀请券 ¥20（满100可用）']);
    const three = (await payInfo(zhang, late, '1,2,3')).data as { price: string; member_coupon: Array<{ title: string }> };
    expect(three.price).toBe('384.00');
    // Soonest to expire first.
    expect(three.member_coupon.map((c) => c.title)).toEqual(['大额券 ¥50（满300可用）', '好友邀请券 ¥20（满100可用）']);
  });

  // Run against class 1, where 7 is the member's own and 3, 12, 18 and 30 are held by others. In
  // `9_沙袋,3_沙袋` the 9 is free, so one taken position refuses the whole choice.
  it.each([
    ['nothing chosen', '', '请先选择沙袋'],
    ['a sixth position', '1,2,3,4,5,6', '最多可选择5个靶位'],
    ['the same position twice', '4_沙袋,4_沙袋', '靶位重复，请重新选择'],
    ['a position outside the plan', '33_沙袋', '靶位不存在，请重新选择'],
    ['a position that is no number', 'x_沙袋', '靶位信息不正确，请重新选择'],
    ['a taken position', '9_沙袋,3_沙袋', '靶位已被预约，请重新选择'],
    ["the member's own position", '7_沙袋', '靶位已被预约，请重新选择'],
  ])('refuses %s', async (_, position, errmsg) => {
    expect(await payInfo(zhang, 1, position)).toEqual({ errcode: -1, errmsg, data: null });
  });

  // The classes are made by functions because this table is built before `beforeEach` has started
  // a server to add them to.
  it.each([
    ['an unknown class', () => Promise.resolve(99999), '课程不存在'],
    ['a started class', () => addClass(s.db, { course_date: TODAY, start_time: '09:59', end_time: '10:45' }), '课程已开始，无法预约'],
    ['a class the studio closed', () => addClass(s.db, { status: 0 }), '课程已停止预约'],
  ])('refuses %s', async (_, make, errmsg) => {
    expect(await payInfo(zhang, await make(), '1_沙袋')).toEqual({ errcode: -1, errmsg, data: null });
  });
});

describe('course/orderCourse', () => {
  it('books with a class card: one class per position, taken once', async () => {
    const id = await addClass(s.db);
    expect(await orderCourse(zhang, id, '3,7', 1, CLASS_CARD)).toEqual({ code: 2, msg: '预约成功', data: null });
    // Two positions cost two classes: 20 − 2 = 18. The balance checked next must stay untouched.
    expect(await creditsOf(s.db, CLASS_CARD)).toBe(18);
    expect(await moneyOf(s.db, 10001)).toBe(38850);
    expect((await detail(zhang, id)).data).toMatchObject({ mybar: [3, 7], otherbar: [] });
    // The same request again finds the positions taken and takes nothing more.
    expect(await orderCourse(zhang, id, '3,7', 1, CLASS_CARD)).toMatchObject({ code: -1, msg: '靶位已被预约，请重新选择' });
    expect(await creditsOf(s.db, CLASS_CARD)).toBe(18);
    const booking = await s.db.selectFrom('bookings').selectAll().where('course_id', '=', id).executeTakeFirstOrThrow();
    // A card booking records its cost in `credits` and leaves `amount_cents` at 0.
    expect(booking).toMatchObject({ member_id: 10001, state: 'booked', pay_kind: 'card', card_id: CLASS_CARD, credits: 2, amount_cents: 0, positions: '3,7' });
  });

  it('books with a period card for nothing, and from the balance for the price of the positions', async () => {
    const id = await addClass(s.db, { price_cents: 9900 });
    // The period card pays without using anything up: the class card keeps its 20 classes and the
    // balance its 38850 cents.
    expect(await orderCourse(zhang, id, '1', 1, MONTH_CARD)).toMatchObject({ code: 2 });
    expect(await creditsOf(s.db, CLASS_CARD)).toBe(20);
    expect(await moneyOf(s.db, 10001)).toBe(38850);
    // The state is sent as text here and must work like the number. Three positions at 9900 take
    // 29700 and leave 9150.
    expect(await orderCourse(zhang, id, '2,4,5', '2')).toMatchObject({ code: 2, msg: '预约成功' });
    expect(await moneyOf(s.db, 10001)).toBe(38850 - 3 * 9900);
  });

  it('takes the kinds from the studio plan, whatever bar_type says', async () => {
    const id = await addClass(s.db);
    // Claims the wrong kind for both positions and a price of 1. The stored kinds and the full 2 ×
    // 12800 taken show that neither claim counts.
    await api(s.app, zhang, 'course/orderCourse', { course_id: id, bar_id: '13,29', state: 2, package_id: 0, bar_type: '沙袋,沙袋', price: 1 });
    const held = await s.db.selectFrom('booking_positions').select(['position_no', 'style']).where('course_id', '=', id).orderBy('position_no').execute();
    expect(held).toEqual([
      { position_no: 13, style: '水袋' },
      { position_no: 29, style: '拳击靶位' },
    ]);
    expect(await moneyOf(s.db, 10001)).toBe(38850 - 2 * 12800);
  });

  describe('refusals change nothing', () => {
    // The call is kept apart from its preparation, so the ledger can be read between the two and
    // the fixture's own writes don't count as changes.
    type Send = () => Promise<Record<string, unknown>>;
    /** Each case prepares its fixture, then answers the call to make. */
    const cases: Array<[string, () => Promise<Send>, string]> = [
      ['a taken position', async () => () => orderCourse(zhang, 1, '9,3', 1, CLASS_CARD), '靶位已被预约，请重新选择'],
      ['a sixth position', async () => () => orderCourse(zhang, 1, '1,2,4,5,6,8', 1, CLASS_CARD), '最多可选择5个靶位'],
      ['no position', async () => () => orderCourse(zhang, 1, '', 2), '请先选择沙袋'],
      ['an unknown class', async () => () => orderCourse(zhang, 99999, '1', 1, CLASS_CARD), '课程不存在'],
      [
        'a started class',
        async () => {
          const id = await addClass(s.db, { course_date: TODAY, start_time: '09:30', end_time: '10:15' });
          return () => orderCourse(zhang, id, '1', 2);
        },
        '课程已开始，无法预约',
      ],
      [
        'an empty class card',
        async () => {
          // One class left for two positions: the booking is refused as a whole, not cut down to
          // one.
          await s.db.updateTable('member_cards').set({ classes_left: 1 }).where('id', '=', CLASS_CARD).execute();
          return () => orderCourse(zhang, 1, '1,2', 1, CLASS_CARD);
        },
        '次卡剩余次数不足',
      ],
      [
        'a balance short of the price',
        async () => {
          // One cent short of the 12800 the class costs, the closest case that must still fail.
          await s.db.updateTable('members').set({ money_cents: 12799 }).where('id', '=', 10001).execute();
          const id = await addClass(s.db);
          return () => orderCourse(zhang, id, '1', 2);
        },
        '余额不足，请先充值',
      ],
      [
        "someone else's card",
        async () => {
          // Has classes left and is valid for 90 days, so ownership is the one thing wrong with
          // it. The message says the card doesn't exist, not that it is another member's.
          const { id } = await s.db
            .insertInto('member_cards')
            .values({ member_id: 10002, name: '别人的卡', kind: 'times', classes_left: 10, starts_at: 0, expires_at: s.clock.now + DAY * 90 })
            .returning('id')
            .executeTakeFirstOrThrow();
          return () => orderCourse(zhang, 1, '1', 1, id);
        },
        '会员卡不存在',
      ],
      [
        'an expired card',
        async () => {
          await s.db
            .updateTable('member_cards')
            .set({ expires_at: s.clock.now - 1 })
            .where('id', '=', CLASS_CARD)
            .execute();
          return () => orderCourse(zhang, 1, '1', 1, CLASS_CARD);
        },
        '会员卡已过期',
      ],
      [
        'a card that ends before the class',
        async () => {
          // The month card is still valid today but ends on 2027-01-21, before this class; that
          // calls for a different message from the one for an expired card.
          const id = await addClass(s.db, { course_date: '2027-02-01' });
          return () => orderCourse(zhang, id, '1', 1, MONTH_CARD);
        },
        '会员卡有效期不足，无法预约该课程',
      ],
      ['a card payment without a card', async () => () => orderCourse(zhang, 1, '1', 1, 0), '支付方式无效'],
      ['an online state', async () => () => orderCourse(zhang, 1, '1', 0), '支付方式无效'],
      ['an unknown state', async () => () => orderCourse(zhang, 1, '1', 7, CLASS_CARD), '支付方式无效'],
    ];
    it.each(cases)('%s', async (_, prepare, msg) => {
      // Must come before the snapshot, because several cases change cards or balances here.
      const send = await prepare();
      const before = await ledger(s.db);
      expect(await send()).toEqual({ code: -1, msg, data: null });
      expect(await ledger(s.db)).toEqual(before);
    });
  });

  it('books one position for exactly one of twenty members who ask at once; no money is lost', async () => {
    const id = await addClass(s.db, { price_cents: 10000 });
    // Each member can pay five times over, so the position is the one thing they compete for.
    const members = await Promise.all(Array.from({ length: 20 }, (_, i) => addMember(s.db, s.clock.now, `1351234${String(i).padStart(4, '0')}`, { money_cents: 50000 })));
    const replies = await Promise.all(members.map((m) => orderCourse(m, id, '5', 2)));
    const booked = replies.filter((r) => r.code === 2);
    expect(booked).toHaveLength(1);
    // The losers must get the ordinary refusal for a taken position, not a database error from the
    // collision.
    for (const r of replies.filter((x) => x.code !== 2)) expect(r).toEqual({ code: -1, msg: '靶位已被预约，请重新选择', data: null });
    const balances = await Promise.all(members.map((m) => moneyOf(s.db, m.userId)));
    // 20 × 50000 less one price of 10000 is 990000. The next check, a single balance at 40000,
    // rules out the amount being spread over several members.
    expect(balances.reduce((a, b) => a + b, 0)).toBe(20 * 50000 - 10000);
    expect(balances.filter((b) => b === 40000)).toHaveLength(1);
    const holders = await s.db
      .selectFrom('booking_positions')
      .innerJoin('bookings', 'bookings.id', 'booking_positions.booking_id')
      .select('bookings.member_id')
      .where('booking_positions.course_id', '=', id)
      .execute();
    expect(holders).toHaveLength(1);
    // A loser may not leave a booking behind that has no position.
    expect(await s.db.selectFrom('bookings').select('id').where('course_id', '=', id).execute()).toHaveLength(1);
  });

  it('never spends more class credits than a card holds, however many bookings arrive at once', async () => {
    const id = await addClass(s.db);
    // Six requests for six different positions compete for three classes, so the card is the one
    // limit that can refuse them.
    await s.db.updateTable('member_cards').set({ classes_left: 3 }).where('id', '=', CLASS_CARD).execute();
    const replies = await Promise.all([1, 2, 3, 4, 5, 6].map((no) => orderCourse(zhang, id, String(no), 1, CLASS_CARD)));
    expect(replies.filter((r) => r.code === 2)).toHaveLength(3);
    expect(replies.filter((r) => r.code === -1).map((r) => r.msg)).toEqual(['次卡剩余次数不足', '次卡剩余次数不足', '次卡剩余次数不足']);
    // Zero and not below: checking and taking the credits has to hold as one step, or parallel
    // requests could all see three left.
    expect(await creditsOf(s.db, CLASS_CARD)).toBe(0);
    // The positions held match the classes spent; the three refused requests hold none.
    expect(await s.db.selectFrom('booking_positions').select('id').where('course_id', '=', id).execute()).toHaveLength(3);
  });
});

describe('appointment count', () => {
  const count = async (who: Signed) =>
    ((await s.app.inject({ url: `/index.php/person/index?user_id=${who.userId}`, headers: { token: who.token } })).json() as { data: { appoint_num: number } }).data.appoint_num;

  it('counts held bookings of classes not yet over', async () => {
    const li = await signIn(s.db, 10002, s.clock.now);
    expect(await count(li)).toBe(0);
    const soon = await addClass(s.db, { course_date: TODAY, start_time: '10:30', end_time: '11:15', price_cents: 9000 });
    expect(await orderCourse(li, soon, '1', 2)).toMatchObject({ code: 2 });
    // An online order that isn't paid yet. It counts as a held booking for now, which makes the
    // count two.
    const wx = await api(s.app, li, 'order/AppWxPay', {
      course_id: await addClass(s.db),
      bar_id: '1',
      state: 0,
      package_id: 0,
      bar_type: '',
      couponMid: '',
      couponId: '',
      couponType: '',
    });
    expect(wx).toMatchObject({ code: 200 });
    expect(await count(li)).toBe(2);
    // The unpaid order's hold runs out after 15 minutes; the class is over at 11:15.
    s.clock.now += 15 * MINUTE;
    expect(await count(li)).toBe(1);
    // 75 minutes after the start in all, which takes the clock past the end of today's class. The
    // unpaid order's class is tomorrow, but its hold is gone.
    s.clock.now += 60 * MINUTE;
    expect(await count(li)).toBe(0);
  });
});

describe('rules', () => {
  // The numbers keep the order they were written in, the kind after the underscore is dropped, and
  // spaces around an entry don't matter.
  it.each([
    ['3,7', [3, 7]],
    ['7_沙袋,3_水袋', [7, 3]],
    [' 12_拳击靶位 , 1 ', [12, 1]],
  ])('reads the positions of %s', (text, numbers) => expect(parsePositions(text)).toEqual(numbers));

  // Commas alone count as nothing chosen, not as malformed entries. Zero and negative numbers are
  // malformed, while a number beyond the plan passes here and is refused later against the
  // studio's plan.
  it.each([
    ['', '请先选择沙袋'],
    [',,', '请先选择沙袋'],
    ['1,2,3,4,5,6', '最多可选择5个靶位'],
    ['0', '靶位信息不正确，请重新选择'],
    ['-1', '靶位信息不正确，请重新选择'],
    ['1;2', '靶位信息不正确，请重新选择'],
    ['3,3', '靶位重复，请重新选择'],
  ])('refuses the positions %j', (text, message) => expect(() => parsePositions(text)).toThrow(message));

  it('lays out a half by rows and columns, gaps as spacers', () => {
    const cell = (half: 'left' | 'right', row_index: number, col_index: number, no: number) => ({ half, row_index, col_index, no, style: '沙袋' as const });
    // Gaps are filled up to the last cell of each row and no further: the first row has three
    // entries, the second ends after its cell in column 1, though the half is three columns wide.
    expect(planHalves([cell('left', 0, 0, 1), cell('left', 0, 2, 2), cell('left', 1, 1, 3), cell('right', 0, 0, 4)])).toEqual({
      leftBarAry: [
        [{ no: 1, style: '沙袋' }, {}, { no: 2, style: '沙袋' }],
        [{}, { no: 3, style: '沙袋' }],
      ],
      rightBarAry: [[{ no: 4, style: '沙袋' }]],
    });
  });

  it.each([
    ['a valid class card', { kind: 'times', classes_left: 2 }, 2, null],
    ['too few classes', { kind: 'times', classes_left: 1 }, 2, '次卡剩余次数不足'],
    ['a period card', { kind: 'period', classes_left: 0 }, 5, null],
    ['an expired card', { expires_at: 999 }, 1, '会员卡已过期'],
    ['a card ending at the start', { expires_at: 2000 }, 1, '会员卡有效期不足，无法预约该课程'],
    ['a card starting after the class', { starts_at: 2001 }, 1, '会员卡尚未生效'],
    ['an unknown kind', { kind: 'gift' }, 1, '会员卡不可用'],
  ])('judges %s', (_, values, positions, refusal) => {
    // A card good for every check, with each case overriding what it tests. Now is 1000 and the
    // class starts at 2000, so an end at 999 is already expired.
    const card = { id: 1, name: '卡', kind: 'times', classes_left: 10, starts_at: 0, expires_at: 5000, ...values };
    // The borders count: a card ending at 2000, exactly when the class starts, is refused, so it
    // must outlast the start. One starting at 2001 comes a second too late. A period card passes
    // with no classes left, even for five positions.
    expect(cardRefusal(card, { startsAt: 2000 }, positions, 1000)).toBe(refusal);
  });

  it('closes booking at the start and for a closed class', () => {
    // Open one second before the start and closed at the start itself; a status of 0 closes the
    // class however early it is.
    expect(bookingClosed({ status: 1, startsAt: 100 }, 99)).toBe(false);
    expect(bookingClosed({ status: 1, startsAt: 100 }, 100)).toBe(true);
    expect(bookingClosed({ status: 0, startsAt: 100 }, 0)).toBe(true);
  });

  // The amount never drops below one cent: 12800 − 12800 would be 0 and 8800 − 20000 negative, and
  // both become 1.
  it.each([
    [12800, 2000, 10800],
    [12800, 12800, 1],
    [8800, 20000, 1],
  ])('asks %i cents less a coupon of %i for %i online', (price, coupon, amount) => expect(onlineAmount(price, coupon)).toBe(amount));

  // Whole amounts drop the decimals and others keep two, unlike the price in `course/payInfo`,
  // which is written as 256.00.
  it.each([
    [2000, '20'],
    [1250, '12.50'],
    [0, '0'],
  ])('writes a coupon of %i cents as ¥%s', (cents, text) => expect(yuanText(cents)).toBe(text));
});
