import { parsePositionText } from '@vexora/contract';
import { log } from '../log';
import {
  BLE_ERROR,
  BleError,
  listenerSet,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristicRef,
  type BleConnectionChange,
  type BleFoundReport,
  type BleValueChange,
} from './central';

/** The straps' GATT table: the Heart Rate service with its measurement characteristic. */
const HEART_RATE_SERVICE = '0000180D-0000-1000-8000-00805F9B34FB';
const MEASUREMENT = '00002A37-0000-1000-8000-00805F9B34FB';

const ADVERTISING_MS = 800;
const CONNECTING_MS = 300;
const READ_MS = 50;
const NOTIFY_MS = 1000;
/** A strap drops out after three to five minutes of connection, as one slipping on a sweaty chest does. */
const DROPOUT_MIN_MS = 180_000;
const DROPOUT_SPREAD_MS = 120_000;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** A place in a class: the studio and the booked positions ("5,7" for several), as the training backend gives them. */
export interface StrapPlace {
  storeId: unknown;
  position: unknown;
}

/** The straps hanging at one position: "vx", the studio and the position, two digits each; positions 1 to 4 have a second one with "b". */
const codesAt = (store: number, place: number): string[] => {
  const code = `vx${twoDigits(store)}${twoDigits(place)}`;
  return place <= 4 ? [code, `${code}b`] : [code];
};

/**
 * The codes of the straps that a phone at these booked positions hears: those of every booked position
 * first (studio 1, positions 5 and 7: vx0105, vx0107), then those of their neighbours (vx0104,
 * vx0104b, vx0106, vx0108). None while the workout has no studio or position.
 */
export function strapCodes(storeId: unknown, position: unknown): string[] {
  const store = Number(storeId);
  if (storeId === '' || !Number.isInteger(store) || store < 0) return [];
  const booked = [...new Set(parsePositionText(String(position ?? '')).filter((p) => p >= 1))];
  const neighbours = [...new Set(booked.flatMap((p) => [p - 1, p + 1]))].filter((p) => p >= 1 && !booked.includes(p)).sort((a, b) => a - b);
  return [...booked, ...neighbours].flatMap((p) => codesAt(store, p));
}

/** A MAC-like device id that stays the same for a code. */
function deviceIdOf(code: string): string {
  let hash = 0x811c9dc5;
  for (const char of code) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  const bytes = [hash >>> 16, hash >>> 8, hash].map((b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0'));
  return ['C4', '7C', '8D', ...bytes].join(':');
}

const ease = (from: number, to: number, progress: number): number => from + (to - from) * (0.5 - Math.cos(Math.PI * Math.min(1, Math.max(0, progress))) / 2);

const WARM_UP_S = 300;
const INTERVALS_END_S = 2700;
const COOL_DOWN_S = 600;
const ROUND_S = 240;
const WORK_S = 90;

/**
 * The heart rate of a member `seconds` into a class, before noise: a warm-up from 85 to 150 over five
 * minutes, rounds of 90 s hard work up to about 175 and 150 s recovery to about 150, then a cool-down to
 * about 100.
 */
export function heartRateAt(seconds: number): number {
  if (seconds < WARM_UP_S) return ease(85, 150, seconds / WARM_UP_S);
  if (seconds < INTERVALS_END_S) {
    const inRound = (seconds - WARM_UP_S) % ROUND_S;
    return inRound < WORK_S ? ease(150, 175, inRound / WORK_S) : ease(175, 150, (inRound - WORK_S) / (ROUND_S - WORK_S));
  }
  return ease(150, 100, (seconds - INTERVALS_END_S) / COOL_DOWN_S);
}

const CONTACT = 0x06;
const ENERGY_EXPENDED = 0x08;
const RR_INTERVALS = 0x10;

/**
 * A Heart Rate Measurement value as chest straps send it: flags with sensor contact and RR intervals,
 * the rate as one byte, then the intervals between the last beats (one, or two on every third
 * measurement) in 1/1024 s; every tenth also carries the energy expended in kJ so far.
 */
export function measurementBytes(bpm: number, tick: number): ArrayBuffer {
  const rate = Math.min(255, Math.max(1, Math.round(bpm)));
  const rr = Math.round((60 / rate) * 1024);
  const withEnergy = tick % 10 === 0;
  const bytes = [CONTACT | RR_INTERVALS | (withEnergy ? ENERGY_EXPENDED : 0), rate];
  if (withEnergy) bytes.push(tick & 0xff, (tick >> 8) & 0xff);
  for (let beat = tick % 3 === 0 ? 2 : 1; beat > 0; beat -= 1) bytes.push(rr & 0xff, rr >> 8);
  return new Uint8Array(bytes).buffer;
}

interface Strap {
  connected: boolean;
  /** When the strap was first connected in this adapter session; the curve runs on from there. */
  since: number | null;
  ticks: number;
  /** The notification timer, while notifications are on. */
  ticker: ReturnType<typeof setInterval> | null;
  dropout: ReturnType<typeof setTimeout> | null;
}

/**
 * Straps for the demo and the journeys: the straps of the booked positions `place()` gives at each
 * discovery and of their neighbours advertise one at a time, every 800 ms; a connection takes 300 ms; the measurement
 * is notified every second with a class-like heart-rate curve; every few minutes a strap drops out and
 * accepts a reconnection.
 */
export function simulatedCentral(place: () => StrapPlace): BleCentral {
  const adapterListeners = listenerSet<BleAdapterState>();
  const foundListeners = listenerSet<BleFoundReport>();
  const connectionListeners = listenerSet<BleConnectionChange>();
  const valueListeners = listenerSet<BleValueChange>();

  let open = false;
  let advertiser: ReturnType<typeof setInterval> | null = null;
  const straps = new Map<string, Strap>();

  const reportAdapter = () => adapterListeners.emit({ available: open, discovering: advertiser !== null });

  function requireOpen(): void {
    if (!open) throw new BleError('the Bluetooth adapter is not open', BLE_ERROR.notOpened);
  }

  function strapOf(deviceId: string): Strap {
    const strap = straps.get(deviceId);
    if (!strap) throw new BleError(`no device ${deviceId}`, BLE_ERROR.noDevice);
    return strap;
  }

  function connectedStrap(deviceId: string): Strap {
    requireOpen();
    const strap = strapOf(deviceId);
    if (!strap.connected) throw new BleError(`device ${deviceId} is not connected`, BLE_ERROR.noConnection);
    return strap;
  }

  function requireMeasurement(ref: BleCharacteristicRef): Strap {
    const strap = connectedStrap(ref.deviceId);
    if (ref.serviceId.toUpperCase() !== HEART_RATE_SERVICE) throw new BleError(`no service ${ref.serviceId}`, BLE_ERROR.noService);
    if (ref.characteristicId.toUpperCase() !== MEASUREMENT) throw new BleError(`no characteristic ${ref.characteristicId}`, BLE_ERROR.noCharacteristic);
    return strap;
  }

  function measure(deviceId: string, strap: Strap): void {
    const seconds = (Date.now() - (strap.since ?? Date.now())) / 1000;
    const noise = (Math.random() - 0.5) * 4;
    const value = measurementBytes(heartRateAt(seconds) + noise, strap.ticks++);
    valueListeners.emit({ deviceId, serviceId: HEART_RATE_SERVICE, characteristicId: MEASUREMENT, value });
  }

  function stopStrap(strap: Strap): void {
    if (strap.ticker) clearInterval(strap.ticker);
    if (strap.dropout) clearTimeout(strap.dropout);
    Object.assign(strap, { connected: false, ticker: null, dropout: null });
  }

  function disconnect(deviceId: string, strap: Strap): void {
    if (!strap.connected) return;
    stopStrap(strap);
    connectionListeners.emit({ deviceId, connected: false });
  }

  function stopAdvertising(): void {
    if (advertiser) clearInterval(advertiser);
    advertiser = null;
  }

  return {
    async openAdapter() {
      open = true;
      reportAdapter();
    },

    async closeAdapter() {
      stopAdvertising();
      open = false;
      for (const [deviceId, strap] of straps) {
        disconnect(deviceId, strap);
        strap.since = null;
      }
      reportAdapter();
    },

    onAdapterStateChange: adapterListeners.add,

    async startDiscovery() {
      requireOpen();
      stopAdvertising();
      const { storeId, position } = place();
      const codes = strapCodes(storeId, position);
      if (!codes.length) log.log('simulated straps: the workout has no studio and position, so no strap advertises');
      for (const code of codes) {
        const deviceId = deviceIdOf(code);
        if (!straps.has(deviceId)) straps.set(deviceId, { connected: false, since: null, ticks: 0, ticker: null, dropout: null });
      }
      let next = 0;
      // Each advertisement is reported as it is heard, one strap per report.
      advertiser = setInterval(() => {
        if (!codes.length) return;
        const code = codes[next++ % codes.length];
        foundListeners.emit({ devices: [{ deviceId: deviceIdOf(code), name: code, RSSI: -55 - Math.round(Math.random() * 20) }] });
      }, ADVERTISING_MS);
      reportAdapter();
    },

    async stopDiscovery() {
      requireOpen();
      stopAdvertising();
      reportAdapter();
    },

    onDeviceFound: foundListeners.add,

    connect(deviceId) {
      return new Promise((resolve, reject) => {
        requireOpen();
        const strap = strapOf(deviceId);
        setTimeout(() => {
          if (!open) return reject(new BleError('the Bluetooth adapter was closed', BLE_ERROR.connectionFailed));
          if (!strap.connected) {
            strap.connected = true;
            strap.since ??= Date.now();
            strap.dropout = setTimeout(() => disconnect(deviceId, strap), DROPOUT_MIN_MS + Math.random() * DROPOUT_SPREAD_MS);
          }
          connectionListeners.emit({ deviceId, connected: true });
          resolve();
        }, CONNECTING_MS);
      });
    },

    async closeConnection(deviceId) {
      requireOpen();
      disconnect(deviceId, strapOf(deviceId));
    },

    onConnectionStateChange: connectionListeners.add,

    async services(deviceId) {
      connectedStrap(deviceId);
      return [{ uuid: HEART_RATE_SERVICE, isPrimary: true }];
    },

    async characteristics(deviceId, serviceId) {
      connectedStrap(deviceId);
      if (serviceId.toUpperCase() !== HEART_RATE_SERVICE) throw new BleError(`no service ${serviceId}`, BLE_ERROR.noService);
      return [{ uuid: MEASUREMENT, properties: { read: true, write: false, notify: true, indicate: false } }];
    },

    async read(ref) {
      const strap = requireMeasurement(ref);
      setTimeout(() => {
        if (strap.connected) measure(ref.deviceId, strap);
      }, READ_MS);
    },

    async notify(ref, enable) {
      const strap = requireMeasurement(ref);
      if (strap.ticker) clearInterval(strap.ticker);
      strap.ticker = enable ? setInterval(() => measure(ref.deviceId, strap), NOTIFY_MS) : null;
    },

    onValueChange: valueListeners.add,
  };
}
