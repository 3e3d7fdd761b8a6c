import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStrapLink } from '@/composables/useStrapLink';
import { toast } from '@/kit/toast';
import { bleCentral, chooseStrap, type BleConnectionChange, type BleFoundReport } from '@/platform/ble';
import { navigateTo } from '@/router/navigation';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { bluetooth, type DeviceListCallback, type LinkStatus, type StatusCallback } from '@/utils/bluetooth';
import { getAppointmentId, getCode, getMemberId, getPosition, getStoreId, setDeviceId } from '@/utils/common';
import { saveLoginRecord } from '@/utils/login';
import { writeEntrySync } from '@/utils/storage';
import { strapItems } from './connect';
import connect from './connect.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn() }));
vi.mock('@/utils/bluetooth', () => ({
  bluetooth: { openBluetoothAdapter: vi.fn(), createBLEConnection: vi.fn(), createBLEConnectionContinue: vi.fn(), closeBluetoothAdapter: vi.fn() },
}));
vi.mock('@/platform/ble', async (orig) => {
  const found = new Set<(r: BleFoundReport) => void>();
  const connection = new Set<(c: BleConnectionChange) => void>();
  const central = {
    closeConnection: vi.fn(() => Promise.resolve()),
    closeAdapter: vi.fn(() => Promise.resolve()),
    stopDiscovery: vi.fn(() => Promise.resolve()),
    onDeviceFound: vi.fn((l: (r: BleFoundReport) => void) => (found.add(l), () => found.delete(l))),
    onConnectionStateChange: vi.fn((l: (c: BleConnectionChange) => void) => (connection.add(l), () => connection.delete(l))),
    emitFound: (r: BleFoundReport) => found.forEach((l) => l(r)),
    emitConnection: (c: BleConnectionChange) => connection.forEach((l) => l(c)),
  };
  return { ...(await orig<object>()), bleCentral: () => central, canChooseStrap: () => true, chooseStrap: vi.fn() };
});

type TestCentral = ReturnType<typeof bleCentral> & { emitFound(r: BleFoundReport): void; emitConnection(c: BleConnectionChange): void };
const central = () => bleCentral() as TestCentral;

const TOKEN = 'c'.repeat(32);
const INFO = { member_id: 501, store_id: 7, position: '12', age: 30, weight: 70, codeList: [{ code: 'vx0101' }, { code: 'vx0102' }] };
const info = (result: object = INFO) => ({ 'sport/getInfo': { errcode: 0, errmsg: '', result } });

function linkCallbacks(): { status: StatusCallback; list: DeviceListCallback } {
  const calls = vi.mocked(bluetooth.openBluetoothAdapter).mock.calls;
  const [status, list] = calls[calls.length - 1];
  return { status, list };
}

async function open(handlers: Record<string, object | ((c: SeenCall) => unknown)> = info()) {
  const backend = fakeBackend(handlers);
  const page = await mountPage(connect, 'pages/connect/connect', { query: { id: '900' }, below: ['pages/myAppointment/myAppointment'] });
  const codes = () => page.wrapper.findAll('[data-test="code"]');
  const status = async (word: LinkStatus) => {
    linkCallbacks().status(word);
    await page.wrapper.vm.$nextTick();
  };
  const picture = (name: string) => page.wrapper.get(`[data-test="${name}"]`).attributes('src');
  return { ...page, backend, codes, status, picture };
}

describe('device connection screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.clearAllMocks();
    saveLoginRecord({ phone: '13800138000', userid: 42, token: TOKEN });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('without a Login record opens login and asks and opens nothing', async () => {
    localStorage.clear();
    writeEntrySync('deviceId', 'old-strap');
    const page = await open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateTo).toHaveBeenCalledWith('login/login');
    expect(page.backend.calls).toHaveLength(0);
    expect(bluetooth.openBluetoothAdapter).not.toHaveBeenCalled();
    expect(bluetooth.closeBluetoothAdapter).not.toHaveBeenCalled();
    expect(central().closeConnection).not.toHaveBeenCalled();
    // Nor is the link taken for a workout, so my appointments has nothing to tear down.
    useStrapLink().tearDownAfterWorkout();
    expect(central().closeAdapter).not.toHaveBeenCalled();
  });

  it('closes the stored strap, takes the link for the workout and fills the Workout state from sport/getInfo', async () => {
    writeEntrySync('deviceId', 'old-strap');
    const page = await open();
    expect(central().closeConnection).toHaveBeenCalledWith('old-strap');
    // My appointments, shown again beneath, tears the link down.
    useStrapLink().tearDownAfterWorkout();
    expect(central().stopDiscovery).toHaveBeenCalledTimes(1);
    expect(central().closeAdapter).toHaveBeenCalledTimes(1);
    expect(page.backend.to('sport/getInfo')[0].fields).toEqual({ appointId: '900', platform: expect.any(String) });
    expect([getMemberId(), getStoreId(), getPosition(), getAppointmentId()]).toEqual([501, 7, '12', '900']);
    expect(page.codes().map((c) => c.text())).toEqual(['VX0101', 'VX0102']);
    expect(bluetooth.openBluetoothAdapter).toHaveBeenCalledTimes(1);
  });

  it('opens no link and keeps the empty-status pictures when the reply has no codeList', async () => {
    const page = await open(info({ ...INFO, codeList: undefined }));
    expect(page.codes()).toHaveLength(0);
    expect(bluetooth.openBluetoothAdapter).not.toHaveBeenCalled();
    expect(page.picture('status-picture')).toContain('wait_blue');
  });

  it('asks once more after 2000 ms when no device was found, and not when one was', async () => {
    const page = await open({ 'sport/getInfo': { errcode: 1, errmsg: '预约不存在', result: null } });
    expect(toast).toHaveBeenCalledWith('预约不存在');
    expect(page.codes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(bluetooth.closeBluetoothAdapter).toHaveBeenCalledTimes(1);
    expect(central().stopDiscovery).toHaveBeenCalledTimes(1);
    expect(page.backend.to('sport/getInfo')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10000);
    expect(page.backend.to('sport/getInfo')).toHaveLength(2);

    vi.clearAllMocks();
    const found = await open();
    linkCallbacks().list([{ label: 'vx0101', value: 'strap-1' }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(found.backend.to('sport/getInfo')).toHaveLength(1);
    expect(bluetooth.closeBluetoothAdapter).not.toHaveBeenCalled();
  });

  it.each<[LinkStatus | '', string, string, string, string, boolean]>([
    ['', 'connect_x', 'wait_blue', 'loading', 'start_x', false],
    ['wait', 'connect_x', 'wait', 'loading', 'start_x', false],
    ['connecting', 'connect_x', 'connecting', 'loading', 'start_x', false],
    ['success', 'connect_o', 'success', 'loading', 'start_x', false],
    ['fail', 'connect_x', 'fail', 'loading', 'start_x', false],
    ['go', 'connect_o', 'success_go', 'san', 'start_o', true],
  ])('status "%s" shows %s, %s, %s and %s', async (word, indicator, status, third, start, canStart) => {
    const page = await open();
    if (word) await page.status(word);
    const name = (src: string | undefined) => src?.replace(/^.*\//, '').replace(/\.svg.*$/, '');
    expect(name(page.picture('indicator'))).toBe(indicator);
    expect(name(page.picture('status-picture'))).toBe(status);
    expect(name(page.picture('third'))).toBe(third);
    expect(name(page.wrapper.get('[data-test="start"] img').attributes('src'))).toBe(start);
    expect(page.wrapper.get('[data-test="start"]').attributes('disabled')).toBe(canStart ? undefined : '');
  });

  it('connects a tapped code only once a device of exactly that name was found, the first one', async () => {
    const page = await open();
    await page.codes()[0].trigger('click');
    expect(toast).toHaveBeenCalledWith('未搜寻到该设备');
    expect(bluetooth.createBLEConnection).not.toHaveBeenCalled();
    expect(page.codes()[0].classes()).not.toContain('codes__item--selected');

    central().emitFound({ devices: [{ deviceId: 'upper', name: 'VX0101' }, { deviceId: 'strap-1', name: 'vx0101' }, { deviceId: 'twin', name: 'vx0101' }, { deviceId: 'anon' }] });
    await page.codes()[0].trigger('click');
    expect(bluetooth.createBLEConnection).toHaveBeenCalledWith('strap-1');
    expect(getCode()).toBe('vx0101');

    linkCallbacks().list([
      { label: 'vx0102', value: 'strap-2' },
      { label: 'vx0102', value: 'strap-2b' },
    ]);
    await page.codes()[1].trigger('click');
    expect(bluetooth.createBLEConnection).toHaveBeenLastCalledWith('strap-2');
    expect(page.codes().map((c) => c.classes().includes('codes__item--selected'))).toEqual([true, true]);
  });

  it('lists the straps of every booked position with whose each is, and a tapped strap gives the reports its position', async () => {
    const severalInfo = {
      ...INFO,
      position: '5,7',
      codeList: [
        { code: 'vx0705', position: 5 },
        { code: 'vx0707', position: 7 },
      ],
    };
    const page = await open(info(severalInfo));
    expect(page.codes().map((c) => c.text())).toEqual(['VX0705 5号靶位', 'VX0707 7号靶位']);
    expect(getPosition()).toBe('5,7');
    linkCallbacks().list([
      { label: 'vx0705', value: 'strap-5' },
      { label: 'vx0707', value: 'strap-7' },
    ]);
    await page.codes()[1].trigger('click');
    expect(bluetooth.createBLEConnection).toHaveBeenCalledWith('strap-7');
    expect([getCode(), getPosition()]).toEqual(['vx0707', 7]);

    // One position: the codes alone, as ever.
    const single = await open();
    expect(single.codes().map((c) => c.text())).toEqual(['VX0101', 'VX0102']);
    expect(single.wrapper.find('[data-test="code-position"]').exists()).toBe(false);
  });

  it('reconnects the stored strap on every disconnection, once per report', async () => {
    await open();
    setDeviceId('strap-1');
    central().emitConnection({ deviceId: 'strap-1', connected: true });
    expect(bluetooth.createBLEConnectionContinue).not.toHaveBeenCalled();
    central().emitConnection({ deviceId: 'strap-1', connected: false });
    expect(bluetooth.createBLEConnectionContinue).toHaveBeenCalledTimes(1);
    expect(bluetooth.createBLEConnectionContinue).toHaveBeenCalledWith('strap-1');
  });

  it('opens the strap chooser from "搜索设备"', async () => {
    vi.mocked(chooseStrap).mockResolvedValue({ deviceId: 'strap-1', name: 'vx0101' });
    const page = await open();
    await page.wrapper.get('[data-test="search"]').trigger('click');
    expect(chooseStrap).toHaveBeenCalledTimes(1);
  });

  describe('starting', () => {
    const started = (result: object | null) => (result ? { ...info(), 'sport/ForceBackTime': { errcode: 0, result } } : info());

    it('asks for the class status only in "go", with the token, and opens the live screen with the time left', async () => {
      const page = await open(started({ run_status: 1, time_length: 2400 }));
      await page.wrapper.get('[data-test="start"]').trigger('click');
      expect(page.backend.to('sport/ForceBackTime')).toHaveLength(0);
      await page.status('go');
      await page.wrapper.get('[data-test="start"]').trigger('click');
      await vi.advanceTimersByTimeAsync(0);
      const [call] = page.backend.to('sport/ForceBackTime');
      expect(call.method).toBe('GET');
      expect(call.fields).toEqual({ appointId: '900' });
      expect(call.headers.token).toBe(TOKEN);
      expect(navigateTo).toHaveBeenCalledWith('exercise/exercise?timeLength=2400');
    });

    it.each([
      [{ run_status: 0, time_length: 0 }, '课程还未开始'],
      [{ run_status: 2, time_length: 100 }, null],
    ])('stays on %o', async (result, text) => {
      const page = await open(started(result));
      await page.status('go');
      await page.wrapper.get('[data-test="start"]').trigger('click');
      await vi.advanceTimersByTimeAsync(0);
      if (text) expect(toast).toHaveBeenCalledWith(text);
      else expect(toast).not.toHaveBeenCalled();
      expect(navigateTo).not.toHaveBeenCalled();
      expect(page.wrapper.find('.request-loading').exists()).toBe(false);
    });

    it('hides the overlay when no reply comes, and the member may tap again', async () => {
      const page = await open({
        ...info(),
        'sport/ForceBackTime': () => {
          throw new TypeError('Failed to fetch');
        },
      });
      await page.status('go');
      await page.wrapper.get('[data-test="start"]').trigger('click');
      expect(page.wrapper.find('.request-loading').exists()).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(page.wrapper.find('.request-loading').exists()).toBe(false);
      await page.wrapper.get('[data-test="start"]').trigger('click');
      expect(page.backend.to('sport/ForceBackTime')).toHaveLength(2);
      expect(navigateTo).not.toHaveBeenCalled();
      expect(toast).not.toHaveBeenCalled();
    });
  });
});

describe('strapItems', () => {
  const codes = (...list: Array<[string, number?]>) => list.map(([code, position]) => (position === undefined ? { code } : { code, position }));
  it.each<[string, object, Array<[string, unknown]>]>([
    [
      'each strap naming its position',
      { position: '3,9', codeList: codes(['vx0103', 3], ['vx0103b', 3], ['vx0109', 9]) },
      [
        ['vx0103', 3],
        ['vx0103b', 3],
        ['vx0109', 9],
      ],
    ],
    [
      'one strap per booked position, in their order',
      { position: '5,7', codeList: codes(['vx0105'], ['vx0107']) },
      [
        ['vx0105', 5],
        ['vx0107', 7],
      ],
    ],
    [
      'one position, kept as given',
      { position: 12, codeList: codes(['vx0112'], ['vx0112b']) },
      [
        ['vx0112', 12],
        ['vx0112b', 12],
      ],
    ],
    [
      'several positions that the list cannot be matched to, kept as given',
      { position: '5,7', codeList: codes(['vx0105'], ['vx0105b'], ['vx0107']) },
      [
        ['vx0105', '5,7'],
        ['vx0105b', '5,7'],
        ['vx0107', '5,7'],
      ],
    ],
    ['a refusal', {}, []],
  ])('%s', (_, reply, expected) => {
    expect(strapItems(reply).map((item) => [item.code, item.position])).toEqual(expected);
  });
});
