import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTapGuard } from './tapGuard';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tap guard', () => {
  it('lets one tap through, ignores taps for 5000 ms, then opens again', () => {
    const guard = createTapGuard();
    expect(guard.pass()).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(guard.pass()).toBe(false);
    vi.advanceTimersByTime(1999);
    expect(guard.open).toBe(false);
    vi.advanceTimersByTime(1);
    expect(guard.open).toBe(true);
    expect(guard.pass()).toBe(true);
  });

  it('an ignored tap does not push the opening back', () => {
    const guard = createTapGuard();
    guard.pass();
    vi.advanceTimersByTime(4000);
    guard.pass();
    vi.advanceTimersByTime(1000);
    expect(guard.pass()).toBe(true);
  });

  it('guards are independent of one another', () => {
    const a = createTapGuard();
    const b = createTapGuard();
    a.pass();
    expect(b.pass()).toBe(true);
  });
});
