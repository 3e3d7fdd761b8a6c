/**
 * The BLE central role, as the strap link uses it. Every operation settles with the platform's outcome.
 * Listeners add up like DOM event listeners; each registration returns the function that removes it.
 */

/** The platform's error codes, as the phone platforms number them. */
export const BLE_ERROR = {
  /** The adapter has not been opened (or was closed). */
  notOpened: 10000,
  /** The adapter is not available: no radio, radio off, or no Bluetooth in this browser. */
  unavailable: 10001,
  /** No device with this id was found. */
  noDevice: 10002,
  connectionFailed: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  /** The device is not connected. */
  noConnection: 10006,
  /** The member closed the chooser without picking a device. */
  cancelled: 10007,
} as const;

/** A platform failure with its code from `BLE_ERROR`. */
export class BleError extends Error {
  constructor(
    message: string,
    readonly errCode: number,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

export interface BleAdapterState {
  available: boolean;
  discovering: boolean;
}

export interface BleDevice {
  deviceId: string;
  /** The advertised name; missing for devices that advertise none. */
  name?: string;
  RSSI?: number;
}

export interface BleFoundReport {
  devices: BleDevice[];
}

export interface BleService {
  /** Upper-case 128-bit form, e.g. 0000180D-0000-1000-8000-00805F9B34FB. */
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
  /** Upper-case 128-bit form. */
  uuid: string;
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean };
}

export interface BleCharacteristicRef {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

export interface BleValueChange extends BleCharacteristicRef {
  value: ArrayBuffer;
}

export interface BleConnectionChange {
  deviceId: string;
  connected: boolean;
}

export interface BleDiscoveryOptions {
  /** Only devices advertising one of these services; none for every device. */
  services?: string[];
  /** How often found devices are reported, in ms. */
  interval: number;
}

export type Unsubscribe = () => void;

export interface BleCentral {
  openAdapter(): Promise<void>;
  /** Also ends discovery and every connection (each reported to the connection-state listeners). */
  closeAdapter(): Promise<void>;
  onAdapterStateChange(listener: (state: BleAdapterState) => void): Unsubscribe;
  startDiscovery(options: BleDiscoveryOptions): Promise<void>;
  stopDiscovery(): Promise<void>;
  onDeviceFound(listener: (report: BleFoundReport) => void): Unsubscribe;
  /**
   * Present only where the platform cannot scan freely (the web): opens the platform's device chooser,
   * which needs a tap to open. The picked device is reported to the found-device listeners like a device
   * found by discovery; closing the chooser rejects with `BLE_ERROR.cancelled`.
   */
  chooseDevice?(): Promise<BleDevice>;
  /** A successful connection is reported to the connection-state listeners as well. */
  connect(deviceId: string): Promise<void>;
  closeConnection(deviceId: string): Promise<void>;
  onConnectionStateChange(listener: (change: BleConnectionChange) => void): Unsubscribe;
  services(deviceId: string): Promise<BleService[]>;
  characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  /** The value read arrives through the value listeners, as a notification does. */
  read(ref: BleCharacteristicRef): Promise<void>;
  notify(ref: BleCharacteristicRef, enable: boolean): Promise<void>;
  onValueChange(listener: (change: BleValueChange) => void): Unsubscribe;
}

/** The listeners of one kind, in the order they were added. */
export function listenerSet<T>() {
  const listeners = new Set<(event: T) => void>();
  return {
    add(listener: (event: T) => void): Unsubscribe {
      // A wrapper, so that the same function added twice is called twice, as with the phone platforms.
      const entry = (event: T) => listener(event);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    emit(event: T): void {
      for (const listener of [...listeners]) listener(event);
    },
  };
}
