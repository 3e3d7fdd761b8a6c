/*
 * Prices a choice of positions in a class and lists the ways the member could pay, reading the
 * database but writing nothing. The total in cents comes first, because the coupon query filters
 * on it; cards are then tested against the class and the number of positions. Amounts stay in
 * cents until they are put into text for the reply.
 */
import type { BookingTerms, MemberCouponOption, PayOption } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { cardRefusal, type Card, type ClassInfo } from './booking.js';
import { classTimeText, dayOf } from '../calendar.js';
import type { PlanPosition } from './floorPlan.js';
import { moneyText, yuanText } from '../money.js';

/** An online payment never asks for less than one cent. */
export const onlineAmount = (priceCents: number, couponCents: number): number => Math.max(priceCents - couponCents, 1);

/**
 * The day shown is that of the second before `expires_at`: a card ending at midnight as 1 June
 * begins reads 31 May.
 */
const cardInfo = (card: Card): string => (card.kind === 'times' ? `${card.name}（剩余${card.classes_left}次）` : `${card.name}（有效期至${dayOf(card.expires_at - 1)}）`);

/** The member's coupons that an order of this price could use now: unused, unexpired, not held by an unpaid order. */
export async function usableCoupons(db: Db, memberId: number, priceCents: number, now: number) {
  // A pending order blocks its coupon only until the order's own `expires_at`, so a lapsed one
  // frees it without any update. Coupons that expire soonest come first.
  return db
    .selectFrom('member_coupons')
    .select(['id', 'name', 'amount_cents', 'min_cents'])
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('min_cents', '<=', priceCents)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('payment_orders')
            .select('payment_orders.id')
            .whereRef('payment_orders.coupon_id', '=', 'member_coupons.id')
            .where('payment_orders.status', '=', 'pending')
            .where('payment_orders.expires_at', '>', now),
        ),
      ),
    )
    .orderBy('expires_at')
    .orderBy('id')
    .execute();
}

/** What the booking screen offers for these positions: price, payment options and coupons. */
export async function bookingTerms(db: Db, memberId: number, course: ClassInfo, positions: PlanPosition[], now: number): Promise<BookingTerms> {
  // Coupon minimums are met by the whole order: 2 positions at 8800 cents make 17600, enough for a
  // minimum of 15000.
  const price = course.price_cents * positions.length;
  const [cards, member, coupons] = await Promise.all([
    db.selectFrom('member_cards').select(['id', 'name', 'kind', 'classes_left', 'starts_at', 'expires_at']).where('member_id', '=', memberId).orderBy('id').execute(),
    db.selectFrom('members').select('money_cents').where('id', '=', memberId).executeTakeFirstOrThrow(),
    usableCoupons(db, memberId, price, now),
  ]);
  // Only cards are filtered; the balance is offered even when it is below the price.
  const paytype: PayOption[] = [
    ...cards.filter((card) => cardRefusal(card, course, positions.length, now) === null).map((card) => ({ info: cardInfo(card), typeid: card.id, state: 1 })),
    { info: `余额支付（¥${moneyText(member.money_cents)}）`, typeid: 0, state: 2 },
    { info: '微信支付', typeid: 0, state: 0 },
    { info: '支付宝支付', typeid: 0, state: 3 },
  ];
  const member_coupon: MemberCouponOption[] = coupons.map((c) => ({
    title: `${c.name} ¥${yuanText(c.amount_cents)}（满${yuanText(c.min_cents)}可用）`,
    coupon_id: c.id,
    type: 1,
    member_id: memberId,
  }));
  // `price` is the total before any coupon.
  return {
    course_id: course.id,
    start: course.start_time,
    date: course.course_date,
    time: classTimeText(course.course_date, course.start_time, course.end_time),
    price: moneyText(price),
    coach: course.coach_name,
    coach_img: course.coach_pic,
    strength: course.strength,
    paytype,
    member_coupon,
  };
}
