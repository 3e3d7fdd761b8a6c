import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config/settings';
import { playLoop } from '@/platform/audio';
import { bleCentral } from '@/platform/ble';
import { keepScreenOn } from '@/platform/wakeLock';
import { navigateTo, reLaunch } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { bluetooth, type ReadingCallback } from '@/utils/bluetooth';
import { count_cal, setAge, setAppointmentId, setCode, setMemberId, setPosition, setStoreId, setWeight } from '@/utils/common';
import { writeEntrySync } from '@/utils/storage';
import { clearTrace, setTraceAge, trace, traceIntervals } from '@/utils/workoutTrace';
import exercise from './exercise.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn() }));
vi.mock('@/utils/bluetooth', () => ({ bluetooth: { setCallback: vi.fn(), closeBluetoothAdapter: vi.fn() } }));
vi.mock('@/platform/ble', () => {
  const central = { stopDiscovery: vi.fn(() => Promise.resolve()), closeConnection: vi.fn(() => Promise.resolve()) };
  return { bleCentral: () => central };
});
vi.mock('@/platform/audio', () => ({ playLoop: vi.fn(() => ({ destroy: vi.fn() })) }));
vi.mock('@/platform/wakeLock', () => ({ keepScreenOn: vi.fn(() => Promise.resolve()) }));

const OK = { errcode: 0, errmsg: '', result: {} };

function reader(): ReadingCallback {
  const calls = vi.mocked(bluetooth.setCallback).mock.calls;
  return calls[calls.length - 1][0];
}

// Pages left mounted would go on ticking into the next test's backend.
const mounted: Array<{ unmount(): void }> = [];

async function open(query: Record<string, string> = {}) {
  const page = await mountPage(exercise, 'pages/exercise/exercise', { query });
  mounted.push(page.wrapper);
  const read = async (...readings: number[]) => {
    for (const r of readings) reader()(r, []);
    await page.wrapper.vm.$nextTick();
  };
  const text = (name: string) => page.wrapper.get(`[data-test="${name}"]`).text();
  const timeLeft = () => page.wrapper.get('.exercise').attributes('data-time-left');
  const signalLost = () => page.wrapper.find('[data-test="signal-lost"]').exists();
  return { ...page, read, text, timeLeft, signalLost };
}

async function tick(times = 1) {
  await vi.advanceTimersByTimeAsync(1000 * times);
}

let skipped = 0;

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A hidden spell as a phone has it: the page is hidden, the monotonic clock runs on while no timer
 * fires (the page is throttled or the app is in the background), then the page shows again.
 */
async function hiddenFor(ms: number) {
  setVisibility('hidden');
  await vi.advanceTimersByTimeAsync(0);
  skipped += ms;
  setVisibility('visible');
  await vi.advanceTimersByTimeAsync(0);
}

describe('live exercise screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    skipped = 0;
    const fake = performance.now.bind(performance);
    vi.spyOn(performance, 'now').mockImplementation(() => fake() + skipped);
    vi.clearAllMocks();
    clearTrace();
    setCode('vx0101');
    setMemberId(501);
    setStoreId(7);
    setPosition('12');
    setAppointmentId(900);
    setAge(30);
    setWeight(70);
    setTraceAge(30);
  });
  afterEach(() => {
    for (const wrapper of mounted.splice(0)) wrapper.unmount();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('opened without a workout (a reload on its address) sends the member back and reports nothing', async () => {
    setAppointmentId('');
    const backend = fakeBackend({ 'sport/sendLog': OK });
    await open();
    await tick(3);
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('myAppointment/myAppointment');
    expect(backend.to('sport/sendLog')).toHaveLength(0);
    expect(playLoop).not.toHaveBeenCalled();
  });
  it('shows the readings it accepts, with the zone, and records them per second', async () => {
    fakeBackend({ 'sport/sendLog': OK });
    const page = await open();
    await page.read(40, 50, 0);
    expect(page.text('heart')).toBe('0');
    expect(page.wrapper.get('[data-test="zone"]').attributes('data-zone')).toBe('');
    await page.read(100, 120);
    await tick();
    await page.read(1096 + 54);
    expect(page.text('heart')).toBe('126');
    expect(page.text('heart_high')).toBe('126');
    expect(page.text('heart_avg')).toBe('115');
    // 126 of 190 is 66 %.
    expect(page.wrapper.get('[data-test="zone"]').attributes('data-zone')).toBe('燃脂');
    expect(trace()).toEqual([
      { second: 0, bpm: 120 },
      { second: 1, bpm: 126 },
    ]);
    // The beat intervals of accepted readings go with the trace.
    reader()(130, [462, 470]);
    reader()(30, [2000]);
    expect(traceIntervals()).toEqual([462, 470]);
  });

  it('counts calories from the mean and the elapsed time, never down', async () => {
    fakeBackend({ 'sport/sendLog': OK });
    const page = await open();
    await tick(600);
    await page.read(140);
    // Age 30, weight 70, 140 Bpm over 600 s: a little under 109.
    expect(page.text('cal')).toBe('108');
    await page.read(60, 60, 60);
    expect(page.text('heart_avg')).toBe('80');
    expect(page.text('cal')).toBe('108');
  });

  it('starts the clock, the reports and the silent music, and keeps the screen on', async () => {
    const backend = fakeBackend({ 'sport/sendLog': OK });
    const page = await open();
    expect(playLoop).toHaveBeenCalledWith(config.musicUrl);
    expect(keepScreenOn).toHaveBeenCalled();
    await page.read(90);
    await tick(3725);
    expect(page.text('time')).toBe('1:02:05');
    const logs = backend.to('sport/sendLog');
    expect(logs).toHaveLength(3725);
    expect(logs[0].fields).toEqual({
      code: 'vx0101',
      member_id: '501',
      store_id: '7',
      position: '12',
      appointment_id: '900',
      second: '1',
      bpm: '90',
      avg_bpm: '90',
      max_bpm: '90',
      kcal: '0',
    });
    expect(logs[3724].fields.second).toBe('3725');
  });

  it('replaces the player on each show', async () => {
    fakeBackend({});
    const page = await open();
    const first = vi.mocked(playLoop).mock.results[0].value as { destroy: () => void };
    await page.show();
    expect(first.destroy).toHaveBeenCalled();
    expect(playLoop).toHaveBeenCalledTimes(2);
  });

  it('ends once on stop tapped twice: link closed, one result, then the result screen', async () => {
    writeEntrySync('deviceId', 'strap-1');
    const backend = fakeBackend({ 'sport/sendLog': OK, 'sport/sendResult': OK });
    const page = await open();
    await page.read(100, 121);
    await tick(5);
    await page.wrapper.get('[data-test="stop"]').trigger('click');
    await page.wrapper.get('[data-test="stop"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.to('sport/sendResult')).toHaveLength(1);
    expect(backend.to('sport/sendResult')[0].fields).toMatchObject({ code: 'vx0101', appointment_id: '900', second: '5', avg_bpm: '110', max_bpm: '121', kcal: '0' });
    expect(bluetooth.closeBluetoothAdapter).toHaveBeenCalledTimes(1);
    expect(bleCentral().stopDiscovery).toHaveBeenCalledTimes(1);
    expect(bleCentral().closeConnection).toHaveBeenCalledWith('strap-1');
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(navigateTo).toHaveBeenCalledWith('result/result?second=5&cal=0&heart_avg=110&member_id=501');
    const logs = backend.to('sport/sendLog').length;
    await tick(3);
    expect(backend.to('sport/sendLog')).toHaveLength(logs);
  });

  it('opens the result after a refused result too, and stays without a reply', async () => {
    const refused = fakeBackend({ 'sport/sendResult': { errcode: 1, errmsg: '未找到', result: null } });
    const page = await open();
    await page.wrapper.get('[data-test="stop"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.to('sport/sendResult')).toHaveLength(1);
    expect(navigateTo).toHaveBeenCalledTimes(1);

    vi.clearAllMocks();
    const silent = fakeBackend({});
    const again = await open();
    await again.wrapper.get('[data-test="stop"]').trigger('click');
    await tick(2);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(again.text('time')).toBe('0:00:02');
    await again.wrapper.get('[data-test="stop"]').trigger('click');
    expect(silent.to('sport/sendResult')).toHaveLength(1);
  });

  it('after a hidden spell shows the true duration and countdown at once, reports on without back-filling and ends on time', async () => {
    const backend = fakeBackend({ 'sport/sendLog': OK, 'sport/sendResult': OK });
    const page = await open({ timeLength: '1200' });
    await page.read(100);
    await tick(5);
    expect([page.text('time'), page.timeLeft()]).toEqual(['0:00:05', '1195']);

    await hiddenFor(600_000);
    expect([page.text('time'), page.timeLeft()]).toEqual(['0:10:05', '595']);
    await tick(2);
    const seconds = backend.to('sport/sendLog').map((c) => Number(c.fields.second));
    expect(seconds).toEqual([1, 2, 3, 4, 5, 605, 606, 607]);
    // Calories count the whole elapsed time: 140 Bpm as the mean... of 100 and 180, over 607 s.
    await page.read(180);
    expect(Number(page.text('cal'))).toBe(Math.trunc(count_cal(140, 607)));

    await tick(592);
    expect(backend.to('sport/sendResult')).toHaveLength(0);
    await tick(1);
    expect(backend.to('sport/sendResult')).toHaveLength(1);
    expect(backend.to('sport/sendResult')[0].fields.second).toBe('1200');
  });

  it('says the signal is lost after 5 s without a reading, until the next one, and changes no figure', async () => {
    const backend = fakeBackend({ 'sport/sendLog': OK, 'sport/sendResult': OK });
    const page = await open();
    await tick(5);
    expect(page.signalLost()).toBe(true);
    await page.read(100);
    expect(page.signalLost()).toBe(false);
    await tick(4);
    expect(page.signalLost()).toBe(false);
    await tick(1);
    expect(page.signalLost()).toBe(true);
    expect(page.wrapper.get('[data-test="signal-lost"]').text()).toBe('信号中断，正在重连');
    expect([page.text('heart'), page.text('heart_avg'), page.text('heart_high')]).toEqual(['100', '100', '100']);
    expect(backend.to('sport/sendLog').at(-1)!.fields).toMatchObject({ second: '10', bpm: '100', avg_bpm: '100', max_bpm: '100' });
    // Any reading shows the strap is back, also one that is not accepted.
    await page.read(0);
    expect(page.signalLost()).toBe(false);
    expect(page.text('heart')).toBe('100');
    await tick(5);
    expect(page.signalLost()).toBe(true);
    // The link is closed at the end: no more reconnecting to speak of.
    await page.wrapper.get('[data-test="stop"]').trigger('click');
    await tick(5);
    expect(page.signalLost()).toBe(false);
  });

  it.each(['0', '-3', 'abc'])('ends at the first tick with timeLength %s', async (timeLength) => {
    const backend = fakeBackend({ 'sport/sendResult': OK });
    await open({ timeLength });
    expect(backend.to('sport/sendResult')).toHaveLength(0);
    await tick();
    expect(backend.to('sport/sendResult')).toHaveLength(1);
    expect(navigateTo).toHaveBeenCalledWith(expect.stringMatching(/^result\/result\?second=\d+&cal=0&heart_avg=0&member_id=501$/));
  });

  it('counts the class down and ends with it once', async () => {
    const backend = fakeBackend({ 'sport/sendResult': OK });
    const page = await open({ timeLength: '3' });
    expect(page.timeLeft()).toBe('3');
    await tick(2);
    expect(page.timeLeft()).toBe('1');
    expect(backend.to('sport/sendResult')).toHaveLength(0);
    await tick(1);
    expect(backend.to('sport/sendResult')).toHaveLength(1);
    expect(backend.to('sport/sendResult')[0].fields.second).toBe('3');
    await tick(5);
    expect(backend.to('sport/sendResult')).toHaveLength(1);
  });

  it('runs without countdown when there is no timeLength, and stops its timers on unload', async () => {
    const backend = fakeBackend({ 'sport/sendLog': OK });
    const page = await open({ timeLength: '' });
    await tick(3);
    expect(backend.to('sport/sendResult')).toHaveLength(0);
    page.wrapper.unmount();
    const { fire } = await import('@/router/stack');
    fire(page.entry, 'unload');
    const logs = backend.to('sport/sendLog').length;
    await tick(3);
    expect(backend.to('sport/sendLog')).toHaveLength(logs);
  });
});
