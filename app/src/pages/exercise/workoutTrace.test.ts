import { beforeEach, describe, expect, it } from 'vitest';
import { clearTrace, recordReading, trace } from '@/utils/workoutTrace';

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

  it('hands out a copy and starts empty again after clearing', () => {
    recordReading(0, 80);
    trace()[0].bpm = 1;
    expect(trace()[0].bpm).toBe(80);
    clearTrace();
    expect(trace()).toEqual([]);
  });
});
