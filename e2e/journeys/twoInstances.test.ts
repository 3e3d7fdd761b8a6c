import type { FastifyInstance } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app.js';
import { addDays, dayOf, momentOf } from '../../server/src/calendar.js';
import { openDatabase, whileStarting, type Db } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/migrations.js';
import { seed } from '../../server/src/seed/index.js';
import { loadSettings } from '../../server/src/settings.js';
import { journeyInstant, launchChromium, phone, shot, visiblePage, waitForRoute, type Stack } from '../harness.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** PostgreSQL's binaries where scripts/postgres.ts looks for them. */
function postgresInstalled(): boolean {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb'));
  const base = '/usr/lib/postgresql';
  return existsSync(base) && readdirSync(base).some((version) => existsSync(join(base, version, 'bin', 'initdb')));
}

/**
 * A throwaway cluster of scripts/postgres.ts, kept while a small process of it waits on its input:
 * closing that input ends the process, and the script stops the cluster and removes it.
 */
async function throwawayPostgres(): Promise<{ url: string; stop(): Promise<void> }> {
  const hold = "process.stdout.write(process.env.TEST_DATABASE_URL + '\\n'); process.stdin.resume(); process.stdin.on('end', () => process.exit(0));";
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['scripts/postgres.ts', '--', process.execPath, '-e', hold], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((done, fail) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) done(text.split('\n')[0].trim());
    });
    child.once('exit', (code) => fail(new Error(`scripts/postgres.ts ended (${code}) before its cluster was up`)));
  });
  return {
    url,
    async stop() {
      child.stdin!.end();
      await ended;
    },
  };
}

interface Instance {
  name: 'A' | 'B';
  app: FastifyInstance;
  db: Db;
  url: string;
}

/**
 * A load balancer of the journey's own in front of the two instances, without sticky sessions: it
 * sends each request to the instance the journey names, the push stream always to A, and notes who
 * served what.
 */
function balancer(instances: Record<'A' | 'B', Instance>) {
  let current: 'A' | 'B' = 'A';
  const served: Array<{ by: 'A' | 'B'; path: string }> = [];
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    const by = path.startsWith('/push/stream') ? 'A' : current;
    served.push({ by, path: path.split('?')[0] });
    const target = new URL(instances[by].url);
    const upstream = request({ host: target.hostname, port: target.port, method: req.method, path, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  return {
    server,
    served,
    route(to: 'A' | 'B') {
      current = to;
    },
  };
}

const MEMBER = '13800138000';
const available = postgresInstalled();
if (!available) console.warn('PostgreSQL is not installed (apt-get install -y postgresql, or PG_BIN): the journey on two instances is skipped.');

let cluster: { url: string; stop(): Promise<void> } | undefined;
let instances: Record<'A' | 'B', Instance>;
let front: ReturnType<typeof balancer>;
let browser: Browser;
let stack: Stack;
const serverLog: string[] = [];

beforeAll(async () => {
  if (!available) return;
  cluster = await throwawayPostgres();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE vexora');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/vexora';
  const database = url.toString();

  const dist = process.env.E2E_APP_DIST ?? join(root, 'app/dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`The app is not built in ${dist}: run \`npm run build\` first.`);
  const startedAt = journeyInstant();
  const since = performance.now();
  const now = () => startedAt + Math.floor((performance.now() - since) / 1000);
  const stream = {
    write(line: string) {
      if ((JSON.parse(line) as { level: number }).level >= 40) serverLog.push(line.trim());
    },
  };
  // Each instance as a process of its own would be: a pool of its own; the first to start migrates and seeds.
  const start = async (name: 'A' | 'B'): Promise<Instance> => {
    const db = openDatabase(database);
    await whileStarting(db, async () => {
      await migrate(db);
      if (!(await db.selectFrom('stores').select('id').limit(1).executeTakeFirst())) await seed(db, startedAt);
    });
    const app = await buildApp(db, loadSettings({ dev: true, logRequests: false, appDist: dist, database }), { logger: { stream }, devConsole: () => {}, now });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { name, app, db, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
  };
  const [a, b] = await Promise.all([start('A'), start('B')]);
  instances = { A: a, B: b };
  front = balancer(instances);
  await new Promise<void>((done) => front.server.listen(0, '127.0.0.1', done));
  browser = await launchChromium();
  stack = {
    app: a.app,
    db: a.db,
    url: `http://127.0.0.1:${(front.server.address() as AddressInfo).port}`,
    browser,
    startedAt,
    now,
    serverLog,
    expectServerLog: () => undefined,
    close: () => Promise.resolve(),
  };
});

afterAll(async () => {
  await browser?.close();
  if (front) {
    front.server.closeAllConnections();
    await new Promise((done) => front.server.close(done));
  }
  for (const instance of Object.values(instances ?? {})) {
    await instance.app.close();
    await instance.db.destroy();
  }
  await cluster?.stop();
  expect(serverLog).toEqual([]);
});

/** The SMS code of a phone, read from the outbox through the instance that did not send it. */
async function codeThrough(instance: Instance, mobile: string): Promise<string> {
  const body = (await (await fetch(`${instance.url}/dev/sms/outbox?mobile=${mobile}`)).json()) as { data?: { code: string } };
  if (!body.data) throw new Error(`no code was sent to ${mobile}`);
  return body.data.code;
}

/**
 * From the studio list (its tab: the page stays, and with it the push stream) to a class tomorrow at
 * least two hours ahead (no short-notice warning), one free position, and the booking screen.
 */
async function chooseClass(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('课程预约').click();
  await waitForRoute(page, 'pages/storeList/storeList');
  const list = visiblePage(page, 'pages/storeList/storeList');
  await list.locator('[data-test="store"]').first().getByText('开始预约').click();
  await waitForRoute(page, 'pages/chooseClass/chooseClass');
  const schedule = visiblePage(page, 'pages/chooseClass/chooseClass');
  await schedule.locator('.cell--bookable').first().waitFor();
  const cells = schedule.locator('.day').nth(1).locator('.cell--bookable');
  const tomorrow = addDays(dayOf(stack.now()), 1);
  const starts = (await cells.locator('.cell__time').allTextContents()).map((text) => text.trim().slice(0, 5));
  const later = starts.findIndex((start) => momentOf(tomorrow, start) - stack.now() >= 2 * 3600);
  if (later < 0) throw new Error(`no class two hours ahead among tomorrow's ${starts.join(', ')}`);
  await cells.nth(later).click();
  await waitForRoute(page, 'pages/chooseTarget/chooseTarget');
  const target = visiblePage(page, 'pages/chooseTarget/chooseTarget');
  await target.locator('button.cell:not(.cell--taken)').first().click();
  await target.locator('[data-test="book"]').click();
  await waitForRoute(page, 'pages/appointClass/appointClass');
}

describe.skipIf(!available)('two instances on one PostgreSQL (needs its binaries: apt-get install -y postgresql, or PG_BIN)', () => {
  it('signs in on one, books and pays on the other, and a notice made through one reaches the push stream the other holds', async () => {
    const { page, context, errors } = await phone(stack);
    const streaming = page.waitForResponse((r) => r.url().includes('/push/stream'), { timeout: 15000 });

    // Signed in on A: the code is sent through A and read through B.
    front.route('A');
    await page.goto(`${stack.url}/#/pages/login/login`);
    await waitForRoute(page, 'pages/login/login');
    const login = visiblePage(page, 'pages/login/login');
    await login.getByPlaceholder('请输入用户名/手机号').fill(MEMBER);
    await login.getByText('获取验证码').click();
    await login.getByText(/^\d+s$/).waitFor();
    await login.getByPlaceholder('请输入验证码').fill(await codeThrough(instances.B, MEMBER));
    await login.getByText('确认', { exact: true }).click();
    await waitForRoute(page, 'pages/home/home');
    await streaming;

    // Booked and paid on B, with the login A made and the simulated provider's confirmation.
    front.route('B');
    const servedBefore = front.served.length;
    const member = await instances.B.db.selectFrom('members').select('id').where('phone', '=', MEMBER).executeTakeFirstOrThrow();
    const before = await instances.B.db.selectFrom('bookings').select('id').where('member_id', '=', member.id).execute();
    await chooseClass(page);
    const booking = visiblePage(page, 'pages/appointClass/appointClass');
    await page.getByRole('button', { name: '确认' }).first().click();
    await booking.locator('[data-test="row-payment"]').click();
    const picker = page.locator('[data-test="pay-picker"]');
    await picker.locator('.van-picker-column__item', { hasText: /微信支付/ }).click();
    await page.waitForTimeout(400);
    await picker.getByText('确认').click();
    await booking.locator('[data-test="tick"]').click();
    await booking.locator('[data-test="pay"]').click();
    await page.locator('[data-test="payment-pay"]').click();
    await waitForRoute(page, 'pages/myAppointment/myAppointment');
    const made = (await instances.A.db.selectFrom('bookings').select(['id', 'state', 'pay_kind']).where('member_id', '=', member.id).execute()).filter(
      (row) => !before.some((b) => b.id === row.id),
    );
    expect(made).toMatchObject([{ state: 'booked', pay_kind: 'wxpay' }]);
    const orders = await instances.A.db.selectFrom('payment_orders').select('status').where('booking_id', '=', made[0].id).execute();
    expect(orders).toEqual([{ status: 'paid' }]);
    // The order, its payment and the member's list took A's login on B; the login itself was A's.
    const paidOnB = front.served.slice(servedBefore).filter((s) => ['/index.php/order/AppWxPay', '/pay/sim/confirm', '/index.php/course/MyOrderList'].includes(s.path));
    expect(new Set(paidOnB.map((s) => `${s.by} ${s.path}`))).toEqual(new Set(['B /index.php/order/AppWxPay', 'B /pay/sim/confirm', 'B /index.php/course/MyOrderList']));
    expect(front.served.filter((s) => s.path.endsWith('/site/userLogin')).map((s) => s.by)).toEqual(['A']);

    // A notice made through B reaches the stream A holds: its banner, then the message list.
    const notice = await fetch(`${instances.B.url}/dev/notice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: MEMBER, type: '2', title: '预约成功', content: '您已预约成功，请准时到店上课。' }),
    });
    // B holds no stream of the install: it went to A through the database.
    expect(((await notice.json()) as { data: { delivered: number } }).data.delivered).toBe(0);
    // The booking's own message, paid through B, came the same way first.
    await page.locator('[data-test="local-notification"]', { hasText: '您已成功预约' }).first().waitFor();
    const banner = page.locator('[data-test="local-notification"]', { hasText: '您已预约成功，请准时到店上课。' });
    await banner.waitFor();
    await shot(page, 'two-instances-push');
    await banner.click();
    await waitForRoute(page, 'pages/myMessage/myMessage');
    const messages = visiblePage(page, 'pages/myMessage/myMessage');
    await expect.poll(() => messages.locator('[data-test="notice"]').first().textContent()).toContain('您已预约成功，请准时到店上课。');
    await page.waitForLoadState('networkidle');
    await shot(page, 'two-instances-messages');
    expect(errors.filter((e) => !/navigateTo:fail/.test(e))).toEqual([]);
    await context.close();
  });
});
