/**
 * Points orders: created unpaid, paid once with points (which also takes the stock), and completed
 * by the member for goods that are used rather than collected.
 */
import { isMobile, type GetWay, type PointOrderDetail, type PointOrderRow, type PointOrderStatus } from '@vexora/contract';
import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { DB, Db } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';
import { Refusal } from '../envelopes.js';
import { addDays, dayOf } from '../calendar.js';
import { goodsOnSale, stockPlaces } from './goods.js';
import { textList } from '../textList.js';
import { notePointsPaid } from '../profile/eventNotices.js';

export const ORDER_PAGE_SIZE = 10;

export const NAME_MAX = 20;

/** Rule of the points history under which a payment is logged. */
export const EXCHANGE_RULE = 5;

const pad = (n: number): string => String(n).padStart(2, '0');

/** A moment as local "YYYY-MM-DD HH:MM:SS". */
export function dateTimeText(unix: number): string {
  const d = new Date(unix * 1000);
  return `${dayOf(unix)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export interface NewOrder {
  memberId: number;
  goodsId: number;
  /** Texts as sent: empty when the goods choice has none. */
  storeId: string;
  specId: string;
  num: number;
  name: string;
  phone: string;
  address: string;
}

/** The entry of the goods an order takes its stock from, checked against the goods. */
interface Place {
  storeId: number | null;
  specId: number | null;
  specName: string;
  stock: number;
}

const idOf = (text: string): number | null => (/^[1-9]\d{0,9}$/.test(text.trim()) ? Number(text.trim()) : null);

async function placeOf(db: Db, goods: Awaited<ReturnType<typeof goodsOnSale>>, storeText: string, specText: string): Promise<Place> {
  const places = await stockPlaces(db, goods);
  const storeId = idOf(storeText);
  if (places.kind === 'specs') {
    const specId = idOf(specText);
    const spec = places.specs.find((s) => s.id === specId);
    if (!spec) throw new Refusal('请选择颜色');
    if (storeText.trim() !== '' && storeId !== spec.store_id) throw new Refusal('所选颜色不在该门店');
    return { storeId: spec.store_id, specId: spec.id, specName: spec.name, stock: spec.stock };
  }
  if (places.kind === 'stores') {
    const store = places.stores.find((s) => s.store_id === storeId);
    if (!store) throw new Refusal('请选择领取门店');
    return { storeId: store.store_id, specId: null, specName: '', stock: store.stock };
  }
  return { storeId: null, specId: null, specName: '', stock: places.total };
}

/**
 * Creates an unpaid order: quantity, stock, name and phone are checked; points are taken at payment.
 * The member's unpaid order of the same goods, colour, store and quantity is taken up again instead
 * (with the name, phone and place as now entered), so that tapping "立即兑换" again after leaving the
 * confirmation does not leave one more unpaid order behind each time.
 */
export async function createOrder(db: Db, order: NewOrder, now: number): Promise<number> {
  const name = order.name.trim();
  if (name === '') throw new Refusal('请输入姓名');
  if ([...name].length > NAME_MAX) throw new Refusal(`姓名最多${NAME_MAX}个字`);
  if (!isMobile(order.phone)) throw new Refusal('请输入正确的手机号');
  const goods = await goodsOnSale(db, order.goodsId);
  if (goods.limit_num <= 0) throw new Refusal('该商品暂不可兑换');
  if (order.num < 1) throw new Refusal('请选择数量');
  if (order.num > goods.limit_num) throw new Refusal(`每单最多兑换${goods.limit_num}件`);
  const place = await placeOf(db, goods, order.storeId, order.specId);
  if (place.stock < order.num) throw new Refusal('库存不足');
  if (goods.get_way === 1 && place.storeId === null) throw new Refusal('请选择领取门店');

  const details = {
    goods_name: goods.goods_name,
    preview_pic: goods.preview_pic,
    exchange_point: goods.exchange_point,
    pay_point: order.num * goods.exchange_point,
    get_way: goods.get_way,
    nickname: name,
    phone: order.phone,
    user_address: order.address.trim(),
    expire_time: addDays(dayOf(now), goods.valid_days),
  };

  return inTransaction(db, async (trx) => {
    const unpaid = await trx
      .selectFrom('point_orders')
      .select('id')
      .where('member_id', '=', order.memberId)
      .where('status', '=', 1)
      .where('goods_id', '=', goods.id)
      .where('store_id', place.storeId === null ? 'is' : '=', place.storeId)
      .where('spec_id', place.specId === null ? 'is' : '=', place.specId)
      .where('num', '=', order.num)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (unpaid) {
      // Still unpaid at the update, so a payment that came meanwhile is never overwritten.
      const taken = await trx.updateTable('point_orders').set(details).where('id', '=', unpaid.id).where('status', '=', 1).executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return unpaid.id;
    }
    const { id } = await trx
      .insertInto('point_orders')
      .values({
        number: `pending-${now}-${randomInt(1e9)}`,
        member_id: order.memberId,
        goods_id: goods.id,
        store_id: place.storeId,
        spec_id: place.specId,
        spec_name: place.specName,
        num: order.num,
        ...details,
        status: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('point_orders')
      .set({ number: orderNumber(id, now) })
      .where('id', '=', id)
      .execute();
    return id;
  });
}

/** "JF" with the day and the id: unique because the id is. */
const orderNumber = (id: number, now: number): string => `JF${dayOf(now).replace(/-/g, '')}${String(id).padStart(6, '0')}`;

async function ownOrder(db: Db | Transaction<DB>, memberId: number, orderId: number) {
  const order = await db.selectFrom('point_orders').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst();
  if (!order) throw new Refusal('订单不存在');
  return order;
}

/** Takes `num` pieces from where the order's stock is (its spec, its store, or the goods); false when not enough are left. */
async function takeStock(trx: Transaction<DB>, order: { goods_id: number; store_id: number | null; spec_id: number | null; num: number }): Promise<boolean> {
  const { num } = order;
  const result =
    order.spec_id !== null
      ? await trx
          .updateTable('goods_specs')
          .set((eb) => ({ stock: eb('stock', '-', num) }))
          .where('id', '=', order.spec_id)
          .where('stock', '>=', num)
          .executeTakeFirst()
      : order.store_id !== null
        ? await trx
            .updateTable('goods_stores')
            .set((eb) => ({ stock: eb('stock', '-', num) }))
            .where('goods_id', '=', order.goods_id)
            .where('store_id', '=', order.store_id)
            .where('stock', '>=', num)
            .executeTakeFirst()
        : await trx
            .updateTable('goods')
            .set((eb) => ({ stock: eb('stock', '-', num) }))
            .where('id', '=', order.goods_id)
            .where('stock', '>=', num)
            .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The goods as ordered, with the colour where one was chosen. */
const orderedName = (order: { goods_name: string; spec_name: string }): string => (order.spec_name ? `${order.goods_name}（${order.spec_name}）` : order.goods_name);

/**
 * Pays an order with points, in one transaction: the order moves from unpaid to paid once (the
 * conditional update decides a race), the member's points and the stock are taken only where enough
 * are left, and the spending is logged once. Any refusal rolls all of it back.
 */
export async function payOrder(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await ownOrder(trx, memberId, orderId);
    if (order.status !== 1) throw new Refusal('订单已支付，请勿重复支付');
    const goods = await trx.selectFrom('goods').select(['on_sale', 'valid_days']).where('id', '=', order.goods_id).executeTakeFirstOrThrow();
    if (goods.on_sale !== 1) throw new Refusal('商品已下架');
    const paid = await trx
      .updateTable('point_orders')
      .set({
        status: 2,
        paid_at: now,
        pick_code: String(randomInt(10_000_000, 100_000_000)),
        // Collected from the next day on; valid from the payment.
        pick_time: order.get_way === 1 ? `${addDays(dayOf(now), 1)} 10:00:00` : '',
        expire_time: addDays(dayOf(now), goods.valid_days),
      })
      .where('id', '=', order.id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) throw new Refusal('订单已支付，请勿重复支付');
    const debited = await trx
      .updateTable('members')
      .set((eb) => ({ point: eb('point', '-', order.pay_point) }))
      .where('id', '=', memberId)
      .where('point', '>=', order.pay_point)
      .executeTakeFirst();
    if (Number(debited.numUpdatedRows) !== 1) throw new Refusal('积分不足，无法兑换');
    if (!(await takeStock(trx, order))) throw new Refusal('库存不足');
    await trx
      .insertInto('point_logs')
      .values({
        member_id: memberId,
        rule_id: EXCHANGE_RULE,
        source: `兑换商品：${order.goods_name}`,
        type: 2,
        point: order.pay_point,
        start_time: now,
        end_time: '1970-01-01',
        created_at: now,
        order_id: order.id,
      })
      .execute();
    await notePointsPaid(trx, order.id, now);
  });
}

/** Completes the member's own paid order of a goods that is used (not collected), once. */
export async function finishOrder(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  const order = await ownOrder(db, memberId, orderId);
  if (order.status === 1) throw new Refusal('订单未支付');
  if (order.status === 4) throw new Refusal('订单已完成');
  if (order.get_way !== 2) throw new Refusal('该商品需到店领取');
  const done = await db.updateTable('point_orders').set({ status: 4, finished_at: now }).where('id', '=', order.id).where('status', '=', 2).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal('订单已完成');
}

const statusName = (status: PointOrderStatus, getWay: GetWay): string => (status === 1 ? '待支付' : status === 4 ? '已完成' : getWay === 1 ? '待取货' : '待使用');

/** The list filter: -1 all, 1 in progress (unpaid or paid), 2 completed. */
export type OrderFilter = -1 | 1 | 2;

export async function orderList(db: Db, memberId: number, filter: OrderFilter, page: number): Promise<PointOrderRow[]> {
  let query = db
    .selectFrom('point_orders')
    .select(['id', 'status', 'get_way', 'goods_name', 'spec_name', 'preview_pic', 'pay_point', 'num', 'expire_time'])
    .where('member_id', '=', memberId);
  if (filter === 1) query = query.where('status', 'in', [1, 2]);
  if (filter === 2) query = query.where('status', '=', 4);
  const rows = await query
    .orderBy('id', 'desc')
    .limit(ORDER_PAGE_SIZE)
    .offset((page - 1) * ORDER_PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    order_id: r.id,
    status: r.status,
    status_name: statusName(r.status, r.get_way),
    goods_name: orderedName(r),
    preview_pic: r.preview_pic,
    pay_point: r.pay_point,
    num: r.num,
    expire_time: r.expire_time,
  }));
}

export async function orderDetail(db: Db, memberId: number, orderId: number): Promise<PointOrderDetail> {
  const order = await ownOrder(db, memberId, orderId);
  const [store, goods, member] = await Promise.all([
    order.store_id === null ? undefined : db.selectFrom('stores').select(['name', 'address', 'phone', 'lat', 'lng']).where('id', '=', order.store_id).executeTakeFirst(),
    db.selectFrom('goods').select(['way_address', 'contact_phone']).where('id', '=', order.goods_id).executeTakeFirstOrThrow(),
    db.selectFrom('members').select('point').where('id', '=', memberId).executeTakeFirstOrThrow(),
  ]);
  const phones = textList(store ? store.phone : goods.contact_phone).filter((p) => p.trim() !== '');
  return {
    pick_code: order.pick_code,
    get_way: order.get_way,
    pick_time: order.pick_time,
    st_name: store?.name ?? null,
    st_address: store?.address ?? goods.way_address,
    st_phone: phones,
    lat: store?.lat ?? 0,
    lng: store?.lng ?? 0,
    expire_time: order.expire_time,
    preview_pic: order.preview_pic,
    goods_name: orderedName(order),
    num: order.num,
    exchange_point: order.exchange_point,
    pay_point: order.pay_point,
    number: order.number,
    pay_time: order.paid_at ?? order.created_at,
    nickname: order.nickname,
    phone: order.phone,
    m_point: member.point,
    status: order.status,
  };
}
