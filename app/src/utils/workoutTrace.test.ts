import { beforeEach, describe, expect, it } from 'vitest';
import { clearTrace, MAX_INTERVALS, recordIntervals, recordReading, trace, traceIntervals } from './workoutTrace';

describe('workoutTrace', () => {
  beforeEach(clearTrace);

  it('keeps one reading per second, the latest of that second', () => {
    recordReading(0, 80);
    recordReading(1, 90);
    recordReading(1, 95);
    recordReading(3, 100);
    expect(trace()).toEqual([
      { second: 0, bpm: 80 },
      { second: 1, bpm: 95 },
      { second: 3, bpm: 100 },
    ]);
  });

  it('hands out copies and starts empty again after clearing', () => {
    recordReading(0, 80);
    recordIntervals([750]);
    trace()[0].bpm = 1;
    traceIntervals().push(1);
    expect(trace()[0].bpm).toBe(80);
    expect(traceIntervals()).toEqual([750]);
    clearTrace();
    expect([trace(), traceIntervals()]).toEqual([[], []]);
  });

  it('keeps the beat intervals in order up to its limit', () => {
    recordIntervals([800, 810]);
    recordIntervals([]);
    recordIntervals([820]);
    expect(traceIntervals()).toEqual([800, 810, 820]);
    recordIntervals(Array.from({ length: MAX_INTERVALS }, () => 900));
    expect(traceIntervals()).toHaveLength(MAX_INTERVALS);
    expect(traceIntervals().slice(0, 4)).toEqual([800, 810, 820, 900]);
  });
});
