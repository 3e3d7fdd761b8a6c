/**
 * The BLE central role, as the strap link uses it. Every operation settles with the platform's outcome;
 * listeners are registered once each and replace an earlier listener of the same kind.
 */

/** A platform failure; `errCode` 10001 means the adapter is not available. */
export class BleError extends Error {
  constructor(
    message: string,
    readonly errCode?: number,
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
  uuid: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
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

export interface BleCentral {
  openAdapter(): Promise<void>;
  onAdapterStateChange(listener: (state: BleAdapterState) => void): Promise<void>;
  startDiscovery(options: BleDiscoveryOptions): Promise<void>;
  stopDiscovery(): Promise<void>;
  onDeviceFound(listener: (report: BleFoundReport) => void): Promise<void>;
  connect(deviceId: string): Promise<void>;
  closeConnection(deviceId: string): Promise<void>;
  services(deviceId: string): Promise<BleService[]>;
  characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  /** The value read arrives through the value listener. */
  read(ref: BleCharacteristicRef): Promise<void>;
  notify(ref: BleCharacteristicRef, enable: boolean): Promise<void>;
  onValueChange(listener: (change: BleValueChange) => void): Promise<void>;
  onConnectionStateChange(listener: (change: BleConnectionChange) => void): Promise<void>;
  closeAdapter(): Promise<void>;
}

const UNAVAILABLE = 'Bluetooth is not available yet';

/** A central that refuses everything, so that no caller mistakes it for a working radio. */
function unavailableCentral(): BleCentral {
  const refuse = (): Promise<never> => Promise.reject(new BleError(UNAVAILABLE));
  return {
    openAdapter: refuse,
    onAdapterStateChange: refuse,
    startDiscovery: refuse,
    stopDiscovery: refuse,
    onDeviceFound: refuse,
    connect: refuse,
    closeConnection: refuse,
    services: refuse,
    characteristics: refuse,
    read: refuse,
    notify: refuse,
    onValueChange: refuse,
    onConnectionStateChange: refuse,
    closeAdapter: refuse,
  };
}

let central: BleCentral | undefined;

/** The central of this build, one for the app's run. */
export function bleCentral(): BleCentral {
  central ??= unavailableCentral();
  return central;
}
