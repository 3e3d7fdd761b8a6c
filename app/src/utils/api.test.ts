import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '@/test/fakeBackend';
import { forceBackTime, sportGetInfo, sportSendLog, sportSendResult, sportSendUUID } from './api';
import { saveLoginRecord } from './login';
import { tellWith } from './tell';

// What these helpers tell the member, as the app's toast would show it.
const toast = vi.fn();
tellWith(toast);

const TOKEN = 'f'.repeat(32);
const INFO = { member_id: 88, store_id: 3, position: '7', age: 30, weight: 70, codeList: [{ code: 'vx0701' }, { code: 'vx0702' }] };

beforeEach(() => {
  vi.clearAllMocks();
});

describe('training-backend calls', () => {
  it.each([
    ['sport/getInfo', (cb: () => void) => sportGetInfo(120, 'ios', cb), { appointId: '120', platform: 'ios' }],
    [
      'sport/sendLog',
      (cb: () => void) => sportSendLog('vx0701', 88, 3, '7', 120, 65, 131, 120, 150, 9, cb),
      { code: 'vx0701', member_id: '88', store_id: '3', position: '7', appointment_id: '120', second: '65', bpm: '131', avg_bpm: '120', max_bpm: '150', kcal: '9' },
    ],
    [
      'sport/sendResult',
      (cb: () => void) => sportSendResult('vx0701', 88, 3, '7', 120, 2700, 128, 171, 412, cb),
      { code: 'vx0701', member_id: '88', store_id: '3', position: '7', appointment_id: '120', second: '2700', avg_bpm: '128', max_bpm: '171', kcal: '412' },
    ],
    ['sport/sendUUID', (cb: () => void) => sportSendUUID('vx0701', 'AA:BB:CC:01', 'android', cb), { code: 'vx0701', uuid: 'AA:BB:CC:01', platform: 'android' }],
  ] as const)('%s posts its fields as a form, without token when nobody is signed in', async (endpoint, send, fields) => {
    const backend = fakeBackend({ [endpoint]: { errcode: 0, errmsg: '', result: {} } });
    const cb = vi.fn();
    await send(cb);
    expect(backend.calls).toHaveLength(1);
    expect(backend.calls[0]).toMatchObject({ endpoint, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(backend.calls[0].fields).toEqual(fields);
    expect(backend.calls[0].headers.token).toBeUndefined();
    expect(cb).toHaveBeenCalledWith({});
  });

  it("adds the member's token where a Login record exists", async () => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: TOKEN });
    const backend = fakeBackend({ 'sport/sendLog': { errcode: 0, errmsg: '', result: {} } });
    await sportSendLog('vx0701', 88, 3, '7', 120, 1, 90, 90, 90, 0, vi.fn());
    expect(backend.calls[0].headers.token).toBe(TOKEN);
  });

  it.each([0, '0'])('hands the result on when errcode is %j', async (errcode) => {
    fakeBackend({ 'sport/getInfo': { errcode, errmsg: 'ok', result: INFO } });
    const cb = vi.fn();
    await sportGetInfo(120, 'ios', cb);
    expect(cb).toHaveBeenCalledExactlyOnceWith(INFO);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([-1, 1, '-1'])('on errcode %j toasts errmsg and hands on an empty record', async (errcode) => {
    fakeBackend({ 'sport/getInfo': { errcode, errmsg: '未找到该预约', result: INFO } });
    const cb = vi.fn();
    await sportGetInfo(120, 'ios', cb);
    expect(cb).toHaveBeenCalledExactlyOnceWith({});
    expect(toast).toHaveBeenCalledExactlyOnceWith('未找到该预约');
  });

  it('calls nothing back and shows nothing without a reply', async () => {
    const backend = fakeBackend({});
    const cb = vi.fn();
    void sportSendLog('vx0701', 88, 3, '7', 120, 1, 90, 90, 90, 0, cb);
    await flushPromises();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await sportSendResult('vx0701', 88, 3, '7', 120, 1, 90, 90, 0, cb);
    expect(backend.to('sport/sendLog')).toHaveLength(1);
    expect(cb).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('forceBackTime', () => {
  it("asks with a GET query and the member's token, and gives the result whatever errcode says", async () => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: TOKEN });
    const backend = fakeBackend({ 'sport/ForceBackTime': { errcode: -1, errmsg: '', result: { run_status: 1, time_length: 2400 } } });
    expect(await forceBackTime(120)).toEqual({ run_status: 1, time_length: 2400 });
    expect(backend.calls[0]).toMatchObject({ method: 'GET', fields: { appointId: '120' }, headers: { token: TOKEN } });
    expect(toast).not.toHaveBeenCalled();
  });

  it('gives null without a reply, and an empty record for a reply without result', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await forceBackTime(120)).toBeNull();
    fakeBackend({ 'sport/ForceBackTime': { errcode: 0, errmsg: '' } });
    expect(await forceBackTime(120)).toEqual({});
  });
});
