import type { CouponItem, CouponLists } from '@vexora/contract';

export type CouponTab = keyof CouponLists;

export const COUPON_TABS: readonly CouponTab[] = ['useable', 'used', 'overdue'];

const STATE: Record<CouponTab, string> = { useable: '未使用', used: '已使用', overdue: '已过期' };

const listOf = (value: unknown): CouponItem[] => (Array.isArray(value) ? (value as CouponItem[]) : []);

/** The three lists from the body's first element; anything missing reads as an empty list. */
export function couponLists(body: unknown): CouponLists {
  const first: unknown = Array.isArray(body) ? body[0] : undefined;
  const lists = first && typeof first === 'object' ? (first as Partial<Record<CouponTab, unknown>>) : {};
  return { useable: listOf(lists.useable), used: listOf(lists.used), overdue: listOf(lists.overdue) };
}

/** "未使用(3)": the tab's state and the number of coupons in its list. */
export const tabLabel = (tab: CouponTab, lists: CouponLists): string => `${STATE[tab]}(${lists[tab].length})`;

export interface CouponView {
  price: string;
  desc: string;
  /** The coupon's own name, in every list (a used or expired coupon is still the member's to recognise). */
  title: string;
  state: string;
  expire: string;
  bright: boolean;
}

export function couponView(item: CouponItem, tab: CouponTab): CouponView {
  const usable = tab === 'useable';
  return {
    price: String(item.price ?? ''),
    desc: String(item.desc ?? ''),
    title: String(item.title ?? ''),
    state: STATE[tab],
    expire: String(item.expire ?? ''),
    bright: usable,
  };
}
