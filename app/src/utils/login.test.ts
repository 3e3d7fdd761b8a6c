import SparkMD5 from 'spark-md5';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/shell/navigation';
import { deriveToken, globalData, loginFirst, memberIdentity, publicIdentity, readLoginRecord, saveLoginRecord } from './login';

vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn() }));

beforeEach(() => {
  localStorage.clear();
  vi.mocked(navigateTo).mockClear();
});

describe('login token', () => {
  it.each([
    ['57', null, '572021'],
    [57, undefined, '572021'],
    ['10001', 'a1b2c3', '10001a1b2c3'],
    [10001, 1700000000, '100011700000000'],
  ])('user %j with time %j is the MD5 of %j', (id, time, text) => {
    expect(deriveToken(id, time)).toBe(SparkMD5.hash(text));
    expect(deriveToken(id, time)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('identity classes', () => {
  it('public screens fall back to the guest identity without opening login', () => {
    expect(publicIdentity()).toEqual({ userid: 1, token: '1' });
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('member screens open login and get nothing when the record is missing or unreadable', () => {
    for (const stored of [undefined, '{not json', JSON.stringify({ phone: '1', userid: '', token: '' })]) {
      localStorage.clear();
      if (stored !== undefined) localStorage.setItem('userInfo', JSON.stringify(stored));
      expect(memberIdentity()).toBeNull();
    }
    expect(navigateTo).toHaveBeenCalledTimes(3);
    expect(navigateTo).toHaveBeenCalledWith('login/login');
  });

  it('uses the stored record once it is saved, and keeps a global copy', () => {
    const record = { phone: '13800138000', userid: 10001, token: deriveToken(10001, 'x') };
    saveLoginRecord(record);
    expect(JSON.parse(JSON.parse(localStorage.getItem('userInfo')!) as string)).toEqual(record);
    expect(readLoginRecord()).toEqual(record);
    expect(globalData.userInfo).toEqual(record);
    expect(publicIdentity()).toEqual({ userid: 10001, token: record.token });
    expect(loginFirst()).toBe(true);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});
