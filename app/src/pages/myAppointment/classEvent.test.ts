/*
 * Covers the way from a booking's display texts to a calendar event: first reading the date alone,
 * then the whole event with its UTC times. The moment of "now" is passed in, so the guessed years
 * don't depend on the day the tests run.
 */
import type { Appointment } from '@vexora/contract';
import { describe, expect, it } from 'vitest';
import { classDate, classEvent } from './classEvent';

const record = (more: Partial<Appointment> = {}): Appointment =>
  ({
    id: 42,
    coach: '王磊',
    style: '沙袋',
    position: '3',
    difficulty: '高强度',
    store: 'v-exora 静安旗舰店',
    address: '南京西路1618号',
    course_date: '12月23日 周三',
    start: '19:00',
    end: '19:45',
    ...more,
  }) as Appointment;

// 10:00 on 2026-12-22 in Shanghai.
const NOW = new Date('2026-12-22T02:00:00Z');

describe('a booked class as a calendar event', () => {
  // Without a year the nearest day wins: seen from 2026-12-22, 2 January 2027 is 11 days away and
  // 2 January 2026 is 354 days back, so 2027 is chosen.
  it.each([
    ['a day of this year', '12月23日 周三', NOW, { y: 2026, m: 12, d: 23 }],
    ['early January seen in late December', '01月02日 周六', NOW, { y: 2027, m: 1, d: 2 }],
    ['late December seen in early January', '12月30日 周三', new Date('2027-01-02T02:00:00Z'), { y: 2026, m: 12, d: 30 }],
    ['a day with its year', '2025年12月22日 周一', NOW, { y: 2025, m: 12, d: 22 }],
    ['an ISO date', '2026-12-24', NOW, { y: 2026, m: 12, d: 24 }],
    ['no date', '明天', NOW, null],
  ])('reads %s', (_case, text, now, date) => {
    expect(classDate(text, now)).toEqual(date);
  });

  it('starts and ends at the studio clock in UTC, past midnight on the next day, and names class, studio and address', () => {
    const event = classEvent(record(), NOW, 'vexora.example')!;
    expect([event.start.toISOString(), event.end.toISOString()]).toEqual(['2026-12-23T11:00:00.000Z', '2026-12-23T11:45:00.000Z']);
    expect(event).toMatchObject({ uid: 'booking-42@vexora.example', summary: 'v-exora训练课（王磊）', location: 'v-exora 静安旗舰店 南京西路1618号', alarmMinutes: 60 });
    // 00:15 is before 23:30, so a day is added: 00:15 on 24 December in Shanghai is 16:15 UTC on
    // the 23rd.
    const late = classEvent(record({ start: '23:30', end: '00:15' }), NOW, 'vexora.example')!;
    expect(late.end.toISOString()).toBe('2026-12-23T16:15:00.000Z');
    expect(classEvent(record({ start: '' }), NOW, 'h')).toBeNull();
  });
});
