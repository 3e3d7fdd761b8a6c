import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phone, startStack, type PhonePage, type Stack } from '../harness.js';

/*
 * The built app uses the simulated straps, so Web Bluetooth is driven here through the app's own source:
 * the strap link, the platform layer and the Workout state, served to the page as ES modules with the
 * types stripped and the build settings set as for a build without simulated Bluetooth
 * (VITE_SIMULATE=payment). Only the toast is a stand-in, because Vant needs the bundler. Chromium's
 * Bluetooth emulation plays the straps.
 */

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/src');
const BASE = '/strap-link/';
const BUILD_SETTINGS: Record<string, string> = { 'import.meta.env': JSON.stringify({ VITE_SIMULATE: 'payment' }), __APP_VERSION__: '"e2e"' };
const STAND_INS: Record<string, string> = { 'kit/toast': "export const toast = (text) => console.log('toast', text);" };

const PAGE = `<!doctype html>
<meta charset="utf-8">
<link rel="icon" href="data:,">
<script type="importmap">{ "imports": { "@/": "${BASE}src/" } }</script>
<button id="search">搜索设备</button>
<script type="module">
  import { bleCentral, chooseStrap } from '@/platform/ble';
  import { bluetooth } from '@/utils/bluetooth';
  import { getDeviceId } from '@/utils/common';
  const seen = { words: [], lists: [], readings: [], chosen: [] };
  // What the connection screen does with the link: open it, and reconnect the stored strap when it drops.
  window.strap = {
    seen,
    bluetooth,
    open() {
      bluetooth.openBluetoothAdapter((word) => seen.words.push(word), (list) => seen.lists.push(list.map((d) => [d.label, d.value])));
      bluetooth.setCallback((reading) => seen.readings.push(reading));
      bleCentral().onConnectionStateChange((change) => {
        if (!change.connected) bluetooth.createBLEConnectionContinue(getDeviceId());
      });
    },
  };
  document.getElementById('search').addEventListener('click', () => {
    chooseStrap().then((device) => seen.chosen.push(device.name), (error) => seen.chosen.push('failed ' + error.errCode));
  });
</script>`;

/** An app module by its path under src, with the types stripped and the build settings in place. */
function appModule(path: string): string | null {
  if (STAND_INS[path]) return STAND_INS[path];
  const file = normalize(join(SRC, `${path}.ts`));
  if (!file.startsWith(SRC + sep) || !existsSync(file)) return null;
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, verbatimModuleSyntax: true },
  });
  return Object.entries(BUILD_SETTINGS).reduce((text, [name, value]) => text.replaceAll(name, value), outputText);
}

async function serveStrapPage(context: BrowserContext, stack: Stack): Promise<void> {
  await context.route(`${stack.url}${BASE}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(BASE.length);
    if (path === 'index.html') return route.fulfill({ contentType: 'text/html', body: PAGE });
    const code = path.startsWith('src/') ? appModule(path.slice('src/'.length)) : null;
    return code === null ? route.fulfill({ status: 404, body: '' }) : route.fulfill({ contentType: 'text/javascript', body: code });
  });
}

const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const HEART_RATE = uuid('180d');
const MEASUREMENT = uuid('2a37');
const BATTERY = uuid('180f');
const BATTERY_LEVEL = uuid('2a19');
const CCC_DESCRIPTOR = uuid('2902');

interface Peripheral {
  address: string;
  name: string;
  /** The services of its GATT table, each with one readable, notifying characteristic. */
  table: Array<{ service: string; characteristic: string }>;
  /** What a read of its characteristic answers. */
  value: number[];
}

const STRAP: Peripheral = { address: '0A:00:00:01:01:07', name: 'vx0107', table: [{ service: HEART_RATE, characteristic: MEASUREMENT }], value: [] };
// Advertises the Heart Rate service, so the chooser offers it, but its GATT table lacks it.
const NOT_A_STRAP: Peripheral = { address: '0A:00:00:01:01:08', name: 'vx0108', table: [{ service: BATTERY, characteristic: BATTERY_LEVEL }], value: [0x5f] };

/** Chromium's emulated radio, with the peripherals answering every GATT operation. */
class Radio {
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

  async dropOut(peripheral: Peripheral): Promise<void> {
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: peripheral.address });
    await this.buildTable(peripheral);
  }
}

interface Seen {
  words: string[];
  lists: Array<Array<[label: string, deviceId: string]>>;
  readings: number[];
  chosen: string[];
}

const seen = (page: Page): Promise<Seen> => page.evaluate(() => (window as unknown as { strap: { seen: Seen } }).strap.seen);

/** A phone on the strap page, whose browser chooser picks the peripheral `pick()` names. */
async function strapPhone(pick: () => Peripheral): Promise<PhonePage> {
  const phonePage = await phone(stack);
  await serveStrapPage(phonePage.context, stack);
  const { page } = phonePage;
  const session = await phonePage.context.newCDPSession(page);
  await session.send('DeviceAccess.enable');
  // One chooser is announced twice; answering it a second time would crash the browser.
  const answered = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    const device = devices.find((d) => d.id === pick().address);
    if (answered.has(id) || !device) return;
    answered.add(id);
    void session.send('DeviceAccess.selectPrompt', { id, deviceId: device.id });
  });
  await page.goto(`${stack.url}${BASE}index.html`);
  await page.waitForFunction(() => 'strap' in window);
  return phonePage;
}

const openLink = (page: Page) => page.evaluate(() => (window as unknown as { strap: { open(): void } }).strap.open());
const connect = (page: Page, deviceId: string) =>
  page.evaluate((id) => (window as unknown as { strap: { bluetooth: { createBLEConnection(id: string): void } } }).strap.bluetooth.createBLEConnection(id), deviceId);

/** The device id of the last entry of the last device list the link handed over. */
const lastListed = async (page: Page) => (await seen(page)).lists.at(-1)!.at(-1)![1];

let stack: Stack;
let radio: Radio;
beforeAll(async () => {
  stack = await startStack({}, { chromiumArgs: ['--enable-experimental-web-platform-features', '--enable-features=WebBluetooth'] });
  radio = new Radio(await stack.browser.newBrowserCDPSession());
});
beforeEach(() => radio.start(STRAP, NOT_A_STRAP));
afterAll(() => stack?.close());

describe('the strap link over Web Bluetooth', () => {
  it('finds a strap named by its code through the chooser, connects, reads, subscribes and reconnects after a dropout', async () => {
    STRAP.value = [0x04, 0x48];
    const { page, context, errors, logs } = await strapPhone(() => STRAP);
    await openLink(page);
    await expect.poll(async () => (await seen(page)).words).toEqual(['wait']);

    await page.getByText('搜索设备').click();
    await expect.poll(async () => (await seen(page)).chosen).toEqual(['vx0107']);
    const { lists } = await seen(page);
    expect(lists.map((list) => list.map(([label]) => label))).toEqual([['vx0107']]);
    const deviceId = await lastListed(page);

    await connect(page, deviceId);
    await expect.poll(async () => (await seen(page)).words, { timeout: 10000 }).toEqual(['wait', 'connecting', 'success', 'go']);
    expect((await seen(page)).readings).toEqual([72]);
    expect(radio.operations.get(STRAP.address)).toEqual(['read', 'subscribe-to-notifications']);
    expect(await page.evaluate(() => localStorage.getItem('deviceId'))).toBe(JSON.stringify(deviceId));

    // The strap slips: the browser reports the disconnection, the link reconnects it without a word,
    // subscribes again, and the read after reconnecting delivers the next value through the same callback.
    STRAP.value = [0x00, 0x5a];
    await radio.dropOut(STRAP);
    await expect.poll(async () => (await seen(page)).readings, { timeout: 10000 }).toEqual([72, 90]);
    expect((await seen(page)).words).toEqual(['wait', 'connecting', 'success', 'go']);
    await expect.poll(() => radio.operations.get(STRAP.address)).toEqual(['read', 'subscribe-to-notifications', 'read', 'subscribe-to-notifications']);
    expect(logs).toContain('heart-rate notifications on');

    // A strap the site may already use is reported by discovery itself, without the chooser.
    await page.reload();
    await page.waitForFunction(() => 'strap' in window);
    await radio.start(STRAP, NOT_A_STRAP);
    await openLink(page);
    await expect.poll(async () => (await seen(page)).lists).toEqual([[['vx0107', deviceId]]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a peripheral without the Heart Rate service connects and then stays silent', async () => {
    const { page, context, errors } = await strapPhone(() => NOT_A_STRAP);
    await openLink(page);
    await expect.poll(async () => (await seen(page)).words).toEqual(['wait']);
    await page.getByText('搜索设备').click();
    await expect.poll(async () => (await seen(page)).chosen).toEqual(['vx0108']);

    await connect(page, await lastListed(page));
    await expect.poll(async () => (await seen(page)).words).toEqual(['wait', 'connecting', 'success']);
    await page.waitForTimeout(3000);
    const after = await seen(page);
    expect(after.words).toEqual(['wait', 'connecting', 'success']);
    expect(after.readings).toEqual([]);
    expect(radio.operations.get(NOT_A_STRAP.address)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
