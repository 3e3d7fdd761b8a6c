import type { BookingFields, CouponFields, Id, MemberCouponOption, PayOption } from '@vexora/contract';

/** A payment picker entry: label `info`, value `typeid` (sent as the package), and the payment state. */
export interface PayEntry {
  label: string;
  value: Id;
  state: PayOption['state'] | string;
}

/** A coupon picker entry. */
export interface CouponEntry {
  label: string;
  value: Id;
  type: MemberCouponOption['type'];
  memberId: Id;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Payment entries in the order received; anything but a list gives none. */
export const paymentEntries = (paytype: unknown): PayEntry[] =>
  listOf<PayOption>(paytype).map((p) => ({ label: String(p?.info ?? ''), value: p?.typeid ?? '', state: p?.state ?? '' }));

/** Coupon entries in the order received; anything but a list gives none. */
export const couponEntries = (coupons: unknown): CouponEntry[] =>
  listOf<MemberCouponOption>(coupons).map((c) => ({ label: String(c?.title ?? ''), value: c?.coupon_id ?? '', type: c?.type ?? '', memberId: c?.member_id ?? '' }));

/** Coupons apply to the online channels only, and only when the member holds some. */
export const couponRowShown = (state: unknown, coupons: readonly unknown[]): boolean => (state === 0 || state === 3) && coupons.length > 0;

/** Seconds of the day of a clock time "HH:MM"; NaN when it is not one. */
function secondsOfDay(text: string): number {
  const match = /^\s*(\d{1,2}):(\d{1,2})/.exec(text);
  return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 : NaN;
}

/**
 * The short-notice test: the class starts later than now and less than 1800 s later. Only clock times
 * are compared (the class date is not known here) and the seconds of now are dropped.
 */
export function isShortNotice(start: string | undefined, now: Date): boolean {
  const startSec = secondsOfDay(start ?? '');
  const nowSec = now.getHours() * 3600 + now.getMinutes() * 60;
  return startSec > nowSec && startSec - nowSec < 1800;
}

/** What the booking screen holds when it books. */
export interface BookingChoice {
  userId: Id;
  /** The booking terms' `position`: chosen numbers, ascending, joined by ",". */
  position: string;
  courseId: Id;
  /** `typeid` of the chosen payment option. */
  packageId: Id;
  payState: Id;
  barType: string;
  coupon: { id: Id; type: Id; memberId: Id } | null;
}

/** `course/orderCourse` fields. */
export const bookingFields = (c: BookingChoice): BookingFields => ({
  user_id: c.userId,
  bar_id: c.position,
  course_id: c.courseId,
  package_id: c.packageId,
  state: c.payState,
  bar_type: c.barType,
});

/** Order endpoint fields: the booking's, plus the chosen coupon (each text empty without one). */
export const orderFields = (c: BookingChoice): BookingFields & CouponFields => ({
  ...bookingFields(c),
  couponMid: c.coupon ? String(c.coupon.memberId) : '',
  couponId: c.coupon ? String(c.coupon.id) : '',
  couponType: c.coupon ? String(c.coupon.type) : '',
});
