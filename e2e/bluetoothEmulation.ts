import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** The browser switches that turn Web Bluetooth and its emulation on. */
export const WEB_BLUETOOTH_ARGS = ['--enable-experimental-web-platform-features', '--enable-features=WebBluetooth'];

export const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
export const HEART_RATE = uuid('180d');
export const MEASUREMENT = uuid('2a37');
export const BATTERY = uuid('180f');
export const BATTERY_LEVEL = uuid('2a19');
const CCC_DESCRIPTOR = uuid('2902');

export interface Peripheral {
  address: string;
  name: string;
  /** The services of its GATT table, each with one readable, notifying characteristic. */
  table: Array<{ service: string; characteristic: string }>;
  /** What a read of its characteristic answers. */
  value: number[];
}

/** A chest strap named by its code, offering the Heart Rate service. */
export const strap = (address: string, name: string, value: number[] = []): Peripheral => ({ address, name, table: [{ service: HEART_RATE, characteristic: MEASUREMENT }], value });

/** Chromium's emulated radio, with the peripherals answering every GATT operation. */
export class Radio {
  /** Characteristic operations by peripheral address, as "read" or "subscribe-to-notifications". */
  readonly operations = new Map<string, string[]>();
  private readonly characteristics = new Map<string, Peripheral>();
  private enabled = false;

  constructor(private readonly session: CDPSession) {
    session.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
      void session.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 });
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', ({ characteristicId, type }) => {
      // An operation of a page going away may arrive after a restart, for a table that no longer exists.
      const peripheral = this.characteristics.get(characteristicId);
      if (peripheral) this.operations.set(peripheral.address, [...(this.operations.get(peripheral.address) ?? []), type]);
      const data = type === 'read' ? Buffer.from(peripheral?.value ?? [0]).toString('base64') : undefined;
      void session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId, type, code: 0, ...(data ? { data } : {}) });
    });
    session.on('BluetoothEmulation.descriptorOperationReceived', ({ descriptorId, type }) => {
      void session.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId,
        type,
        code: 0,
        ...(type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
      });
    });
  }

  /**
   * Powers the emulated radio on with these peripherals, from scratch. Chromium drops its emulated adapter
   * once no page uses Web Bluetooth any more (a closed phone, the reload of the only page), so every
   * phone page starts on a fresh one; the site's permissions for a peripheral stay with the context.
   */
  async start(...peripherals: Peripheral[]): Promise<void> {
    if (this.enabled) await this.session.send('BluetoothEmulation.disable');
    await this.session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    this.enabled = true;
    this.characteristics.clear();
    this.operations.clear();
    for (const peripheral of peripherals) {
      await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
        address: peripheral.address,
        name: peripheral.name,
        manufacturerData: [],
        knownServiceUuids: [HEART_RATE],
      });
      await this.buildTable(peripheral);
    }
  }

  /** The emulation forgets a peripheral's GATT table when it disconnects; a strap coming back offers it again. */
  async buildTable(peripheral: Peripheral): Promise<void> {
    for (const { service, characteristic } of peripheral.table) {
      const { serviceId } = await this.session.send('BluetoothEmulation.addService', { address: peripheral.address, serviceUuid: service });
      const { characteristicId } = await this.session.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: characteristic,
        properties: { read: true, notify: true },
      });
      await this.session.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCC_DESCRIPTOR });
      this.characteristics.set(characteristicId, peripheral);
    }
  }

  /**
   * The strap slips: the browser reports the disconnection, and the strap offers its table again for
   * the reconnection, whose read delivers the peripheral's value (there is no command that notifies).
   */
  async dropOut(peripheral: Peripheral): Promise<void> {
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: peripheral.address });
    await this.buildTable(peripheral);
  }
}

/** Answers the browser's strap chooser on `page` with the peripheral `pick()` names. */
export async function answerChooser(context: BrowserContext, page: Page, pick: () => Peripheral): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('DeviceAccess.enable');
  // One chooser is announced twice; answering it a second time would crash the browser.
  const answered = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    const device = devices.find((d) => d.id === pick().address);
    if (answered.has(id) || !device) return;
    answered.add(id);
    void session.send('DeviceAccess.selectPrompt', { id, deviceId: device.id });
  });
}
