import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { openDatabase, type Db } from '../server/src/db/index.js';
import { migrate } from '../server/src/migrations.js';
import { seed } from '../server/src/seed/index.js';
import { loadSettings, type Settings } from '../server/src/settings.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const shotsDir = join(root, 'e2e/shots');

/** Chromium from CHROMIUM_PATH or the PATH; the journeys never pass without a browser. */
export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, ...['chromium', 'chromium-browser', 'google-chrome'].map(which)].filter(Boolean) as string[];
  const found = candidates.find((p) => existsSync(p));
  if (!found) {
    throw new Error('No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
  }
  return found;
}

function which(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The day the journeys run on unless told otherwise (a Wednesday), and the studios' UTC offset. */
const DEFAULT_DAY = '2026-03-18';
const STUDIO_OFFSET = '+08:00';

/** A studio clock time ("23:50") on the default day, as Unix seconds. */
export const studioTime = (clock: string, day = DEFAULT_DAY): number => Date.parse(`${day}T${clock}:00${STUDIO_OFFSET}`) / 1000;

/**
 * The instant the journeys start at: `E2E_NOW` when set (a studio clock time "HH:MM" on the default day,
 * an ISO date-time, or "now" for the wall clock), else 06:50 in the studios (the hour a class tomorrow
 * at 07:00 is ten minutes away by the clock).
 */
export function journeyInstant(text = process.env.E2E_NOW): number {
  if (!text) return studioTime('06:50');
  if (text === 'now') return Math.floor(Date.now() / 1000);
  const unix = /^\d{1,2}:\d{2}$/.test(text) ? studioTime(text.padStart(5, '0')) : Date.parse(text) / 1000;
  if (!Number.isFinite(unix)) throw new Error(`E2E_NOW is not a time: ${text} (use "HH:MM", an ISO date-time or "now")`);
  return Math.floor(unix);
}

export interface Stack {
  app: FastifyInstance;
  db: Db;
  url: string;
  browser: Browser;
  /** The instant the stack started at and was seeded relative to (Unix seconds). */
  startedAt: number;
  /** The server's clock: the start instant plus the time that has passed since (Unix seconds). */
  now(): number;
  /** Warning and error lines of the server's log; closing the stack fails on any not matched by `expectServerLog`. */
  serverLog: string[];
  expectServerLog(pattern: RegExp): void;
  close(): Promise<void>;
}

/** A headless Chromium without its background traffic (which would blur what a run counts); `extra` adds switches. */
export function launchChromium(extra: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...extra,
    ],
  });
}

/**
 * A fresh reference backend on a free port with a temporary database, serving the built app, and a browser.
 * `now` is the instant (Unix seconds) the server's clock starts at, and the seed is relative to
 * (default: `journeyInstant()`); the clock then runs. `chromiumArgs` adds switches to the browser's
 * command line (for features behind a flag).
 */
export async function startStack(settings: Partial<Settings> = {}, options: { chromiumArgs?: string[]; now?: number } = {}): Promise<Stack> {
  // A build of its own (E2E_APP_DIST) keeps a run apart from builds made meanwhile in app/dist.
  const dist = settings.appDist ?? process.env.E2E_APP_DIST ?? join(root, 'app/dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`The app is not built in ${dist}: run \`npm run build\` first.`);
  const startedAt = options.now ?? journeyInstant();
  const since = performance.now();
  const now = () => startedAt + Math.floor((performance.now() - since) / 1000);
  const dir = mkdtempSync(join(tmpdir(), 'vexora-e2e-'));
  const db = openDatabase(join(dir, 'test.sqlite'));
  await migrate(db);
  await seed(db, startedAt);
  // The server logs as `npm start` runs it; a warning in a journey is a fault unless the journey causes it.
  const serverLog: string[] = [];
  const expected: RegExp[] = [];
  const stream = {
    write(line: string) {
      if ((JSON.parse(line) as { level: number }).level >= 40) serverLog.push(line.trim());
    },
  };
  const app = await buildApp(db, loadSettings({ dev: true, logRequests: false, appDist: dist, database: join(dir, 'test.sqlite'), ...settings }), {
    logger: { stream },
    devConsole: () => {},
    now,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await launchChromium(options.chromiumArgs);
  return {
    app,
    db,
    url: `http://127.0.0.1:${port}`,
    browser,
    startedAt,
    now,
    serverLog,
    expectServerLog: (pattern) => void expected.push(pattern),
    async close() {
      await browser.close();
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
      const unexpected = serverLog.filter((line) => !expected.some((pattern) => pattern.test(line)));
      if (unexpected.length) throw new Error(`The server logged ${unexpected.length} unexpected warning or error line(s):\n${unexpected.join('\n')}`);
    },
  };
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors the page wrote, apart from those a journey expects. */
  errors: string[];
  /** Every console line, for journeys that look for a logged failure. */
  logs: string[];
}

export interface LoginRecord {
  phone: string;
  userid: number;
  token: string;
}

/** Signs a member in through the SMS flow of the backend, as the login screen does; returns the Login record. */
export async function memberRecord(stack: Stack, mobile: string): Promise<LoginRecord> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: '1' },
    body: new URLSearchParams(fields).toString(),
  });
  await fetch(`${stack.url}/index.php/site/sendSms`, form({ mobile }));
  const code = await smsCode(stack, mobile);
  const reply = (await (
    await fetch(`${stack.url}/index.php/site/userLogin`, form({ mobile, code, re_couid: '1', unique_sign: 'e2e', clientId: '', appKey: '', appId: '' }))
  ).json()) as { user_id: number; last_time: string };
  const { createHash } = await import('node:crypto');
  return {
    phone: mobile,
    userid: reply.user_id,
    token: createHash('md5')
      .update(String(reply.user_id) + reply.last_time)
      .digest('hex'),
  };
}

/**
 * A phone-sized page (390 × 844) in a fresh context, signed in as `record` when given. Its clock is
 * Playwright's, set to the server's time and running from there (a journey may pause or move it).
 */
export async function phone(stack: Stack, options: { geolocation?: { latitude: number; longitude: number }; record?: LoginRecord } = {}): Promise<PhonePage> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  if (options.record) {
    // The app keeps the record as JSON text under `userInfo`, and its storage keeps values as JSON.
    await context.addInitScript(
      (text) => {
        if (!localStorage.getItem('userInfo')) localStorage.setItem('userInfo', text);
      },
      JSON.stringify(JSON.stringify(options.record)),
    );
  }
  await context.clock.install({ time: stack.now() * 1000 });
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('console', (msg: ConsoleMessage) => {
    logs.push(msg.text());
    // A failed response is reported with its address below.
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`HTTP ${response.status()} ${new URL(response.url()).pathname}`);
  });
  return { context, page, errors, logs };
}

/** The SMS code the development outbox holds for a phone. */
export async function smsCode(stack: Stack, mobile: string): Promise<string> {
  const res = await fetch(`${stack.url}/dev/sms/outbox?mobile=${mobile}`);
  const body = (await res.json()) as { data?: { code: string } };
  if (!body.data) throw new Error(`no code was sent to ${mobile}`);
  return body.data.code;
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/** The route of the visible page. */
export const visibleRoute = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.page[data-route]')];
    return pages.find((p) => p.style.display !== 'none')?.dataset.route ?? null;
  });

/** Waits until the visible page is `route`. */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((r) => [...document.querySelectorAll<HTMLElement>('.page[data-route]')].some((p) => p.dataset.route === r && p.style.display !== 'none'), route, {
    timeout,
  });
}

/** The visible page's locator. */
export const visiblePage = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`);
