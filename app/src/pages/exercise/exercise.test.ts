import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playLoop } from '@/platform/audio';
import { bleCentral } from '@/platform/ble';
import { keepScreenOn } from '@/platform/wakeLock';
import { navigateTo } from '@/shell/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { bluetooth, type ReadingCallback } from '@/utils/bluetooth';
import { setAge, setAppointmentId, setCode, setMemberId, setPosition, setStoreId, setWeight } from '@/utils/common';
import { config } from '@/utils/config';
import { writeEntrySync } from '@/utils/storage';
import { clearTrace, setTraceAge, trace } from '@/utils/workoutTrace';
import exercise from './exercise.vue';

vi.mock('@/shell/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));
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

async function open(query: Record<string, string> = {}) {
  const page = await mountPage(exercise, 'pages/exercise/exercise', { query });
  const read = async (...readings: number[]) => {
    for (const r of readings) reader()(r);
    await page.wrapper.vm.$nextTick();
  };
  const text = (name: string) => page.wrapper.get(`[data-test="${name}"]`).text();
  return { ...page, read, text };
}

async function tick(times = 1) {
  await vi.advanceTimersByTimeAsync(1000 * times);
}

describe('live exercise screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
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
    vi.useRealTimers();
    vi.unstubAllGlobals();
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
    await open({ timeLength: '3' });
    await tick(2);
    expect(backend.to('sport/sendResult')).toHaveLength(0);
    await tick(1);
    expect(backend.to('sport/sendResult')).toHaveLength(1);
    // The countdown was started before the clock, so it ticks first within each second.
    expect(backend.to('sport/sendResult')[0].fields.second).toBe('2');
    await tick(5);
    expect(backend.to('sport/sendResult')).toHaveLength(1);
  });

  it('runs without countdown when there is no timeLength, and stops its timers on unload', async () => {
    const backend = fakeBackend({ 'sport/sendLog': OK });
    const page = await open({ timeLength: '' });
    await tick(3);
    expect(backend.to('sport/sendResult')).toHaveLength(0);
    page.wrapper.unmount();
    const { fire } = await import('@/shell/stack');
    fire(page.entry, 'unload');
    const logs = backend.to('sport/sendLog').length;
    await tick(3);
    expect(backend.to('sport/sendLog')).toHaveLength(logs);
  });
});
