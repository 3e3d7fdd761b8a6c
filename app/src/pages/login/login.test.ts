import { describe, expect, it } from 'vitest';
import { isPhone, loginCheck } from './login';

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
