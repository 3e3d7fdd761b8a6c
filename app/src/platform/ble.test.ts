import { afterEach, describe, expect, it, vi } from 'vitest';

const settings = vi.hoisted(() => ({ simulate: [] as string[] }));
vi.mock('@/config/settings', () => ({ config: settings }));

/** The platform layer as a fresh app start finds it. */
async function freshStart(simulate: string[], bluetooth?: object) {
  settings.simulate = simulate;
  if (bluetooth) Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
  vi.resetModules();
  return import('./ble');
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'bluetooth');
});

describe('the central of the build', () => {
  it('is the simulated one when the build simulates Bluetooth, even where the browser has it', async () => {
    const ble = await freshStart(['ble', 'payment'], new EventTarget());
    expect(ble.canChooseStrap()).toBe(false);
    await expect(ble.chooseStrap()).rejects.toMatchObject({ errCode: 10001 });
    await ble.bleCentral().openAdapter();
    await expect(ble.bleCentral().connect('C4:7C:8D:00:00:00')).rejects.toMatchObject({ errCode: 10002 });
  });

  it('is Web Bluetooth, with its chooser, when the browser has it', async () => {
    const ble = await freshStart(['payment'], new EventTarget());
    expect(ble.canChooseStrap()).toBe(true);
    expect(ble.bleCentral()).toBe(ble.bleCentral());
  });

  it('refuses every operation with 10001 where there is no Bluetooth at all', async () => {
    const ble = await freshStart(['payment']);
    const central = ble.bleCentral();
    await expect(central.openAdapter()).rejects.toMatchObject({ errCode: 10001 });
    await expect(central.stopDiscovery()).rejects.toMatchObject({ errCode: 10001 });
    await expect(central.closeConnection('x')).rejects.toMatchObject({ errCode: 10001 });
    await expect(central.closeAdapter()).rejects.toMatchObject({ errCode: 10001 });
    expect(typeof central.onAdapterStateChange(() => undefined)).toBe('function');
  });
});
