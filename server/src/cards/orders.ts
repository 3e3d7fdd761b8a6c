import type { PayProvider, SimulatedPayReply } from '@vexora/contract';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { inTransaction, takesLocks } from '../db/transaction.js';
import { Refusal } from '../envelopes.js';
import { idOf } from '../fields.js';
import { isUniqueViolation } from '../booking/booking.js';
import { fulfil, onSaleType, requireBuyer } from './cards.js';
import { couponForCard, priceAfterCoupon } from './coupons.js';
import { noticeAnswer, signOrder, type PaymentNotice, type PaymentSettings } from './payments.js';

/** Card orders carry their own prefix, so a provider's notice finds its way to them. */
const CARD_ORDER_PREFIX = 'VC';

export const isCardOrder = (outTradeNo: string): boolean => outTradeNo.startsWith(CARD_ORDER_PREFIX);

const newCardTradeNo = (now: number): string => `${CARD_ORDER_PREFIX}${now}${randomBytes(8).toString('hex')}`;

export interface CardOrderRequest {
  memberId: number;
  provider: PayProvider;
  typeId: number;
  /** The card coupon's id, or the empty text for none. */
  couponId: string;
}

/**
 * Creates an unpaid order for a card (or a top-up) and answers the signed order info for the bridge.
 * The server prices it from the card type and the coupon; the coupon is reserved by the order until
 * it is paid or runs out. A member's earlier unpaid order of the same card or coupon is replaced (a
 * payment sheet left unpaid, then tried again). A card sold only at the studios takes a coupon for it.
 */
export async function createCardOrder(db: Db, settings: PaymentSettings, request: CardOrderRequest, now: number): Promise<string> {
  if (!settings.paySimSecret) throw new Refusal('在线支付暂未开通，请选择其他支付方式');
  await requireBuyer(db, request.memberId);
  return inTransaction(db, async (trx) => {
    const type = await onSaleType(trx, request.typeId);
    const couponId = type.kind === 'stored' ? '' : request.couponId;
    const wanted = idOf(couponId);
    // Locked: the member's unpaid orders that this one replaces, the one reserving the coupon among them,
    // before the coupon is read: a payment notice of that order holds it until the coupon is used, so
    // the coupon read below is never one that a payment is using up meanwhile.
    await trx
      .updateTable('card_orders')
      .set({ status: 'expired' })
      .where('member_id', '=', request.memberId)
      .where('status', '=', 'pending')
      .where((eb) => eb.or([eb('card_type_id', '=', type.id), ...(wanted !== null ? [eb('coupon_id', '=', wanted)] : [])]))
      .execute();
    const coupon = await couponForCard(trx, request.memberId, type.id, couponId, now);
    if (type.sale === 'store' && !coupon) throw new Refusal('该卡仅限门店购买');
    const amount = priceAfterCoupon(type.price_cents, coupon);
    const outTradeNo = newCardTradeNo(now);
    try {
      await trx
        .insertInto('card_orders')
        .values({
          out_trade_no: outTradeNo,
          provider: request.provider,
          member_id: request.memberId,
          card_type_id: type.id,
          amount_cents: amount,
          coupon_id: coupon?.id ?? null,
          status: 'pending',
          created_at: now,
          expires_at: now + settings.orderHoldSeconds,
        })
        .execute();
    } catch (error) {
      // Constraint: one unpaid order holds a coupon, whichever order reserved it first.
      if (isUniqueViolation(error, 'card_orders.coupon_id', 'card_orders_coupon_reserved')) throw new Refusal('优惠券已被其他订单占用', undefined, error);
      throw error;
    }
    return JSON.stringify(signOrder({ provider: request.provider, out_trade_no: outTradeNo, amount, subject: type.title }, settings.paySimSecret));
  });
}

/**
 * Settles a card order as the provider's payment notice does, in one transaction: a pending order
 * within its time becomes paid and is fulfilled (card issued or balance topped up, coupon used).
 * Idempotent: a notice for an order already paid changes nothing and answers as the first one did.
 */
export async function settleCardOrder(db: Db, notice: PaymentNotice, now: number): Promise<SimulatedPayReply> {
  try {
    return await inTransaction(db, async (trx): Promise<SimulatedPayReply> => {
      // Locked: a second notice for the order waits here, then finds it paid and answers as the first did.
      const order = await trx
        .selectFrom('card_orders')
        .selectAll()
        .where('out_trade_no', '=', notice.outTradeNo)
        .$if(takesLocks(trx), (q) => q.forUpdate())
        .executeTakeFirst();
      if (!order) return { ok: false, msg: '订单不存在' };
      const answered = noticeAnswer(order, notice);
      if (answered) return answered;
      if (order.status === 'expired' || order.expires_at <= now) {
        await trx.updateTable('card_orders').set({ status: 'expired' }).where('id', '=', order.id).where('status', '=', 'pending').execute();
        return { ok: false, msg: '订单已过期' };
      }
      const type = await trx.selectFrom('card_types').selectAll().where('id', '=', order.card_type_id).executeTakeFirstOrThrow();
      if (order.coupon_id !== null) {
        // Re-checked: a coupon is used once.
        const used = await trx.updateTable('card_coupons').set({ used_at: now }).where('id', '=', order.coupon_id).where('used_at', 'is', null).executeTakeFirst();
        if (Number(used.numUpdatedRows) !== 1) throw new Refusal('优惠券已使用');
      }
      const purchaseId = await fulfil(trx, order.member_id, type, { kind: order.provider, priceCents: order.amount_cents, couponId: order.coupon_id }, now);
      // Re-checked as well: only a pending order is moved on, so a notice racing this one cannot fulfil it again.
      const paid = await trx
        .updateTable('card_orders')
        .set({ status: 'paid', paid_at: now, trade_no: notice.tradeNo, purchase_id: purchaseId })
        .where('id', '=', order.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(paid.numUpdatedRows) !== 1) throw new Refusal('订单已处理');
      return { ok: true, msg: '支付成功', trade_no: notice.tradeNo };
    });
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message };
    throw error;
  }
}
