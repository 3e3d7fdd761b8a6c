/*
 * Steps the countdown through fake time and reads its label and tappable flag after each step.
 * Real timers return after each test, so no interval carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCodeCountdown } from './useCodeCountdown';

describe('code countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const countdown = () => effectScope().run(() => useCodeCountdown())!;

  it('shows 60s, 59s, ... and "发送验证码" once the 60 seconds have run out', () => {
    const c = countdown();
    expect([c.label.value, c.cshow.value]).toEqual(['获取验证码', true]);
    c.start();
    expect([c.label.value, c.cshow.value]).toEqual(['60s', false]);
    vi.advanceTimersByTime(1000);
    expect(c.label.value).toBe('59s');
    // With the second already passed this makes 59 ticks: 60 − 59 leaves '1s', the last label
    // before the button is released.
    vi.advanceTimersByTime(58000);
    expect(c.label.value).toBe('1s');
    vi.advanceTimersByTime(1000);
    expect([c.label.value, c.cshow.value]).toEqual(['发送验证码', true]);
    vi.advanceTimersByTime(5000);
    expect(c.label.value).toBe('发送验证码');
  });

  it('stops where it stands', () => {
    const c = countdown();
    c.start();
    vi.advanceTimersByTime(3000);
    c.stop();
    vi.advanceTimersByTime(120000);
    // Three ticks leave 57. Stopping only clears the interval, so the button stays untappable.
    expect([c.label.value, c.cshow.value]).toEqual(['57s', false]);
  });
});
