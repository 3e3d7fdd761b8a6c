import { log } from '../log';
import {
  BLE_ERROR,
  BleError,
  listenerSet,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicRef,
  type BleConnectionChange,
  type BleDevice,
  type BleFoundReport,
  type BleService,
  type BleValueChange,
} from './central';

/** The parts of Web Bluetooth this central uses (the DOM library does not describe it yet). */
export interface WebBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestDevice(options: { acceptAllDevices: false; filters: Array<{ services: string[] }> }): Promise<WebBluetoothDevice>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebGattServer;
}

interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebGattService[]>;
}

interface WebGattService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
  readonly value?: DataView;
  readValue(): Promise<DataView>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
}

declare global {
  interface Navigator {
    bluetooth?: WebBluetooth;
  }
}

/** The straps' service, under the name Web Bluetooth knows it by. */
const STRAP_FILTER = { acceptAllDevices: false as const, filters: [{ services: ['heart_rate'] }] };

const message = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));
const isNotFound = (error: unknown): boolean => error instanceof Error && error.name === 'NotFoundError';
const keyOf = (ref: BleCharacteristicRef): string => `${ref.deviceId}|${ref.serviceId.toUpperCase()}|${ref.characteristicId.toUpperCase()}`;

/**
 * The central over Web Bluetooth. A web page cannot scan: discovery reports the straps this site was
 * already allowed to use (`getDevices()`), and `chooseDevice` opens the browser's chooser for straps
 * offering the Heart Rate service. Device ids are the browser's `device.id`; UUIDs are reported in the
 * upper-case 128-bit form.
 */
export function webCentral(bluetooth: WebBluetooth): BleCentral {
  const adapterListeners = listenerSet<BleAdapterState>();
  const foundListeners = listenerSet<BleFoundReport>();
  const connectionListeners = listenerSet<BleConnectionChange>();
  const valueListeners = listenerSet<BleValueChange>();

  let open = false;
  let discovering = false;
  const devices = new Map<string, WebBluetoothDevice>();
  const watched = new WeakSet<EventTarget>();
  // GATT objects of the current connection; a reconnection gets new ones from the browser.
  const services = new Map<string, Map<string, WebGattService>>();
  const characteristics = new Map<string, WebGattCharacteristic>();

  const reportAdapter = () => adapterListeners.emit({ available: open, discovering });

  bluetooth.addEventListener('availabilitychanged', (event) => {
    adapterListeners.emit({ available: Boolean((event as Event & { value?: boolean }).value), discovering });
  });

  function requireOpen(): void {
    if (!open) throw new BleError('the Bluetooth adapter is not open', BLE_ERROR.notOpened);
  }

  function forget(deviceId: string): void {
    services.delete(deviceId);
    for (const key of [...characteristics.keys()]) if (key.startsWith(`${deviceId}|`)) characteristics.delete(key);
  }

  /** Remembers a device and reports its disconnections once, however often it is seen. */
  function know(device: WebBluetoothDevice): BleDevice {
    devices.set(device.id, device);
    if (!watched.has(device)) {
      watched.add(device);
      device.addEventListener('gattserverdisconnected', () => {
        forget(device.id);
        connectionListeners.emit({ deviceId: device.id, connected: false });
      });
    }
    return { deviceId: device.id, name: device.name };
  }

  function deviceOf(deviceId: string): WebBluetoothDevice & { gatt: WebGattServer } {
    const device = devices.get(deviceId);
    if (!device?.gatt) throw new BleError(`no device ${deviceId}`, BLE_ERROR.noDevice);
    return device as WebBluetoothDevice & { gatt: WebGattServer };
  }

  function connectedServer(deviceId: string): WebGattServer {
    const { gatt } = deviceOf(deviceId);
    if (!gatt.connected) throw new BleError(`device ${deviceId} is not connected`, BLE_ERROR.noConnection);
    return gatt;
  }

  function characteristicOf(ref: BleCharacteristicRef): WebGattCharacteristic {
    requireOpen();
    connectedServer(ref.deviceId);
    const found = characteristics.get(keyOf(ref));
    if (!found) throw new BleError(`no characteristic ${ref.characteristicId}`, BLE_ERROR.noCharacteristic);
    return found;
  }

  /** Reads and notifications both arrive as `characteristicvaluechanged`. */
  function watchValue(ref: BleCharacteristicRef, characteristic: WebGattCharacteristic): void {
    if (watched.has(characteristic)) return;
    watched.add(characteristic);
    characteristic.addEventListener('characteristicvaluechanged', () => {
      const view = characteristic.value;
      if (!view) return;
      valueListeners.emit({ ...ref, value: view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer });
    });
  }

  async function reportPermitted(): Promise<void> {
    const permitted = bluetooth.getDevices ? await bluetooth.getDevices() : [];
    // One device per report, as a scanning phone reports them.
    for (const device of permitted) {
      if (!discovering) return;
      foundListeners.emit({ devices: [know(device)] });
    }
  }

  return {
    async openAdapter() {
      const available = bluetooth.getAvailability ? await bluetooth.getAvailability() : true;
      if (!available) throw new BleError('no Bluetooth adapter is available to this browser', BLE_ERROR.unavailable);
      open = true;
      reportAdapter();
    },

    async closeAdapter() {
      discovering = false;
      open = false;
      for (const device of devices.values()) if (device.gatt?.connected) device.gatt.disconnect();
      reportAdapter();
    },

    onAdapterStateChange: adapterListeners.add,

    async startDiscovery() {
      requireOpen();
      discovering = true;
      reportAdapter();
      reportPermitted().catch((error: unknown) => log.log(`permitted straps unavailable: ${message(error)}`));
    },

    async stopDiscovery() {
      requireOpen();
      discovering = false;
      reportAdapter();
    },

    onDeviceFound: foundListeners.add,

    async chooseDevice() {
      let picked: WebBluetoothDevice;
      try {
        picked = await bluetooth.requestDevice(STRAP_FILTER);
      } catch (error) {
        if (isNotFound(error)) throw new BleError('no strap was chosen', BLE_ERROR.cancelled);
        throw new BleError(message(error), BLE_ERROR.unavailable);
      }
      const device = know(picked);
      foundListeners.emit({ devices: [device] });
      return device;
    },

    async connect(deviceId) {
      requireOpen();
      const { gatt } = deviceOf(deviceId);
      try {
        await gatt.connect();
      } catch (error) {
        throw new BleError(message(error), BLE_ERROR.connectionFailed);
      }
      connectionListeners.emit({ deviceId, connected: true });
    },

    async closeConnection(deviceId) {
      requireOpen();
      const { gatt } = deviceOf(deviceId);
      if (gatt.connected) gatt.disconnect();
    },

    onConnectionStateChange: connectionListeners.add,

    async services(deviceId): Promise<BleService[]> {
      requireOpen();
      const gatt = connectedServer(deviceId);
      let found: WebGattService[];
      try {
        found = await gatt.getPrimaryServices();
      } catch (error) {
        // The browser answers a device without any of the allowed services with NotFoundError.
        if (isNotFound(error)) return [];
        throw new BleError(message(error), BLE_ERROR.noService);
      }
      const byUuid = new Map(found.map((service) => [service.uuid.toUpperCase(), service]));
      services.set(deviceId, byUuid);
      return [...byUuid.entries()].map(([uuid, service]) => ({ uuid, isPrimary: service.isPrimary }));
    },

    async characteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      requireOpen();
      connectedServer(deviceId);
      const service = services.get(deviceId)?.get(serviceId.toUpperCase());
      if (!service) throw new BleError(`no service ${serviceId}`, BLE_ERROR.noService);
      let found: WebGattCharacteristic[];
      try {
        found = await service.getCharacteristics();
      } catch (error) {
        if (isNotFound(error)) return [];
        throw new BleError(message(error), BLE_ERROR.noCharacteristic);
      }
      return found.map((characteristic) => {
        const ref = { deviceId, serviceId: serviceId.toUpperCase(), characteristicId: characteristic.uuid.toUpperCase() };
        characteristics.set(keyOf(ref), characteristic);
        watchValue(ref, characteristic);
        const { read, write, writeWithoutResponse, notify, indicate } = characteristic.properties;
        return { uuid: ref.characteristicId, properties: { read, write: write || writeWithoutResponse, notify, indicate } };
      });
    },

    async read(ref) {
      try {
        await characteristicOf(ref).readValue();
      } catch (error) {
        throw error instanceof BleError ? error : new BleError(message(error), BLE_ERROR.noCharacteristic);
      }
    },

    async notify(ref, enable) {
      const characteristic = characteristicOf(ref);
      try {
        await (enable ? characteristic.startNotifications() : characteristic.stopNotifications());
      } catch (error) {
        throw new BleError(message(error), BLE_ERROR.noCharacteristic);
      }
    },

    onValueChange: valueListeners.add,
  };
}
