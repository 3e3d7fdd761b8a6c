import { describe, expect, it } from 'vitest';
import { heartZone, NO_FIGURES, takeReading, type LiveFigures } from './live';

const noCal = () => 0;

function feed(readings: number[], countCal: (bpm: number, s: number) => number = noCal, second = 60): LiveFigures {
  return readings.reduce((figures, reading) => takeReading(figures, reading, second, countCal) ?? figures, NO_FIGURES);
}

describe('takeReading', () => {
  it.each([40, 50, 0, 1074, 251, 584, 1024 + 251, 4_718_592])('ignores %i (50 or less, or above 250, after the offset)', (reading) => {
    expect(takeReading(NO_FIGURES, reading, 10, () => 999)).toBeNull();
  });

  it.each([51, 250])('accepts %i', (reading) => {
    expect(takeReading(NO_FIGURES, reading, 10, noCal)).toMatchObject({ heart: reading, count: 1, heart_high: reading, heart_avg: reading });
  });

  it.each([
    { readings: [100, 120, 110], heart: 110, heart_high: 120, heart_avg: 110 },
    { readings: [100, 101], heart: 101, heart_high: 101, heart_avg: 100 },
    { readings: [1096], heart: 72, heart_high: 72, heart_avg: 72 },
    { readings: [100, 40, 0], heart: 100, heart_high: 100, heart_avg: 100 },
  ])('$readings give heart $heart, high $heart_high, mean $heart_avg', ({ readings, ...expected }) => {
    expect(feed(readings)).toMatchObject(expected);
  });

  it('keeps the unrounded mean for the calories', () => {
    const seen: number[] = [];
    feed([100, 101], (bpm) => (seen.push(bpm), 0));
    expect(seen).toEqual([100, 100.5]);
  });

  it('keeps the whole part of the calories and never lets them fall', () => {
    const first = takeReading(NO_FIGURES, 150, 600, () => 108.9)!;
    expect(first.cal).toBe(108);
    const lower = takeReading(first, 60, 610, () => 80.2)!;
    expect(lower.cal).toBe(108);
    expect(lower.heart).toBe(60);
    expect(takeReading(lower, 60, 620, () => -5)!.cal).toBe(108);
    expect(takeReading(lower, 160, 900, () => 130.99)!.cal).toBe(130);
  });
});

describe('heartZone', () => {
  // Age 20: maximum 200.
  it.each([
    [110, '热身'],
    [120, '燃脂'],
    [139, '燃脂'],
    [140, '有氧'],
    [160, '无氧'],
    [179, '无氧'],
    [180, '极限'],
    [210, '极限'],
  ])('%i Bpm at age 20 is %s', (bpm, name) => {
    expect(heartZone(bpm, 20)?.zone.name).toBe(name);
  });

  it('reads an age given as text', () => {
    expect(heartZone(152, '30')).toEqual({ zone: expect.objectContaining({ name: '无氧' }), percent: 80 });
  });

  it.each([
    [0, 30],
    [120, ''],
    [120, 'abc'],
    [120, 0],
    [120, 230],
  ])('has no zone for %s Bpm at age %s', (bpm, age) => {
    expect(heartZone(bpm, age)).toBeNull();
  });
});
