import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleConnectionChange, BleDevice, BleValueChange } from './central';
import { parseMeasurement, readingOf } from './measurement';
import { heartRateAt, measurementBytes, simulatedCentral, strapCodes, type StrapPlace } from './simulated';

const HEART_RATE = '0000180D-0000-1000-8000-00805F9B34FB';
const MEASUREMENT = '00002A37-0000-1000-8000-00805F9B34FB';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('strap codes', () => {
  it.each([
    [1, 7, ['vx0107', 'vx0106', 'vx0108']],
    ['12', '3', ['vx1203', 'vx1203b', 'vx1202', 'vx1202b', 'vx1204', 'vx1204b']],
    [2, 1, ['vx0201', 'vx0201b', 'vx0202', 'vx0202b']],
    [3, 99, ['vx0399', 'vx0398', 'vx03100']],
    // Every booked position first, then the neighbours, each once.
    [1, '5,7', ['vx0105', 'vx0107', 'vx0104', 'vx0104b', 'vx0106', 'vx0108']],
    [1, '7, 8', ['vx0107', 'vx0108', 'vx0106', 'vx0109']],
    ['', '', []],
    [1, '', []],
    [1, 0, []],
    [1, 'a,b', []],
    ['x', 4, []],
  ])('studio %j, position %j: %j', (store, position, codes) => {
    expect(strapCodes(store, position)).toEqual(codes);
  });
});

describe('the heart-rate curve', () => {
  const over = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => heartRateAt(from + i));

  it('warms up from about 85 to about 150 over five minutes', () => {
    expect(heartRateAt(0)).toBeCloseTo(85, 0);
    expect(heartRateAt(300)).toBeCloseTo(150, 0);
    const warmUp = over(0, 300);
    expect(warmUp.every((bpm, i) => i === 0 || bpm >= warmUp[i - 1])).toBe(true);
  });

  it('works in rounds that peak near 175 and recover near 150, then cools down to about 100', () => {
    const rounds = over(300, 2700);
    expect(Math.max(...rounds)).toBeCloseTo(175, 0);
    expect(Math.min(...rounds)).toBeCloseTo(150, 0);
    expect(heartRateAt(3300)).toBeCloseTo(100, 0);
    expect(heartRateAt(5000)).toBeCloseTo(100, 0);
  });
});

/** An opened simulated central for a member at studio 1, position 7, with what it reported. */
async function opened() {
  const central = simulatedCentral(() => ({ storeId: 1, position: 7 }));
  const found: BleDevice[][] = [];
  const changes: BleConnectionChange[] = [];
  const values: BleValueChange[] = [];
  central.onDeviceFound((report) => found.push(report.devices));
  central.onConnectionStateChange((change) => changes.push(change));
  central.onValueChange((change) => values.push(change));
  await central.openAdapter();
  await central.startDiscovery({ interval: 3000 });
  return { central, found, changes, values };
}

/** Connects the strap of position 7 and turns its notifications on. */
async function streaming() {
  const sim = await opened();
  await vi.advanceTimersByTimeAsync(1600);
  const strap = sim.found.flat().find((d) => d.name === 'vx0107')!;
  const connecting = sim.central.connect(strap.deviceId);
  await vi.advanceTimersByTimeAsync(300);
  await connecting;
  const ref = { deviceId: strap.deviceId, serviceId: HEART_RATE, characteristicId: MEASUREMENT };
  await sim.central.notify(ref, true);
  return { ...sim, strap, ref };
}

describe('the simulated central', () => {
  it('advertises the straps of the position, then its neighbours, one per report every 800 ms, in turn', async () => {
    const { found } = await opened();
    await vi.advanceTimersByTimeAsync(799);
    expect(found).toEqual([]);
    await vi.advanceTimersByTimeAsync(800 * 3 + 1);
    expect(found.every((devices) => devices.length === 1)).toBe(true);
    expect(found.map(([d]) => d.name)).toEqual(['vx0107', 'vx0106', 'vx0108', 'vx0107']);
    expect(found[3][0].deviceId).toBe(found[0][0].deviceId);
    expect(new Set(found.slice(0, 3).map(([d]) => d.deviceId)).size).toBe(3);
  });

  it('stops advertising when discovery stops', async () => {
    const { central, found } = await opened();
    await vi.advanceTimersByTimeAsync(800);
    await central.stopDiscovery();
    await vi.advanceTimersByTimeAsync(5000);
    expect(found).toHaveLength(1);
  });

  it('connects in about 300 ms and offers one primary Heart Rate service with its measurement', async () => {
    const { central, found, changes } = await opened();
    await vi.advanceTimersByTimeAsync(800);
    const { deviceId } = found[0][0];
    let done = false;
    void central.connect(deviceId).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(changes).toEqual([{ deviceId, connected: true }]);
    expect(await central.services(deviceId)).toEqual([{ uuid: HEART_RATE, isPrimary: true }]);
    const [measurement] = await central.characteristics(deviceId, HEART_RATE);
    expect(measurement).toMatchObject({ uuid: MEASUREMENT, properties: { read: true, notify: true } });
  });

  it('notifies once a second with Heart Rate Measurement bytes that read as plausible heart rates', async () => {
    const { values, ref } = await streaming();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(values).toHaveLength(60);
    expect(values.every((v) => v.deviceId === ref.deviceId && v.characteristicId === MEASUREMENT)).toBe(true);
    // Contact and RR intervals on every one, the energy expended on some: the forms real straps send.
    const flags = new Set(values.map((v) => new Uint8Array(v.value)[0]));
    expect(flags).toEqual(new Set([0x16, 0x1e]));
    const readings = values.map((v) => parseMeasurement(v.value));
    expect(readings.every(({ bpm }) => bpm >= 80 && bpm <= 110)).toBe(true);
    // The intervals between beats agree with the rate.
    for (const { bpm, rrIntervals } of readings) {
      expect(rrIntervals.length).toBeGreaterThan(0);
      for (const rr of rrIntervals) expect(Math.abs(rr - 60000 / bpm)).toBeLessThan(2);
    }
  });

  it.each([
    [72, 1, [0x16, 72, 0x55, 0x03]],
    [72, 3, [0x16, 72, 0x55, 0x03, 0x55, 0x03]],
    [150, 10, [0x1e, 150, 10, 0, 0x9a, 0x01]],
    [300, 1, [0x16, 255, 0xf1, 0x00]],
  ])('%i Bpm at tick %i is sent as %j', (bpm, tick, bytes) => {
    expect([...new Uint8Array(measurementBytes(bpm, tick))]).toEqual(bytes);
  });

  it('answers a read with one value through the value listener', async () => {
    const { central, values, ref } = await streaming();
    await central.notify(ref, false);
    await central.read(ref);
    await vi.advanceTimersByTimeAsync(5000);
    expect(values).toHaveLength(1);
    expect(readingOf(values[0].value)).toBeGreaterThan(80);
  });

  it('drops out within five minutes, then accepts a reconnection and the curve goes on', async () => {
    const { central, values, changes, ref } = await streaming();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(changes).toEqual([
      { deviceId: ref.deviceId, connected: true },
      { deviceId: ref.deviceId, connected: false },
    ]);
    const before = values.length;
    expect(before).toBeGreaterThanOrEqual(180);
    await vi.advanceTimersByTimeAsync(5000);
    expect(values).toHaveLength(before);
    await expect(central.notify(ref, true)).rejects.toMatchObject({ errCode: 10006 });

    const reconnecting = central.connect(ref.deviceId);
    await vi.advanceTimersByTimeAsync(300);
    await reconnecting;
    await central.notify(ref, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(values).toHaveLength(before + 1);
    expect(readingOf(values.at(-1)!.value)).toBeGreaterThan(140);
  });

  it('closing the adapter ends the connection, and nothing works until it is opened again', async () => {
    const { central, values, changes, ref } = await streaming();
    await central.closeAdapter();
    expect(changes.at(-1)).toEqual({ deviceId: ref.deviceId, connected: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(values).toEqual([]);
    await expect(central.connect(ref.deviceId)).rejects.toMatchObject({ errCode: 10000 });
    await expect(central.startDiscovery({ interval: 3000 })).rejects.toMatchObject({ errCode: 10000 });
    await expect(central.stopDiscovery()).rejects.toMatchObject({ errCode: 10000 });
  });

  it('refuses devices it never advertised and services a strap does not have', async () => {
    const { central, ref } = await streaming();
    await expect(central.connect('AA:BB:CC:DD:EE:FF')).rejects.toMatchObject({ errCode: 10002 });
    await expect(central.characteristics(ref.deviceId, '0000180F-0000-1000-8000-00805F9B34FB')).rejects.toMatchObject({ errCode: 10004 });
  });

  it('asks for the place at each discovery, and advertises nothing while there is none', async () => {
    let place: StrapPlace = { storeId: '', position: '' };
    const central = simulatedCentral(() => place);
    const found: BleDevice[][] = [];
    central.onDeviceFound((report) => found.push(report.devices));
    await central.openAdapter();
    await central.startDiscovery({ interval: 3000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(found).toEqual([]);
    place = { storeId: '2', position: '1' };
    await central.startDiscovery({ interval: 3000 });
    await vi.advanceTimersByTimeAsync(1600);
    expect(found.map(([d]) => d.name)).toEqual(['vx0201', 'vx0201b']);
  });
});
