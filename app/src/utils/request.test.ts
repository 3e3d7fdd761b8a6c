import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '@/test/fakeBackend';
import { saveLoginRecord } from './login';
import { request } from './request';

beforeEach(() => localStorage.clear());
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
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await request('homepage/bannerlist', { user_id: 1 })).toBeNull();
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('<html>502</html>', { status: 502 })));
    expect(await request('homepage/bannerlist', { user_id: 1 })).toBeNull();
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('time out after 60000 ms', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason as Error))));
    let settled: unknown = 'pending';
    void request('homepage/bannerlist', { user_id: 1 }).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });
});
