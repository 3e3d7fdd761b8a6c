/*
 * Exercises buying cards, using card coupons and listing both, through the HTTP routes of a
 * running test server. A test usually places an order or a balance purchase with api, then reads
 * the effect back through another route or through cardLedger, whose snapshots before and after
 * show that a refusal moved nothing. Online orders take two steps: the order route answers a JSON
 * text, and confirmPayment posts that same text back as the provider would. Tests share the
 * server, its clock and two signed-in members, all renewed before each test, and expiry is reached
 * by moving the clock. Prices are compared in whole cents, or as the yuan text the routes return.
 */
import type { CardOffer, CouponLists, OrderInfo, RechargeSummary } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { momentOf } from '../src/calendar.js';
import { priceAfterCoupon } from '../src/cards/coupons.js';
import { addMember, api, signIn, type Signed } from './bookingFixtures.js';
import { cardLedger, confirmPayment, COUPON, LI, NEWCOMER, TYPE, ZHANG } from './cardsFixtures.js';
import { testServer, type TestServer } from './helpers.js';

let s: TestServer;
let zhang: Signed;
let li: Signed;
// The tests assert exact seeded amounts, such as 38850 cents for ZHANG and 12000 for LI, so each
// one starts from a new server. Signing in needs the database and clock of that server, which is
// why it comes second.
beforeEach(async () => {
  s = await testServer();
  zhang = await signIn(s.db, ZHANG, s.clock.now);
  li = await signIn(s.db, LI, s.clock.now);
});
// The result of close is returned so that vitest can wait for it before the next test starts.
afterEach(() => s.close());

/**
 * Writes the balance straight to the table, so a test can set up an amount without leaving a
 * purchase or top-up behind.
 */
const setMoney = (id: number, cents: number) => s.db.updateTable('members').set({ money_cents: cents }).where('id', '=', id).execute();
const moneyOf = async (id: number) => (await s.db.selectFrom('members').select('money_cents').where('id', '=', id).executeTakeFirstOrThrow()).money_cents;
const ORDER = { wxpay: 'order/AppReChargePay', alipay: 'order/AppReChargeAliPay' } as const;
/**
 * A couponId left out is sent as an empty string, which the tests use for an order without a
 * coupon.
 */
const order = (who: Signed, provider: 'wxpay' | 'alipay', type: number, couponId: number | '' = '') => api(s.app, who, ORDER[provider], { type, coupon_id: couponId });
/**
 * The order route answers its data as JSON text, not as an object. Tests parse a copy here to look
 * inside, but hand the untouched text to confirmPayment.
 */
const infoOf = (reply: { data?: unknown }): OrderInfo => JSON.parse(reply.data as string) as OrderInfo;

describe('person/recharge', () => {
  it('gives the member card and the cards on sale, marked by sale and by the coupons the member holds', async () => {
    const reply = (await api(s.app, zhang, 'person/recharge', {})).data as RechargeSummary;
    expect(reply).toMatchObject({ name: encodeURIComponent('张伟'), card_no: '00010001', money: '388.50', canApp: 1, headimg: '/uploads/avatar/10001.svg' });
    const offers = reply.card_list.b as CardOffer[];
    // The month and quarter cards carry is_buy '0', yet hasCoupon is 1 for them too, because two
    // of the member's coupons fit any card. The list is compared whole, so a trial card appearing
    // in it would fail here.
    expect(offers.map((o) => [o.type, o.title, o.price, o.is_buy, o.hasCoupon])).toEqual([
      [TYPE.ten, '十次课卡', '1280.00', '1', 1],
      [TYPE.twenty, '二十次课卡', '2280.00', '1', 1],
      [TYPE.month, '月卡', '1680.00', '0', 1],
      [TYPE.quarter, '季卡', '3980.00', '0', 1],
      [TYPE.single, '单次课', '168.00', '1', 1],
      // A top-up takes no coupon; the trial card is not sold.
      [TYPE.topUp, '充值1000元', '1000.00', '1', 0],
    ]);
    expect(offers[0].desc).toContain('<b>10节</b>');
  });

  it('marks only the card a coupon is for, and closes buying to a member whose profile is incomplete', async () => {
    // LI holds no coupons in the seed, so handing over this one isolates its effect: a coupon
    // bound to the month card must mark that card and leave the others at 0.
    await s.db.updateTable('card_coupons').set({ member_id: LI }).where('id', '=', COUPON.month).execute();
    const offers = ((await api(s.app, li, 'person/recharge', {})).data as RechargeSummary).card_list.b as CardOffer[];
    expect(offers.filter((o) => o.hasCoupon === 1).map((o) => o.type)).toEqual([TYPE.month]);
    const newcomer = await signIn(s.db, NEWCOMER, s.clock.now);
    expect(((await api(s.app, newcomer, 'person/recharge', {})).data as RechargeSummary).canApp).toBe(0);
  });
});

describe('person/buycardinfo', () => {
  // The coupon ids are in the expected order, not just the expected set. For the month card that
  // is tenth (to 2027-01-06), then month (to 2027-01-11), then cash, which expires later.
  it.each([
    ['a class card: every channel, the coupons for any card', TYPE.ten, ['微信支付', '支付宝支付', '余额支付'], [COUPON.tenth, COUPON.cash]],
    ['a card sold at the studios: online only, with its own coupon too', TYPE.month, ['微信支付', '支付宝支付'], [COUPON.tenth, COUPON.month, COUPON.cash]],
    ['a top-up: online only, no coupons', TYPE.topUp, ['微信支付', '支付宝支付'], []],
  ])('%s', async (_, type, channels, coupons) => {
    const info = (await api(s.app, zhang, 'person/buycardinfo', { type })).data as {
      payWay: Array<{ info: string; state: number }>;
      hasCoupon: number;
      member_coupon: Array<{ id: number }>;
    };
    expect(info.payWay.map((p) => p.info)).toEqual(channels);
    // The states belong to the channels by position: 0 for WeChat, 3 for Alipay, 2 for the
    // balance. Balance comes last, so cutting the list to the number of channels gives the right
    // states for the cards that are sold online only.
    expect(info.payWay.map((p) => p.state)).toEqual([0, 3, 2].slice(0, channels.length));
    expect(info.member_coupon.map((c) => c.id)).toEqual(coupons);
    expect(info.hasCoupon).toBe(coupons.length > 0 ? 1 : 0);
  });

  it('writes the coupons as the purchase screen prices them, the soonest to expire first', async () => {
    // The two coupon kinds differ in the type of real_money: the percentage coupon (type 5) has
    // the number 0, the cash coupon (type 4) has its yuan value as the text '100'.
    expect((await api(s.app, zhang, 'person/buycardinfo', { type: TYPE.ten })).data).toEqual({
      price: '1280.00',
      payWay: expect.any(Array),
      hasCoupon: 1,
      member_coupon: [
        { title: '九折购卡券（9折）', id: COUPON.tenth, real_money: 0, type: 5 },
        { title: '购卡立减券（减100元）', id: COUPON.cash, real_money: '100', type: 4 },
      ],
    });
  });

  // A card that exists but is not sold and an id that does not exist get the same answer, so the
  // reply does not tell them apart.
  it.each([
    ['a trial card', TYPE.trial],
    ['an unknown card', 99],
  ])('refuses %s', async (_, type) => {
    expect(await api(s.app, zhang, 'person/buycardinfo', { type })).toEqual({ errcode: -1, errmsg: '该卡项已下架', data: null });
  });
});

describe('order/BalancePay', () => {
  it('takes the price from the balance and issues the card in one step', async () => {
    // This route answers with code and msg, and success is 2, unlike the errcode and errmsg of the
    // person routes and the online orders.
    expect(await api(s.app, zhang, 'order/BalancePay', { type: TYPE.single })).toEqual({ code: 2, msg: '购买成功', data: null });
    // 38850 less 16800 leaves 22050 cents.
    expect(await moneyOf(ZHANG)).toBe(38850 - 16800);
    const cards = (await api(s.app, zhang, 'person/cardList', {})).data as Array<Record<string, unknown>>;
    // The day of purchase counts as the first valid day: 10 days from 22 to 31 December plus 20 in
    // January make 30, so the last valid day is 20 January.
    expect(cards[0]).toEqual({ title: '单次课', start: '2026-12-22', end: '2027-01-20', left: 1, amount: 1, status: 1, description: '单次卡' });
    expect(((await api(s.app, zhang, 'person/Buylist', {})).data as unknown[])[0]).toEqual({ title: '单次课', buy_at: '2026-12-22 10:00', price: '168.00' });
  });

  // The first case is one cent short of the 16800 price. The next two set 100000 yuan, so a lack
  // of money cannot be the reason for the refusal. The setups are functions because the table is
  // built before beforeEach has assigned the server.
  it.each([
    ['a balance short of the price', async () => setMoney(ZHANG, 16799), TYPE.single, '余额不足，请先充值'],
    ['a card sold only at the studios', async () => setMoney(ZHANG, 10 ** 7), TYPE.month, '该卡仅限门店购买'],
    ['a top-up', async () => setMoney(ZHANG, 10 ** 7), TYPE.topUp, '充值请选择微信支付或支付宝支付'],
    ['an incomplete profile', async () => s.db.updateTable('members').set({ profile_complete: 0 }).where('id', '=', ZHANG).execute(), TYPE.single, '请完善信息后再购买'],
  ])('refuses %s and changes nothing', async (_, arrange, type, msg) => {
    await arrange();
    // Taken after the setup, so the comparison covers what the refused purchase did and not the
    // changed balance.
    const before = await cardLedger(s.db);
    expect(await api(s.app, zhang, 'order/BalancePay', { type })).toEqual({ code: -1, msg, data: null });
    expect(await cardLedger(s.db)).toEqual(before);
  });

  it('sells as many cards as the balance covers when purchases arrive together', async () => {
    // 33700 cents pay for two cards at 16800 and leave 100. Five purchases at once must therefore
    // give two successes and three refusals. If the balance were checked and reduced in separate
    // unguarded steps, more cards could be issued than were paid for.
    const buyer = await addMember(s.db, s.clock.now, '13512349001', { money_cents: 16800 * 2 + 100 });
    const replies = await Promise.all(Array.from({ length: 5 }, () => api(s.app, buyer, 'order/BalancePay', { type: TYPE.single })));
    expect(replies.filter((r) => r.code === 2)).toHaveLength(2);
    expect(replies.filter((r) => r.code === -1).map((r) => r.msg)).toEqual(['余额不足，请先充值', '余额不足，请先充值', '余额不足，请先充值']);
    expect(await moneyOf(buyer.userId)).toBe(100);
    expect(await s.db.selectFrom('member_cards').select('id').where('member_id', '=', buyer.userId).execute()).toHaveLength(2);
  });
});

describe('online card orders', () => {
  // The expected amounts are 128000 in full, 128000 - 10000 = 118000 with the cash coupon, and
  // 128000 × 0.9 = 115200 with the percentage coupon.
  it.each([
    ['wxpay', 'no coupon', '' as const, 128000],
    ['alipay', 'a cash coupon', COUPON.cash, 118000],
    ['wxpay', 'a ten-per-cent coupon', COUPON.tenth, 115200],
  ] as const)('%s with %s: priced by the server and fulfilled once however often the provider confirms', async (provider, _, coupon, amount) => {
    const reply = await order(zhang, provider, TYPE.ten, coupon);
    const info = infoOf(reply);
    expect(info).toMatchObject({ provider, out_trade_no: expect.stringMatching(/^VC/), amount, subject: '十次课卡' });
    // Read after the order is placed, so the pending order is already in it and the differences
    // below come from the confirmation alone.
    const before = await cardLedger(s.db);

    const first = await confirmPayment(s.app, provider, reply.data as string);
    expect(first).toEqual({ ok: true, msg: '支付成功', trade_no: expect.any(String) });
    const settled = await cardLedger(s.db);
    expect(settled.cards).toHaveLength(before.cards.length + 1);
    expect(settled.purchases).toHaveLength(before.purchases.length + 1);
    // Money paid through a provider must leave the stored balances as they were.
    expect(settled.members).toEqual(before.members);
    // The case without a coupon passes an empty string, which is falsy and skips this check. The
    // exact time can be compared because the clock stands still unless a test moves it.
    if (coupon) expect(settled.coupons.find((c) => c.id === coupon)?.used_at).toBe(s.clock.now);

    // A provider may report the same payment again, also in parallel. The repeats must still be
    // answered with ok and the first trade number, while the ledger stays exactly as the first
    // confirmation left it.
    const [again, andAgain] = await Promise.all([confirmPayment(s.app, provider, reply.data as string), confirmPayment(s.app, provider, reply.data as string)]);
    expect([again, andAgain]).toEqual([
      { ok: true, msg: '订单已支付', trade_no: first.trade_no },
      { ok: true, msg: '订单已支付', trade_no: first.trade_no },
    ]);
    expect(await cardLedger(s.db)).toEqual(settled);
  });

  it('fulfils two confirmations that arrive together once', async () => {
    const reply = await order(zhang, 'wxpay', TYPE.ten, COUPON.cash);
    const before = await cardLedger(s.db);
    // Neither confirmation has been settled beforehand, unlike the repeats in the test above, so
    // both compete to fulfil a pending order. The messages are not compared, since either one may
    // come first.
    const [a, b] = await Promise.all([confirmPayment(s.app, 'wxpay', reply.data as string), confirmPayment(s.app, 'wxpay', reply.data as string)]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect((await cardLedger(s.db)).purchases).toHaveLength(before.purchases.length + 1);
  });

  it('tops up the balance with the value of a top-up, once', async () => {
    const reply = await order(li, 'alipay', TYPE.topUp, '');
    // The price and the value differ: LI pays 100000 cents, but the balance grows by 110000, from
    // 12000 to 122000. A second credit would show as 232000.
    expect(infoOf(reply).amount).toBe(100000);
    await confirmPayment(s.app, 'alipay', reply.data as string);
    await confirmPayment(s.app, 'alipay', reply.data as string);
    expect(await moneyOf(LI)).toBe(12000 + 110000);
    expect(((await api(s.app, li, 'person/Buylist', {})).data as unknown[])[0]).toMatchObject({ title: '充值1000元', price: '1000.00' });
  });

  it('sells a card of the studios online only with a coupon for it, and issues a period card', async () => {
    // The same card is refused without a coupon and accepted with its own one, at 168000 - 20000 =
    // 148000 cents.
    expect(await order(zhang, 'wxpay', TYPE.month, '')).toEqual({ errcode: -1, errmsg: '该卡仅限门店购买', data: null });
    const reply = await order(zhang, 'wxpay', TYPE.month, COUPON.month);
    expect(infoOf(reply).amount).toBe(148000);
    await confirmPayment(s.app, 'wxpay', reply.data as string);
    const cards = (await api(s.app, zhang, 'person/cardList', {})).data as Array<Record<string, unknown>>;
    // A period card has no class count, so left and amount are the text '不限' where class cards
    // have numbers.
    expect(cards[0]).toEqual({ title: '月卡', start: '2026-12-22', end: '2027-01-20', left: '不限', amount: '不限', status: 1, description: '时效卡' });
  });

  // Each order is wrapped in a function because the signed-in members do not exist yet when the
  // table is built. COUPON.cash belongs to ZHANG, which makes it another member's coupon when LI
  // uses it.
  it.each([
    ['another member’s coupon', () => order(li, 'wxpay', TYPE.ten, COUPON.cash), '优惠券不存在'],
    ['a used coupon', () => order(zhang, 'wxpay', TYPE.ten, COUPON.used), '优惠券已使用'],
    ['an expired coupon', () => order(zhang, 'wxpay', TYPE.ten, COUPON.expired), '优惠券已过期'],
    ['a coupon for another card', () => order(zhang, 'wxpay', TYPE.ten, COUPON.month), '该优惠券不适用于此卡'],
    ['a card not on sale', () => order(zhang, 'wxpay', TYPE.trial, ''), '该卡项已下架'],
    ['a member whose profile is incomplete', async () => order(await signIn(s.db, NEWCOMER, s.clock.now), 'wxpay', TYPE.ten, ''), '请完善信息后再购买'],
  ])('refuses %s', async (_, place, errmsg) => {
    const before = await cardLedger(s.db);
    expect(await place()).toEqual({ errcode: -1, errmsg, data: null });
    expect(await cardLedger(s.db)).toEqual(before);
  });

  it('reserves the coupon for the newest order only: an order the member replaced or let run out is not fulfilled', async () => {
    // Both orders name the same coupon. Placing the second one takes the coupon over and ends the
    // first, so a late confirmation of the first must fail, or one coupon would lower two prices.
    const first = await order(zhang, 'wxpay', TYPE.ten, COUPON.cash);
    const second = await order(zhang, 'alipay', TYPE.twenty, COUPON.cash);
    // While an order holds it, the coupon is not offered again.
    const offered = (await api(s.app, zhang, 'person/buycardinfo', { type: TYPE.ten })).data as { member_coupon: Array<{ id: number }> };
    expect(offered.member_coupon.map((c) => c.id)).toEqual([COUPON.tenth]);
    expect(await confirmPayment(s.app, 'wxpay', first.data as string)).toEqual({ ok: false, msg: '订单已过期' });

    // Moves the clock by exactly 900 seconds. At that moment the order already counts as expired,
    // so the limit itself is outside the time to pay.
    s.clock.now += 15 * 60;
    expect(await confirmPayment(s.app, 'alipay', second.data as string)).toEqual({ ok: false, msg: '订单已过期' });
    const ledger = await cardLedger(s.db);
    expect(ledger.orders.map((o) => o.status)).toEqual(['expired', 'expired']);
    // An order that ran out must not use up its coupon: used_at stays null, and the purchase
    // screen offers the coupon again.
    expect(ledger.coupons.find((c) => c.id === COUPON.cash)?.used_at).toBeNull();
    const again = (await api(s.app, zhang, 'person/buycardinfo', { type: TYPE.ten })).data as { member_coupon: Array<{ id: number }> };
    expect(again.member_coupon.map((c) => c.id)).toEqual([COUPON.tenth, COUPON.cash]);
  });

  it('refuses a confirmation whose amount or channel differs from the order', async () => {
    const reply = await order(zhang, 'wxpay', TYPE.ten, '');
    expect(await confirmPayment(s.app, 'alipay', reply.data as string)).toEqual({ ok: false, msg: '支付渠道与订单不符' });
    // Changes the amount from 128000 to 1 and keeps the other fields, so the signature no longer
    // fits the text and the confirmation is refused.
    const tampered = JSON.stringify({ ...infoOf(reply), amount: 1 });
    expect(await confirmPayment(s.app, 'wxpay', tampered)).toEqual({ ok: false, msg: '订单签名无效' });
    // Neither refused confirmation may settle or end the order, so it is still pending.
    expect((await cardLedger(s.db)).orders.map((o) => o.status)).toEqual(['pending']);
  });
});

describe('priceAfterCoupon', () => {
  // Type 4 subtracts amount_cents, while type 5 takes ten per cent off and has 0 there. 999 × 0.9
  // is 899.1, which becomes 899. A coupon of 8000 on a price of 5000 would go below zero, so the
  // result stops at 1 cent.
  it.each([
    [128000, null, 128000],
    [128000, { coupon_type: 4 as const, amount_cents: 10000 }, 118000],
    [128000, { coupon_type: 5 as const, amount_cents: 0 }, 115200],
    // Ten per cent off a price in odd cents rounds down to the cent.
    [999, { coupon_type: 5 as const, amount_cents: 0 }, 899],
    [5000, { coupon_type: 4 as const, amount_cents: 8000 }, 1],
  ])('%i with %o costs %i', (price, coupon, expected) => {
    expect(priceAfterCoupon(price, coupon)).toBe(expected);
  });
});

describe('person/cardList and person/Buylist', () => {
  it('list the member’s cards newest first, every one with its last valid day, an active card past its end as expired', async () => {
    // The clock stands at 2026-12-22, so the class card that ended the day before reads 4. The
    // cards with status 2 and 3 have also passed their end but keep their own status. Having no
    // classes left does not change a status: two cards with left 0 still read 1.
    expect((await api(s.app, zhang, 'person/cardList', {})).data).toEqual([
      { title: '月卡', start: '2026-12-21', end: '2027-01-21', left: '不限', amount: '不限', status: 1, description: '时效卡' },
      { title: '单次课', start: '2026-12-02', end: '2026-12-31', left: 0, amount: 1, status: 1, description: '单次卡' },
      { title: '二十次课卡', start: '2026-11-22', end: '2027-05-21', left: 20, amount: 20, status: 1, description: '次卡' },
      { title: '十次课卡', start: '2026-10-23', end: '2027-01-20', left: 0, amount: 10, status: 1, description: '次卡' },
      { title: '十次课卡', start: '2026-09-23', end: '2026-12-21', left: 3, amount: 10, status: 4, description: '次卡' },
      { title: '季卡', start: '2026-08-14', end: '2026-11-11', left: '不限', amount: '不限', status: 2, description: '时效卡' },
      { title: '十次课卡', start: '2026-06-05', end: '2026-09-02', left: 6, amount: 10, status: 3, description: '次卡' },
    ]);
  });

  it('keeps a card current through its end day and expired from the next', async () => {
    await api(s.app, zhang, 'order/BalancePay', { type: TYPE.single });
    // Asks the route again on every call, because the status depends on the clock at the time of
    // the request. The card just bought starts after the seeded ones and so comes first.
    const newest = async () => ((await api(s.app, zhang, 'person/cardList', {})).data as Array<{ end: string; status: number }>)[0];
    // One minute separates the two moments, which pins the change to midnight after the end day.
    // Both lie less than 30 days after the sign-in, so the login is still valid.
    s.clock.now = momentOf('2027-01-20', '23:59');
    expect(await newest()).toMatchObject({ end: '2027-01-20', status: 1 });
    s.clock.now = momentOf('2027-01-21', '00:00');
    expect(await newest()).toMatchObject({ end: '2027-01-20', status: 4 });
  });

  it('show a member only the member’s own', async () => {
    expect((await api(s.app, li, 'person/cardList', {})).data).toEqual([]);
    expect((await api(s.app, li, 'person/Buylist', {})).data).toEqual([]);
    // Sends LI's token with ZHANG's id. A token counts just for the member it was issued to, so
    // naming another member is answered like a lapsed login.
    expect(await api(s.app, { userId: ZHANG, token: li.token }, 'person/cardList', {})).toEqual({ errcode: -1, errmsg: '登录已失效，请重新登录', data: null });
  });

  it('list the purchases newest first with their time and price', async () => {
    // The list shows purchases rather than cards: the top-up is in it although it gave no card,
    // and the month card of the card list is not.
    expect((await api(s.app, zhang, 'person/Buylist', {})).data).toEqual([
      { title: '单次课', buy_at: '2026-12-02 10:00', price: '168.00' },
      { title: '二十次课卡', buy_at: '2026-11-22 10:00', price: '2280.00' },
      { title: '十次课卡', buy_at: '2026-10-23 10:00', price: '1280.00' },
      { title: '充值1000元', buy_at: '2026-09-18 10:00', price: '1000.00' },
      { title: '十次课卡', buy_at: '2026-06-05 10:00', price: '1280.00' },
    ]);
  });
});

describe('person/myCoupon', () => {
  it('answers a list whose first element sorts class and card coupons into usable, used and expired', async () => {
    // This route is read with a plain GET and answers a bare array without the errcode envelope,
    // so the request is made directly and not through api.
    const body = (await s.app.inject({ url: `/index.php/person/myCoupon?user_id=${ZHANG}`, headers: { token: zhang.token } })).json() as CouponLists[];
    expect(body).toHaveLength(1);
    const [lists] = body;
    expect(lists.useable.map((c) => c.title)).toEqual(['九折购卡券', '月卡专享券', '购卡立减券', '好友邀请券']);
    expect(lists.used.map((c) => c.title)).toEqual(['老会员续卡券', '新人立减券']);
    expect(lists.overdue.map((c) => c.title)).toEqual(['周年庆优惠券', '周年庆购卡券']);
    // The price text depends on the coupon: a percentage coupon reads '9折', while a cash coupon
    // shows its yuan value without a unit or decimals.
    expect(lists.useable).toContainEqual({ price: '9折', desc: '购卡可用', title: '九折购卡券', expire: '有效期至2027-01-06' });
    expect(lists.useable).toContainEqual({ price: '200', desc: '购买月卡可用', title: '月卡专享券', expire: '有效期至2027-01-11' });
    expect(lists.useable).toContainEqual({ price: '20', desc: '约课满100元可用', title: '好友邀请券', expire: '有效期至2027-02-20' });
  });

  it('answers three empty lists for a member without coupons, and an empty list without a login', async () => {
    expect((await s.app.inject({ url: `/index.php/person/myCoupon?user_id=${LI}`, headers: { token: li.token } })).json()).toEqual([{ useable: [], used: [], overdue: [] }]);
    // Without a valid login the array itself is empty, so a caller that reads the three lists from
    // its first element must allow for there being none.
    expect((await s.app.inject({ url: `/index.php/person/myCoupon?user_id=${LI}`, headers: { token: '1' } })).json()).toEqual([]);
  });

  it('moves a coupon to the used list once a purchase used it', async () => {
    const reply = await order(zhang, 'wxpay', TYPE.ten, COUPON.tenth);
    // The order by itself just reserves the coupon. It is the confirmation that marks it used and
    // moves it to the other list.
    await confirmPayment(s.app, 'wxpay', reply.data as string);
    const [lists] = (await s.app.inject({ url: `/index.php/person/myCoupon?user_id=${ZHANG}`, headers: { token: zhang.token } })).json() as CouponLists[];
    expect(lists.used.map((c) => c.title)).toContain('九折购卡券');
    expect(lists.useable.map((c) => c.title)).not.toContain('九折购卡券');
  });
});
