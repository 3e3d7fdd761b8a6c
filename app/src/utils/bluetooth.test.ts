import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleError,
  listenerSet,
  type BleAdapterState,
  type BleCentral,
  type BleConnectionChange,
  type BleDevice,
  type BleFoundReport,
  type BleService,
  type BleValueChange,
} from '@/platform/ble';
import { log } from '@/platform/log';
import { readEntry } from '@/utils/storage';
import { HEART_RATE_MEASUREMENT_UUID as MEASUREMENT, HEART_RATE_SERVICE_UUID as HEART_RATE, createStrapLink, type DeviceEntry, type LinkStatus } from './bluetooth';
import { getDeviceId } from './common';

const BATTERY = '0000180F-0000-1000-8000-00805F9B34FB';
const BODY_LOCATION = '00002A38-0000-1000-8000-00805F9B34FB';
const STRAP = 'C4:7C:8D:00:01:07';

const bytes = (...values: number[]) => new Uint8Array(values).buffer;

/** A central whose outcomes each test sets, and whose listeners a test can fire. */
function fakeCentral() {
  const found = listenerSet<BleFoundReport>();
  const values = listenerSet<BleValueChange>();
  const adapter = listenerSet<BleAdapterState>();
  const connection = listenerSet<BleConnectionChange>();
  const onValueChange = vi.fn(values.add);
  const onAdapterStateChange = vi.fn(adapter.add);
  const central = {
    openAdapter: vi.fn(() => Promise.resolve()),
    closeAdapter: vi.fn(() => Promise.resolve()),
    onAdapterStateChange,
    startDiscovery: vi.fn((_options: { interval: number }) => Promise.resolve()),
    stopDiscovery: vi.fn(() => Promise.resolve()),
    onDeviceFound: found.add,
    connect: vi.fn((_deviceId: string) => Promise.resolve()),
    closeConnection: vi.fn(() => Promise.resolve()),
    onConnectionStateChange: connection.add,
    services: vi.fn((_deviceId: string): Promise<BleService[]> => Promise.resolve([{ uuid: HEART_RATE, isPrimary: true }])),
    characteristics: vi.fn((_deviceId: string, _serviceId: string) =>
      Promise.resolve([
        { uuid: BODY_LOCATION, properties: { read: true, write: false, notify: false, indicate: false } },
        { uuid: MEASUREMENT, properties: { read: true, write: false, notify: true, indicate: false } },
      ]),
    ),
    read: vi.fn(() => Promise.resolve()),
    notify: vi.fn(() => Promise.resolve()),
    onValueChange,
  } satisfies BleCentral;
  return {
    central,
    report: (...devices: BleDevice[]) => found.emit({ devices }),
    notify: (...value: number[]) => values.emit({ deviceId: STRAP, serviceId: HEART_RATE, characteristicId: MEASUREMENT, value: bytes(...value) }),
    adapterState: (state: BleAdapterState) => adapter.emit(state),
  };
}

type Fake = ReturnType<typeof fakeCentral>;

/** A link over a fresh fake central, opened, with what it reported so far. */
function openedLink(fake: Fake = fakeCentral()) {
  const link = createStrapLink(() => fake.central);
  const words: LinkStatus[] = [];
  const lists: string[][] = [];
  const readings: number[] = [];
  const intervals: number[][] = [];
  link.setCallback((reading, rr) => {
    readings.push(reading);
    intervals.push([...rr]);
  });
  link.openBluetoothAdapter(
    (word) => words.push(word),
    (list) => lists.push(list.map((d) => d.label)),
  );
  return { link, fake, words, lists, readings, intervals };
}

/** Connects and lets the service walk run. */
async function connected(opened: ReturnType<typeof openedLink>) {
  await vi.advanceTimersByTimeAsync(0);
  opened.link.createBLEConnection(STRAP);
  await vi.advanceTimersByTimeAsync(1500);
  return opened;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(log, 'log');
  vi.spyOn(log, 'error');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening and discovery', () => {
  it('starts discovery with no service filter every 3000 ms and reports "wait" once it runs', async () => {
    const { fake, words } = openedLink();
    expect(words).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.central.startDiscovery).toHaveBeenCalledWith({ interval: 3000 });
    expect(words).toEqual(['wait']);
  });

  it('lists the first device of each report when it has a name, duplicates included', async () => {
    const { link, fake, lists } = openedLink();
    await vi.advanceTimersByTimeAsync(0);
    fake.report({ deviceId: 'a', name: 'vx0107' }, { deviceId: 'b', name: 'vx0108' });
    fake.report({ deviceId: 'c', name: '' }, { deviceId: 'd', name: 'vx0109' });
    fake.report({ deviceId: 'e' });
    fake.report({ deviceId: 'a', name: 'vx0107' });
    expect(link.devicelist).toEqual([
      { label: 'vx0107', value: 'a' },
      { label: 'vx0107', value: 'a' },
    ]);
    expect(lists).toEqual([['vx0107'], ['vx0107', 'vx0107']]);
  });

  it('opening again stores the new callbacks, keeps the list and handles each report once', async () => {
    const opened = openedLink();
    await vi.advanceTimersByTimeAsync(0);
    opened.fake.report({ deviceId: 'a', name: 'vx0107' });
    const second: string[][] = [];
    opened.link.openBluetoothAdapter(
      () => undefined,
      (list) => second.push(list.map((d) => d.value)),
    );
    await vi.advanceTimersByTimeAsync(0);
    opened.fake.report({ deviceId: 'a', name: 'vx0107' });
    expect(second).toEqual([['a', 'a']]);
    expect(opened.lists).toEqual([['vx0107']]);
  });

  it("hands over the list as it stands, so a screen appending to it leaves the link's list alone", async () => {
    const fake = fakeCentral();
    const link = createStrapLink(() => fake.central);
    const handed: DeviceEntry[][] = [];
    link.openBluetoothAdapter(
      () => undefined,
      (list) => handed.push(list),
    );
    await vi.advanceTimersByTimeAsync(0);
    fake.report({ deviceId: 'a', name: 'vx0107' });
    handed[0].push({ label: 'vx0199', value: 'z' });
    fake.report({ deviceId: 'b', name: 'vx0108' });
    expect(link.devicelist.map((d) => d.label)).toEqual(['vx0107', 'vx0108']);
    expect(handed[1].map((d) => d.label)).toEqual(['vx0107', 'vx0108']);
  });

  it('a discovery that cannot start reports nothing and lists nothing', async () => {
    const fake = fakeCentral();
    fake.central.startDiscovery.mockRejectedValue(new BleError('busy', 10008));
    const { words, lists } = openedLink(fake);
    await vi.advanceTimersByTimeAsync(0);
    fake.report({ deviceId: 'a', name: 'vx0107' });
    expect(words).toEqual([]);
    expect(lists).toEqual([]);
  });

  it('an unavailable adapter (10001) only gets a logging adapter-state listener, and no discovery ever', async () => {
    const fake = fakeCentral();
    fake.central.openAdapter.mockRejectedValue(new BleError('no radio', 10001));
    const { words } = openedLink(fake);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.central.onAdapterStateChange).toHaveBeenCalledTimes(1);
    fake.adapterState({ available: true, discovering: false });
    await vi.advanceTimersByTimeAsync(10000);
    expect(log.log).toHaveBeenCalledWith('Bluetooth adapter state', { available: true, discovering: false });
    expect(fake.central.startDiscovery).not.toHaveBeenCalled();
    expect(words).toEqual([]);
  });

  it('another opening failure is only logged', async () => {
    const fake = fakeCentral();
    fake.central.openAdapter.mockRejectedValue(new BleError('not permitted', 10008));
    const { words } = openedLink(fake);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.central.onAdapterStateChange).not.toHaveBeenCalled();
    expect(fake.central.startDiscovery).not.toHaveBeenCalled();
    expect(words).toEqual([]);
  });
});

describe('connecting and readings', () => {
  it('connects, remembers the strap, stops discovery, and reads the service 1500 ms later', async () => {
    const { link, fake, words } = openedLink();
    await vi.advanceTimersByTimeAsync(0);
    link.createBLEConnection(STRAP);
    expect(words).toEqual(['wait', 'connecting']);
    await vi.advanceTimersByTimeAsync(0);
    expect(words).toEqual(['wait', 'connecting', 'success']);
    expect(getDeviceId()).toBe(STRAP);
    expect(readEntry('deviceId')).toBe(STRAP);
    expect(fake.central.stopDiscovery).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.central.services).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.central.services).toHaveBeenCalledWith(STRAP);
    expect(fake.central.characteristics).toHaveBeenCalledWith(STRAP, HEART_RATE);
    const measurement = { deviceId: STRAP, serviceId: HEART_RATE, characteristicId: MEASUREMENT };
    expect(fake.central.read.mock.calls).toEqual([[measurement]]);
    expect(fake.central.notify.mock.calls).toEqual([[measurement, true]]);
  });

  it('hands every reading to the reading callback, 0 included, with its RR intervals, and reports "go" once, at the first above 0', async () => {
    const { fake, words, readings, intervals } = await connected(openedLink());
    fake.notify(0x00, 0x00);
    fake.notify(0x16, 0x00, 0x00, 0x04);
    expect(words.at(-1)).toBe('success');
    fake.notify(0x04, 0x48);
    fake.notify(0x00, 0x50);
    fake.notify(0x06, 0x48);
    fake.notify(0x16, 0x48, 0x55, 0x03, 0x40, 0x03);
    expect(readings).toEqual([0, 0, 72, 80, 72, 72]);
    expect(intervals).toEqual([[], [1000], [], [], [], [833, 813]]);
    expect(words).toEqual(['wait', 'connecting', 'success', 'go']);
  });

  it('walks the services in order to the first primary Heart Rate service', async () => {
    const fake = fakeCentral();
    fake.central.services.mockResolvedValue([
      { uuid: BATTERY, isPrimary: true },
      { uuid: HEART_RATE.toLowerCase(), isPrimary: true },
      { uuid: HEART_RATE, isPrimary: false },
      { uuid: HEART_RATE, isPrimary: true },
      { uuid: HEART_RATE, isPrimary: true },
    ]);
    await connected(openedLink(fake));
    expect(fake.central.characteristics.mock.calls).toEqual([[STRAP, HEART_RATE]]);
  });

  it.each([
    [
      'no primary Heart Rate service',
      (fake: Fake) =>
        fake.central.services.mockResolvedValue([
          { uuid: BATTERY, isPrimary: true },
          { uuid: HEART_RATE, isPrimary: false },
        ]),
    ],
    ['a failing service listing', (fake: Fake) => fake.central.services.mockRejectedValue(new BleError('gone', 10006))],
  ])('with %s the strap connects and stays silent', async (_case, arrange) => {
    const fake = fakeCentral();
    arrange(fake);
    const { words, readings } = await connected(openedLink(fake));
    fake.notify(0x00, 0x48);
    await vi.advanceTimersByTimeAsync(10000);
    expect(words).toEqual(['wait', 'connecting', 'success']);
    expect(readings).toEqual([]);
    expect(fake.central.characteristics).not.toHaveBeenCalled();
  });

  it('a failing characteristic listing is logged as an error and gives no readings from a read', async () => {
    const fake = fakeCentral();
    fake.central.characteristics.mockRejectedValue(new BleError('gone', 10006));
    await connected(openedLink(fake));
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('characteristics'));
    expect(fake.central.read).not.toHaveBeenCalled();
    expect(fake.central.notify).not.toHaveBeenCalled();
  });

  it('a failed connection reports "fail" and leaves discovery running for another pick', async () => {
    const fake = fakeCentral();
    fake.central.connect.mockRejectedValueOnce(new BleError('timeout', 10003));
    const { link, words } = openedLink(fake);
    await vi.advanceTimersByTimeAsync(0);
    link.createBLEConnection(STRAP);
    await vi.advanceTimersByTimeAsync(0);
    expect(words).toEqual(['wait', 'connecting', 'fail']);
    expect(fake.central.stopDiscovery).not.toHaveBeenCalled();
    link.createBLEConnection(STRAP);
    await vi.advanceTimersByTimeAsync(0);
    expect(words).toEqual(['wait', 'connecting', 'fail', 'connecting', 'success']);
  });

  it('after "go" connections report nothing until the link is opened again, which can report "go" anew', async () => {
    const opened = await connected(openedLink());
    opened.fake.notify(0x00, 0x48);
    opened.link.createBLEConnection('other');
    opened.fake.central.connect.mockRejectedValueOnce(new BleError('timeout', 10003));
    opened.link.createBLEConnection('third');
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened.words).toEqual(['wait', 'connecting', 'success', 'go']);

    const again: LinkStatus[] = [];
    opened.link.openBluetoothAdapter(
      (word) => again.push(word),
      () => undefined,
    );
    await connected(opened);
    opened.fake.notify(0x00, 0x48);
    expect(again).toEqual(['wait', 'connecting', 'success', 'go']);
  });

  it('getBLEDeviceServices with a reading callback replaces the held one', async () => {
    const { link, fake, readings } = openedLink();
    const replaced: number[] = [];
    link.getBLEDeviceServices(STRAP, (reading) => replaced.push(reading));
    await vi.advanceTimersByTimeAsync(1500);
    fake.notify(0x00, 0x48);
    expect(replaced).toEqual([72]);
    expect(readings).toEqual([]);
  });
});

describe('reconnecting', () => {
  it('reconnects silently and keeps one value listener, so each notification is read once', async () => {
    const opened = await connected(openedLink());
    opened.fake.notify(0x00, 0x48);
    opened.link.createBLEConnectionContinue(STRAP);
    await vi.advanceTimersByTimeAsync(1500);
    opened.link.createBLEConnectionContinue(STRAP);
    await vi.advanceTimersByTimeAsync(1500);
    expect(opened.fake.central.services).toHaveBeenCalledTimes(3);
    expect(opened.fake.central.notify).toHaveBeenCalledTimes(3);
    expect(opened.fake.central.onValueChange).toHaveBeenCalledTimes(3);
    opened.fake.notify(0x04, 0x5a);
    expect(opened.readings).toEqual([72, 90]);
    expect(opened.words).toEqual(['wait', 'connecting', 'success', 'go']);
  });

  it('reconnects to the device it is given and walks the services of the stored strap', async () => {
    const { link, fake } = await connected(openedLink());
    link.createBLEConnectionContinue('another');
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.central.connect).toHaveBeenLastCalledWith('another');
    expect(fake.central.services).toHaveBeenLastCalledWith(STRAP);
  });

  it('a failed reconnection is only logged: no status word, no service walk, no retry', async () => {
    const opened = await connected(openedLink());
    opened.fake.central.connect.mockRejectedValueOnce(new BleError('out of range', 10003));
    opened.link.createBLEConnectionContinue(STRAP);
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened.fake.central.connect).toHaveBeenCalledTimes(2);
    expect(opened.fake.central.services).toHaveBeenCalledTimes(1);
    expect(opened.words).toEqual(['wait', 'connecting', 'success']);
  });
});

describe('closing', () => {
  it('closes the adapter and keeps the device list and the callbacks', async () => {
    const { link, fake } = openedLink();
    await vi.advanceTimersByTimeAsync(0);
    fake.report({ deviceId: 'a', name: 'vx0107' });
    link.closeBluetoothAdapter();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.central.closeAdapter).toHaveBeenCalledTimes(1);
    expect(link.devicelist).toHaveLength(1);
    expect(link.connectCallback).not.toBeNull();
    expect(link.callback).not.toBeNull();
  });
});
