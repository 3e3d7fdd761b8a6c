/**
 * Dates and clock times of the studios' time zone (the process's TZ), as the schedule writes them:
 * days YYYY-MM-DD and times HH:MM, zero-padded so that they sort as text.
 */

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of a moment (Unix seconds). */
export function dayOf(unix: number): string {
  const d = new Date(unix * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local clock time of a moment, HH:MM. */
export function clockOf(unix: number): string {
  const d = new Date(unix * 1000);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A moment as the lists write it: "2026-12-22 10:00". */
export const momentText = (unix: number): string => `${dayOf(unix)} ${clockOf(unix)}`;

const parts = (day: string): [number, number, number] => {
  const [y, m, d] = day.split('-').map(Number);
  return [y, m, d];
};

/** The day `n` days after `day` (calendar days, whatever the length of the days in between). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = parts(day);
  // Noon keeps clock changes from moving the result to a neighbouring day.
  return dayOf(new Date(y, m - 1, d + n, 12).getTime() / 1000);
}

/** The moment a local day and clock time stand for. */
export function momentOf(day: string, time: string): number {
  const [y, m, d] = parts(day);
  const [h, min] = time.split(':').map(Number);
  return new Date(y, m - 1, d, h, min).getTime() / 1000;
}

/** Start and end of a class; an end at or before the start is on the next day. */
export function classTimes(day: string, start: string, end: string): { startsAt: number; endsAt: number } {
  return { startsAt: momentOf(day, start), endsAt: momentOf(end > start ? day : addDays(day, 1), end) };
}

/** "12月05日". */
export const monthDay = (day: string): string => `${day.slice(5, 7)}月${day.slice(8, 10)}日`;

/** "12月22日-12月28日". */
export const rangeText = (first: string, last: string): string => `${monthDay(first)}-${monthDay(last)}`;

/** "12月22日 19:30-20:20". */
export const classTimeText = (day: string, start: string, end: string): string => `${monthDay(day)} ${start}-${end}`;

/** `count` consecutive days from `first`. */
export const daysFrom = (first: string, count: number): string[] => Array.from({ length: count }, (_, i) => addDays(first, i));
