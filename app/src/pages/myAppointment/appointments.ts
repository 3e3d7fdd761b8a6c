import type { Appointment, AppointmentList } from '@vexora/contract';
import type { PaginatorRules } from '@/composables/usePaginator';

/** A past booking, with whether the member's rating panel is open. */
export type HistoryRecord = Appointment & { isPingLun: boolean };

export type Tab = 0 | 1;
export const TABS: ReadonlyArray<{ tab: Tab; title: string }> = [
  { tab: 0, title: '最新预约' },
  { tab: 1, title: '历史预约' },
];

/** `type` of `course/MyOrderList`: 2 current bookings, 1 past ones. */
export const REQUEST_TYPE: Readonly<Record<Tab, number>> = { 0: 2, 1: 1 };

/** Both lists end at a page of fewer than 10 bookings; each has its own empty text. */
export const LIST_RULES: Readonly<Record<Tab, PaginatorRules>> = {
  0: { pageSize: 10, emptyBelow: 1, texts: { loading: '新的内容正在加载', over: '没有更多了', empty: '暂无最新预约' } },
  1: { pageSize: 10, emptyBelow: 1, texts: { loading: '新的内容正在加载', over: '没有更多了', empty: '暂无历史预约' } },
};

export const isNewCustomer = (r: Pick<Appointment, 'first_sign'>): boolean => Number(r.first_sign) === 1;

/** A current booking: "booked" offers sign-in, cancel and map; "signedIn" greys those and offers the workout. */
export type CurrentState = 'booked' | 'signedIn' | null;

export function currentState(status: Appointment['status']): CurrentState {
  if (String(status) === '0') return 'booked';
  if (String(status) === '1') return 'signedIn';
  return null;
}

export interface HistoryState {
  marker: '待评价' | '完成' | '缺席';
  /** "评价" opens the evaluation, "我的评价" toggles the rating panel. */
  action: 'rate' | 'toggle' | null;
}

export function historyState(status: Appointment['status']): HistoryState | null {
  switch (Number(status === '' ? NaN : status)) {
    case 1:
      return { marker: '待评价', action: 'rate' };
    case 2:
      return { marker: '完成', action: 'toggle' };
    case 0:
    case -1:
      return { marker: '缺席', action: null };
    default:
      return null;
  }
}

/** A mark of the member's rating as shown: 4 becomes "4.0". */
export const markText = (mark: Appointment['strength']): string => `${mark === undefined || mark === null || mark === '' ? 0 : mark}.0`;

export interface Totals {
  count: string;
  time: string;
  day: string;
}

/** Nothing is known before the first reply. */
export const NO_TOTALS: Totals = { count: '', time: '', day: '' };

const zeroWhenEmpty = (value: unknown): string => (value === undefined || value === null || value === '' || Number(value) === 0 ? '0' : String(value));

/** Classes and minutes show 0 while empty or zero; the days as received. */
export function totalsText(totals: Totals): Totals {
  return { count: zeroWhenEmpty(totals.count), time: zeroWhenEmpty(totals.time), day: totals.day };
}

export function totalsOf(reply: Partial<AppointmentList>): Totals {
  const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
  return { count: text(reply.total_count), time: text(reply.total_time), day: text(reply.total_day) };
}
