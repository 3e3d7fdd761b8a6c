/*
 * Checks the two pure text builders of an appointment card on sample bookings, including that an
 * empty start blanks the whole time line, end included.
 */
import { describe, expect, it } from 'vitest';
import { positionText, timeText } from './appointmentTexts';

describe('card texts', () => {
  it('shows kind and number, and the time only when the class has a start', () => {
    expect(positionText({ style: '沙袋', position: '3' })).toBe('沙袋 3号');
    expect(timeText({ course_date: '2024-05-01', start: '19:00:00', end: '20:30:00' })).toBe('2024-05-01 19:00-20:30');
    expect(timeText({ course_date: '2024-05-01', start: '', end: '20:30:00' })).toBe('');
  });
});
