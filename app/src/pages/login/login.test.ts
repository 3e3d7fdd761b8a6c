import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { isPhone, loginCheck, useCodeCountdown } from './login';

describe('phone pattern', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['10012345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['23912345678', false],
    ['1391234567a', false],
    [' 13912345678', false],
    ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(isPhone(phone)).toBe(ok);
  });
});

describe('checks before a login, in order', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['', '1234', '请输入手机号'],
    ['12912345678', '', '手机号码有误，请重填'],
    ['1391234', '1234', '手机号码有误，请重填'],
    ['13912345678', '', '请输入验证码'],
    ['13912345678', '1234', null],
  ])('phone %j, code %j → %s', (phone, code, problem) => {
    expect(loginCheck(phone, code)).toBe(problem);
  });
});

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
    expect([c.label.value, c.cshow.value]).toEqual(['57s', false]);
  });
});
