import type { Appointment } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { saveLoginRecord } from '@/utils/login';
import { createSignIn } from './signIn';

const record = (id: number, extra: Partial<Appointment> = {}): Appointment =>
  ({ id, package_id: 500 + id, x_location: '121.47', y_location: '31.23', coach: '李教练', position: '3', status: '0', ...extra }) as Appointment;
const HERE = { latitude: 31.2301, longitude: 121.4702 };

beforeEach(() => {
  vi.useFakeTimers();
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'e'.repeat(32) });
});
afterEach(() => vi.useRealTimers());

describe('sign-in flow', () => {
  it('sends the studio and the phone position, then signs the booking in', async () => {
    const backend = fakeBackend({ 'course/calcDistance': { code: 0, msg: '' }, 'course/sign': { code: 2, msg: '' } });
    const flow = createSignIn({ locate: () => Promise.resolve(HERE) });
    const outcome = await flow.start(record(7), 2);
    expect(backend.to('course/calcDistance')[0]).toMatchObject({
      fields: { lat1: '31.23', lon1: '121.47', lat2: '31.2301', lon2: '121.4702', user_id: '10001' },
      headers: { token: 'e'.repeat(32) },
    });
    expect(backend.to('course/sign')[0].fields).toEqual({ app_id: '7', user_id: '10001', package_id: '507' });
    expect(outcome).toEqual({ kind: 'signedIn', booking: { record: record(7), index: 2, id: 7, package_id: 507, lat: '31.23', lon: '121.47' } });
  });

  it.each([
    { name: 'distance code 1', distance: { code: 1 }, sign: { code: 2 }, outcome: { kind: 'outOfRange' }, signs: 0 },
    { name: 'distance code "0" as text', distance: { code: '0' }, sign: { code: 2 }, outcome: { kind: 'outOfRange' }, signs: 0 },
    { name: 'sign code "2" as text', distance: { code: 0 }, sign: { code: '2' }, outcome: { kind: 'signedIn' }, signs: 1 },
    { name: 'sign code -1', distance: { code: 0 }, sign: { code: -1, msg: '课程已开始' }, outcome: { kind: 'refused', msg: '课程已开始' }, signs: 1 },
    { name: 'sign code "-1" as text', distance: { code: 0 }, sign: { code: '-1', msg: '重复签到' }, outcome: { kind: 'refused', msg: '重复签到' }, signs: 1 },
    { name: 'sign code 1', distance: { code: 0 }, sign: { code: 1, msg: 'x' }, outcome: { kind: 'silent' }, signs: 1 },
  ])('$name', async ({ distance, sign, outcome, signs }) => {
    const backend = fakeBackend({ 'course/calcDistance': distance, 'course/sign': sign });
    const result = await createSignIn({ locate: () => Promise.resolve(HERE) }).start(record(7), 0);
    expect(result).toMatchObject(outcome);
    expect(backend.to('course/sign')).toHaveLength(signs);
  });

  it('without a position asks nothing', async () => {
    const backend = fakeBackend({ 'course/calcDistance': { code: 0 } });
    expect(await createSignIn({ locate: () => Promise.resolve(null) }).start(record(7), 0)).toEqual({ kind: 'silent' });
    expect(backend.calls).toHaveLength(0);
  });
});

describe('tap guard', () => {
  it('ignores a second tap 3 s later, on any booking, and lets one through 6 s later', async () => {
    const backend = fakeBackend({ 'course/calcDistance': { code: 1 } });
    const flow = createSignIn({ locate: () => Promise.resolve(HERE) });
    await flow.start(record(7), 0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(flow.start(record(8, { y_location: '31.5' }), 1)).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    await flow.start(record(9, { y_location: '31.6' }), 2);
    expect(backend.to('course/calcDistance').map((c: SeenCall) => c.fields.lat1)).toEqual(['31.23', '31.6']);
  });

  it('keeps the booking taken at the tap, whatever happens to the record meanwhile', async () => {
    let answer!: (p: typeof HERE) => void;
    const backend = fakeBackend({ 'course/calcDistance': { code: 0 }, 'course/sign': { code: 2 } });
    const flow = createSignIn({ locate: () => new Promise((resolve) => (answer = resolve)) });
    const tapped = record(7);
    const run = flow.start(tapped, 0)!;
    Object.assign(tapped, { id: 99, package_id: 1, y_location: '0', x_location: '0' });
    answer(HERE);
    expect(await run).toMatchObject({ kind: 'signedIn', booking: { id: 7, package_id: 507 } });
    expect(backend.to('course/calcDistance')[0].fields).toMatchObject({ lat1: '31.23', lon1: '121.47' });
    expect(backend.to('course/sign')[0].fields).toMatchObject({ app_id: '7', package_id: '507' });
  });
});
