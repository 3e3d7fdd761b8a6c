import type { Id, MemberCouponOption, PayOption } from '@vexora/contract';
import type { CallFields } from '@/utils/request';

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

/** Hours and minutes of a clock time "HH:MM"; null when it is not one. */
function clockOf(text: string): [number, number] | null {
  const match = /^\s*(\d{1,2}):(\d{1,2})/.exec(text);
  return match ? [Number(match[1]), Number(match[2])] : null;
}

/** The local moment (Unix seconds) of a class day "YYYY-MM-DD" at a clock time; NaN when the day is not one. */
function momentOf(day: string, [hours, minutes]: [number, number]): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return NaN;
  const [y, m, d] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const moment = new Date(y, m, d, hours, minutes);
  // A day that rolls over (2025-02-30) is not one.
  if (moment.getFullYear() !== y || moment.getMonth() !== m || moment.getDate() !== d) return NaN;
  return moment.getTime() / 1000;
}

/**
 * The short-notice test: the class starts later than now and less than 1800 s later, the seconds of now
 * dropped. With the class day `date` the full start is compared (a class tomorrow at this hour is not
 * short notice, one just after midnight is); without a usable day only clock times are compared.
 */
export function isShortNotice(start: string | undefined, now: Date, date?: unknown): boolean {
  const clock = clockOf(start ?? '');
  if (!clock) return false;
  const startsAt = typeof date === 'string' ? momentOf(date, clock) : NaN;
  const lead = Number.isNaN(startsAt) ? clock[0] * 3600 + clock[1] * 60 - (now.getHours() * 3600 + now.getMinutes() * 60) : startsAt - Math.floor(now.getTime() / 60000) * 60;
  return lead > 0 && lead < 1800;
}

/** What the booking screen holds when it books. */
export interface BookingChoice {
  /** The booking terms' `position`: chosen numbers, ascending, joined by ",". */
  position: string;
  courseId: Id;
  /** `typeid` of the chosen payment option. */
  packageId: Id;
  payState: Id;
  barType: string;
  coupon: { id: Id; type: Id; memberId: Id } | null;
}

/** `course/orderCourse` fields; the request layer adds the member. */
export const bookingFields = (c: BookingChoice): CallFields<'course/orderCourse'> => ({
  bar_id: c.position,
  course_id: c.courseId,
  package_id: c.packageId,
  state: c.payState,
  bar_type: c.barType,
});

/** Order endpoint fields: the booking's, plus the chosen coupon (each text empty without one). */
export const orderFields = (c: BookingChoice): CallFields<'order/AppWxPay' | 'order/alipay'> => ({
  ...bookingFields(c),
  couponMid: c.coupon ? String(c.coupon.memberId) : '',
  couponId: c.coupon ? String(c.coupon.id) : '',
  couponType: c.coupon ? String(c.coupon.type) : '',
});
