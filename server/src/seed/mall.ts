/*
 * Fills the points mall: categories, goods with their stock, the rules text, one member's orders
 * and the point histories of two members. Goods and stock are constants, while orders and history
 * entries are built from `now` when seedMall runs. Both count back in the same hours, so a paid
 * order and the entry that spent its points carry the same moment. Balances are read from the
 * members table and never written: each history is made to fit the balance found there, so the
 * members have to be seeded first. Everything goes into one transaction.
 */
import type { Insertable } from 'kysely';
import { addDays, dayOf } from '../calendar.js';
import { EXCHANGE_RULE } from '../mall/orders.js';
import { RULES_TEXT } from '../mall/pointsLog.js';
import type { Db } from '../db/index.js';
import type { GoodsSpecsTable, GoodsStoresTable, GoodsTable, PointLogsTable, PointOrdersTable } from '../mall/schema.js';

/**
 * Histories and orders are both placed in whole hours before `now`, so this is the unit that ties
 * them together.
 */
const HOUR = 3600;

/** A goods picture on the image host, with its caption. */
const goodsPic = (name: string | number, label: string): string => `/uploads/goods/${name}.svg?label=${encodeURIComponent(label)}`;

/**
 * Each pair becomes a row with its name as header cell and its value beside it. Nothing is
 * escaped, so a text with markup characters would change the table.
 */
const table = (rows: Array<[string, string]>): string => `<table><tbody>${rows.map(([k, v]) => `<tr><th>${k}</th><td>${v}</td></tr>`).join('')}</tbody></table>`;

/** A description in the editor's sections, with a picture in the middle. */
const description = (id: number, label: string, first: string, second: string): string =>
  `<SECTION><p>${first}</p></SECTION><SECTION><img src="${goodsPic(`${id}-detail`, label)}" alt="${label}"></SECTION><SECTION><p>${second}</p></SECTION>`;

/**
 * One JSON string of picture paths, numbered from 1 with a caption each: album(2, ...) with two
 * labels names `2-1` and `2-2`. The number passed has to be the goods' own id.
 */
const album = (id: number, labels: string[]): string => JSON.stringify(labels.map((label, i) => goodsPic(`${id}-${i + 1}`, label)));

/**
 * Spread into the goods collected at a store. The order builder reads valid_days from here as
 * well, so a change moves the goods and the demo orders' last day together. These goods name no
 * address or phone; seedMall fills those in.
 */
const PICK_UP = { get_way: 1 as const, get_way_name: '到店自提', valid_days: 30 };
/**
 * Spread into the vouchers. Order 1 copies way_address as its user_address, and contact_phone is a
 * JSON list in text form, like the empty list seedMall gives the other goods.
 */
const USE = { get_way: 2 as const, get_way_name: '到店使用', valid_days: 60, way_address: 'v-exora 任一门店前台（出示取货号）', contact_phone: JSON.stringify(['4008200520']) };

/**
 * Goods point here by category_id, and their own `sort` starts again at 1 within each category.
 */
const categories = [
  { id: 1, name: '拳击装备', sort: 1 },
  { id: 2, name: '运动周边', sort: 2 },
  { id: 3, name: '课程权益', sort: 3 },
];

/**
 * Three kinds of goods: with specs at stores (gloves, bottle, T-shirt), with stores only, and with
 * neither (vouchers used at any studio). Some are sold out everywhere, some only at one store.
 */
const goods: Insertable<GoodsTable>[] = [
  {
    id: 1,
    category_id: 1,
    goods_name: 'v-exora 训练拳套',
    preview_pic: goodsPic(1, '训练拳套'),
    album: album(1, ['训练拳套', '贴合掌型', '透气内衬']),
    exchange_point: 880,
    market_price_cents: 29900,
    limit_num: 2,
    ...PICK_UP,
    parameter: table([
      ['材质', 'PU 皮革，EVA 缓冲层'],
      ['规格', '12 oz'],
      ['适用', '沙袋训练、对靶练习'],
    ]),
    desc: description(1, '训练拳套', '门店同款训练拳套，多层缓冲保护指关节，魔术贴护腕一手就能戴好。', '兑换后请于取货日起三十天内，凭取货号到所选门店前台领取。'),
    sort: 1,
  },
  {
    id: 2,
    category_id: 1,
    goods_name: '专业缠手带',
    preview_pic: goodsPic(2, '缠手带'),
    album: album(2, ['缠手带', '4.5 米加长']),
    exchange_point: 180,
    market_price_cents: 4900,
    limit_num: 5,
    ...PICK_UP,
    parameter: table([
      ['材质', '棉混纺弹力'],
      ['长度', '4.5 米'],
      ['数量', '一对'],
    ]),
    desc: description(2, '缠手带', '弹力棉质缠手带，保护手腕与掌骨，每次训练前缠好更安心。', '可机洗，请晾干后卷起收纳。'),
    sort: 2,
  },
  {
    id: 3,
    category_id: 1,
    goods_name: '运动护齿',
    preview_pic: goodsPic(3, '运动护齿'),
    album: album(3, ['运动护齿']),
    exchange_point: 220,
    market_price_cents: 6900,
    limit_num: 2,
    ...PICK_UP,
    parameter: table([
      ['材质', '食品级硅胶'],
      ['适用', '对抗训练'],
    ]),
    desc: description(3, '运动护齿', '热塑成型，贴合齿形，对抗训练时保护牙齿。', '本品已兑完，补货后将第一时间上架。'),
    sort: 3,
  },
  {
    id: 4,
    category_id: 1,
    goods_name: '速干运动毛巾',
    preview_pic: goodsPic(4, '速干毛巾'),
    album: album(4, ['速干毛巾', '冰感面料']),
    exchange_point: 120,
    market_price_cents: 3900,
    limit_num: 3,
    ...PICK_UP,
    parameter: table([
      ['尺寸', '30 × 100 cm'],
      ['面料', '超细纤维'],
    ]),
    desc: description(4, '速干毛巾', '冰感速干面料，训练间隙一擦即干。', '附赠收纳扣，可挂在包上。'),
    sort: 4,
  },
  {
    id: 5,
    category_id: 2,
    goods_name: '运动水杯 750ml',
    preview_pic: goodsPic(5, '运动水杯'),
    album: album(5, ['运动水杯', '弹盖吸管']),
    exchange_point: 260,
    market_price_cents: 8900,
    limit_num: 2,
    ...PICK_UP,
    parameter: table([
      ['容量', '750 ml'],
      ['材质', 'Tritan'],
    ]),
    desc: description(5, '运动水杯', '单手弹盖，训练中补水不停拳。', '请勿盛装热水。'),
    sort: 1,
  },
  {
    id: 6,
    category_id: 2,
    goods_name: '品牌帆布袋',
    preview_pic: goodsPic(6, '帆布袋'),
    album: album(6, ['帆布袋']),
    exchange_point: 150,
    market_price_cents: 0,
    limit_num: 2,
    ...PICK_UP,
    parameter: table([
      ['尺寸', '38 × 42 cm'],
      ['材质', '加厚帆布'],
    ]),
    desc: description(6, '帆布袋', '装得下拳套、毛巾和一双运动鞋。', '会员专属，不对外出售。'),
    sort: 2,
  },
  {
    id: 7,
    category_id: 2,
    goods_name: 'v-exora 纪念 T 恤',
    preview_pic: goodsPic(7, '纪念T恤'),
    album: album(7, ['纪念T恤', '速干面料']),
    exchange_point: 480,
    market_price_cents: 12900,
    limit_num: 1,
    ...PICK_UP,
    parameter: table([
      ['面料', '速干涤纶'],
      ['尺码', '均码'],
    ]),
    desc: description(7, '纪念T恤', '门店周年纪念款，背后印有 v-exora 标志。', '均码宽松版型。'),
    sort: 3,
  },
  {
    id: 8,
    category_id: 3,
    goods_name: '单次体验课券',
    preview_pic: goodsPic(8, '体验课券'),
    album: album(8, ['体验课券', '好友同享']),
    exchange_point: 300,
    market_price_cents: 12800,
    limit_num: 1,
    stock: 50,
    ...USE,
    parameter: table([
      ['适用', '全部门店、全部团课'],
      ['有效期', '兑换后 60 天'],
    ]),
    desc: description(8, '体验课券', '一节任选团课，可自己使用，也可送给好友。', '到店出示取货号，由前台核销后点击“立即使用”。'),
    sort: 1,
  },
  {
    id: 9,
    category_id: 3,
    goods_name: '私教课抵用券',
    preview_pic: goodsPic(9, '私教抵用券'),
    album: album(9, ['私教抵用券']),
    exchange_point: 1500,
    market_price_cents: 39900,
    limit_num: 1,
    stock: 10,
    ...USE,
    parameter: table([
      ['适用', '一节 60 分钟私教课'],
      ['有效期', '兑换后 60 天'],
    ]),
    desc: description(9, '私教抵用券', '一对一私教课，教练根据你的目标制定训练计划。', '请提前一天与门店预约时间。'),
    sort: 2,
  },
  {
    id: 10,
    category_id: 3,
    goods_name: '能量饮品兑换券',
    preview_pic: goodsPic(10, '饮品兑换券'),
    album: album(10, ['饮品兑换券']),
    exchange_point: 60,
    market_price_cents: 1800,
    limit_num: 4,
    stock: 0,
    ...USE,
    parameter: table([['适用', '门店水吧任一饮品']]),
    desc: description(10, '饮品兑换券', '训练后来一杯，补充能量。', '本券已兑完。'),
    sort: 3,
  },
];

/** Gloves: three colours at each studio, pink gone at the second and black at the third. */
const specRows: Omit<Insertable<GoodsSpecsTable>, 'id'>[] = [
  ...[1, 2, 3].flatMap((store) =>
    [
      ['红色', [8, 5, 6][store - 1]],
      ['黑色', [10, 4, 0][store - 1]],
      ['粉色', [6, 0, 3][store - 1]],
    ].map(([name, stock], i) => ({ goods_id: 1, store_id: store, name: name as string, stock: stock as number, sort: i })),
  ),
  ...[1, 2].flatMap((store) => ['白色', '黑色'].map((name, i) => ({ goods_id: 5, store_id: store, name, stock: store === 1 ? 12 : 7, sort: i }))),
  ...[1, 2, 3].flatMap((store) => ['黑色', '白色'].map((name, i) => ({ goods_id: 7, store_id: store, name, stock: i === 0 ? 5 : 3, sort: i }))),
];
/**
 * Ids follow the position in specRows: nine for the gloves, four for the bottle and six for the
 * T-shirt, 1 to 19 in all. Adding a row in the middle renumbers those after it, so look ids up
 * with specId instead of writing them down.
 */
const specs: Insertable<GoodsSpecsTable>[] = specRows.map((row, i) => ({ id: i + 1, ...row }));
/**
 * Finds a spec by what it is, so order 3 keeps its white bottle at store 1, now id 10, when rows
 * move. A combination that does not exist throws when the orders are built, because the result is
 * used without a check.
 */
const specId = (goodsId: number, storeId: number, name: string): number => specs.find((s) => s.goods_id === goodsId && s.store_id === storeId && s.name === name)!.id!;

/**
 * Stock of the goods without specs, by store. Goods 1, 5 and 7 keep theirs in the spec rows and
 * the vouchers in the goods row itself. A zero is not the same as no row: goods 2 is listed at
 * store 3 with nothing left, while goods 6 has no row for store 2 at all.
 */
const stores: Insertable<GoodsStoresTable>[] = [
  { goods_id: 2, store_id: 1, stock: 20 },
  { goods_id: 2, store_id: 2, stock: 12 },
  { goods_id: 2, store_id: 3, stock: 0 },
  // Sold out everywhere.
  { goods_id: 3, store_id: 1, stock: 0 },
  { goods_id: 3, store_id: 2, stock: 0 },
  { goods_id: 4, store_id: 1, stock: 30 },
  { goods_id: 4, store_id: 2, stock: 25 },
  { goods_id: 4, store_id: 3, stock: 18 },
  { goods_id: 6, store_id: 1, stock: 40 },
  { goods_id: 6, store_id: 3, stock: 15 },
];

/**
 * The amounts are wording only; no code here computes points from them. The histories below are
 * written to agree, such as 20 for a finished class and 50 for a top-up of 500 yuan, and the
 * twelve months match the 365 days that logOf gives earned points.
 */
const RULES = [
  '<h3>如何获得积分</h3>',
  '<ul>',
  '<li>完成一节课程（签到后）：+20 积分</li>',
  '<li>评价一节已上的课程：+10 积分</li>',
  '<li>记录一次心率运动：+15 积分</li>',
  '<li>完善个人资料：+100 积分（一次）</li>',
  '<li>邀请好友注册并完成首课：+200 积分</li>',
  '<li>充值每 100 元赠送 10 积分；购买会员卡按卡种赠送积分</li>',
  '<li>生日当月赠送生日礼积分，参与门店活动可获活动奖励</li>',
  '</ul>',
  '<h3>如何使用积分</h3>',
  '<p>积分可在“积分商城”兑换装备、周边与课程权益。兑换时直接扣除积分，兑换成功后不退换；订单取消时积分原路退回。</p>',
  '<h3>积分有效期</h3>',
  '<p>获得的积分自到账之日起 12 个月内有效，到期未使用的积分将自动扣除。</p>',
].join('');

/**
 * Both members must already exist with a balance, or reading it in seedMall throws.
 */
const DEMO = 10001;
const SECOND = 10002;

interface LogSeed {
  /** Hours before now. */
  hoursAgo: number;
  /**
   * Stored as rule_id. Entries that pay for goods use the imported EXCHANGE_RULE, so they keep the
   * number the order code uses.
   */
  rule: number;
  source: string;
  /**
   * Always positive, for spendings too; `spent` alone gives the direction.
   */
  point: number;
  /**
   * Left out for points received, including points given back for a cancelled exchange.
   */
  spent?: boolean;
  /** Entries without a start time (adjustments). */
  noStart?: boolean;
  /**
   * The id of the order this entry paid for, as numbered in demoOrders. Left out, it is stored as
   * null.
   */
  order?: number;
}

/** The demo member's history, newest first; the first entry of all makes up the balance of 1280. */
const DEMO_LOG: LogSeed[] = [
  { hoursAgo: 24, rule: 1, source: '完成课程：燃脂拳击', point: 20 },
  { hoursAgo: 30, rule: EXCHANGE_RULE, source: '兑换商品：速干运动毛巾', point: 240, spent: true, order: 4 },
  { hoursAgo: 50, rule: 1, source: '完成课程：拳击基础', point: 20 },
  { hoursAgo: 72, rule: EXCHANGE_RULE, source: '兑换商品：单次体验课券', point: 300, spent: true, order: 1 },
  { hoursAgo: 98, rule: 10, source: '记录心率运动', point: 15 },
  { hoursAgo: 120, rule: 1, source: '完成课程：燃脂拳击', point: 20 },
  { hoursAgo: 121, rule: 3, source: '评价课程：燃脂拳击', point: 10 },
  { hoursAgo: 146, rule: 9, source: '活动奖励：百课挑战阶段奖励', point: 150 },
  { hoursAgo: 194, rule: 10, source: '记录心率运动', point: 15 },
  { hoursAgo: 288, rule: EXCHANGE_RULE, source: '兑换商品：专业缠手带', point: 180, spent: true, order: 2 },
  { hoursAgo: 290, rule: 1, source: '完成课程：核心强化', point: 20 },
  { hoursAgo: 291, rule: 3, source: '评价课程：核心强化', point: 10 },
  { hoursAgo: 360, rule: 6, source: '充值赠送：充值 500 元', point: 50 },
  { hoursAgo: 480, rule: -1, source: '积分过期', point: 50, spent: true },
  { hoursAgo: 600, rule: 4, source: '邀请好友：136****6000', point: 200 },
  { hoursAgo: 720, rule: 7, source: '购卡赠送：二十次课卡', point: 300 },
  { hoursAgo: 840, rule: -2, source: '兑换退回：能量饮品兑换券', point: 60 },
  { hoursAgo: 864, rule: EXCHANGE_RULE, source: '兑换商品：能量饮品兑换券', point: 60, spent: true },
  { hoursAgo: 960, rule: 1, source: '完成课程：节奏拳击', point: 20 },
  { hoursAgo: 1080, rule: 8, source: '生日礼', point: 88 },
  { hoursAgo: 1440, rule: 9, source: '活动奖励：周末拳击派对', point: 100 },
  { hoursAgo: 1680, rule: 1, source: '完成课程：HIIT 拳击', point: 20 },
  { hoursAgo: 1682, rule: 10, source: '记录心率运动', point: 15 },
  { hoursAgo: 2400, rule: 6, source: '充值赠送：充值 500 元', point: 50 },
  { hoursAgo: 2880, rule: 3, source: '评价课程：拳击基础', point: 10 },
  { hoursAgo: 3600, rule: 1, source: '完成课程：拳击基础', point: 20 },
  { hoursAgo: 4320, rule: 4, source: '邀请好友：139****9000', point: 200 },
  { hoursAgo: 4776, rule: 2, source: '完善个人资料', point: 100 },
];

/**
 * These add up to 140; whatever the member's balance holds beyond that goes into the opening
 * entry.
 */
const SECOND_LOG: LogSeed[] = [
  { hoursAgo: 48, rule: 1, source: '完成课程：节奏拳击', point: 20 },
  { hoursAgo: 240, rule: 1, source: '完成课程：燃脂拳击', point: 20 },
  { hoursAgo: 600, rule: 2, source: '完善个人资料', point: 100 },
];

/** The entries of a member's history, with an opening adjustment that makes them add up to the balance. */
function logOf(member: number, seeds: LogSeed[], balance: number, openedHoursAgo: number, now: number): Insertable<PointLogsTable>[] {
  // Spendings count as negative. For DEMO_LOG, 1513 received less 830 spent gives 683.
  const net = seeds.reduce((n, s) => n + (s.spent ? -s.point : s.point), 0);
  // The opening entry carries the gap between history and balance: with a balance of 1280 and a
  // net of 683 it is worth 597. Points are stored without a sign, so it is written only for a gap
  // above zero; when the history already equals the balance, nothing is added.
  const opening: LogSeed[] = balance > net ? [{ hoursAgo: openedHoursAgo, rule: 0, source: '积分迁移：会员系统升级', point: balance - net, noStart: true }] : [];
  return [...seeds, ...opening].map((s) => {
    // Seconds, like `now`. The same formula dates the paid orders, which is why an entry and its
    // order must use the same number of hours.
    const at = now - s.hoursAgo * HOUR;
    // Direction goes into `type`, 2 for spent and 1 for received. Only received points get a real
    // end date, 365 days after the day they came in; spendings and the opening entry have nothing
    // to expire and take 1970-01-01 as a filler.
    return {
      member_id: member,
      rule_id: s.rule,
      source: s.source,
      type: s.spent ? 2 : 1,
      point: s.point,
      start_time: s.noStart ? 0 : at,
      end_time: s.spent || s.noStart ? '1970-01-01' : addDays(dayOf(at), 365),
      created_at: at,
      order_id: s.order ?? null,
    };
  });
}

/** The demo member's orders: one of each status, paid ones matching the history's spendings. */
function demoOrders(now: number): Insertable<PointOrdersTable>[] {
  // Orders keep their own copy of the name and phone, so a change to the member's seed row has to
  // be repeated here.
  const common = { member_id: DEMO, nickname: '张伟', phone: '13800138000' };
  // The calendar day of a moment. Without its dashes it starts the order number: an order 1 paid
  // on 2030-01-02 would be JF20300102000001.
  const day = (t: number) => dayOf(t);
  // Orders 1, 2 and 4 are paid 72, 288 and 30 hours ago, the hours of their entries in DEMO_LOG,
  // and were created one to two minutes before. Order 3 is unpaid, so it has no pick code, no
  // paid_at and no entry. pay_point is the price times the number, 120 × 2 = 240 for order 4, and
  // has to equal the entry's points. Pictures are taken by index, id minus one, so the goods list
  // must stay in id order.
  return [
    {
      id: 1,
      number: `JF${day(now - 72 * HOUR).replace(/-/g, '')}000001`,
      ...common,
      goods_id: 8,
      store_id: null,
      spec_id: null,
      goods_name: '单次体验课券',
      preview_pic: goods[7].preview_pic,
      num: 1,
      exchange_point: 300,
      pay_point: 300,
      get_way: 2,
      user_address: USE.way_address,
      status: 2,
      pick_code: '60418275',
      expire_time: addDays(day(now - 72 * HOUR), USE.valid_days),
      created_at: now - 72 * HOUR - 120,
      paid_at: now - 72 * HOUR,
    },
    {
      id: 2,
      number: `JF${day(now - 288 * HOUR).replace(/-/g, '')}000002`,
      ...common,
      goods_id: 2,
      store_id: 1,
      spec_id: null,
      goods_name: '专业缠手带',
      preview_pic: goods[1].preview_pic,
      num: 1,
      exchange_point: 180,
      pay_point: 180,
      get_way: 1,
      user_address: 'v-exora 静安旗舰店',
      status: 4,
      pick_code: '31752904',
      pick_time: `${addDays(day(now - 288 * HOUR), 1)} 10:00:00`,
      expire_time: addDays(day(now - 288 * HOUR), PICK_UP.valid_days),
      created_at: now - 288 * HOUR - 90,
      paid_at: now - 288 * HOUR,
      finished_at: now - 240 * HOUR,
    },
    {
      id: 3,
      number: `JF${day(now - 20 * HOUR).replace(/-/g, '')}000003`,
      ...common,
      goods_id: 5,
      store_id: 1,
      spec_id: specId(5, 1, '白色'),
      spec_name: '白色',
      goods_name: '运动水杯 750ml',
      preview_pic: goods[4].preview_pic,
      num: 1,
      exchange_point: 260,
      pay_point: 260,
      get_way: 1,
      user_address: 'v-exora 静安旗舰店',
      status: 1,
      expire_time: addDays(day(now - 20 * HOUR), PICK_UP.valid_days),
      created_at: now - 20 * HOUR,
    },
    {
      id: 4,
      number: `JF${day(now - 30 * HOUR).replace(/-/g, '')}000004`,
      ...common,
      goods_id: 4,
      store_id: 3,
      spec_id: null,
      goods_name: '速干运动毛巾',
      preview_pic: goods[3].preview_pic,
      num: 2,
      exchange_point: 120,
      pay_point: 240,
      get_way: 1,
      user_address: 'v-exora 陆家嘴店',
      status: 2,
      pick_code: '92047316',
      pick_time: `${addDays(day(now - 30 * HOUR), 1)} 10:00:00`,
      expire_time: addDays(day(now - 30 * HOUR), PICK_UP.valid_days),
      created_at: now - 30 * HOUR - 60,
      paid_at: now - 30 * HOUR,
    },
  ];
}

/** The points mall: goods, their stock, the points rules, and the demo members' orders and histories. */
export async function seedMall(db: Db, now: number): Promise<void> {
  // A failure at any step, such as a missing member, leaves no part of the mall behind.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('goods_categories').values(categories).execute();
    // Rows of one insert share its columns: the ones a row leaves out take their defaults here.
    await trx
      .insertInto('goods')
      .values(goods.map((g) => ({ stock: 0, way_address: '', contact_phone: '[]', ...g })))
      .execute();
    // Specs and store stock come after the goods because their rows carry a goods_id.
    await trx.insertInto('goods_specs').values(specs).execute();
    await trx.insertInto('goods_stores').values(stores).execute();
    // Stored under the imported name, so the row and the module that defines the name cannot drift
    // apart.
    await trx.insertInto('mall_texts').values({ name: RULES_TEXT, content: RULES }).execute();
    // The defaults stand before the spread, so an order's own values win: order 3 keeps the empty
    // pick code and the null paid_at, while order 2 replaces them all but spec_name. Orders go in
    // before the histories, whose order_id points to them.
    await trx
      .insertInto('point_orders')
      .values(demoOrders(now).map((o) => ({ spec_name: '', pick_code: '', pick_time: '', paid_at: null, finished_at: null, ...o })))
      .execute();
    // Promise.all returns results in the order of the ids, whichever query ends first, so `demo`
    // and `second` cannot be swapped.
    const [demo, second] = await Promise.all([DEMO, SECOND].map((id) => trx.selectFrom('members').select('point').where('id', '=', id).executeTakeFirstOrThrow()));
    await trx
      .insertInto('point_logs')
      .values(logOf(DEMO, DEMO_LOG, demo.point, 2160, now))
      .execute();
    // This history's opening entry is dated 2000 hours ago, well before its oldest written one at
    // 600.
    await trx
      .insertInto('point_logs')
      .values(logOf(SECOND, SECOND_LOG, second.point, 2000, now))
      .execute();
  });
}
