/*
 * Exercises paying for a class online, from the order to the provider's confirmation. A test
 * places an order through the API, gets back a signed JSON text and posts that text to the
 * simulated provider, which settles the order; bookings, coupons and order rows are then read
 * straight from the database. The server and the two signed-in members are made anew before each
 * test, and the helpers look them up when called, so they work only inside a test. Time is
 * s.clock.now, in seconds, and stands still until a test adds to it. Several refusals are proved
 * harmless by comparing ledger snapshots from before and after.
 */
import { SIMULATED_PROVIDER_PATH, type OrderInfo } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOrderInfo, settleOrder, signOrder } from '../src/cards/payments.js';
import { loadSettings } from '../src/settings.js';
import { addClass, addMember, api, bookingFields, DAY, ledger, MINUTE, signIn, type Signed } from './bookingFixtures.js';
import { testServer, type TestServer } from './helpers.js';

let s: TestServer;
let zhang: Signed;
let li: Signed;
beforeEach(async () => {
  s = await testServer();
  zhang = await signIn(s.db, 10001, s.clock.now);
  li = await signIn(s.db, 10002, s.clock.now);
});
afterEach(() => s.close());

/** The usable coupon of 13800138000: ¥20 off from ¥100. */
const FRIEND_COUPON = 3;
const ENDPOINT = { wxpay: 'order/AppWxPay', alipay: 'order/alipay' } as const;
/**
 * Goes with ENDPOINT: each endpoint refuses the state of the other provider, so the two tables
 * have to be changed together.
 */
const STATE = { wxpay: 0, alipay: 3 } as const;

/**
 * Returns the reply unchecked, because many tests expect a refusal. Whatever is in extra goes
 * along with the booking fields, which is how coupons and misleading client values are sent.
 */
const order = (who: Signed, provider: 'wxpay' | 'alipay', courseId: number, barId: string, extra: Record<string, string | number> = {}) =>
  api(s.app, who, ENDPOINT[provider], bookingFields(courseId, barId, STATE[provider], extra));

/**
 * The order arrives as JSON text inside data, not as an object. Use this only on an accepted
 * order, since JSON.parse throws on anything that is not JSON.
 */
const infoOf = (reply: Record<string, unknown>): OrderInfo => JSON.parse(reply.data as string) as OrderInfo;

/**
 * URLSearchParams escapes the quotes, ampersands and Chinese characters of the order text, so the
 * provider gets back exactly the text that was signed.
 */
const confirm = async (provider: string, orderInfo: string) =>
  (
    await s.app.inject({
      method: 'POST',
      url: SIMULATED_PROVIDER_PATH,
      payload: new URLSearchParams({ provider, orderInfo }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).json() as {
    ok: boolean;
    msg: string;
    /**
     * Present once the order is paid; the refusals compared in full below come without it.
     */
    trade_no?: string;
  };

/**
 * The answer depends on who asks: a taken position is in mybar for the member who holds it and in
 * otherbar for everybody else.
 */
const detail = async (who: Signed, id: number) => (await api(s.app, who, 'course/detail', { id })).data as { mybar: number[]; otherbar: number[] };

describe.each(['wxpay', 'alipay'] as const)('%s orders', (provider) => {
  it('hold the positions for the member with a signed order for the server’s price', async () => {
    const id = await addClass(s.db);
    const reply = await order(zhang, provider, id, '3,7');
    expect(reply).toMatchObject({ code: 200, msg: '下单成功' });
    const info = infoOf(reply);
    // Two positions at 12800 cents make 25600. toEqual also fails on an extra field, so this fixes
    // the whole content of the order text.
    expect(info).toEqual({
      provider,
      out_trade_no: expect.stringMatching(/^VX/),
      amount: 25600,
      subject: expect.stringContaining('测试课'),
      sign: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Reading the raw text back with the development key checks the signature as well as the
    // fields, and shows that the test server signs with that key.
    expect(readOrderInfo(reply.data as string, loadSettings({ dev: true }).paySimSecret)).toEqual(info);
    expect(await detail(zhang, id)).toMatchObject({ mybar: [3, 7] });
    expect(await detail(li, id)).toMatchObject({ otherbar: [3, 7] });
    // Position 7 is held though nothing has been paid yet, and it is closed to the other way of
    // booking too, not just to online orders.
    expect(await api(s.app, li, 'course/orderCourse', { course_id: id, bar_id: '7', state: 2, package_id: 0, bar_type: '' })).toMatchObject({
      code: -1,
      msg: '靶位已被预约，请重新选择',
    });
    // One shared position is enough for a refusal; position 3 is only half of the held order.
    expect(await order(li, provider, id, '3')).toEqual({ code: -1, msg: '靶位已被预约，请重新选择', data: '' });
  });

  it('settle once when the provider confirms, even twice', async () => {
    const id = await addClass(s.db);
    const info = (await order(zhang, provider, id, '5', { couponId: FRIEND_COUPON, couponMid: 10001, couponType: 1 })).data as string;
    // One position at 12800 less the coupon's 2000 leaves 10800 cents, and the booking below has
    // to record the same amount.
    expect(infoOf({ data: info }).amount).toBe(12800 - 2000);
    const first = await confirm(provider, info);
    expect(first).toEqual({ ok: true, msg: '支付成功', trade_no: expect.any(String) });
    // Taken after the first confirmation and before the second, so any booking, payment or coupon
    // change made twice would show up as a difference.
    const settled = await ledger(s.db);
    const second = await confirm(provider, info);
    // A repeated confirmation is answered as a success with the first trade number, so a provider
    // that sends its notice again does not see a failure.
    expect(second).toEqual({ ok: true, msg: '订单已支付', trade_no: first.trade_no });
    expect(await ledger(s.db)).toEqual(settled);

    const booking = await s.db.selectFrom('bookings').selectAll().where('course_id', '=', id).execute();
    // Payment turns the hold into a booking: hold_until must be cleared, or the position would be
    // released when the hold time runs out.
    expect(booking).toEqual([expect.objectContaining({ member_id: 10001, state: 'booked', pay_kind: provider, amount_cents: 10800, coupon_id: FRIEND_COUPON, hold_until: null })]);
    const coupon = await s.db.selectFrom('member_coupons').select('used_at').where('id', '=', FRIEND_COUPON).executeTakeFirstOrThrow();
    expect(coupon.used_at).toBe(s.clock.now);
    // A paid booking outlasts the hold.
    s.clock.now += DAY / 2;
    expect(await detail(zhang, id)).toMatchObject({ mybar: [5] });
  });
});

describe('confirmation', () => {
  it('settles once when two confirmations arrive together', async () => {
    const info = (await order(zhang, 'wxpay', await addClass(s.db), '1')).data as string;
    // Both requests are under way before either is awaited. Whichever settles the order, the other
    // has to report the same trade number instead of making one of its own.
    const [a, b] = await Promise.all([confirm('wxpay', info), confirm('wxpay', info)]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(a.trade_no).toBe(b.trade_no);
    expect(await s.db.selectFrom('payment_orders').select(['status']).execute()).toEqual([{ status: 'paid' }]);
  });

  it('refuses an expired order and releases its positions and coupon', async () => {
    const id = await addClass(s.db, { price_cents: 9000 });
    const info = (await order(zhang, 'alipay', id, '2,4', { couponId: FRIEND_COUPON, couponMid: 10001 })).data as string;
    // The coupon is reserved while the order is open.
    const couponsFor = async () =>
      ((await api(s.app, zhang, 'course/payInfo', { course_id: id, store_id: 1, position: '9,10' })).data as { member_coupon: unknown[] }).member_coupon;
    // Two positions at 9000 make 18000, well above the coupon's minimum of 10000, so the empty
    // list comes from the reservation and not from the price.
    expect(await couponsFor()).toEqual([]);
    // The hold lasts 15 minutes and the order counts as expired at exactly that second. The coupon
    // is offered again at once, before anyone has tried to confirm the old order.
    s.clock.now += 15 * MINUTE;
    expect(await couponsFor()).toHaveLength(1);
    expect(await confirm('alipay', info)).toEqual({ ok: false, msg: '订单已过期' });
    // An expired order is kept and marked, not deleted, and its booking is cancelled with it.
    expect(await s.db.selectFrom('payment_orders').select('status').execute()).toEqual([{ status: 'expired' }]);
    expect(await s.db.selectFrom('bookings').select('state').where('course_id', '=', id).execute()).toEqual([{ state: 'cancelled' }]);
    expect(await detail(li, id)).toMatchObject({ otherbar: [] });
    expect(await api(s.app, li, 'course/orderCourse', { course_id: id, bar_id: '2', state: 2, package_id: 0, bar_type: '' })).toMatchObject({ code: 2 });
    // The same coupon and position 4 are used again, which works only if the expiry has freed
    // both.
    const again = await order(zhang, 'wxpay', id, '4,6', { couponId: FRIEND_COUPON, couponMid: 10001 });
    expect(again).toMatchObject({ code: 200 });
    // The old order stays dead even though a new open order of the same member now holds its
    // coupon and one of its positions.
    expect(await confirm('alipay', info)).toEqual({ ok: false, msg: '订单已过期' });
  });

  it("replaces the member's own unpaid order of the same positions, which can then no longer be paid", async () => {
    const id = await addClass(s.db);
    const first = (await order(zhang, 'wxpay', id, '3,5', { couponId: FRIEND_COUPON, couponMid: 10001 })).data as string;
    // The member left the sheet unpaid and tries again, with another channel and the same coupon.
    const second = await order(zhang, 'alipay', id, '3', { couponId: FRIEND_COUPON, couponMid: 10001 });
    expect(second).toMatchObject({ code: 200, msg: '下单成功' });
    // The first text is still correctly signed; it is refused because its order was replaced.
    expect(await confirm('wxpay', first)).toEqual({ ok: false, msg: '订单已过期' });
    // Overlapping on position 3 replaces the whole first order, so position 5 is free again and is
    // missing here.
    expect(await detail(li, id)).toMatchObject({ otherbar: [3] });
    expect(await confirm('alipay', second.data as string)).toMatchObject({ ok: true });
    // Paying for the class card instead after a sheet left unpaid works the same way.
    expect(await order(zhang, 'wxpay', id, '8')).toMatchObject({ code: 200 });
    expect(await api(s.app, zhang, 'course/orderCourse', { course_id: id, bar_id: '8', state: 1, package_id: 1, bar_type: '' })).toMatchObject({ code: 2 });
    // Nobody else's order or booking is ever replaced.
    expect(await order(li, 'wxpay', id, '3')).toEqual({ code: -1, msg: '靶位已被预约，请重新选择', data: '' });
    // Replacing works on unpaid orders only: once position 3 is paid for, even its owner cannot
    // order it again.
    expect(await order(zhang, 'wxpay', id, '3')).toEqual({ code: -1, msg: '靶位已被预约，请重新选择', data: '' });
    const states = await s.db.selectFrom('payment_orders').select('status').orderBy('id').execute();
    // Three rows in order of creation: the replaced order for 3 and 5, the paid one for 3, and the
    // one for 8 given up for the class card. The two refused orders left no row.
    expect(states.map((o) => o.status)).toEqual(['expired', 'paid', 'expired']);
  });

  it('releases an expired hold before a new order looks for free positions, one second after the hold', async () => {
    const id = await addClass(s.db);
    expect(await order(zhang, 'wxpay', id, '6')).toMatchObject({ code: 200 });
    // The hold is 900 seconds long. At 899 the position is still taken, at 900 it is free, so the
    // comparison must not be moved by one in either direction.
    s.clock.now += 15 * MINUTE - 1;
    expect(await order(li, 'wxpay', id, '6')).toMatchObject({ code: -1, msg: '靶位已被预约，请重新选择' });
    s.clock.now += 1;
    expect(await order(li, 'wxpay', id, '6')).toMatchObject({ code: 200 });
  });

  // Each row turns a good order into what gets posted. The made-up signature keeps the right
  // length and alphabet, so it can fail only on its value. The row with another provider keeps the
  // signed text whole and so gets past the signature check to a message of its own.
  it.each([
    ['a changed amount', (info: OrderInfo) => ({ provider: info.provider, text: JSON.stringify({ ...info, amount: 1 }) }), '订单签名无效'],
    ['a made-up signature', (info: OrderInfo) => ({ provider: info.provider, text: JSON.stringify({ ...info, sign: 'f'.repeat(64) }) }), '订单签名无效'],
    ['a text that is no order', () => ({ provider: 'wxpay', text: 'pay me' }), '订单签名无效'],
    ['another provider', (info: OrderInfo) => ({ provider: 'alipay', text: JSON.stringify(info) }), '支付渠道与订单不符'],
    [
      'an order signed with another key',
      (info: OrderInfo) => ({ provider: info.provider, text: JSON.stringify(signOrder({ ...info, amount: 1 }, 'x'.repeat(32))) }),
      '订单签名无效',
    ],
  ])('refuses %s and changes nothing', async (_, tamper, msg) => {
    // The order itself is good and for wxpay in every row; what is wrong comes from tamper alone.
    const info = infoOf(await order(zhang, 'wxpay', await addClass(s.db), '1'));
    const before = await ledger(s.db);
    const { provider, text } = tamper(info);
    expect(await confirm(provider, text)).toEqual({ ok: false, msg });
    expect(await ledger(s.db)).toEqual(before);
  });

  it('refuses a notice whose amount differs from the order, or for an unknown order', async () => {
    const info = infoOf(await order(zhang, 'wxpay', await addClass(s.db), '1'));
    // Calls settleOrder directly, because through the provider's form a changed amount would
    // already fail on the signature. One cent too little is enough to be refused.
    expect(await settleOrder(s.db, { outTradeNo: info.out_trade_no, provider: 'wxpay', amount: info.amount - 1, tradeNo: 'T1' }, s.clock.now)).toEqual({
      ok: false,
      msg: '支付金额与订单不符',
    });
    expect(await settleOrder(s.db, { outTradeNo: 'VX0', provider: 'wxpay', amount: info.amount, tradeNo: 'T1' }, s.clock.now)).toEqual({ ok: false, msg: '订单不存在' });
    // Neither refusal closes the order: it stays pending and can still be paid with a correct
    // notice.
    expect(await s.db.selectFrom('payment_orders').select('status').execute()).toEqual([{ status: 'pending' }]);
  });

  it('refuses a form without the order', async () => {
    const res = await s.app.inject({ method: 'POST', url: SIMULATED_PROVIDER_PATH, payload: 'provider=wxpay', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.json()).toEqual({ ok: false, msg: '缺少支付信息' });
  });
});

describe('order rules', () => {
  it('prices from the class and the plan, whatever else the client sends', async () => {
    const id = await addClass(s.db, { price_cents: 9900 });
    const reply = await order(zhang, 'wxpay', id, '13_沙袋,1_拳击靶位', { price: '0.01', amount: 1, bar_type: '拳击靶位,拳击靶位', package_id: 2, couponType: 9 });
    // Two positions at 9900 make 19800; the price of 0.01 and the amount of 1 sent by the client
    // have no effect.
    expect(infoOf(reply).amount).toBe(19800);
    // The client named other styles after the underscores. The stored ones come from the plan, and
    // just the number in front is used.
    const held = await s.db.selectFrom('booking_positions').select(['position_no', 'style']).where('course_id', '=', id).orderBy('position_no').execute();
    expect(held).toEqual([
      { position_no: 1, style: '沙袋' },
      { position_no: 13, style: '水袋' },
    ]);
  });

  // Without arguments this makes a coupon that zhang could use: 30 yuan off, no minimum, valid for
  // another day. values is spread last, so each test overrides only the field it is about.
  const coupon = (values: { member_id?: number; amount_cents?: number; min_cents?: number; expires_at?: number; used_at?: number | null }) =>
    s.db
      .insertInto('member_coupons')
      .values({ member_id: 10001, name: '测试券', amount_cents: 3000, min_cents: 0, expires_at: s.clock.now + DAY, used_at: null, ...values })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((c) => c.id);

  // The coupons are made by functions because the table is evaluated before any server exists. The
  // fourth minimum, 12801, is one cent above the price of the single position ordered.
  it.each([
    ["someone else's coupon", () => coupon({ member_id: 10002 }), {}, '优惠券不存在'],
    ['a coupon named for another member', () => coupon({}), { couponMid: 10002 }, '优惠券不可用'],
    ['a used coupon', () => coupon({ used_at: 1 }), {}, '优惠券已使用'],
    ['an expired coupon', () => coupon({ expires_at: 1 }), {}, '优惠券已过期'],
    ['a coupon whose minimum is not met', () => coupon({ min_cents: 12801 }), {}, '未达到优惠券的使用门槛'],
    ['a coupon id that is no number', () => Promise.resolve('x'), {}, '优惠券不可用'],
  ])('refuses %s and changes nothing', async (_, make, extra, msg) => {
    const id = await addClass(s.db);
    // The coupon has to be made before the snapshot, or inserting it would itself count as a
    // change.
    const couponId = await make();
    const before = await ledger(s.db);
    // extra is spread last, so that one row can replace the couponMid of 10001 by another
    // member's.
    expect(await order(zhang, 'alipay', id, '1', { couponId, couponMid: 10001, ...extra })).toEqual({ code: -1, msg, data: '' });
    expect(await ledger(s.db)).toEqual(before);
  });

  it('reserves a coupon for one open order at a time, and never asks for less than one cent', async () => {
    const big = await coupon({ amount_cents: 50000 });
    const first = await order(zhang, 'wxpay', await addClass(s.db), '1', { couponId: big, couponMid: 10001 });
    // 12800 less 50000 would be negative, so the amount stops at one cent.
    expect(infoOf(first).amount).toBe(1);
    // The class is a different one, so this does not replace the member's own order as it would
    // for the same position; the coupon is all that the two share.
    expect(await order(zhang, 'alipay', await addClass(s.db), '1', { couponId: big, couponMid: 10001 })).toEqual({ code: -1, msg: '优惠券已被其他订单占用', data: '' });
  });

  it.each([
    ['order/AppWxPay', 3],
    ['order/alipay', 0],
    ['order/alipay', 1],
  ])('refuses %s with state %i', async (name, state) => {
    expect(await api(s.app, zhang, name, bookingFields(await addClass(s.db), '1', state))).toEqual({ code: -1, msg: '支付方式无效', data: '' });
  });

  it('refuses what a booking refuses: a started class, a sixth position, an unknown class', async () => {
    const started = await addClass(s.db, { course_date: '2026-12-22', start_time: '09:00', end_time: '09:45' });
    expect(await order(zhang, 'wxpay', started, '1')).toMatchObject({ code: -1, msg: '课程已开始，无法预约' });
    // Six positions, one more than the limit of five.
    expect(await order(zhang, 'wxpay', 1, '1,2,4,5,6,8')).toMatchObject({ code: -1, msg: '最多可选择5个靶位' });
    expect(await order(zhang, 'alipay', 99999, '1')).toMatchObject({ code: -1, msg: '课程不存在' });
  });

  it('gives one of two members ordering the same position at once the order', async () => {
    const id = await addClass(s.db);
    const other = await addMember(s.db, s.clock.now, '13512340000');
    const replies = await Promise.all([order(zhang, 'wxpay', id, '8'), order(li, 'alipay', id, '8'), order(other, 'wxpay', id, '8')]);
    // sort without a comparison orders by text, which puts -1 before 200. Exactly one of the three
    // orders goes through, no matter which.
    expect(replies.map((r) => r.code).sort()).toEqual([-1, -1, 200]);
    expect(await s.db.selectFrom('payment_orders').select('id').execute()).toHaveLength(1);
  });

  it('holds for the configured time', async () => {
    // This second server has its own database and clock, so the helpers bound to s cannot be used
    // on it, and it must be closed here because afterEach closes only s.
    const short = await testServer({ settings: { orderHoldSeconds: 120 } });
    try {
      const member = await signIn(short.db, 10001, short.clock.now);
      const id = await addClass(short.db);
      const info = (await api(short.app, member, 'order/AppWxPay', bookingFields(id, '1', 0))).data as string;
      const order = await short.db.selectFrom('payment_orders').select(['created_at', 'expires_at']).executeTakeFirstOrThrow();
      expect(order.expires_at - order.created_at).toBe(120);
      short.clock.now += 120;
      const res = await short.app.inject({
        method: 'POST',
        url: SIMULATED_PROVIDER_PATH,
        payload: new URLSearchParams({ provider: 'wxpay', orderInfo: info }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.json()).toEqual({ ok: false, msg: '订单已过期' });
    } finally {
      await short.close();
    }
  });
});

describe('production', () => {
  // These settings are enough to start in production mode; a test adds only the payment key it is
  // about.
  const production = { dev: false, smsSender: 'http://127.0.0.1:9/sms' };

  it('has no simulated provider, and without a key of its own takes no online orders', async () => {
    const prod = await testServer({ settings: production });
    try {
      const member = await signIn(prod.db, 10001, prod.clock.now);
      const id = await addClass(prod.db);
      expect(await api(prod.app, member, 'order/AppWxPay', bookingFields(id, '1', 0))).toEqual({ code: -1, msg: '在线支付暂未开通，请选择其他支付方式', data: '' });
      // Both form fields are present, so the 404 comes from the route not being there and not from
      // an incomplete form.
      const res = await prod.app.inject({
        method: 'POST',
        url: SIMULATED_PROVIDER_PATH,
        payload: 'provider=wxpay&orderInfo=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });

  it('refuses to start with the development key or a short one', () => {
    // Taken from the development settings instead of written out, so the test still holds when
    // that key changes.
    const devKey = loadSettings({ dev: true }).paySimSecret;
    expect(() => loadSettings({ ...production, paySimSecret: devKey })).toThrow(/PAY_SIM_SECRET/);
    expect(() => loadSettings({ ...production, paySimSecret: 'short' })).toThrow(/PAY_SIM_SECRET/);
    // Five characters are refused and these 32 accepted; the test does not fix the exact limit in
    // between.
    expect(loadSettings({ ...production, paySimSecret: 'a-long-production-key-0123456789' }).paySimSecret).toBe('a-long-production-key-0123456789');
    // A missing key is no error at start-up: the server runs and declines online orders, as in the
    // test above.
    expect(loadSettings(production).paySimSecret).toBe('');
  });
});
