import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answerChooser, BATTERY, BATTERY_LEVEL, Radio, strap, WEB_BLUETOOTH_ARGS, type Peripheral } from '../bluetoothEmulation.js';
import { phone, startStack, type PhonePage, type Stack } from '../harness.js';

/*
 * The built app uses the simulated straps, so Web Bluetooth is driven here through the app's own source:
 * the strap link, the platform layer and the Workout state, served to the page as ES modules with the
 * types stripped and the build settings set as for a build without simulated Bluetooth
 * (VITE_SIMULATE=payment). Only the toast is a stand-in, because Vant needs the bundler. Chromium's
 * Bluetooth emulation plays the straps.
 */

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/src');
/** The contract's source: the rules both sides hold, which app modules import. */
const CONTRACT = resolve(dirname(fileURLToPath(import.meta.url)), '../../contract/src');
const BASE = '/strap-link/';
const VUE = resolve(dirname(fileURLToPath(import.meta.url)), '../../node_modules/vue/dist/vue.runtime.esm-browser.prod.js');
// The log is on, so that the journey can read the link's log lines.
const BUILD_SETTINGS: Record<string, string> = { 'import.meta.env': JSON.stringify({ VITE_SIMULATE: 'payment', VITE_LOG: '1' }), __APP_VERSION__: '"e2e"' };
const STAND_INS: Record<string, string> = { 'kit/toast': "export const toast = (text) => console.log('toast', text);" };

const PAGE = `<!doctype html>
<meta charset="utf-8">
<link rel="icon" href="data:,">
<script type="importmap">{ "imports": { "@/": "${BASE}src/", "vue": "${BASE}vue.js", "@vexora/contract": "${BASE}contract/index.js" } }</script>
<button id="search">搜索设备</button>
<script type="module">
  import { bleCentral, chooseStrap } from '@/platform/ble';
  import { bluetooth } from '@/utils/bluetooth';
  import { getDeviceId } from '@/utils/common';
  const seen = { words: [], lists: [], readings: [], intervals: [], chosen: [] };
  // What the connection screen does with the link: open it, and reconnect the stored strap when it drops.
  window.strap = {
    seen,
    bluetooth,
    open() {
      bluetooth.openBluetoothAdapter((word) => seen.words.push(word), (list) => seen.lists.push(list.map((d) => [d.label, d.value])));
      bluetooth.setCallback((reading, rr) => {
        seen.readings.push(reading);
        seen.intervals.push(rr);
      });
      bleCentral().onConnectionStateChange((change) => {
        if (!change.connected) bluetooth.createBLEConnectionContinue(getDeviceId());
      });
    },
  };
  document.getElementById('search').addEventListener('click', () => {
    chooseStrap().then((device) => seen.chosen.push(device.name), (error) => seen.chosen.push('failed ' + error.errCode));
  });
</script>`;

/** An app module by its path under src (or a contract module), with the types stripped and the build settings in place. */
function appModule(path: string, root = SRC): string | null {
  if (root === SRC && STAND_INS[path]) return STAND_INS[path];
  const file = normalize(join(root, `${path.replace(/\.js$/, '')}.ts`));
  if (!file.startsWith(root + sep) || !existsSync(file)) return null;
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, verbatimModuleSyntax: true },
  });
  return Object.entries(BUILD_SETTINGS).reduce((text, [name, value]) => text.replaceAll(name, value), outputText);
}

async function serveStrapPage(context: BrowserContext, stack: Stack): Promise<void> {
  await context.route(`${stack.url}${BASE}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(BASE.length);
    if (path === 'index.html') return route.fulfill({ contentType: 'text/html', body: PAGE });
    if (path === 'vue.js') return route.fulfill({ contentType: 'text/javascript', body: readFileSync(VUE, 'utf8') });
    const code = path.startsWith('src/') ? appModule(path.slice('src/'.length)) : path.startsWith('contract/') ? appModule(path.slice('contract/'.length), CONTRACT) : null;
    return code === null ? route.fulfill({ status: 404, body: '' }) : route.fulfill({ contentType: 'text/javascript', body: code });
  });
}

const STRAP = strap('0A:00:00:01:01:07', 'vx0107');
// Advertises the Heart Rate service, so the chooser offers it, but its GATT table lacks it.
const NOT_A_STRAP: Peripheral = { address: '0A:00:00:01:01:08', name: 'vx0108', table: [{ service: BATTERY, characteristic: BATTERY_LEVEL }], value: [0x5f] };

interface Seen {
  words: string[];
  lists: Array<Array<[label: string, deviceId: string]>>;
  readings: number[];
  intervals: number[][];
  chosen: string[];
}

const seen = (page: Page): Promise<Seen> => page.evaluate(() => (window as unknown as { strap: { seen: Seen } }).strap.seen);

/** A phone on the strap page, whose browser chooser picks the peripheral `pick()` names. */
async function strapPhone(pick: () => Peripheral): Promise<PhonePage> {
  const phonePage = await phone(stack);
  await serveStrapPage(phonePage.context, stack);
  const { page } = phonePage;
  await answerChooser(phonePage.context, page, pick);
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
  stack = await startStack({}, { chromiumArgs: WEB_BLUETOOTH_ARGS });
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
    // This one comes as chest straps send it: with contact and two RR intervals (0x0296, 0x02a0 in 1/1024 s).
    STRAP.value = [0x16, 0x5a, 0x96, 0x02, 0xa0, 0x02];
    await radio.dropOut(STRAP);
    await expect.poll(async () => (await seen(page)).readings, { timeout: 10000 }).toEqual([72, 90]);
    expect((await seen(page)).intervals).toEqual([[], [646, 656]]);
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
