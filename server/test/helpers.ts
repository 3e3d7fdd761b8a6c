import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { captureLog, type LogCapture } from './logCapture.js';
import { TEST_NOW, testDatabase } from './testDatabase.js';

export { TEST_DIALECT } from './testDatabase.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** The PostgreSQL database's address (none on SQLite, whose database is in memory). */
  url?: string;
  clock: { now: number };
  /** The server's log as the real logger writes it; unexpected warnings fail the test. */
  log: LogCapture;
  close(): Promise<void>;
}

/**
 * A backend on a database of its own (in memory, or a fresh one on the PostgreSQL that
 * TEST_DATABASE_URL names), with a clock the test moves.
 */
export async function testServer(options: { seeded?: boolean; settings?: Partial<Settings> } = {}): Promise<TestServer> {
  const database = await testDatabase({ seeded: options.seeded ?? true });
  const { db } = database;
  const clock = { now: TEST_NOW };
  const settings = loadSettings({ dev: true, logRequests: false, appDist: '', database: database.url ?? ':memory:', ...options.settings });
  const log = captureLog();
  const app = await buildApp(db, settings, { now: () => clock.now, logger: { stream: log }, devConsole: () => {} });
  return {
    app,
    db,
    url: database.url,
    clock,
    log,
    async close() {
      log.closed = true;
      await app.close();
      await database.close();
    },
  };
}

/**
 * Another instance of the server on the same database and clock, as a second process behind a load
 * balancer: on PostgreSQL with a connection pool of its own; on SQLite (one process) on the same
 * handle. Closing it leaves the database to `s`.
 */
export async function anotherInstance(s: TestServer, options: { settings?: Partial<Settings> } = {}): Promise<TestServer> {
  const db = s.url ? openDatabase(s.url) : s.db;
  const settings = loadSettings({ dev: true, logRequests: false, appDist: '', database: s.url ?? ':memory:', ...options.settings });
  const log = captureLog();
  const app = await buildApp(db, settings, { now: () => s.clock.now, logger: { stream: log }, devConsole: () => {} });
  return {
    app,
    db,
    url: s.url,
    clock: s.clock,
    log,
    async close() {
      log.closed = true;
      await app.close();
      if (db !== s.db) await db.destroy();
    },
  };
}

/** Calls an endpoint as the app does: GET with a query, or POST with a form body. */
export async function call(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number>,
  options: { method?: 'GET' | 'POST'; token?: string } = {},
): Promise<Record<string, unknown> & { data?: unknown }> {
  const method = options.method ?? 'GET';
  const encoded = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const headers: Record<string, string> = {};
  // Without a token the header is left out altogether, not sent empty.
  if (options.token !== undefined) headers.token = options.token;
  if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
  const res = await app.inject({ method, url: method === 'GET' ? `${path}?${encoded}` : path, payload: method === 'POST' ? encoded : undefined, headers });
  return res.json();
}

/** Signs a phone in through the SMS code flow; returns the member id and the token the app derives. */
export async function login(app: FastifyInstance, mobile: string): Promise<{ userId: number; token: string }> {
  const { md5 } = await import('../src/auth.js');
  await call(app, '/index.php/site/sendSms', { mobile }, { method: 'POST', token: '1' });
  const outbox = (await app.inject({ url: `/dev/sms/outbox?mobile=${mobile}` })).json() as { data: { code: string } };
  const reply = await call(
    app,
    '/index.php/site/userLogin',
    { mobile, code: outbox.data.code, re_couid: 1, unique_sign: 'AppleiPhone', clientId: '', appKey: '', appId: '' },
    { method: 'POST', token: '1' },
  );
  if (reply.errcode !== 0) throw new Error(`login failed: ${String(reply.errmsg)}`);
  // Both values become text first, so id 7 and time 100 give the md5 of '7100', not of 107.
  return { userId: Number(reply.user_id), token: md5(String(reply.user_id) + String(reply.last_time)) };
}
