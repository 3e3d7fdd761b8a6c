import { describe, expect, it } from 'vitest';
import { amountText, endText, iconOf, startText } from './myPoint';

describe('history entries', () => {
  it.each([
    [[1, 3, 7, 8, 10, 11, 99, -3, '1'], 1],
    [[2, '2'], 2],
    [[4], 3],
    [[5, 0, -1, -2, '-1'], 4],
    [[6, 9], 5],
  ])('rules %j show icon %i', (rules, icon) => {
    for (const rule of rules) expect(iconOf(rule), String(rule)).toBe(icon);
  });

  it.each([
    [2, '-30'],
    ['2', '-30'],
    [1, '+30'],
    [0, '+30'],
  ])('type %j reads %s', (type, text) => {
    expect(amountText({ type, point: 30 })).toBe(text);
  });

  it('leaves the start empty for 0, and shows the creation when there is no end date', () => {
    expect(startText({ start_time: 0 })).toBe('');
    expect(startText({ start_time: new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000 })).toBe('2026-01-02 03:04:05');
    expect(endText({ end_time: '1970-01-01', created_at: '2026-12-21 10:00:00' })).toBe('2026-12-21 10:00:00');
    expect(endText({ end_time: '2027-12-21', created_at: '2026-12-21 10:00:00' })).toBe('2027-12-21');
  });
});
