import type { CardCoupon, CouponItem, CouponLists } from '@vexora/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { CardCouponsTable } from './schema.js';
import { Refusal } from '../envelopes.js';
import { idOf } from '../fields.js';
import { yuanText } from '../money.js';
import { dayOf } from '../calendar.js';

export type CardCouponRow = Pick<Selectable<CardCouponsTable>, 'id' | 'title' | 'coupon_type' | 'amount_cents' | 'card_type_id' | 'expires_at' | 'used_at'>;

const COUPON_COLUMNS = ['id', 'title', 'coupon_type', 'amount_cents', 'card_type_id', 'expires_at', 'used_at'] as const;

/** The price of a card after a coupon: cash off, or ten per cent off (whole cents, down); never below one cent. */
export function priceAfterCoupon(priceCents: number, coupon: Pick<CardCouponRow, 'coupon_type' | 'amount_cents'> | null): number {
  if (!coupon) return priceCents;
  const after = coupon.coupon_type === 5 ? Math.floor((priceCents * 9) / 10) : priceCents - coupon.amount_cents;
  return Math.max(after, 1);
}

/**
 * The member's card coupons that a card of this type could use now: unused, unexpired, for this type
 * or for every card, and not reserved by an unpaid order.
 */
export async function usableCardCoupons(db: Db, memberId: number, cardTypeId: number, now: number): Promise<CardCouponRow[]> {
  return db
    .selectFrom('card_coupons')
    .select(COUPON_COLUMNS)
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where((eb) => eb.or([eb('card_type_id', 'is', null), eb('card_type_id', '=', cardTypeId)]))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('card_orders')
            .select('card_orders.id')
            .whereRef('card_orders.coupon_id', '=', 'card_coupons.id')
            .where('card_orders.status', '=', 'pending')
            .where('card_orders.expires_at', '>', now),
        ),
      ),
    )
    .orderBy('expires_at')
    .orderBy('id')
    .execute();
}

/** The coupon a card order names, or the refusal that says why it cannot be used. */
export async function couponForCard(trx: Db, memberId: number, cardTypeId: number, couponId: string, now: number): Promise<CardCouponRow | null> {
  if (couponId.trim() === '') return null;
  const id = idOf(couponId);
  if (id === null) throw new Refusal('优惠券不可用');
  const coupon = await trx.selectFrom('card_coupons').select(COUPON_COLUMNS).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  if (!coupon) throw new Refusal('优惠券不存在');
  if (coupon.used_at !== null) throw new Refusal('优惠券已使用');
  if (coupon.expires_at <= now) throw new Refusal('优惠券已过期');
  if (coupon.card_type_id !== null && coupon.card_type_id !== cardTypeId) throw new Refusal('该优惠券不适用于此卡');
  return coupon;
}

/** A coupon as the purchase screen's picker offers it. */
export const couponOption = (c: CardCouponRow): CardCoupon => ({
  title: c.coupon_type === 5 ? `${c.title}（9折）` : `${c.title}（减${yuanText(c.amount_cents)}元）`,
  id: c.id,
  real_money: c.coupon_type === 4 ? yuanText(c.amount_cents) : 0,
  type: c.coupon_type,
});

const validity = (expiresAt: number): string => `有效期至${dayOf(expiresAt - 1)}`;

/** Which list a coupon belongs in: used first, then expired, else still usable. */
function listOf(usedAt: number | null, expiresAt: number, now: number): keyof CouponLists {
  if (usedAt !== null) return 'used';
  return expiresAt <= now ? 'overdue' : 'useable';
}

/** All the member's coupons, class and card ones alike, sorted into the three lists the coupon screen shows. */
export async function couponLists(db: Db, memberId: number, now: number): Promise<CouponLists> {
  const [classCoupons, cardCoupons] = await Promise.all([
    db
      .selectFrom('member_coupons')
      .select(['id', 'name', 'amount_cents', 'min_cents', 'expires_at', 'used_at'])
      .where('member_id', '=', memberId)
      .orderBy('expires_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('card_coupons')
      .leftJoin('card_types', 'card_types.id', 'card_coupons.card_type_id')
      .select([
        'card_coupons.id',
        'card_coupons.title',
        'card_coupons.coupon_type',
        'card_coupons.amount_cents',
        'card_coupons.expires_at',
        'card_coupons.used_at',
        'card_types.title as card_title',
      ])
      .where('card_coupons.member_id', '=', memberId)
      .orderBy('card_coupons.expires_at')
      .orderBy('card_coupons.id')
      .execute(),
  ]);
  const lists: CouponLists = { useable: [], used: [], overdue: [] };
  const entries: Array<{ expiresAt: number; usedAt: number | null; item: CouponItem }> = [
    ...classCoupons.map((c) => ({
      expiresAt: c.expires_at,
      usedAt: c.used_at,
      item: { price: yuanText(c.amount_cents), desc: c.min_cents > 0 ? `约课满${yuanText(c.min_cents)}元可用` : '约课无门槛', title: c.name, expire: validity(c.expires_at) },
    })),
    ...cardCoupons.map((c) => ({
      expiresAt: c.expires_at,
      usedAt: c.used_at,
      item: {
        price: c.coupon_type === 5 ? '9折' : yuanText(c.amount_cents),
        desc: c.card_title ? `购买${c.card_title}可用` : '购卡可用',
        title: c.title,
        expire: validity(c.expires_at),
      },
    })),
  ].sort((a, b) => a.expiresAt - b.expiresAt);
  for (const entry of entries) lists[listOf(entry.usedAt, entry.expiresAt, now)].push(entry.item);
  return lists;
}
