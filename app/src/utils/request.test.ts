import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/platform/log';
import { fakeBackend } from '@/test/fakeBackend';
import { saveLoginRecord } from './login';
import { call, request } from './request';

afterEach(() => vi.useRealTimers());

const member = () => saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'f'.repeat(32) });

describe('request forms', () => {
  it('sends a query GET with the guest token when there is no record', async () => {
    const backend = fakeBackend({ 'homepage/newslist': { data: [] } });
    const reply = await request('homepage/newslist', { user_id: 1, page: 2 });
    expect(reply).toEqual({ data: [] });
    expect(backend.calls[0]).toMatchObject({ endpoint: 'homepage/newslist', method: 'GET', fields: { user_id: '1', page: '2' }, headers: { token: '1' } });
    expect(backend.calls[0].headers['content-type']).toBeUndefined();
  });

  it('sends the form content-type with a query of form type, and the record token', async () => {
    member();
    const backend = fakeBackend({ 'person/index': { data: { money: '1.00' } } });
    await request('person/index', { user_id: 10001, platform: 'ios', version: '2.2.1' });
    expect(backend.calls[0]).toMatchObject({ method: 'GET', headers: { token: 'f'.repeat(32), 'content-type': 'application/x-www-form-urlencoded' } });
  });

  it('posts a form body, with the token a caller names', async () => {
    member();
    const backend = fakeBackend({ 'site/sendSms': { errcode: 0, errmsg: '' } });
    await request('site/sendSms', { mobile: '13912345678' }, { token: '1' });
    expect(backend.calls[0]).toMatchObject({ method: 'POST', fields: { mobile: '13912345678' }, headers: { token: '1', 'content-type': 'application/x-www-form-urlencoded' } });
  });

  it('sends no token with the update check, and none when asked for none', async () => {
    member();
    const backend = fakeBackend({ 'appLaunch/checkAppUpdate': { status: 0 }, 'homepage/activitiesinfo': { data: null } });
    await request('appLaunch/checkAppUpdate', { version: '2.2.1', name: 'vexora', appid: 'x', platform: 'ios' });
    await request('homepage/activitiesinfo', { id: 3 }, { token: null });
    expect(backend.calls.map((c) => c.headers.token)).toEqual([undefined, undefined]);
  });

  it('encodes field values and leaves out undefined ones', async () => {
    const backend = fakeBackend({ 'homepage/newsinfo': { data: null } });
    await request('homepage/newsinfo', { user_id: 1, id: '7&x=1' } as never);
    expect(backend.calls[0].fields).toEqual({ user_id: '1', id: '7&x=1' });
  });
});

describe('requests without a reply', () => {
  it('resolve with null when the network fails or the reply is not JSON', async () => {
    const error = vi.spyOn(log, 'error');
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await request('homepage/bannerlist', { user_id: 1 })).toBeNull();
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('<html>502</html>', { status: 502 })));
    expect(await request('homepage/bannerlist', { user_id: 1 })).toBeNull();
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('time out after 60000 ms', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason as Error))),
    );
    let settled: unknown = 'pending';
    void request('homepage/bannerlist', { user_id: 1 }).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });
});

describe('the member a call is made for', () => {
  it.each([
    ['a public endpoint without a record', false, 'homepage/newslist', { user_id: '1', page: '1' }, '1'],
    ['a public endpoint with a record', true, 'homepage/newslist', { user_id: '10001', page: '1' }, 'f'.repeat(32)],
    ['a member endpoint with a record', true, 'course/MyOrderList', { user_id: '10001', page: '1' }, 'f'.repeat(32)],
    ['a member endpoint without a record', false, 'course/MyOrderList', { page: '1' }, undefined],
  ] as const)('%s', async (_case, signedIn, endpoint, fields, token) => {
    if (signedIn) member();
    const backend = fakeBackend({ [endpoint]: { data: [] } });
    await call(endpoint, { page: 1 } as never);
    expect(backend.calls[0].fields).toEqual(fields);
    expect(backend.calls[0].headers.token).toBe(token);
  });

  it("keeps the caller's own id, and sends none with a call made without a token", async () => {
    member();
    const backend = fakeBackend({ 'homepage/activitiesinfo': { data: null }, 'site/sendSms': { errcode: 0, errmsg: '' } });
    await call('homepage/activitiesinfo', { id: 3 }, { token: null });
    await call('homepage/activitiesinfo', { id: 3, user_id: 20002 });
    await call('site/sendSms', { mobile: '13912345678' });
    expect(backend.calls.map((c) => c.fields)).toEqual([{ id: '3' }, { id: '3', user_id: '20002' }, { mobile: '13912345678' }]);
  });
});

describe('readings by envelope', () => {
  it.each([
    ['errcode success', 'course/payInfo', { errcode: 0, errmsg: '', data: { price: '9' } }, { ok: true, data: { price: '9' } }],
    ['errcode refusal', 'course/detail', { errcode: -1, errmsg: '请完善信息', data: null }, { ok: false, status: -1, message: '请完善信息' }],
    ['a write answering 1', 'point/MemberTarget', { errcode: 1, errmsg: '设置成功' }, { ok: true, message: '设置成功' }],
    ['the same write answering 0', 'point/MemberTarget', { errcode: 0, errmsg: '失败' }, { ok: false, status: 0, message: '失败' }],
    ['code 1 of a cancellation', 'course/AppCancelOrder', { code: 1, msg: '取消成功' }, { ok: true, message: '取消成功' }],
    ['code 2 of a cancellation', 'course/AppCancelOrder', { code: 2, msg: '已退款' }, { ok: true, message: '已退款' }],
    ['code 0 of a booking', 'course/orderCourse', { code: 0, msg: '靶位已被预约' }, { ok: false, status: 0, message: '靶位已被预约' }],
    ['a sign-in refused with a text status', 'course/sign', { code: '-1', msg: '未到签到时间' }, { ok: false, status: -1, message: '未到签到时间' }],
    ['a sign-in done with a text status', 'course/sign', { code: '2', msg: '' }, { ok: true, status: 2 }],
    ['a card gift done with a text status', 'person/GiftPerson', { errcode: '1', errmsg: '赠送成功' }, { ok: true, message: '赠送成功' }],
    ['a success status as text elsewhere', 'course/AppCancelOrder', { code: '1', msg: '取消成功' }, { ok: false, status: null, message: '取消成功' }],
    ['a refusal status as text elsewhere', 'course/detail', { errcode: '-1', errmsg: '' }, { ok: false, status: null }],
    ['a data reply', 'homepage/newslist', { data: [] }, { ok: true, data: [] }],
    ['a data reply without data', 'homepage/newsinfo', { errcode: -1, errmsg: '不存在', data: null }, { ok: false, message: '不存在' }],
    ['a reply that is no object', 'course/detail', 'busy', { ok: false, status: null, message: '' }],
  ] as const)('%s', async (_case, endpoint, reply, reading) => {
    member();
    fakeBackend({ [endpoint]: reply as object });
    const got = await call(endpoint, {} as never);
    expect(got).toMatchObject({ ...reading, offline: false });
  });

  it('hands on the fields beside the envelope, and marks a call without reply offline', async () => {
    fakeBackend({ 'site/userLogin': { errcode: 0, errmsg: '', user_id: 57, last_time: null } });
    const login = await call('site/userLogin', { mobile: '1', code: '1', re_couid: 1, unique_sign: '', clientId: '', appKey: '', appId: '' });
    expect(login).toMatchObject({ ok: true, offline: false, extra: { user_id: 57, last_time: null } });
    expect(login.extra).not.toHaveProperty('errcode');

    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await call('homepage/newslist', { page: 1 })).toEqual({ ok: false, status: null, message: '', offline: true, extra: {} });
  });
});
