import { positionText, type OrderInfo, type PayProvider, type SimulatedPayReply } from '@vexora/contract';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';
import { inTransaction, takesLocks } from '../db/transaction.js';
import { Refusal } from '../envelopes.js';
import { idOf } from '../fields.js';
import { bookable, classOf, insertBooking, isUniqueViolation, releaseExpired, releaseOwnHolds } from '../booking/booking.js';
import { onlineAmount } from '../booking/terms.js';
import { monthDay } from '../calendar.js';
import { parsePositions, positionsIn } from '../booking/floorPlan.js';
import { noteBooked } from '../profile/eventNotices.js';

/** The payment state each provider's order endpoint is called with. */
export const PROVIDER_STATE: Record<PayProvider, string> = { wxpay: '0', alipay: '3' };

type Unsigned = Omit<OrderInfo, 'sign'>;

/** HMAC-SHA256 over the other fields, in name order, as name=value joined by "&". */
export function signature(info: Unsigned, secret: string): string {
  const text = (['amount', 'out_trade_no', 'provider', 'subject'] as const).map((key) => `${key}=${String(info[key])}`).join('&');
  return createHmac('sha256', secret).update(text).digest('hex');
}

export const signOrder = (info: Unsigned, secret: string): OrderInfo => ({ ...info, sign: signature(info, secret) });

/** The order info of a text, when it is well formed and its signature is right; else null. */
export function readOrderInfo(text: string, secret: string): OrderInfo | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const v = value as Partial<Record<keyof OrderInfo, unknown>> | null;
  if (!v || typeof v !== 'object') return null;
  if ((v.provider !== 'wxpay' && v.provider !== 'alipay') || typeof v.out_trade_no !== 'string' || typeof v.subject !== 'string' || typeof v.sign !== 'string') return null;
  if (typeof v.amount !== 'number' || !Number.isSafeInteger(v.amount)) return null;
  const info: OrderInfo = { provider: v.provider, out_trade_no: v.out_trade_no, amount: v.amount, subject: v.subject, sign: v.sign };
  const expected = Buffer.from(signature(info, secret), 'hex');
  const given = Buffer.from(/^[0-9a-f]{64}$/.test(info.sign) ? info.sign : '', 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected) ? info : null;
}

const newTradeNo = (now: number): string => `VX${now}${randomBytes(8).toString('hex')}`;

export interface OnlineOrderRequest {
  memberId: number;
  provider: PayProvider;
  courseId: number;
  barId: string;
  state: string;
  /** The member coupon row id, or the empty text for none; `couponMid` names its owner. */
  couponId: string;
  couponMid: string;
}

export interface PaymentSettings {
  paySimSecret: string;
  orderHoldSeconds: number;
}

/** The coupon an order may use, or the refusal that says why not. */
async function couponFor(trx: Db, request: OnlineOrderRequest, priceCents: number, now: number) {
  const couponId = request.couponId.trim();
  if (couponId === '') return null;
  const mid = request.couponMid.trim();
  const id = idOf(couponId);
  if (id === null || (mid !== '' && mid !== String(request.memberId))) throw new Refusal('优惠券不可用');
  // Locked: the coupon read here prices the order; a payment using it up meanwhile would otherwise
  // leave an order priced with a used coupon (the reservation below counts only unpaid orders).
  const coupon = await trx
    .selectFrom('member_coupons')
    .select(['id', 'amount_cents', 'min_cents', 'expires_at', 'used_at'])
    .where('id', '=', id)
    .where('member_id', '=', request.memberId)
    .$if(takesLocks(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!coupon) throw new Refusal('优惠券不存在');
  if (coupon.used_at !== null) throw new Refusal('优惠券已使用');
  if (coupon.expires_at <= now) throw new Refusal('优惠券已过期');
  if (priceCents < coupon.min_cents) throw new Refusal('未达到优惠券的使用门槛');
  return coupon;
}

/**
 * Creates an unpaid order that holds the positions (and reserves the coupon) for the hold time, in one
 * transaction; it replaces the member's own unpaid order of any of these positions (a payment sheet
 * left unpaid, then tried again). The server prices it from the class. Answers the signed order info
 * text for the bridge.
 */
export async function createOnlineOrder(db: Db, settings: PaymentSettings, request: OnlineOrderRequest, now: number): Promise<string> {
  if (request.state.trim() !== PROVIDER_STATE[request.provider]) throw new Refusal('支付方式无效');
  if (!settings.paySimSecret) throw new Refusal('在线支付暂未开通，请选择其他支付方式');
  const numbers = parsePositions(request.barId);
  const info = await inTransaction(db, async (trx) => {
    const course = bookable(await classOf(trx, request.courseId), now);
    const positions = await positionsIn(trx, course.store_id, numbers);
    await releaseExpired(trx, now);
    await releaseOwnHolds(trx, request.memberId, course.id, numbers);
    const price = course.price_cents * positions.length;
    const coupon = await couponFor(trx, request, price, now);
    const amount = onlineAmount(price, coupon?.amount_cents ?? 0);
    const holdUntil = now + settings.orderHoldSeconds;
    const bookingId = await insertBooking(
      trx,
      course,
      positions,
      {
        member_id: request.memberId,
        state: 'pending',
        pay_kind: request.provider,
        card_id: null,
        coupon_id: coupon?.id ?? null,
        hold_until: holdUntil,
        credits: 0,
        amount_cents: amount,
      },
      now,
    );
    const outTradeNo = newTradeNo(now);
    try {
      await trx
        .insertInto('payment_orders')
        .values({
          out_trade_no: outTradeNo,
          provider: request.provider,
          member_id: request.memberId,
          course_id: course.id,
          booking_id: bookingId,
          positions: positionText(positions.map((p) => p.no)),
          amount_cents: amount,
          coupon_id: coupon?.id ?? null,
          status: 'pending',
          created_at: now,
          expires_at: holdUntil,
        })
        .execute();
    } catch (error) {
      // Constraint: one unpaid order holds a coupon, whichever order reserved it first.
      if (isUniqueViolation(error, 'payment_orders.coupon_id', 'payment_orders_coupon_reserved')) throw new Refusal('优惠券已被其他订单占用', undefined, error);
      throw error;
    }
    return signOrder(
      { provider: request.provider, out_trade_no: outTradeNo, amount, subject: `${course.store_name} ${course.level} ${monthDay(course.course_date)} ${course.start_time}` },
      settings.paySimSecret,
    );
  });
  return JSON.stringify(info);
}

export interface PaymentNotice {
  outTradeNo: string;
  provider: PayProvider;
  /** Cents the provider collected. */
  amount: number;
  /** The provider's transaction number. */
  tradeNo: string;
}

/**
 * What a notice is answered without settling anything (class and card orders alike): an order it does
 * not match, or one already paid; null when the order may be settled.
 */
export function noticeAnswer(order: { provider: PayProvider; amount_cents: number; status: string; trade_no: string | null }, notice: PaymentNotice): SimulatedPayReply | null {
  if (order.provider !== notice.provider) return { ok: false, msg: '支付渠道与订单不符' };
  if (order.amount_cents !== notice.amount) return { ok: false, msg: '支付金额与订单不符' };
  if (order.status === 'paid') return { ok: true, msg: '订单已支付', trade_no: order.trade_no ?? '' };
  return null;
}

/**
 * Settles an order as a provider's payment notification does, in one transaction: a pending order
 * within its hold becomes paid, its booking booked and its coupon used. Idempotent: a notice for an
 * order already paid changes nothing and answers as the first one did.
 */
export async function settleOrder(db: Db, notice: PaymentNotice, now: number): Promise<SimulatedPayReply> {
  try {
    return await inTransaction(db, async (trx): Promise<SimulatedPayReply> => {
      const order = await orderOf(trx, notice.outTradeNo);
      if (!order) return { ok: false, msg: '订单不存在' };
      const answered = noticeAnswer(order, notice);
      if (answered) return answered;
      if (order.status === 'expired' || order.expires_at <= now) {
        await releaseExpired(trx, now);
        return { ok: false, msg: '订单已过期' };
      }
      // Locked: the coupon first, as an order being placed with it takes it before writing its
      // booking (whose triggers lock the member's change counters, which claiming the booking below takes too).
      if (order.coupon_id !== null && takesLocks(trx)) await trx.selectFrom('member_coupons').select('id').where('id', '=', order.coupon_id).forUpdate().execute();
      // Re-checked: the booking is taken from pending to booked before its order (bookings before their
      // orders, as a release takes them), and only if neither a release of its hold nor another notice moved it on.
      const booked = await trx
        .updateTable('bookings')
        .set({ state: 'booked', hold_until: null })
        .where('id', '=', order.booking_id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (Number(booked.numUpdatedRows) !== 1) {
        const settled = await orderOf(trx, notice.outTradeNo);
        return (settled && noticeAnswer(settled, notice)) ?? { ok: false, msg: '订单已过期' };
      }
      if (order.coupon_id !== null) {
        // Re-checked: a coupon is used once.
        const used = await trx.updateTable('member_coupons').set({ used_at: now }).where('id', '=', order.coupon_id).where('used_at', 'is', null).executeTakeFirst();
        if (Number(used.numUpdatedRows) !== 1) throw new Refusal('优惠券已使用');
      }
      // Re-checked: an order changes only with its booking, so once the booking was pending this holds.
      const paid = await trx
        .updateTable('payment_orders')
        .set({ status: 'paid', paid_at: now, trade_no: notice.tradeNo })
        .where('id', '=', order.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(paid.numUpdatedRows) !== 1) throw new Refusal('订单已处理');
      await noteBooked(trx, order.booking_id, now);
      return { ok: true, msg: '支付成功', trade_no: notice.tradeNo };
    });
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message };
    throw error;
  }
}

const orderOf = (trx: Db, outTradeNo: string) =>
  trx
    .selectFrom('payment_orders')
    .select(['id', 'provider', 'amount_cents', 'status', 'expires_at', 'booking_id', 'coupon_id', 'trade_no'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
