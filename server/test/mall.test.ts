/*
 * Exercises the points mall through its HTTP endpoints and then reads the database to see what
 * really moved. Each test gets a new server with two signed-in members, creates orders through
 * createOrder, pays them with pay, and compares balances, stock, orders and point logs before and
 * after. The order matters: creating an order leaves points and stock alone, paying takes both
 * together, and only a paid order can be completed. The guest calls show what is open without a
 * member. Many expected figures are those of the seeded data, so changing the seed changes them
 * too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMember, api, signIn, type Signed } from './bookingFixtures.js';
import { call, testServer, type TestServer } from './helpers.js';

let s: TestServer;
let zhang: Signed;
let li: Signed;
// The literal figures below hold only on the seeded state: zhang (10001) starts with 1280 points
// and four orders, li (10002) with 360 points. The sign-ins need the database and clock of the new
// server, so they come after it.
beforeEach(async () => {
  s = await testServer();
  zhang = await signIn(s.db, 10001, s.clock.now);
  li = await signIn(s.db, 10002, s.clock.now);
});
afterEach(() => s.close());

type Row = Record<string, unknown>;

/** The seeded goods: gloves with colours at the studios, wraps at stores, a voucher with neither. */
const GLOVES = 1;
const WRAPS = 2;
/**
 * Has stock 0 from the start, so it stands for goods that are sold out without any preparation.
 */
const MOUTHGUARD = 3;
const VOUCHER = 8;
const COACHING = 9;

/**
 * Sends user_id 1 with token '1' in place of a member's sign-in. The lists and details answer such
 * a call with a balance of 0 and empty contact fields, while the member-only endpoints refuse it.
 * The fields are spread last, so a test could override user_id.
 */
const guest = (name: string, fields: Record<string, string | number> = {}) => call(s.app, `/index.php/${name}`, { user_id: 1, ...fields }, { token: '1' });
const pointsOf = async (id: number) => (await s.db.selectFrom('members').select('point').where('id', '=', id).executeTakeFirstOrThrow()).point;
const setPoints = (id: number, point: number) => s.db.updateTable('members').set({ point }).where('id', '=', id).execute();
/**
 * A colour has one row per studio, so the name alone is not enough: 红色 of the gloves is 8 at
 * studio 1 and 5 at studio 2. The row is a snapshot, so a test that wants the stock after a
 * payment has to call this again.
 */
const specOf = (goodsId: number, storeId: number, name: string) =>
  s.db.selectFrom('goods_specs').select(['id', 'stock']).where('goods_id', '=', goodsId).where('store_id', '=', storeId).where('name', '=', name).executeTakeFirstOrThrow();
/**
 * Reads the stock of goods kept per store without colours, such as the 12 wraps at store 2. A
 * missing row throws, so a wrong id cannot pass for an empty stock.
 */
const storeStock = async (goodsId: number, storeId: number) =>
  (await s.db.selectFrom('goods_stores').select('stock').where('goods_id', '=', goodsId).where('store_id', '=', storeId).executeTakeFirstOrThrow()).stock;
/**
 * Reads the goods row's own stock, which is where a payment takes from when the goods has neither
 * colours nor stores, as with the voucher's 50.
 */
const goodsStock = async (goodsId: number) => (await s.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock;
const ordersOf = (memberId: number) => s.db.selectFrom('point_orders').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
/**
 * Has no fixed order, so the tests pick out their entries by order_id and never by position.
 */
const logsOf = (memberId: number) => s.db.selectFrom('point_logs').selectAll().where('member_id', '=', memberId).execute();

/** The order form's fields for a goods, as the app sends them. */
const orderFields = (goodsId: number, extra: Record<string, string | number> = {}) => ({
  goods_id: goodsId,
  store_id: '',
  num: 1,
  gs_id: '',
  pick_time: '',
  user_mobile: '13800138000',
  user_name: '张伟',
  user_address: '',
  ...extra,
});

/**
 * Fails the test at once when the order is refused, showing the whole reply in the message. Tests
 * that expect a refusal therefore call the endpoint directly with orderFields.
 */
async function createOrder(who: Signed, goodsId: number, extra: Record<string, string | number> = {}): Promise<number> {
  const reply = await api(s.app, who, 'point/CreateOrder', orderFields(goodsId, extra));
  expect(reply, JSON.stringify(reply)).toMatchObject({ errcode: 1 });
  // The ids are later compared with === against the numeric ids of the rows, so the value is made
  // a number here.
  return Number((reply.data as { order_id: number }).order_id);
}

/**
 * Returns the reply unchecked, so the same helper serves payments that should succeed and payments
 * that should be refused.
 */
const pay = (who: Signed, orderId: number) => api(s.app, who, 'point/payorder', { order_id: orderId });

/** Everything a payment may move. */
async function ledger() {
  // Each list is sorted by id so that two snapshots can be compared with toEqual. Log rows carry
  // only their id, which is enough to notice one that was added or removed.
  const [members, specs, stores, goods, orders, logs] = await Promise.all([
    s.db.selectFrom('members').select(['id', 'point']).orderBy('id').execute(),
    s.db.selectFrom('goods_specs').select(['id', 'stock']).orderBy('id').execute(),
    s.db.selectFrom('goods_stores').select(['id', 'stock']).orderBy('id').execute(),
    s.db.selectFrom('goods').select(['id', 'stock']).orderBy('id').execute(),
    s.db.selectFrom('point_orders').select(['id', 'status', 'paid_at', 'finished_at']).orderBy('id').execute(),
    s.db.selectFrom('point_logs').select('id').orderBy('id').execute(),
  ]);
  return { members, specs, stores, goods, orders, logs };
}

describe('goods lists', () => {
  it('lists the categories in order, each with a short row for the tab and all its goods for the category list', async () => {
    const cats = (await guest('goods/GoodsCatsList')).data as Row[];
    expect(cats.map((c) => c.name)).toEqual(['拳击装备', '运动周边', '课程权益']);
    // The tab asks with isOver 2 and its platform and version, the category list with isOver 1
    // alone. The type comes from the category reply, so the two endpoints have to agree on it.
    const row = (await guest('goods/goodslist', { page: 1, type: cats[0].type as number, isOver: 2, platform: 'android', version: '2.2.1' })).data as Row;
    expect(row).toMatchObject({ user_point: 0, show_status: 1 });
    const names = (row.list as Row[]).map((g) => g.goods_name);
    expect(names).toEqual(['v-exora 训练拳套', '专业缠手带', '运动护齿', '速干运动毛巾']);
    const full = (await guest('goods/goodslist', { page: 1, type: cats[2].type as number, isOver: 1 })).data as Row;
    expect((full.list as Row[]).map((g) => g.goods_name)).toEqual(['单次体验课券', '私教课抵用券', '能量饮品兑换券']);
  });

  it('gives each goods its total stock wherever it is kept, and its money value in yuan', async () => {
    const list = async (type: number) => ((await guest('goods/goodslist', { page: 1, type, isOver: 1 })).data as { list: Row[] }).list;
    // Merges categories 1 and 3 into one lookup by goods id, since the gloves, wraps and
    // mouthguard are in the first and the voucher in the third.
    const byId = new Map([...(await list(1)), ...(await list(3))].map((g) => [g.goods_id, g]));
    // Gloves: the sum of their colours at the three studios; wraps: of their stores; the voucher its own.
    expect(byId.get(GLOVES)).toMatchObject({ stock: 8 + 10 + 6 + 5 + 4 + 0 + 6 + 0 + 3, exchange_point: 880, market_price: 299 });
    expect(byId.get(WRAPS)).toMatchObject({ stock: 32, market_price: 49 });
    expect(byId.get(MOUTHGUARD)).toMatchObject({ stock: 0 });
    expect(byId.get(VOUCHER)).toMatchObject({ stock: 50, market_price: 128 });
  });

  it('answers the member with the balance, and switches the tab to the article for the builds named', async () => {
    // A build is named by platform and version together. With ios 2.3.0 stored, ios 2.2.1 and
    // android 2.3.0 each match only half of the row and so keep show_status 1.
    await s.db.insertInto('mall_article_builds').values({ platform: 'ios', version: '2.3.0' }).execute();
    const ask = (platform: string, version: string) => api(s.app, zhang, 'goods/goodslist', { page: 1, type: 1, isOver: 2, platform, version });
    expect((await ask('ios', '2.3.0')).data).toMatchObject({ user_point: 1280, show_status: 0 });
    for (const [platform, version] of [
      ['ios', '2.2.1'],
      ['android', '2.3.0'],
      ['', ''],
    ]) {
      expect((await ask(platform, version)).data, `${platform} ${version}`).toMatchObject({ show_status: 1 });
    }
  });

  it('refuses a list without a category, and answers an unknown category with no goods', async () => {
    // Leaving the category out is an error with null data, but a category that matches nothing is
    // a normal answer with an empty list.
    expect(await guest('goods/goodslist', { page: 1, isOver: 1 })).toMatchObject({ errcode: -1, errmsg: '缺少参数：分类', data: null });
    expect((await guest('goods/goodslist', { page: 1, type: 999, isOver: 1 })).data).toMatchObject({ list: [] });
  });
});

describe('goods detail and stock', () => {
  it('shows the goods, prefilled with the member’s phone and name (empty for the guest)', async () => {
    const mine = (await api(s.app, zhang, 'goods/goodsdetail', { goods_id: GLOVES })).data as Row;
    expect(mine).toMatchObject({
      goods_name: 'v-exora 训练拳套',
      exchange_point: 880,
      market_price: 299,
      stock: 42,
      get_way_name: '到店自提',
      user_mobile: '13800138000',
      user_name: '张伟',
    });
    expect(mine.album).toHaveLength(3);
    // The dot does not match a line break, so the tag and a following image have to stand on the
    // same line of the description.
    expect(mine.desc).toMatch(/<SECTION>.*<img src="\/uploads\/goods\//);
    expect((await guest('goods/goodsdetail', { goods_id: GLOVES })).data).toMatchObject({ user_mobile: '', user_name: '' });
  });

  it('refuses goods that do not exist or are off sale', async () => {
    // The wraps exist but are taken off sale, while 999 does not exist at all. Both must give the
    // same reply on both endpoints.
    await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', WRAPS).execute();
    for (const id of [WRAPS, 999]) {
      for (const name of ['goods/goodsdetail', 'goods/goodsstockinfo']) {
        expect(await guest(name, { goods_id: id }), `${name} ${id}`).toEqual({ errcode: -1, errmsg: '商品不存在或已下架', data: null });
      }
    }
  });

  it('gives goods with specs their stores from the specs, each store with a spec list', async () => {
    const info = (await guest('goods/goodsstockinfo', { goods_id: GLOVES })).data as {
      lists: Row;
      goodsStockList: Row[];
      goodsSpecs: Record<string, Row[]>;
    };
    // toEqual allows no further fields, so anything added to lists in the reply has to be added
    // here as well.
    expect(info.lists).toEqual({ goods_id: GLOVES, goods_name: 'v-exora 训练拳套', preview_pic: expect.stringMatching(/^\/uploads\/goods\//), exchange_point: 880, limit_num: 2 });
    // A store's stock is the sum of its colours, for example 8 + 10 + 6 = 24 at studio 1.
    expect(info.goodsStockList).toEqual([
      { store_id: 1, store_name: 'v-exora 静安旗舰店', stock: 24 },
      { store_id: 2, store_name: 'v-exora 徐家汇店', stock: 9 },
      { store_id: 3, store_name: 'v-exora 陆家嘴店', stock: 9 },
    ]);
    // The keys of goodsSpecs are dropped here; what counts is that the groups come in the order of
    // goodsStockList. Colours with stock 0 stay in the list.
    const lists = Object.values(info.goodsSpecs);
    expect(lists.map((l) => l.map((spec) => `${spec.store_name}/${spec.name}/${spec.stock}`))).toEqual([
      ['v-exora 静安旗舰店/红色/8', 'v-exora 静安旗舰店/黑色/10', 'v-exora 静安旗舰店/粉色/6'],
      ['v-exora 徐家汇店/红色/5', 'v-exora 徐家汇店/黑色/4', 'v-exora 徐家汇店/粉色/0'],
      ['v-exora 陆家嘴店/红色/6', 'v-exora 陆家嘴店/黑色/0', 'v-exora 陆家嘴店/粉色/3'],
    ]);
    expect(lists.flat().every((spec) => typeof spec.gs_id === 'number' && typeof spec.store_id === 'number')).toBe(true);
  });

  it.each([
    ['stores only', WRAPS, { stock: 32, way_address: '', goodsSpecs: null }, ['v-exora 静安旗舰店', 'v-exora 徐家汇店', 'v-exora 陆家嘴店']],
    ['neither', VOUCHER, { stock: 50, way_address: expect.stringContaining('门店前台'), goodsSpecs: null, goodsStockList: [] }, []],
  ])('gives goods with %s their stores and place', async (_kind, id, expected, storeNames) => {
    const info = (await guest('goods/goodsstockinfo', { goods_id: id })).data as { goodsStockList: Row[] };
    expect(info).toMatchObject(expected);
    expect(info.goodsStockList.map((st) => st.store_name)).toEqual(storeNames);
    // For the voucher the list is empty, and every holds on an empty list, so this line tells
    // something only about the wraps.
    expect(info.goodsStockList.every((st) => typeof st.store_id === 'number')).toBe(true);
  });
});

describe('creating an order', () => {
  it('creates an unpaid order for the chosen colour and store, taking neither points nor stock yet', async () => {
    const red = await specOf(GLOVES, 2, '红色');
    const before = await ledger();
    // Two pairs cost 2 × 880 = 1760 points, more than the 1280 zhang has, and the order is still
    // accepted: the balance is weighed only at payment. The blanks around the name must be gone in
    // the stored order.
    const id = await createOrder(zhang, GLOVES, { gs_id: red.id, store_id: 2, num: 2, user_name: '  王小明 ', user_mobile: '13912345678', user_address: 'v-exora 徐家汇店' });
    const [order] = (await ordersOf(10001)).filter((o) => o.id === id);
    expect(order).toMatchObject({
      status: 1,
      goods_id: GLOVES,
      spec_id: red.id,
      spec_name: '红色',
      store_id: 2,
      num: 2,
      exchange_point: 880,
      pay_point: 1760,
      nickname: '王小明',
      phone: '13912345678',
      paid_at: null,
    });
    expect(order.number).toMatch(/^JF\d{8}\d{6}$/);
    const after = await ledger();
    // Puts the earlier orders into the later snapshot, so the new order is the one difference
    // allowed; members, all three kinds of stock and the logs must be equal.
    expect({ ...after, orders: before.orders }).toEqual(before);
  });

  it('takes up the member’s unpaid order of the same choice again, with the details as now entered', async () => {
    const black = await specOf(GLOVES, 1, '黑色');
    const first = await createOrder(zhang, GLOVES, { gs_id: black.id, store_id: 1 });
    // Narrows to unpaid glove orders, because zhang already has seeded orders, one of them unpaid
    // for other goods.
    const unpaid = async () => (await ordersOf(10001)).filter((o) => o.status === 1 && o.goods_id === GLOVES);
    const again = await createOrder(zhang, GLOVES, { gs_id: black.id, store_id: 1, user_name: '王小明', user_mobile: '13912345678' });
    expect(again).toBe(first);
    // An array of one element also proves that no second row was written: the repeated call
    // updates the name and phone of the first order in place.
    expect(await unpaid()).toEqual([expect.objectContaining({ id: first, nickname: '王小明', phone: '13912345678', pay_point: 880 })]);
    // The confirmation screen finds the order it opens as now entered.
    expect(await api(s.app, zhang, 'point/pointorderdetail', { order_id: first })).toMatchObject({ data: { nickname: '王小明', phone: '13912345678' } });
  });

  it('makes a new order for another choice, another member, or once the unpaid one is paid', async () => {
    const black = await specOf(GLOVES, 1, '黑色');
    const red = await specOf(GLOVES, 1, '红色');
    const first = await createOrder(zhang, GLOVES, { gs_id: black.id, store_id: 1 });
    // Each differs from an earlier order in one respect that must keep them apart: the colour, the
    // goods, the store or the member.
    const others = [
      await createOrder(zhang, GLOVES, { gs_id: red.id, store_id: 1 }),
      await createOrder(zhang, WRAPS, { store_id: 1 }),
      await createOrder(zhang, WRAPS, { store_id: 2 }),
      await createOrder(li, GLOVES, { gs_id: black.id, store_id: 1 }),
    ];
    // A set drops duplicates, so a size of 5 means that no call was given the id of an earlier
    // order.
    expect(new Set([first, ...others]).size).toBe(5);
    expect(await pay(zhang, first)).toMatchObject({ errcode: 1 });
    // The same choice as the first order, which is no longer unpaid. Only unpaid orders are taken
    // up again, so a paid one must keep its own row and status 2.
    const after = await createOrder(zhang, GLOVES, { gs_id: black.id, store_id: 1 });
    expect(after).not.toBe(first);
    expect((await ordersOf(10001)).find((o) => o.id === first)).toMatchObject({ status: 2 });
  });

  it('takes the studio of the chosen colour when the store is left out, and a goods without stores needs neither', async () => {
    const black = await specOf(GLOVES, 1, '黑色');
    // orderFields leaves store_id empty, so the order can get store 1 only from the row of the
    // chosen colour.
    const a = await createOrder(zhang, GLOVES, { gs_id: black.id });
    const b = await createOrder(zhang, VOUCHER);
    const orders = await ordersOf(10001);
    expect(orders.find((o) => o.id === a)).toMatchObject({ store_id: 1, spec_id: black.id });
    expect(orders.find((o) => o.id === b)).toMatchObject({ store_id: null, spec_id: null, get_way: 2 });
  });

  it.each([
    ['no name', { user_name: '' }, '请输入姓名'],
    ['a name of blanks', { user_name: '   ' }, '请输入姓名'],
    ['a phone starting 12', { user_mobile: '12812345678' }, '请输入正确的手机号'],
    ['a phone of ten digits', { user_mobile: '1381234567' }, '请输入正确的手机号'],
    ['a phone of twelve digits', { user_mobile: '138123456789' }, '请输入正确的手机号'],
    ['quantity 0', { num: 0 }, '请选择数量'],
    ['more than the limit', { num: 2 }, '每单最多兑换1件'],
  ])('refuses %s', async (_case, extra, message) => {
    // The voucher needs no store and no colour, so the one field changed in each case is the only
    // thing that can be refused. The unchanged order list shows that the check comes before any
    // row is written.
    const before = await ordersOf(10001);
    expect(await api(s.app, zhang, 'point/CreateOrder', orderFields(VOUCHER, extra))).toEqual({ errcode: -1, errmsg: message, data: null });
    expect(await ordersOf(10001)).toEqual(before);
  });

  it('refuses a choice the goods does not have, or more than it holds', async () => {
    const pinkAt2 = await specOf(GLOVES, 2, '粉色');
    const redAt1 = await specOf(GLOVES, 1, '红色');
    // A real colour row, but of goods 5. Sent with the gloves it must count as no choice at all
    // and not be taken by its id alone.
    const bottle = await specOf(5, 1, '白色');
    // The cases go from a missing choice, through a colour of other goods or of another store, to
    // choices that are valid but hold nothing, such as pink at studio 2 with stock 0.
    const cases: Array<[number, Record<string, string | number>, string]> = [
      [GLOVES, {}, '请选择颜色'],
      [GLOVES, { gs_id: bottle.id }, '请选择颜色'],
      [GLOVES, { gs_id: redAt1.id, store_id: 2 }, '所选颜色不在该门店'],
      [GLOVES, { gs_id: pinkAt2.id }, '库存不足'],
      [WRAPS, {}, '请选择领取门店'],
      [WRAPS, { store_id: 3 }, '库存不足'],
      [MOUTHGUARD, { store_id: 1 }, '库存不足'],
      [10, { num: 1 }, '库存不足'],
    ];
    for (const [goodsId, extra, message] of cases) {
      expect(await api(s.app, zhang, 'point/CreateOrder', orderFields(goodsId, extra)), `${goodsId} ${JSON.stringify(extra)}`).toMatchObject({ errcode: -1, errmsg: message });
    }
    // Four is the number of orders zhang has in the seed, so none of the eight refusals left an
    // order behind.
    expect((await ordersOf(10001)).length).toBe(4);
  });

  it('is for members only', async () => {
    expect(await guest('point/CreateOrder', orderFields(VOUCHER))).toMatchObject({ errcode: -1, errmsg: '登录已失效，请重新登录' });
  });
});

describe('paying an order', () => {
  it('takes the points and the chosen colour’s stock at once, logs the spending, and answers 1', async () => {
    const black = await specOf(GLOVES, 1, '黑色');
    const id = await createOrder(zhang, GLOVES, { gs_id: black.id, store_id: 1 });
    expect(await pay(zhang, id)).toEqual({ errcode: 1, errmsg: '兑换成功', data: null });
    expect(await pointsOf(10001)).toBe(1280 - 880);
    // Compares with the stock read before the order was made, so exactly one piece is gone in
    // total. The next line makes sure that red at the same studio keeps its 8.
    expect((await specOf(GLOVES, 1, '黑色')).stock).toBe(black.stock - 1);
    expect((await specOf(GLOVES, 1, '红色')).stock).toBe(8);
    const order = (await ordersOf(10001)).find((o) => o.id === id)!;
    expect(order).toMatchObject({ status: 2, paid_at: s.clock.now, pick_code: expect.stringMatching(/^\d{8}$/), pick_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 10:00:00$/) });
    const logs = (await logsOf(10001)).filter((l) => l.order_id === id);
    // Exactly one entry may belong to the order. Type 2 marks points spent, and the point value is
    // stored positive, so the sign has to come from the type.
    expect(logs).toEqual([expect.objectContaining({ rule_id: 5, type: 2, point: 880, end_time: '1970-01-01' })]);
  });

  // The stock readers are functions for two reasons: the table is built before beforeEach has set
  // s, and the figure must be read after the payment.
  it.each([
    ['a store', WRAPS, { store_id: 2 }, () => storeStock(WRAPS, 2), 12],
    ['no store', VOUCHER, {}, () => goodsStock(VOUCHER), 50],
  ])('takes the stock of %s', async (_case, goodsId, extra, stock, before) => {
    await pay(zhang, await createOrder(zhang, goodsId, extra));
    expect(await stock()).toBe(before - 1);
  });

  it('pays an order once: a second payment is refused and moves nothing', async () => {
    const id = await createOrder(zhang, VOUCHER);
    await pay(zhang, id);
    // Taken after the first payment, so the comparison also catches a second payment that would
    // rewrite paid_at or add another log.
    const paid = await ledger();
    expect(await pay(zhang, id)).toEqual({ errcode: -1, errmsg: '订单已支付，请勿重复支付', data: null });
    expect(await ledger()).toEqual(paid);
  });

  it('refuses without enough points and leaves the order unpaid, points and stock as they were', async () => {
    // Li has 360 points and the gloves cost 880, yet the order can be made; the refusal has to
    // come from the payment.
    const id = await createOrder(li, GLOVES, { gs_id: (await specOf(GLOVES, 1, '红色')).id });
    const before = await ledger();
    expect(await pay(li, id)).toEqual({ errcode: -1, errmsg: '积分不足，无法兑换', data: null });
    expect(await ledger()).toEqual(before);
  });

  it('refuses when the stock ran out after the order was made, and keeps the points', async () => {
    const id = await createOrder(zhang, VOUCHER);
    // The stock is emptied after the order, since creating one without stock is refused already.
    // This makes the payment do its own check, and the snapshot that follows shows that points are
    // not taken without goods.
    await s.db.updateTable('goods').set({ stock: 0 }).where('id', '=', VOUCHER).execute();
    const before = await ledger();
    expect(await pay(zhang, id)).toMatchObject({ errcode: -1, errmsg: '库存不足' });
    expect(await ledger()).toEqual(before);
  });

  it('refuses another member’s order', async () => {
    const id = await createOrder(zhang, VOUCHER);
    // The reply is 订单不存在, so the other member learns nothing about whether the order exists. The
    // detail endpoint must answer alike.
    expect(await pay(li, id)).toMatchObject({ errcode: -1, errmsg: '订单不存在' });
    expect(await api(s.app, li, 'point/pointorderdetail', { order_id: id })).toEqual({ errcode: -1, errmsg: '订单不存在', data: null });
  });

  describe('at the same moment', () => {
    it('pays exactly one of two orders that together exceed the balance', async () => {
      // Each alone is affordable: 1500 or 300 of 1500 points.
      await setPoints(10001, 1500);
      const a = await createOrder(zhang, COACHING);
      const b = await createOrder(zhang, VOUCHER);
      // Both requests are started before either is awaited, so the payments may overlap. A balance
      // that is read first and written later could let both through.
      const replies = await Promise.all([pay(zhang, a), pay(zhang, b)]);
      // Either payment may win, so the codes are sorted before comparing; -1 comes first in the
      // default order as well.
      expect(replies.map((r) => r.errcode).sort()).toEqual([-1, 1]);
      expect(replies.find((r) => r.errcode === -1)).toMatchObject({ errmsg: '积分不足，无法兑换' });
      const paid = (await ordersOf(10001)).filter((o) => [a, b].includes(o.id) && o.status === 2);
      expect(paid).toHaveLength(1);
      // The balance left depends on the winner: 0 after the 1500-point order or 1200 after the
      // 300-point one.
      expect(await pointsOf(10001)).toBe(1500 - paid[0].pay_point);
      expect((await logsOf(10001)).filter((l) => l.order_id === a || l.order_id === b)).toHaveLength(1);
    });

    it('pays exactly one of two orders that each want the last piece', async () => {
      await s.db.updateTable('goods').set({ stock: 1 }).where('id', '=', VOUCHER).execute();
      const a = await createOrder(zhang, VOUCHER);
      const b = await createOrder(li, VOUCHER);
      // Two members pay here, and both can afford the 300 points, so only the last piece can
      // decide between them.
      const replies = await Promise.all([pay(zhang, a), pay(li, b)]);
      expect(replies.map((r) => r.errcode).sort()).toEqual([-1, 1]);
      expect(replies.find((r) => r.errcode === -1)).toMatchObject({ errmsg: '库存不足' });
      expect(await goodsStock(VOUCHER)).toBe(0);
      // The refused member keeps the points.
      expect((await pointsOf(10001)) + (await pointsOf(10002))).toBe(1280 + 360 - 300);
    });

    it('pays one order once when the same payment arrives twice', async () => {
      const id = await createOrder(zhang, VOUCHER);
      const replies = await Promise.all([pay(zhang, id), pay(zhang, id)]);
      expect(replies.map((r) => r.errcode).sort()).toEqual([-1, 1]);
      // 980 points must remain. A second deduction would leave 680 even if the order itself showed
      // only one payment.
      expect(await pointsOf(10001)).toBe(1280 - 300);
      expect((await logsOf(10001)).filter((l) => l.order_id === id)).toHaveLength(1);
    });
  });
});

describe('completing an order', () => {
  const finish = (who: Signed, orderId: number) => api(s.app, who, 'point/PointOrderFinish', { order_id: orderId, point: 300 });

  it('completes the member’s own paid order of a used goods, once', async () => {
    const id = await createOrder(zhang, VOUCHER);
    await pay(zhang, id);
    // Tried while the order is paid and ready to be completed, so ownership is the only ground
    // left for refusing li.
    expect(await finish(li, id)).toMatchObject({ errcode: -1, errmsg: '订单不存在' });
    // Sent together so that the step from paid to completed is tested for overlap; only one call
    // may make it, and the other must find the order completed.
    const replies = await Promise.all([finish(zhang, id), finish(zhang, id)]);
    expect(replies.map((r) => r.errcode).sort()).toEqual([-1, 1]);
    expect(replies.find((r) => r.errcode === -1)).toMatchObject({ errmsg: '订单已完成' });
    expect((await ordersOf(10001)).find((o) => o.id === id)).toMatchObject({ status: 4, finished_at: s.clock.now });
  });

  it('refuses an unpaid order and one that is collected at a store', async () => {
    const unpaid = await createOrder(zhang, VOUCHER);
    // The wraps order is paid, so its refusal comes from how the goods is handed over and not from
    // its status. The voucher order is left unpaid for the opposite case.
    const pickUp = await createOrder(zhang, WRAPS, { store_id: 1 });
    await pay(zhang, pickUp);
    expect(await finish(zhang, unpaid)).toMatchObject({ errcode: -1, errmsg: '订单未支付' });
    expect(await finish(zhang, pickUp)).toMatchObject({ errcode: -1, errmsg: '该商品需到店领取' });
    expect((await ordersOf(10001)).filter((o) => [unpaid, pickUp].includes(o.id)).map((o) => o.status)).toEqual([1, 2]);
  });
});

describe('order list and detail', () => {
  // Status here is the tab and not the order's own status: -1 gives all orders, 1 the unpaid and
  // paid ones (1 and 2), and 2 the completed ones, whose own status is 4.
  const list = async (who: Signed, status: number, page = 1) => (await api(s.app, who, 'point/PointOrderList', { page, isOver: 0, status })).data as Row[];

  it('lists the member’s own orders newest first, ten a page, filtered by tab', async () => {
    // Each paid before the next, so that every one is an order of its own.
    await setPoints(10001, 100_000);
    // Eight vouchers cost 2400 points, which is why the balance is raised first. With the four
    // seeded orders they make 12, so page one holds 10 and page two the other 2.
    for (let i = 0; i < 8; i++) await pay(zhang, await createOrder(zhang, VOUCHER));
    const all = [...(await list(zhang, -1, 1)), ...(await list(zhang, -1, 2))];
    expect((await list(zhang, -1, 1)).length).toBe(10);
    expect(all.length).toBe(12);
    // Sorts a fresh array of the ids, because sort works in place and would otherwise reorder the
    // very list it is compared with.
    expect(all.map((o) => Number(o.order_id))).toEqual([...all.map((o) => Number(o.order_id))].sort((x, y) => y - x));
    expect((await list(zhang, 1)).every((o) => o.status === 1 || o.status === 2)).toBe(true);
    expect((await list(zhang, 2)).map((o) => o.status_name)).toEqual(['已完成']);
    expect(await list(li, -1)).toEqual([]);
  });

  it('names each status and the colour ordered', async () => {
    const rows = await list(zhang, -1);
    // Status 2 has two names, 待取货 for goods collected at a store and 待使用 for goods that are used.
    // A chosen colour is appended to the goods name in brackets.
    expect(rows.map((r) => [r.goods_name, r.status, r.status_name])).toEqual([
      ['速干运动毛巾', 2, '待取货'],
      ['运动水杯 750ml（白色）', 1, '待支付'],
      ['专业缠手带', 4, '已完成'],
      ['单次体验课券', 2, '待使用'],
    ]);
    expect(rows[0]).toMatchObject({ pay_point: 240, num: 2, expire_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
  });

  it('details a store pick-up with the store’s place and phones, and a used goods with its address', async () => {
    const pickUp = (await api(s.app, zhang, 'point/pointorderdetail', { order_id: 4 })).data as Row;
    expect(pickUp).toMatchObject({
      get_way: 1,
      st_name: 'v-exora 陆家嘴店',
      st_address: expect.stringContaining('世纪大道'),
      st_phone: ['021-58761568'],
      lat: 31.2331,
      lng: 121.5218,
      pay_point: 240,
      exchange_point: 120,
      num: 2,
      nickname: '张伟',
      phone: '13800138000',
      m_point: 1280,
    });
    expect(pickUp.pick_time).toMatch(/^\d{4}-\d{2}-\d{2} /);
    const used = (await api(s.app, zhang, 'point/pointorderdetail', { order_id: 1 })).data as Row;
    // Goods without a store have st_name null but still give an address and a phone, so the screen
    // has something to show in both cases.
    expect(used).toMatchObject({ get_way: 2, st_name: null, st_address: expect.stringContaining('门店前台'), st_phone: ['4008200520'], pick_code: '60418275' });
  });

  it('leaves the empty numbers of a store out of its phones', async () => {
    const id = await createOrder(zhang, WRAPS, { store_id: 2 });
    // The exact one-element array matters: an empty second number would show up as an extra entry.
    expect(((await api(s.app, zhang, 'point/pointorderdetail', { order_id: id })).data as Row).st_phone).toEqual(['021-64263398']);
  });
});

describe('points history', () => {
  const history = (who: Signed, page: number, type: string | number = '') => api(s.app, who, 'point/Pointloglist', { page, isOver: -1, type });

  it('pages the history ten at a time beside the balance and the rules', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => history(zhang, p)));
    // The seed holds 29 entries, hence 10, 10 and 9; a page past the end gives an empty list and
    // not an error.
    expect(pages.map((p) => (p.data as Row[]).length)).toEqual([10, 10, 9, 0]);
    expect(pages[0]).toMatchObject({ member_point: 1280, rule_info: expect.stringContaining('<h3>如何获得积分</h3>') });
    const entries = pages.flatMap((p) => p.data as Row[]);
    // The seeded history adds up to the balance, and holds every kind of rule.
    expect(entries.reduce((n, e) => n + (e.type === 2 ? -Number(e.point) : Number(e.point)), 0)).toBe(1280);
    expect(new Set(entries.map((e) => e.rule_id))).toEqual(new Set([-2, -1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    // created_at is text while start_time is in seconds, one day (86400) before the test clock.
    // The exact match also keeps further fields out of an entry.
    expect(entries[0]).toEqual({
      rule_id: 1,
      source: expect.any(String),
      type: 1,
      point: 20,
      start_time: s.clock.now - 86400,
      end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      created_at: '2026-12-21 10:00:00',
    });
    expect(entries.some((e) => e.start_time === 0)).toBe(true);
  });

  it.each([
    [1, (e: Row) => e.type === 1],
    [2, (e: Row) => e.type === 2],
  ])('filters by type %s', async (type, holds) => {
    const entries = (await history(zhang, 1, type)).data as Row[];
    // Needed because every is true for an empty list, so a filter that returned nothing would
    // otherwise pass.
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.every(holds)).toBe(true);
  });

  it('logs a payment at the top of the history', async () => {
    s.clock.now += 60;
    await pay(zhang, await createOrder(zhang, VOUCHER));
    const reply = await history(zhang, 1, 2);
    // The balance stands beside data in the reply and not inside it. It must already include the
    // payment just made: 1280 - 300 = 980.
    expect(reply.member_point).toBe(980);
    expect((reply.data as Row[])[0]).toMatchObject({ rule_id: 5, source: '兑换商品：单次体验课券', point: 300 });
  });

  it('is each member’s own', async () => {
    // A member added here has neither points nor logs, so any entry in the reply would belong to
    // somebody else.
    const other = await addMember(s.db, s.clock.now, '13512345678');
    expect(await history(other, 1)).toMatchObject({ member_point: 0, data: [] });
    expect(await guest('point/Pointloglist', { page: 1, isOver: -1, type: '' })).toMatchObject({ errcode: -1, data: null });
  });
});
