/*
 * Covers the shared workout state and the helpers around it: time formatting, the calorie estimate
 * and the one-second countdown. The state belongs to the module, so values set in one test are
 * still there in the next; tests that depend on age, weight or remaining time set them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/platform/log';
import { common, count_cal, sec_to_time, setAge, setTime_length, setWeight } from './common';
import { readEntry } from './storage';
import { tellWith } from './tell';

// What these helpers tell the member, as the app's toast would show it.
const toast = vi.fn();
// Routes the messages into the mock for the whole file; `clearAllMocks` below resets only its
// recorded calls between tests.
tellWith(toast);

beforeEach(() => {
  vi.clearAllMocks();
});
// Also discards a countdown left running, such as the one started at '5' and abandoned at 3.
afterEach(() => vi.useRealTimers());

describe('Workout state', () => {
  it('starts with every field empty and keeps values exactly as received', async () => {
    // Drops the module cache so that the import below evaluates a new copy with untouched state,
    // whatever ran earlier.
    vi.resetModules();
    const fresh = (await import('./common')).common;
    expect([
      fresh.getCode(),
      fresh.getMemberId(),
      fresh.getStoreId(),
      fresh.getPosition(),
      fresh.getAppointmentId(),
      fresh.getDeviceId(),
      fresh.deviceId,
      fresh.time_length,
    ]).toEqual(['', '', '', '', '', '', '', '']);
    fresh.setMemberId(88);
    fresh.setStoreId('3');
    fresh.setPosition('3,7');
    fresh.setAppointmentId(120);
    fresh.setCode('vx0101');
    // Strict equality shows that nothing is converted: the number 88 stays a number and '3' stays
    // text.
    expect([fresh.getMemberId(), fresh.getStoreId(), fresh.getPosition(), fresh.getAppointmentId(), fresh.getCode()]).toStrictEqual([88, '3', '3,7', 120, 'vx0101']);
  });

  it('stores the device id in the state and under the storage entry deviceId', () => {
    const logged = vi.spyOn(log, 'log');
    common.setDeviceId('AA:BB:CC:01');
    expect(common.getDeviceId()).toBe('AA:BB:CC:01');
    expect(common.deviceId).toBe('AA:BB:CC:01');
    expect(readEntry('deviceId')).toBe('AA:BB:CC:01');
    // The write is logged only after `setDeviceId` has returned, so the test waits for it, whereas
    // the stored value can be read back at once.
    return vi.waitFor(() => expect(logged).toHaveBeenCalledWith('storage deviceId written'));
  });

  it('toasts without icon for 2000 ms', () => {
    common.toast('设备已断开');
    expect(toast).toHaveBeenCalledWith('设备已断开', 2000);
  });
});

// 3725 is 1 × 3600 + 2 × 60 + 5, hence 1:02:05. Hours are neither padded nor wrapped at a day:
// 360000 gives 100. Empty text and null yield an empty string, not zero time, although `Number`
// would turn both into 0.
describe('sec_to_time', () => {
  it.each([
    [3725, 0, '1:02:05'],
    [3725, 1, '1时02分05秒'],
    [0, 0, '0:00:00'],
    [0, 1, '0时00分00秒'],
    [36000, 0, '10:00:00'],
    [2700, 1, '0时45分00秒'],
    [59, 0, '0:00:59'],
    [360000, 0, '100:00:00'],
    ['3725', 0, '1:02:05'],
    [' 60 ', 1, '0时01分00秒'],
    [-1, 0, ''],
    [-1, 1, ''],
    [-7200, 0, ''],
    [undefined, 1, ''],
    [null, 0, ''],
    ['', 1, ''],
    ['abc', 0, ''],
  ] as const)('%j in format %i gives %j', (seconds, format, text) => {
    expect(sec_to_time(seconds, format)).toBe(text);
  });
});

describe('count_cal', () => {
  it('applies the heart-rate equation with age and weight from the state', () => {
    setAge(30);
    setWeight(70);
    const kcal = count_cal(140, 600);
    expect(kcal).toBeGreaterThan(108.99);
    expect(kcal).toBeLessThan(109);
    // The value lies just under 109, so cutting off the decimals gives 108 where rounding would
    // give 109.
    expect(Math.trunc(kcal)).toBe(108);
  });

  it('converts age and weight given as text, and grows with time', () => {
    setAge('30');
    setWeight('70');
    expect(count_cal(140, 600)).toBeCloseTo(108.9993, 3);
    expect(count_cal(140, 1200)).toBeCloseTo(2 * count_cal(140, 600), 9);
  });

  // `toBe` tells 0 from -0, so the low heart rate, whose result is negative over 600 seconds, must
  // still come out as plain 0 for 0 seconds.
  it('gives 0 for 0 seconds whatever the heart rate, and less than 0 for a low one', () => {
    setAge(30);
    setWeight(70);
    expect(count_cal(140, 0)).toBe(0);
    expect(count_cal(40, 0)).toBe(0);
    expect(count_cal(40, 600)).toBeLessThan(0);
  });
});

describe('the shared countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(log, 'log');
  });

  // From 3, ticks at 1000, 2000 and 3000 ms leave 2, 1 and 0; the timer is gone by the last of
  // them, so the value never goes below 0.
  it('subtracts 1 every 1000 ms, logs it and stops at 0', () => {
    setTime_length(3);
    expect(common.time_length).toBe(3);
    vi.advanceTimersByTime(999);
    expect(common.time_length).toBe(3);
    vi.advanceTimersByTime(1);
    expect(common.time_length).toBe(2);
    expect(log.log).toHaveBeenLastCalledWith('time_length', 2);
    vi.advanceTimersByTime(2000);
    expect(common.time_length).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(common.time_length).toBe(0);
  });

  // What remains after that tick is left open here; the test requires only that the timer ends and
  // the value then stays put.
  it.each([0, -3, '0', 'abc'])('started at %j, stops at its first tick', (seconds) => {
    setTime_length(seconds);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    const left = common.time_length;
    vi.advanceTimersByTime(3000);
    expect(common.time_length).toBe(left);
  });

  it('counts text holding a number', () => {
    setTime_length('5');
    vi.advanceTimersByTime(2000);
    expect(common.time_length).toBe(3);
  });

  // One timer must remain: a leftover second one would also subtract, taking 5 to 3 within the
  // second instead of 4.
  it('replaces a running countdown when set again', () => {
    setTime_length(10);
    vi.advanceTimersByTime(2000);
    expect(common.time_length).toBe(8);
    setTime_length(5);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(common.time_length).toBe(4);
  });
});
