import type { Appointment } from '@vexora/contract';
import { positionText } from '@/utils/appointmentTexts';
import type { CalendarEvent } from '@/utils/ical';

/** The studios keep China Standard Time, which has no summer time: a class's clock time is UTC+8. */
const STUDIO_OFFSET_MINUTES = 8 * 60;

/** The calendar reminds an hour before the class. */
export const CLASS_ALARM_MINUTES = 60;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const clockOf = (text: string | undefined): { h: number; m: number } | null => {
  const match = /^(\d{1,2}):(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const [h, m] = [Number(match[1]), Number(match[2])];
  return h < 24 && m < 60 ? { h, m } : null;
};

/** The studio's date at a moment: year, month (1 to 12) and day. */
function studioDate(now: Date): { y: number; m: number; d: number } {
  const local = new Date(now.getTime() + STUDIO_OFFSET_MINUTES * MINUTE);
  return { y: local.getUTCFullYear(), m: local.getUTCMonth() + 1, d: local.getUTCDate() };
}

/**
 * The class's date from its display text: "2020-12-05", "2025年12月22日 周一", or "12月22日 周二"
 * without a year, which is the year that puts the day nearest to today (a booking of next January
 * seen in December is next year's).
 */
export function classDate(courseDate: string | undefined, now: Date): { y: number; m: number; d: number } | null {
  const text = courseDate ?? '';
  const iso = /(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  const written = /(?:(\d{4})年)?\s*(\d{1,2})月(\d{1,2})日/.exec(text);
  const parts = iso ? [iso[1], iso[2], iso[3]] : written ? [written[1], written[2], written[3]] : null;
  if (!parts) return null;
  const [m, d] = [Number(parts[1]), Number(parts[2])];
  if (m < 1 || m > 12 || d < 1 || d > 31) return null;
  if (parts[0] !== undefined) return { y: Number(parts[0]), m, d };
  const today = studioDate(now);
  const todayAt = Date.UTC(today.y, today.m - 1, today.d);
  const y = [today.y - 1, today.y, today.y + 1].reduce((best, year) => (Math.abs(Date.UTC(year, m - 1, d) - todayAt) < Math.abs(Date.UTC(best, m - 1, d) - todayAt) ? year : best));
  return { y, m, d };
}

/**
 * The calendar event of a booked class, or null when its date or times cannot be read. An end at or
 * before the start is on the next day, as the backend has it.
 */
export function classEvent(record: Appointment, now: Date, host: string): CalendarEvent | null {
  const date = classDate(record.course_date, now);
  const start = clockOf(record.start);
  const end = clockOf(record.end);
  if (!date || !start || !end) return null;
  const at = (clock: { h: number; m: number }) => Date.UTC(date.y, date.m - 1, date.d, clock.h, clock.m) - STUDIO_OFFSET_MINUTES * MINUTE;
  const startsAt = at(start);
  const endsAt = at(end) + (at(end) <= startsAt ? DAY : 0);
  const coach = record.coach ? `（${record.coach}）` : '';
  const place = [record.store, record.address].filter(Boolean).join(' ');
  return {
    uid: `booking-${record.id}@${host || 'v-exora'}`,
    summary: `v-exora训练课${coach}`,
    location: place,
    description: [`门店：${record.store ?? ''}`, `靶位：${positionText(record)}`, `训练强度：${record.difficulty ?? ''}`, '请提前20分钟到店准备，迟到将无法参加课程。'].join('\n'),
    start: new Date(startsAt),
    end: new Date(endsAt),
    stamp: now,
    alarmMinutes: CLASS_ALARM_MINUTES,
  };
}

/** The file name the calendar file is saved under. */
export const classEventFile = (record: Pick<Appointment, 'id'>): string => `v-exora-booking-${String(record.id).replace(/[^\w-]/g, '')}.ics`;
