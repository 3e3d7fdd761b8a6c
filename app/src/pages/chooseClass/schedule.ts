import type { Id, ScheduleEntry } from '@vexora/contract';

/** An entry as the screen keeps it: the reply's fields (any of them may be missing) and the screen's marks. */
export type ScheduleCell = Partial<ScheduleEntry> & {
  /** Weekday character, on a day's first entry. */
  ww?: string;
  /** Highlighted after a tap, until the screen shows again. */
  bo?: boolean;
  /** The empty-day marker: the only entry of a day without classes. */
  point?: boolean;
};

/** One column of the grid: a day of the range and its entries. */
export interface DayColumn {
  date: string;
  entries: ScheduleCell[];
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

const pad = (n: number): string => String(n).padStart(2, '0');

/** The weekday of a YYYY-MM-DD date as one character, Sunday "日" to Saturday "六". */
export function weekdayOf(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return WEEKDAYS[new Date(year, month - 1, day).getDay()] ?? '';
}

/** The phone's date, YYYY-MM-DD. */
export const phoneDate = (now: Date): string => `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

/** Whether an HH:MM start lies before the clock's hour and minute (the date plays no part). */
function startedBefore(start: string, now: Date): boolean {
  const [hour, minute] = start.split(':').map(Number);
  return hour < now.getHours() || (hour === now.getHours() && minute < now.getMinutes());
}

/**
 * The day columns of a schedule reply, marked by the phone's clock: a day without entries gets the
 * empty-day marker; each day's first entry its weekday; every started entry `status` 0, and on the first
 * day also loses its colours. `isCurrentDay` is decided by each entry with a start, so it keeps the value
 * it had when no entry has one. The reply's entries are copied, never changed.
 */
export function markDays(
  days: Record<string, unknown> | null | undefined,
  startDay: string | undefined,
  now: Date,
  isCurrentDay: boolean,
): { columns: DayColumn[]; isCurrentDay: boolean } {
  let current = isCurrentDay;
  const today = phoneDate(now);
  const columns = Object.entries(days && typeof days === 'object' ? days : {}).map(([date, list], index) => {
    const given = Array.isArray(list) ? list.filter((e): e is ScheduleCell => Boolean(e) && typeof e === 'object') : [];
    const entries: ScheduleCell[] = given.length > 0 ? given.map((entry) => ({ ...entry })) : [{ point: true }];
    entries[0].ww = weekdayOf(date);
    for (const entry of entries) {
      if (typeof entry.start !== 'string' || entry.start === '') continue;
      current = today === startDay;
      if (!startedBefore(entry.start, now)) continue;
      entry.status = 0;
      if (index === 0) {
        entry.colorval = '';
        entry.colorback = '';
        entry.colorblock = '';
      }
    }
    return { date, entries };
  });
  return { columns, isCurrentDay: current };
}

/** The header label of a column, e.g. "12月05日（星期六）", month and day as the date key writes them. */
export function dayLabel(column: DayColumn): string {
  const [, month = '', day = ''] = column.date.split('-');
  return `${month}月${day}日（星期${column.entries[0]?.ww ?? ''}）`;
}

export const isEmptyDay = (column: DayColumn): boolean => column.entries[0]?.point === true;

/** A day is drawn as cells when its first entry is a timed entry. */
export const showsCells = (column: DayColumn): boolean => !isEmptyDay(column) && Boolean(column.entries[0]?.end);

export const isFiller = (entry: ScheduleCell): boolean => String(entry.is_place) === '1';

export const isFull = (entry: ScheduleCell): boolean => String(entry.endBar) === '0';

/** Dimmed: in the first column only, every filler and, while the range starts today, every closed class. */
export const isDimmed = (entry: ScheduleCell, dayIndex: number, isCurrentDay: boolean): boolean =>
  dayIndex === 0 && (isFiller(entry) || (isCurrentDay && String(entry.status) === '0'));

/** The range's first day from its text ("12月05日-12月11日"): month before "月", day between "月" and "日". */
export function firstDayOf(firstDuration: string): { month: string; day: string } {
  const first = firstDuration.split('-')[0];
  const at = first.indexOf('月');
  if (at < 0) return { month: first, day: '' };
  return { month: first.slice(0, at), day: first.slice(at + 1).split('日')[0] };
}

/**
 * Whether a tap on the entry books it: never a full class, a filler or an entry without `is_place`; not a
 * class of the range's first day that is closed while the range starts today. Later days are not limited
 * by the clock.
 */
export function respondsToTap(entry: ScheduleCell, isCurrentDay: boolean, firstDuration: string): boolean {
  if (isFull(entry)) return false;
  const [, month, day] = String(entry.course_date ?? '').split('-');
  const first = firstDayOf(firstDuration);
  if (isCurrentDay && entry.status === 0 && first.month === month && first.day === day) return false;
  return String(entry.is_place) === '0' && entry.id !== undefined;
}

/** Where a booking tap leads: the guest signs in first, a member chooses positions. */
export const tapTarget = (id: Id, userId: Id, storeId: Id): string => (String(userId) === '1' ? 'login/login' : `chooseTarget/chooseTarget?id=${id}&storeid=${storeId}`);

const mapEntries = (columns: DayColumn[], fn: (entry: ScheduleCell) => ScheduleCell): DayColumn[] => columns.map((column) => ({ ...column, entries: column.entries.map(fn) }));

/** The columns with the cells of one class highlighted. */
export const withHighlight = (columns: DayColumn[], id: Id): DayColumn[] =>
  mapEntries(columns, (entry) => (entry.id !== undefined && String(entry.id) === String(id) ? { ...entry, bo: true } : entry));

/** The columns with no cell highlighted. */
export const withoutHighlight = (columns: DayColumn[]): DayColumn[] => mapEntries(columns, (entry) => (entry.bo ? { ...entry, bo: false } : entry));

/**
 * Whether text on a cell colour should be light: the backend picks the colours, so a dark one gets
 * white text. Unknown forms count as light backgrounds.
 */
export function needsLightInk(background: string | undefined): boolean {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(background?.trim() ?? '')?.[1];
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/i.exec(background?.trim() ?? '');
  let channels: number[];
  if (hex) channels = (hex.length === 3 ? [...hex].map((c) => c + c) : [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6)]).map((h) => parseInt(h, 16));
  else if (rgb) channels = rgb.slice(1, 4).map(Number);
  else return false;
  const [r, g, b] = channels.map((c) => c / 255);
  return 0.299 * r + 0.587 * g + 0.114 * b < 0.55;
}
