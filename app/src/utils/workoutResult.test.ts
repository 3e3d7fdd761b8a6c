import { describe, expect, it } from 'vitest';
import { recordTime, resultTime, showsBanner } from './workoutResult';

describe('banner rule and durations', () => {
  it.each([
    [259, false],
    [260, false],
    ['260', false],
    [260.5, true],
    [261, true],
    ['261', true],
    ['', false],
    ['abc', false],
  ])('a total of %j kcal shows the banner: %s', (kcalSum, shown) => {
    expect(showsBanner(kcalSum)).toBe(shown);
  });

  it('formats the result screen from seconds and the record screen from minutes; a missing value gives no text', () => {
    expect(resultTime('3725')).toBe('1时02分05秒');
    expect(resultTime('2700')).toBe('0时45分00秒');
    expect(recordTime('45')).toBe('0时45分00秒');
    expect(recordTime('0')).toBe('0时00分00秒');
    expect(resultTime(undefined)).toBe('');
    expect(recordTime(undefined)).toBe('');
    expect(recordTime('')).toBe('');
  });
});
