import SparkMD5 from 'spark-md5';
import { describe, expect, it } from 'vitest';
import { globalData, readLoginRecord, removeLoginRecord, saveLoginRecord } from './login';
import { deriveToken } from './loginToken';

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

describe('Login record', () => {
  it('reads nothing from a missing, unparsable or incomplete entry', () => {
    for (const stored of [undefined, '{not json', JSON.stringify({ phone: '1', userid: '', token: '' }), JSON.stringify('text'), '42']) {
      localStorage.clear();
      if (stored !== undefined) localStorage.setItem('userInfo', JSON.stringify(stored));
      expect(readLoginRecord()).toBeNull();
    }
  });

  it('is stored as JSON text, read back, kept as a global copy, and removed by logout', () => {
    const record = { phone: '13800138000', userid: 10001, token: deriveToken(10001, 'x') };
    saveLoginRecord(record);
    expect(JSON.parse(JSON.parse(localStorage.getItem('userInfo')!) as string)).toEqual(record);
    expect(readLoginRecord()).toEqual(record);
    expect(globalData.userInfo).toEqual(record);
    removeLoginRecord();
    expect(readLoginRecord()).toBeNull();
    expect(globalData.userInfo).toEqual(record);
  });
});
