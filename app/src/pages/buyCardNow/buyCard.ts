import type { CardPurchaseInfo, Id, PayProvider } from '@vexora/contract';
import { payChannel } from '@/utils/payment';

export interface PayEntry {
  label: string;
  state: unknown;
}

export interface CouponEntry {
  label: string;
  value: Id;
  money: unknown;
  type: unknown;
}

/** The agreement is asked for when the screen is opened with `hasCoupon` 1. */
export function agreementAtStart(hasCoupon: string | undefined): { agreed: boolean; dialogShown: boolean } {
  const ask = hasCoupon === '1';
  return { agreed: !ask, dialogShown: ask };
}

export const payEntries = (info: Partial<CardPurchaseInfo> | null): PayEntry[] =>
  Array.isArray(info?.payWay) ? info.payWay.map((p) => ({ label: String(p.info ?? ''), state: p.state })) : [];

/** Coupons are offered unless the info says the member has none for this card (`hasCoupon` 0). */
export const offersCoupons = (info: Partial<CardPurchaseInfo> | null): boolean => info !== null && Number(info.hasCoupon) !== 0;

export const couponEntries = (info: Partial<CardPurchaseInfo> | null): CouponEntry[] =>
  offersCoupons(info) && Array.isArray(info?.member_coupon)
    ? info.member_coupon.map((c) => ({ label: String(c.title ?? ''), value: c.id, money: c.real_money, type: c.type }))
    : [];

/** The lowest price an order is charged, a cent, however much a coupon takes off. */
const LEAST_PRICE = 0.01;

/** The price with a coupon: cash off for type 4, ten per cent off for type 5, as it is for any other. */
export function priceWithCoupon(price: unknown, coupon: Pick<CouponEntry, 'money' | 'type'>): number {
  const base = Number(price);
  switch (Number(coupon.type)) {
    case 4:
      return Math.max(base - Number(coupon.money), LEAST_PRICE);
    case 5:
      return Math.max(base * 0.9, LEAST_PRICE);
    default:
      return base;
  }
}

/**
 * The shown price cut to the cent: the floor of a hundred times it, over a hundred. A hair is added
 * before the floor so that binary fractions (0.9 × 100.1) do not lose a cent the decimal price has.
 */
export function priceText(shown: number | ''): string {
  if (shown === '' || !Number.isFinite(shown)) return '';
  return String(Math.floor(shown * 100 + 1e-6) / 100);
}

export type Payment = { kind: 'online'; provider: PayProvider } | { kind: 'balance' };

/** States exactly 0 and 3 pay through the bridge; every other state is paid from the balance. */
export function paymentFor(state: unknown): Payment {
  const channel = payChannel(state);
  return channel === 'wxpay' || channel === 'alipay' ? { kind: 'online', provider: channel } : { kind: 'balance' };
}

/** Only an online order carries the coupon (a balance payment sends none), so only it offers one. */
export const takesCoupon = (payment: Payment | null): boolean => payment?.kind === 'online';

/**
 * The price the order is charged, which is the price shown: with the coupon chosen while the payment
 * takes one, else the card's own. Empty until the info arrived.
 */
export function chargedPrice(info: Partial<CardPurchaseInfo> | null, payment: Payment | null, coupon: Pick<CouponEntry, 'money' | 'type'> | null): number | '' {
  if (!info) return '';
  return takesCoupon(payment) && coupon ? priceWithCoupon(info.price, coupon) : Number(info.price);
}
