/*
 * Checks how the waitlist reads its backend and how it counts down held positions. Replies come
 * from a stubbed fetch, so each case covers the path from HTTP status and body to the state a
 * screen sees. The knowledge that a backend lacks the endpoint is shared by every useWaitlist() in
 * the module, so it has to be cleared before each case.
 */
import type { WaitPlace } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { saveLoginRecord } from '@/utils/login';
import { forgetWaitlistAbsence, lacksEndpoint, leftText, useWaitlist } from './useWaitlist';

const PLACE: WaitPlace = {
  course_id: 7,
  store_id: 1,
  place: 1,
  count: 2,
  held: [3, 5],
  hold_seconds: 3,
  coach: '王磊',
  coach_img: '',
  store: '旗舰店',
  course_date: '12月23日 周三',
  start: '19:00',
  end: '19:45',
};

/** Answers course/waitList with what `reply` gives for each call: an HTTP status and a body, or no answer at all. */
function backend(reply: () => { status: number; body: string } | 'offline') {
  const asked: string[] = [];
  vi.stubGlobal('fetch', (input: string) => {
    asked.push(new URL(input, 'http://localhost').pathname);
    const r = reply();
    if (r === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response(r.body, { status: r.status }));
  });
  return asked;
}
const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });

function use() {
  // The scope stands in for a component: stopping it runs the composable's dispose hook, which
  // clears the one-second interval.
  const scope = effectScope();
  const waitlist = scope.run(() => useWaitlist())!;
  return { waitlist, stop: () => scope.stop() };
}

beforeEach(() => {
  forgetWaitlistAbsence();
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'c'.repeat(32) });
});
// Restores real timers even when a case fails halfway, so the fake clock cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('a backend with or without the line', () => {
  it.each([
    ['a 404 in the envelope', json(404, { code: -1, msg: '接口不存在', data: null })],
    ['a 404 page', { status: 404, body: '<html>Not Found</html>' }],
    ["a static host's page for any address", { status: 200, body: '<!doctype html><html></html>' }],
    ['a reply of another shape', json(200, { status: 'error', message: 'no such action' })],
  ])('%s hides it and is not asked again this session', async (_case, reply) => {
    const asked = backend(() => reply);
    const first = use();
    await first.waitlist.refresh();
    expect(first.waitlist.available.value).toBe(false);
    // A second instance has its own refs but shares the module's absence flag, so its refresh()
    // returns without a request and only one path is recorded.
    const second = use();
    await second.waitlist.refresh();
    expect(second.waitlist.available.value).toBe(false);
    expect(asked).toEqual(['/index.php/course/waitList']);
  });

  it('shows it once the list comes, after a call that got no answer (which settles nothing)', async () => {
    let offline = true;
    const asked = backend(() => (offline ? 'offline' : json(200, { code: 0, msg: '', data: [PLACE] })));
    const { waitlist } = use();
    await waitlist.refresh();
    expect(waitlist.available.value).toBe(false);
    offline = false;
    await waitlist.refresh();
    expect(waitlist.available.value).toBe(true);
    // The place holds course_id 7 as a number; ids are compared as strings, so '7' finds it too.
    expect(waitlist.placeFor('7')?.held).toEqual([3, 5]);
    expect(asked).toHaveLength(2);
  });

  // A 200 with a status of -1 is a refusal from a backend that knows the call. No HTTP status
  // means no answer, and 502 is a passing failure, while 405 settles it whatever the body says.
  it.each([
    [{ ok: false, status: -1, httpStatus: 200 }, false],
    [{ ok: false, status: null }, false],
    [{ ok: false, status: null, httpStatus: 502 }, false],
    [{ ok: false, status: -1, httpStatus: 405 }, true],
  ])('%j lacks the endpoint: %s', (reading, lacks) => {
    expect(lacksEndpoint(reading)).toBe(lacks);
  });
});

describe('positions held for the member', () => {
  it('count down from the reply, and the list is asked for again when the time is up', async () => {
    // Set before the first refresh, so that the receipt time, the clock and the interval all run
    // on fake time.
    vi.useFakeTimers();
    let replies = 0;
    backend(() => json(200, { code: 0, msg: '', data: replies++ === 0 ? [PLACE] : [{ ...PLACE, held: [], hold_seconds: 0, place: 2 }] }));
    const { waitlist, stop } = use();
    await waitlist.refresh();
    // Looked up anew each time, because every refresh replaces the place objects.
    const place = () => waitlist.placeFor(7)!;
    expect(waitlist.secondsLeft(place())).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(waitlist.secondsLeft(place())).toBe(2);
    // At 3000 ms the time left is 3 - 3 = 0, so the tick asks again; the async advance also lets
    // that second reply land.
    await vi.advanceTimersByTimeAsync(2000);
    expect(replies).toBe(2);
    expect(place()).toMatchObject({ held: [], place: 2 });
    stop();
  });

  // Hours appear only from 3600 on and are not padded; 1799 is 29 * 60 + 59, and a negative time
  // is clamped to zero.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [1799, '29:59'],
    [3600, '1:00:00'],
    [-5, '00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(leftText(seconds)).toBe(text);
  });
});
