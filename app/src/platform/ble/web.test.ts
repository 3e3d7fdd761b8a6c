import { describe, expect, it, vi } from 'vitest';
import type { BleConnectionChange, BleDevice } from './central';
import { webCentral, type WebBluetooth, type WebBluetoothDevice } from './web';

/** A browser strap: GATT server and device events as Chromium gives them. */
function browserStrap(id: string, name: string, services: string[] = ['0000180d-0000-1000-8000-00805f9b34fb']) {
  const device = new EventTarget() as WebBluetoothDevice & { gatt: { connected: boolean } };
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true;
      return gatt;
    }),
    disconnect: vi.fn(() => {
      gatt.connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    }),
    getPrimaryServices: vi.fn(async () => {
      if (!services.length) throw new DOMException('No Services found in device.', 'NotFoundError');
      return services.map((uuid) => ({ uuid, isPrimary: true, getCharacteristics: async () => [] }));
    }),
  };
  Object.assign(device, { id, name, gatt });
  return device;
}

function browser(options: { available?: boolean; permitted?: WebBluetoothDevice[]; pick?: () => Promise<WebBluetoothDevice> } = {}) {
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: vi.fn(async () => options.available ?? true),
    getDevices: vi.fn(async () => options.permitted ?? []),
    requestDevice: vi.fn(options.pick ?? (() => Promise.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')))),
  }) as WebBluetooth & { requestDevice: ReturnType<typeof vi.fn> };
  const central = webCentral(bluetooth);
  const found: BleDevice[][] = [];
  const changes: BleConnectionChange[] = [];
  central.onDeviceFound((report) => found.push(report.devices));
  central.onConnectionStateChange((change) => changes.push(change));
  return { bluetooth, central, found, changes };
}

describe('the Web Bluetooth central', () => {
  it('refuses to open without an available adapter, with 10001', async () => {
    const { central } = browser({ available: false });
    await expect(central.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
    await expect(central.startDiscovery({ interval: 3000 })).rejects.toMatchObject({ errCode: 10000 });
  });

  it('reports the straps the site may already use, one per report', async () => {
    const { central, found } = browser({ permitted: [browserStrap('id-1', 'vx0107'), browserStrap('id-2', 'vx0108')] });
    await central.openAdapter();
    await central.startDiscovery({ interval: 3000 });
    await vi.waitFor(() => expect(found).toHaveLength(2));
    expect(found).toEqual([[{ deviceId: 'id-1', name: 'vx0107' }], [{ deviceId: 'id-2', name: 'vx0108' }]]);
  });

  it('opens the chooser for Heart Rate straps only and reports the pick like a found strap', async () => {
    const strap = browserStrap('id-7', 'vx0107');
    const { bluetooth, central, found } = browser({ pick: async () => strap });
    await expect(central.chooseDevice!()).resolves.toEqual({ deviceId: 'id-7', name: 'vx0107' });
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({ acceptAllDevices: false, filters: [{ services: ['heart_rate'] }] });
    expect(found).toEqual([[{ deviceId: 'id-7', name: 'vx0107' }]]);
  });

  it('a closed chooser rejects with 10007 and reports nothing', async () => {
    const { central, found } = browser();
    await expect(central.chooseDevice!()).rejects.toMatchObject({ errCode: 10007 });
    expect(found).toEqual([]);
  });

  it('reports upper-case primary services, and none for a device that has none of the allowed ones', async () => {
    const strap = browserStrap('id-7', 'vx0107');
    const empty = browserStrap('id-8', 'vx0108', []);
    const { central, found } = browser({ permitted: [strap, empty] });
    await central.openAdapter();
    await central.startDiscovery({ interval: 3000 });
    await vi.waitFor(() => expect(found).toHaveLength(2));
    await central.connect('id-7');
    await central.connect('id-8');
    expect(await central.services('id-7')).toEqual([{ uuid: '0000180D-0000-1000-8000-00805F9B34FB', isPrimary: true }]);
    expect(await central.services('id-8')).toEqual([]);
  });

  it('closing the adapter ends the connections, and a reconnection after it is refused', async () => {
    const strap = browserStrap('id-7', 'vx0107');
    const { central, found, changes } = browser({ permitted: [strap] });
    await central.openAdapter();
    await central.startDiscovery({ interval: 3000 });
    await vi.waitFor(() => expect(found).toHaveLength(1));
    await central.connect('id-7');
    await central.closeAdapter();
    expect(changes).toEqual([
      { deviceId: 'id-7', connected: true },
      { deviceId: 'id-7', connected: false },
    ]);
    await expect(central.connect('id-7')).rejects.toMatchObject({ errCode: 10000 });
    expect(strap.gatt.connected).toBe(false);
  });

  it('an unknown device id is refused with 10002', async () => {
    const { central } = browser();
    await central.openAdapter();
    await expect(central.connect('nobody')).rejects.toMatchObject({ errCode: 10002 });
  });
});
