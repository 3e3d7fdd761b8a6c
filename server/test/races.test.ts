/**
 * Requests that race: many at once, through the whole server, as a connection pool runs them side by
 * side. On SQLite one transaction runs at a time, so these hold there anyway; on PostgreSQL each
 * holds only by the guard its path has (a WHERE re-check with its row count, a lock, a constraint).
 */
import { type OrderInfo, type SimulatedPayReply } from '@vexora/contract';
import { sql } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TAKEN } from '../src/booking/booking.js';
import { transferBalance } from '../src/cards/gifts.js';
import { DEFAULT_SMS_CAPS, type SmsCaps } from '../src/settings.js';
import { addClass, addMember, api, bookingFields, moneyOf, signIn, type Signed } from './bookingFixtures.js';
import { confirmPayment, LI, TYPE, ZHANG } from './cardsFixtures.js';
import { TEST_DIALECT, testServer, type TestServer } from './helpers.js';

let s: TestServer;
afterEach(() => s.close());

/** How often each text came back. */
function tally(texts: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const text of texts) counts[text] = (counts[text] ?? 0) + 1;
  return counts;
}

/** Connections of a test server's PostgreSQL pool. */
const POOL = 10;

/**
 * Runs the jobs at once. On PostgreSQL the pool's connections are opened first: making one takes
 * longer than a short transaction, so requests that each waited for a new connection would run one
 * after another and race nothing.
 */
async function together<T>(jobs: Array<() => Promise<T>>): Promise<T[]> {
  if (TEST_DIALECT === 'postgres') await Promise.all(Array.from({ length: POOL }, () => sql`SELECT pg_sleep(0.05)`.execute(s.db)));
  return Promise.all(jobs.map((job) => job()));
}
const times = <T>(n: number, job: (i: number) => Promise<T>): Array<() => Promise<T>> => Array.from({ length: n }, (_, i) => () => job(i));

/** Rounds of two requests that race each other, for the interleavings that a guard must survive. */
const ROUNDS = 36;

/**
 * Runs `a(i)` against `b(i)` for each round `i`, a few rounds at a time so that each request has a
 * connection at once. Each round starts one of the two up to 4 ms after the other, so that some
 * round meets each interleaving; the outcome may not depend on which one it was.
 */
async function inRounds<A, B>(a: (i: number) => Promise<A>, b: (i: number) => Promise<B>): Promise<Array<[A, B]>> {
  const after = <T>(ms: number, job: () => Promise<T>): Promise<T> => (ms > 0 ? sleep(ms).then(job) : job());
  const results: Array<[A, B]> = [];
  for (let first = 0; first < ROUNDS; first += POOL / 2) {
    const batch = Array.from({ length: Math.min(POOL / 2, ROUNDS - first) }, (_, k) => first + k);
    const lead = (i: number) => (i % 9) - 4;
    results.push(...(await together(batch.map((i) => () => Promise.all([after(-lead(i), () => a(i)), after(lead(i), () => b(i))])))));
  }
  return results;
}

/** A client address of its own for the `n`th request, so that no per-address guard is what serialises them. */
const address = (n: number): string => `198.51.100.${n + 1}`;

describe('SMS codes', () => {
  const PHONE = '13912345678';
  const WRONG = '验证码错误';
  const TOO_MANY = '验证码错误次数过多，请重新获取';
  const GONE = '验证码已失效，请重新获取';
  const LOCKED = '(locked out)';

  const start = async (caps: Partial<SmsCaps> = {}) => {
    s = await testServer({ seeded: false, settings: { smsCaps: { ...DEFAULT_SMS_CAPS, ...caps } } });
  };

  const post = async (path: string, payload: Record<string, string>, from: string) =>
    (
      await s.app.inject({
        method: 'POST',
        url: `/index.php/${path}`,
        payload: new URLSearchParams(payload).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: '1' },
        remoteAddress: from,
      })
    ).json() as { errcode: number; errmsg: string };
  const send = (mobile: string, from = '127.0.0.1') => post('site/sendSms', { mobile }, from);
  const login = (mobile: string, code: string, from: string) =>
    post('site/userLogin', { mobile, code, re_couid: '1', unique_sign: 'x', clientId: '', appKey: '', appId: '' }, from);
  /** The refusal's text, a lockout's named end left out (the moment is not what these tests count). */
  const said = (reply: { errmsg: string }): string => (/^验证码错误次数过多，请于.+后再试$/.test(reply.errmsg) ? LOCKED : reply.errmsg);

  async function codeFor(mobile: string): Promise<string> {
    expect(await send(mobile)).toMatchObject({ errcode: 0 });
    return ((await s.app.inject({ url: `/dev/sms/outbox?mobile=${mobile}` })).json() as { data: { code: string } }).data.code;
  }
  /** The `n`th four-digit code that is not `code`. */
  const wrong = (code: string, n: number): string => String((Number(code) + 1 + n) % 10000).padStart(4, '0');
  const codeRow = (mobile: string) => s.db.selectFrom('sms_codes').select(['tries', 'used']).where('phone', '=', mobile).execute();
  const failures = async (table: 'sms_failures' | 'sms_address_failures') => (await s.db.selectFrom(table).select('id').execute()).length;

  it('counts twenty wrong codes at once against the code’s five tries', async () => {
    await start();
    const code = await codeFor(PHONE);
    const replies = await together(times(20, (i) => login(PHONE, wrong(code, i), address(i))));
    expect(tally(replies.map(said))).toEqual({ [WRONG]: 4, [TOO_MANY]: 16 });
    expect(await codeRow(PHONE)).toEqual([{ tries: 5, used: 0 }]);
    expect(await failures('sms_failures')).toBe(5);
    // The right code comes too late.
    expect(said(await login(PHONE, code, address(30)))).toBe(TOO_MANY);
  });

  it('signs in once with ten right codes at once', async () => {
    await start();
    const code = await codeFor(PHONE);
    const replies = await together(times(10, (i) => login(PHONE, code, address(i))));
    expect(tally(replies.map(said))).toEqual({ 登录成功: 1, [GONE]: 9 });
    expect(await s.db.selectFrom('members').select('id').where('phone', '=', PHONE).execute()).toHaveLength(1);
    expect(await s.db.selectFrom('login_sessions').select('id').execute()).toHaveLength(1);
  });

  it('holds the phone’s cap of wrong codes when they come at once from many addresses', async () => {
    await start({ wrongPerHour: 3 });
    const code = await codeFor(PHONE);
    const replies = await together(times(10, (i) => login(PHONE, wrong(code, i), address(i))));
    // The third wrong code reaches the cap and says so; the others are not checked at all.
    expect(tally(replies.map(said))).toEqual({ [WRONG]: 2, [LOCKED]: 8 });
    expect(await codeRow(PHONE)).toEqual([{ tries: 3, used: 0 }]);
    expect(await failures('sms_failures')).toBe(3);
  });

  it('holds the address’s cap of wrong codes when it tries many phones at once', async () => {
    await start({ wrongPerAddressPerDay: 3 });
    const phones = Array.from({ length: 10 }, (_, i) => `1391234${String(i).padStart(4, '0')}`);
    const codes: string[] = [];
    for (const phone of phones) codes.push(await codeFor(phone));
    const replies = await together(times(phones.length, (i) => login(phones[i], wrong(codes[i], 0), '203.0.113.9')));
    expect(tally(replies.map(said))).toEqual({ [WRONG]: 2, [LOCKED]: 8 });
    expect(await failures('sms_address_failures')).toBe(3);
  });

  it('sends one code when ten are asked for the phone at once', async () => {
    await start();
    const replies = await together(times(10, (i) => send(PHONE, address(i))));
    expect(tally(replies.map(said))).toEqual({ 验证码已发送: 1, '验证码发送过于频繁，请稍后再试': 9 });
    expect(await codeRow(PHONE)).toEqual([{ tries: 0, used: 0 }]);
  });
});

describe('class orders', () => {
  let zhang: Signed;
  beforeEach(async () => {
    s = await testServer();
    zhang = await signIn(s.db, ZHANG, s.clock.now);
  });

  const ENDPOINT = { wxpay: 'order/AppWxPay', alipay: 'order/alipay' } as const;
  const STATE = { wxpay: 0, alipay: 3 } as const;
  const order = (provider: 'wxpay' | 'alipay', courseId: number, barId: string, extra: Record<string, string | number> = {}) =>
    api(s.app, zhang, ENDPOINT[provider], bookingFields(courseId, barId, STATE[provider], extra));
  const placed = async (provider: 'wxpay' | 'alipay', courseId: number, barId: string, extra: Record<string, string | number> = {}) => {
    const reply = await order(provider, courseId, barId, extra);
    expect(reply, JSON.stringify(reply)).toMatchObject({ code: 200 });
    return reply.data as string;
  };
  const confirm = (info: string) => confirmPayment(s.app, (JSON.parse(info) as OrderInfo).provider, info);
  const classes = (n: number) => Promise.all(Array.from({ length: n }, () => addClass(s.db)));

  /** Coupons of 13800138000 of their own, ¥20 off from ¥100, for rounds that each need one. */
  const coupons = async (n: number) =>
    (
      await s.db
        .insertInto('member_coupons')
        .values(Array.from({ length: n }, () => ({ member_id: ZHANG, name: '约课券', amount_cents: 2000, min_cents: 10000, expires_at: s.clock.now + 86400 })))
        .returning('id')
        .execute()
    ).map((c) => c.id);

  /** Every order against its booking: a paid order's booking is booked, a pending one's pending, an expired one's cancelled. */
  const orderBookings = () =>
    s.db.selectFrom('payment_orders').innerJoin('bookings', 'bookings.id', 'payment_orders.booking_id').select(['payment_orders.status', 'bookings.state']).execute();
  const MATCHING = { paid: 'booked', pending: 'pending', expired: 'cancelled' } as const;

  it('keeps a paid order’s booking when the member orders the positions again while the provider confirms', async () => {
    const ids = await classes(ROUNDS);
    const infos = await Promise.all(ids.map((id) => placed('wxpay', id, '1')));
    const rounds = await inRounds(
      (i) => confirm(infos[i]),
      (i) => order('alipay', ids[i], '1'),
    );
    for (const [confirmed, again] of rounds) {
      // Either the payment came first and the positions stay taken, or the new order replaced the unpaid one.
      if (confirmed.ok) expect([confirmed.msg, again.msg]).toEqual(['支付成功', TAKEN]);
      else expect([confirmed.msg, again.code]).toEqual(['订单已过期', 200]);
    }
    for (const row of await orderBookings()) expect(row.state).toBe(MATCHING[row.status]);
    const held = await s.db.selectFrom('booking_positions').select('course_id').where('course_id', 'in', ids).execute();
    expect(held.map((p) => p.course_id).sort()).toEqual([...ids].sort());
  });

  it('settles an order once when ten confirmations of it arrive at once', async () => {
    const [coupon] = await coupons(1);
    const info = await placed('wxpay', (await classes(1))[0], '2', { couponId: coupon, couponMid: ZHANG });
    const replies = await together(times(10, () => confirm(info)));
    expect(tally(replies.map((r) => r.msg))).toEqual({ 支付成功: 1, 订单已支付: 9 });
    expect(new Set(replies.map((r) => r.trade_no))).toHaveProperty('size', 1);
    expect(await orderBookings()).toEqual([{ status: 'paid', state: 'booked' }]);
    expect(await s.db.selectFrom('member_coupons').select('used_at').where('id', '=', coupon).executeTakeFirstOrThrow()).toEqual({ used_at: s.clock.now });
  });

  it('never leaves an unpaid order holding a coupon that a payment used meanwhile', async () => {
    const ids = await classes(2 * ROUNDS);
    const held = await coupons(ROUNDS);
    const infos = await Promise.all(held.map((coupon, i) => placed('wxpay', ids[i], '1', { couponId: coupon, couponMid: ZHANG })));
    // Each coupon is paid with by one order while another order of another class takes it.
    const rounds = await inRounds(
      (i) => confirm(infos[i]),
      (i) => order('alipay', ids[ROUNDS + i], '1', { couponId: held[i], couponMid: ZHANG }),
    );
    for (const [confirmed, other] of rounds) {
      expect(confirmed).toMatchObject({ ok: true, msg: '支付成功' });
      expect(['优惠券已使用', '优惠券已被其他订单占用']).toContain(other.msg);
    }
    const orders = await s.db.selectFrom('payment_orders').select(['status', 'coupon_id']).execute();
    expect(orders.map((o) => o.status)).toEqual(Array(ROUNDS).fill('paid'));
  });
});

describe('card orders', () => {
  beforeEach(async () => {
    s = await testServer();
  });

  const order = (who: Signed, type: number, couponId: number | '') => api(s.app, who, 'order/AppReChargePay', { type, coupon_id: couponId });
  /** A member who may buy cards, with a ¥100 coupon for any card. */
  async function buyer(n: number): Promise<{ who: Signed; coupon: number }> {
    const who = await addMember(s.db, s.clock.now, `1351234${String(n).padStart(4, '0')}`);
    const { id } = await s.db
      .insertInto('card_coupons')
      .values({ member_id: who.userId, title: '购卡立减券', coupon_type: 4, amount_cents: 10000, card_type_id: null, expires_at: s.clock.now + 86400, created_at: s.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { who, coupon: id };
  }
  const purchases = async () => (await s.db.selectFrom('card_purchases').select('id').execute()).length;

  it('fulfils a card order once when ten confirmations of it arrive at once', async () => {
    const { who, coupon } = await buyer(0);
    const before = await purchases();
    const info = (await order(who, TYPE.ten, coupon)).data as string;
    const replies: SimulatedPayReply[] = await together(times(10, () => confirmPayment(s.app, 'wxpay', info)));
    expect(tally(replies.map((r) => r.msg))).toEqual({ 支付成功: 1, 订单已支付: 9 });
    expect(new Set(replies.map((r) => r.trade_no))).toHaveProperty('size', 1);
    expect(await purchases()).toBe(before + 1);
  });

  it('never leaves an unpaid card order holding a coupon that a payment used meanwhile', async () => {
    const buyers = await Promise.all(Array.from({ length: ROUNDS }, (_, i) => buyer(i)));
    const infos = await Promise.all(buyers.map(async ({ who, coupon }) => (await order(who, TYPE.ten, coupon)).data as string));
    // Ordering another card with the coupon replaces the member's unpaid order that holds it, unless that is paid first.
    const rounds = await inRounds(
      (i) => confirmPayment(s.app, 'wxpay', infos[i]),
      (i) => order(buyers[i].who, TYPE.twenty, buyers[i].coupon),
    );
    for (const [confirmed, other] of rounds) {
      if (confirmed.ok) expect([confirmed.msg, other.errmsg]).toEqual(['支付成功', '优惠券已使用']);
      else expect([confirmed.msg, typeof other.data]).toEqual(['订单已过期', 'string']);
    }
    const pending = await s.db
      .selectFrom('card_orders')
      .innerJoin('card_coupons', 'card_coupons.id', 'card_orders.coupon_id')
      .select('card_coupons.used_at')
      .where('card_orders.status', '=', 'pending')
      .execute();
    expect(pending.filter((p) => p.used_at !== null)).toEqual([]);
  });
});

describe('balance gifts', () => {
  it('gives forty gifts between two members in both directions at once', async () => {
    s = await testServer();
    await s.db.updateTable('members').set({ money_cents: 100000 }).where('id', 'in', [ZHANG, LI]).execute();
    const before = (await s.db.selectFrom('balance_gifts').select('id').execute()).length;
    await together(times(40, (i) => (i % 2 === 0 ? transferBalance(s.db, ZHANG, LI, 100 + i, s.clock.now) : transferBalance(s.db, LI, ZHANG, 100 + i, s.clock.now))));
    const given = (from: number) => Array.from({ length: 20 }, (_, k) => 100 + 2 * k + (from === ZHANG ? 0 : 1)).reduce((a, b) => a + b, 0);
    expect(await moneyOf(s.db, ZHANG)).toBe(100000 - given(ZHANG) + given(LI));
    expect(await moneyOf(s.db, LI)).toBe(100000 - given(LI) + given(ZHANG));
    expect(await s.db.selectFrom('balance_gifts').select('id').execute()).toHaveLength(before + 40);
  });
});

describe('appointments', () => {
  it('signs in once, and cancels and refunds once, when ten of each arrive at once', async () => {
    s = await testServer();
    const zhang = await signIn(s.db, ZHANG, s.clock.now);
    await s.db.updateTable('members').set({ money_cents: 100000 }).where('id', '=', ZHANG).execute();
    const book = async (courseId: number) => {
      expect(await api(s.app, zhang, 'course/orderCourse', { course_id: courseId, bar_id: '1,2', state: 2, package_id: 0, bar_type: '沙袋' })).toMatchObject({ code: 2 });
      return (await s.db.selectFrom('bookings').select('id').where('course_id', '=', courseId).executeTakeFirstOrThrow()).id;
    };
    // One class starting within the hour (sign-in open), one tomorrow (cancellation open).
    const soon = await book(await addClass(s.db, { course_date: '2026-12-22', start_time: '10:30', end_time: '11:15' }));
    const later = await book(await addClass(s.db));
    const paid = await moneyOf(s.db, ZHANG);

    const signs = await together(times(10, () => api(s.app, zhang, 'course/sign', { app_id: soon, package_id: 0 })));
    expect(tally(signs.map((r) => String(r.msg)))).toEqual({ 签到成功: 1, 您已签到: 9 });
    const cancels = await together(times(10, () => api(s.app, zhang, 'course/AppCancelOrder', { app_id: later })));
    expect(tally(cancels.map((r) => String(r.code)))).toEqual({ '1': 1, '-1': 9 });
    expect(await moneyOf(s.db, ZHANG)).toBe(paid + 2 * 12800);
  });
});
