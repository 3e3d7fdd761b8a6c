// `npm run bench:scale` (never part of `npm test`): the reference backend scaled out. The 100× data
// is made on SQLite as `npm run bench` makes it and moved to a throwaway PostgreSQL by db:copy; then
// a read mix and a write mix run against one SQLite process (the baseline) and against 1, 2, 4 and
// again 1 instance of the bundled server (`server/dist/main.mjs`, separate processes on ports of their
// own) on that PostgreSQL, the load generator's processes spreading their connections over the
// instances as a load balancer would, pinned to cores of their own. After every write run the database is
// checked in SQL. Last, two instances take a burst of bookings, payments, gifts and workout logs
// and one is killed with SIGKILL in the middle of it: whatever either acknowledged must be in the
// database, nothing half-written, and the other must serve on.
//
//   npm run bench:scale [-- --kill]      --kill: only the killed instance, on the seed
//
// Run through scripts/postgres.ts, which gives the cluster's address as TEST_DATABASE_URL.
// SCALE_SECONDS, SCALE_CONNECTIONS (per instance), SCALE_FACTOR, SCALE_INSTANCES ("1,2,4"), SCALE_PIN=0 and
// SCALE_NODE_FLAGS (added to the instances' node, such as --cpu-prof) change it.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { copyToPostgres } from '../scripts/dbCopy.js';
import { openDatabase, type Db } from '../server/src/db/index.js';
import { dayOf } from '../server/src/calendar.js';
import { checkAcknowledged, checkRun, prepareRun, type Check } from './scaleChecks.js';
import { clientAddress, WRITE_STREAMS, type Person, type ScaleInfo, type ScaleRun, type Stream, type StreamOrder, type StreamResult, type WorkerDone } from './scaleShots.js';
import type { DataInfo, Tally, WatchRequest } from './target.js';
import { freePort } from '../scripts/freePort.js';
import { first } from './load.js';
import { startArgs } from './startCommand.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const KILL_ONLY = process.argv.includes('--kill');
const SECONDS = Number(process.env.SCALE_SECONDS ?? 10);
/** The read mix's connections per instance: each instance gets the same load, whatever their number. */
const CONNECTIONS = Number(process.env.SCALE_CONNECTIONS ?? 16);
const FACTOR = KILL_ONLY ? 1 : Number(process.env.SCALE_FACTOR ?? 100);
const INSTANCES = (process.env.SCALE_INSTANCES ?? '1,2,4').split(',').map(Number);
const WARMUP_SECONDS = 3;
/** Members in class at once: their per-second logs are the write mix's largest stream. */
const WORKOUTS = 1200;
/** Runs that share positions, seconds and codes out: the SQLite one, one per instance count, the kill. */
const RUNS = 8;
const GENERATORS = 4;
/** The write mix's connections per instance, by stream. */
const WRITE_MIX: Record<Exclude<Stream, 'reads'>, number> = { logs: 12, bookings: 7, online: 4, gifts: 5, logins: 2, guesses: 2 };
const scaled = (mix: Partial<Record<Stream, number>>, n: number) => Object.fromEntries(Object.entries(mix).map(([s, c]) => [s, c * n])) as Partial<Record<Stream, number>>;
/** Members holding a push stream while the write mix runs, each on another instance than the one the notices are sent through. */
const NOTICE_MEMBERS = 16;
const NOTICES_PER_SECOND = 40;
const KILL_SECONDS = 8;
const KILL_AT_MS = 3000;

const thousands = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => `${n < 10 ? n.toFixed(1) : Math.round(n)} ms`;

const databaseUrl = process.env.SCALE_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
if (!databaseUrl) {
  console.error('bench:scale needs a PostgreSQL server: run it as `npm run bench:scale`, which starts a throwaway cluster (apt-get install -y postgresql).');
  process.exit(2);
}

// ---- processes ----

const forkTs = (file: string, args: string[], env: Record<string, string> = {}) =>
  fork(join(here, file), args, { env: { ...process.env, ...env, TZ: 'Asia/Shanghai' }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });

// The system under test (the instances, PostgreSQL) and the bench (load generators, output readers,
// this process) on separate cores, where there are enough.
const cpus = availableParallelism();
const benchCores = GENERATORS + 1;
const pinning = process.env.SCALE_PIN !== '0' && cpus >= benchCores + 4 && spawnSync('taskset', ['-V']).status === 0;
const serverCpus = `0-${cpus - benchCores - 1}`;
const benchCpus = `${cpus - benchCores}-${cpus - 1}`;
function pin(pid: number | undefined, list: string): void {
  if (pinning && pid) spawnSync('taskset', ['-a', '-p', '-c', list, String(pid)], { stdio: 'ignore' });
}
pin(process.pid, benchCpus);

/** A process's parent and its CPU time so far (user and system, in clock ticks of 1/100 s). */
function statOf(pid: number): { ppid: number; ticks: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined;
  }
}

const childrenOf = (parent: number): number[] =>
  readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e) && statOf(Number(e))?.ppid === parent)
    .map(Number);

/** PostgreSQL's postmaster, whose children are the backends. */
async function postmasterOf(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query<{ data_directory: string }>('SHOW data_directory');
  await client.end();
  return Number(readFileSync(join(rows[0].data_directory, 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/**
 * The address the instances use: PostgreSQL's Unix socket, as instances on the database's own machine
 * would (loopback TCP makes the sender's system calls do the receiver's work too); SCALE_PG_TCP=1 keeps TCP.
 */
async function instanceUrl(url: string): Promise<string> {
  if (process.env.SCALE_PG_TCP === '1') return url;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query<{ unix_socket_directories: string }>('SHOW unix_socket_directories');
  await client.end();
  const socket = rows[0].unix_socket_directories.split(',')[0].trim();
  if (!socket) return url;
  const u = new URL(url);
  u.searchParams.set('host', socket);
  return u.toString();
}

/** The postmaster and the backends it has forked (new ones inherit its cores). */
function pinPostgres(postmaster: number): void {
  pin(postmaster, serverCpus);
  for (const child of childrenOf(postmaster)) pin(child, serverCpus);
}

/** CPU time of the instances and of PostgreSQL over a run, in cores (CPU seconds a second). */
function cpuMeter(instances: number[], postmaster: number | undefined): () => { instances: number; postgres: number } {
  const pgPids = () => (postmaster ? [postmaster, ...childrenOf(postmaster)] : []);
  const take = (pids: number[]) => new Map(pids.map((pid) => [pid, statOf(pid)?.ticks ?? 0]));
  const started = performance.now();
  const before = { instances: take(instances), postgres: take(pgPids()) };
  return () => {
    const seconds = (performance.now() - started) / 1000;
    const used = (was: Map<number, number>, now: Map<number, number>) => [...now].reduce((s, [pid, t]) => s + t - (was.get(pid) ?? 0), 0) / 100 / seconds;
    return { instances: used(before.instances, take(instances)), postgres: used(before.postgres, take(pgPids())) };
  };
}

/** What of the bench's environment a server sees: what a shell gives any program. */
const SHELL_VARIABLES = ['PATH', 'HOME', 'USER', 'LOGNAME', 'SHELL', 'LANG', 'LC_ALL', 'TMPDIR'];

interface Instance {
  base: string;
  pid: number;
  watch: ChildProcess;
}

/**
 * An instance of the server as `npm start` runs it (bundled, logger on, development mode) on `database`,
 * behind the bench's load balancer (TRUST_PROXY: the client addresses it names count), its output read
 * by a process of its own.
 */
async function startInstance(database: { DATABASE: string } | { DATABASE_URL: string }): Promise<Instance> {
  const port = await freePort();
  const env: Record<string, string> = { PORT: String(port), HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1', TZ: 'Asia/Shanghai', ...database };
  for (const name of SHELL_VARIABLES) if (process.env[name] !== undefined) env[name] = process.env[name];
  const watch = forkTs('target.ts', ['watch']);
  pin(watch.pid, benchCpus);
  const flags = process.env.SCALE_NODE_FLAGS?.split(' ').filter(Boolean) ?? [];
  const serve: WatchRequest = { serve: { command: process.execPath, args: startArgs(flags), env, cwd: join(root, 'server'), port } };
  watch.send(serve);
  const { pid } = await first<{ pid: number }>(watch, 'ready');
  pin(pid, serverCpus);
  return { base: `http://127.0.0.1:${port}`, pid, watch };
}

let asked = 0;
const tallyOf = (instance: Instance): Promise<Tally> =>
  new Promise((resolve) => {
    const id = ++asked;
    const listen = (m: { id?: number; value?: Tally }) => {
      if (m.id !== id || !m.value) return;
      instance.watch.off('message', listen);
      resolve(m.value);
    };
    instance.watch.on('message', listen);
    instance.watch.send({ id, ask: 'settle' } satisfies WatchRequest);
  });

async function stopInstance(instance: Instance): Promise<Tally> {
  const stopped = first<{ tally: Tally }>(instance.watch, 'stopped');
  instance.watch.send({ stop: true } satisfies WatchRequest);
  const { tally } = await stopped;
  return tally;
}

// ---- load ----

let workers: ChildProcess[] = [];

async function startWorkers(info: ScaleInfo): Promise<void> {
  workers = Array.from({ length: GENERATORS }, () => forkTs('scaleWorker.ts', []));
  for (const w of workers) pin(w.pid, benchCpus);
  await Promise.all(
    workers.map((w) => {
      w.send({ info });
      return first<boolean>(w, 'ready');
    }),
  );
}

/**
 * Each stream's connections shared out over the generator processes, and each process's over the
 * instances: process p sends to instance p mod n, so the instances get equal shares.
 */
function ordersFor(mix: Partial<Record<Stream, number>>, bases: string[]): StreamOrder[][] {
  const per = workers.map(() => new Map<string, StreamOrder>());
  let g = 0;
  for (const [stream, connections] of Object.entries(mix) as Array<[Stream, number]>) {
    for (let j = 0; j < connections; j++, g++) {
      const w = g % workers.length;
      const base = bases[w % bases.length];
      const order = per[w].get(`${stream} ${base}`) ?? { stream, base, connections: 0 };
      order.connections += 1;
      per[w].set(`${stream} ${base}`, order);
    }
  }
  return per.map((m) => [...m.values()]);
}

async function measure(orders: StreamOrder[][], duration: number, run: number, acks = false): Promise<WorkerDone[]> {
  return Promise.all(
    workers.map((w, index) => {
      const order: ScaleRun = { orders: orders[index], duration, index, of: workers.length, run, acks };
      w.send({ run: order });
      return first<WorkerDone>(w, 'done');
    }),
  );
}

interface StreamFigure {
  rps: number;
  p99: number;
  ok: number;
  answered: number;
  failed: number;
  firstFailure: string;
  refusals: Record<string, number>;
  checked: number;
  checkFailed: number;
}

const p99Of = (latencies: number[]) => {
  const sorted = latencies.sort((a, b) => a - b);
  return sorted.length ? sorted[Math.ceil(sorted.length * 0.99) - 1] : 0;
};

function figures(results: StreamResult[], filter: (r: StreamResult) => boolean = () => true): StreamFigure {
  const rs = results.filter(filter);
  const seconds = rs.length ? Math.max(...rs.map((r) => r.seconds)) : 1;
  const refusals: Record<string, number> = {};
  for (const r of rs) for (const [k, v] of Object.entries(r.refusals)) refusals[k] = (refusals[k] ?? 0) + v;
  return {
    rps: rs.reduce((s, r) => s + r.answered, 0) / seconds,
    p99: p99Of(rs.flatMap((r) => r.latencies)),
    ok: rs.reduce((s, r) => s + r.ok, 0),
    answered: rs.reduce((s, r) => s + r.answered, 0),
    failed: rs.reduce((s, r) => s + r.failed, 0),
    firstFailure: rs.find((r) => r.firstFailure)?.firstFailure ?? '',
    refusals,
    checked: rs.reduce((s, r) => s + r.checked, 0),
    checkFailed: rs.reduce((s, r) => s + r.checkFailed, 0),
  };
}

// ---- push: notices sent through one instance to a member's stream held by another ----

interface NoticeRun {
  stop(): Promise<{ sent: number; delivered: number }>;
}

function noticeRun(bases: string[], members: Person[]): NoticeRun {
  let delivered = 0;
  let sent = 0;
  const streams: ClientRequest[] = [];
  members.forEach((m, i) => {
    const base = new URL(bases[(i + 1) % bases.length]);
    const req = httpRequest({ host: base.hostname, port: base.port, path: `/push/stream?cid=${cidOf(m.userId)}`, headers: { 'x-forwarded-for': m.address } }, (res) => {
      res.setEncoding('utf8');
      let rest = '';
      res.on('data', (chunk: string) => {
        const text = rest + chunk;
        delivered += text.split('\ndata: ').length - 1 + (text.startsWith('data: ') ? 1 : 0);
        rest = text.slice(-6);
      });
    });
    req.on('error', () => {});
    req.end();
    streams.push(req);
  });
  let k = 0;
  const pending = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const m = members[k % members.length];
    const base = bases[k++ % bases.length];
    const p = fetch(`${base}/dev/notice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: m.phone, type: 2, title: '预约提醒', content: `scale ${k}` }),
    })
      .then(async (r) => {
        if (r.ok && ((await r.json()) as { errcode?: number }).errcode === 0) sent += 1;
      })
      .catch(() => {});
    pending.add(p);
    void p.finally(() => pending.delete(p));
  }, 1000 / NOTICES_PER_SECOND);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(pending);
      // What is sent reaches the streams within a second.
      await new Promise((r) => setTimeout(r, 1500));
      for (const s of streams) s.destroy();
      return { sent, delivered };
    },
  };
}

/** The push client id the bench gives a member whose stream it holds. */
const cidOf = (memberId: number) => `5ca1e${memberId.toString(16).padStart(11, '0')}`;

// ---- data ----

/** The bench's own additions to the data: money, push ids, the members the mix logs in and guesses for, the classes it books. */
async function prepare(db: Db, data: DataInfo, now: number): Promise<ScaleInfo> {
  const ids = data.readers.map((r) => r.userId);
  const phones = new Map((await db.selectFrom('members').select(['id', 'phone']).where('id', 'in', ids).execute()).map((m) => [m.id, m.phone]));
  const bookers: Person[] = data.readers.map((r) => ({ userId: r.userId, token: r.token, phone: phones.get(r.userId)!, address: clientAddress(r.userId) }));
  await db.updateTable('members').set({ money_cents: 1_000_000_000 }).where('id', 'in', ids).execute();
  const others = await db
    .selectFrom('members')
    .select(['id', 'phone'])
    .where('id', 'not in', ids)
    .where('phone', 'not like', '188%')
    .orderBy('id', 'desc')
    .limit(500 + NOTICE_MEMBERS)
    .execute();
  // Members whose messages no read expects hold the push streams.
  const noticed = others.slice(500).map((m) => ({ userId: m.id, token: '', phone: m.phone, address: clientAddress(m.id) }));
  for (const m of noticed)
    await db
      .updateTable('members')
      .set({ push_client_id: cidOf(m.userId) })
      .where('id', '=', m.userId)
      .execute();
  const classes = await db
    .selectFrom('courses')
    .select(['id', 'store_id as storeId'])
    .where('status', '=', 1)
    .where('course_date', '>=', dayOf(now + 2 * 86400))
    .orderBy('id')
    .execute();
  const positions: Record<number, number[]> = {};
  for (const p of await db.selectFrom('store_positions').select(['store_id', 'no']).orderBy('store_id').orderBy('no').execute()) (positions[p.store_id] ??= []).push(p.no);
  // Two classes a run that every generator's bookings meet in, taken from the end of the list.
  const hot = Array.from({ length: RUNS }, (_, r) => classes.slice(classes.length - 2 * (r + 1), classes.length - 2 * r));
  return {
    data,
    bookers,
    loginPhones: others.slice(0, 400).map((m) => m.phone),
    guessPhones: others.slice(400, 500).map((m) => m.phone),
    noticed,
    classes,
    positions,
    hot,
    runs: RUNS,
  };
}

// ---- the table ----

interface Row {
  what: string;
  figure: string;
  goal: string;
  met?: boolean;
}
const rows: Row[] = [];
const notes: string[] = [];

function checkRows(label: string, checks: Check[]): void {
  const failed = checks.filter((c) => !c.ok);
  rows.push({
    what: `checks after ${label}`,
    figure: checks.map((c) => `${c.ok ? '' : 'FAILED '}${c.what}: ${c.figure}`).join('; '),
    goal: 'all hold',
    met: failed.length === 0,
  });
}

function print(): void {
  const header: Row = { what: 'what', figure: 'measured', goal: 'goal', met: undefined };
  const cells = (r: Row) => [r.what, r.figure, r.goal, r.met === undefined ? '' : r.met ? 'met' : 'NOT met'];
  const all = [header, ...rows].map(cells);
  const widths = all[0].map((_, i) => Math.max(...all.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(all[0]));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of all.slice(1)) console.log(line(c));
  console.log(`\n${notes.join('\n')}`);
}

const streamText = (f: StreamFigure, what: string) => `${what} ${thousands(f.ok / SECONDS)}/s`;
const failureText = (f: StreamFigure) =>
  [
    f.failed ? `${thousands(f.failed)} failed (${f.firstFailure.slice(0, 100)})` : '',
    f.checkFailed ? `${thousands(f.checkFailed)} checks failed: ${f.firstFailure.slice(0, 100)}` : '',
  ]
    .filter(Boolean)
    .join('; ');
const topRefusals = (f: StreamFigure) =>
  Object.entries(f.refusals)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([m, c]) => `${thousands(c)} × "${m.slice(0, 40)}"`)
    .join(', ');

/** Where the CPU time of a run went, in cores. */
const useText = (use: { instances: number; postgres: number }) =>
  `instances at ${use.instances.toFixed(1)} cores${use.postgres ? `, PostgreSQL at ${use.postgres.toFixed(1)}` : ''}`;

/** PostgreSQL's postmaster (set once the database is there). */
let postmaster = 0;

// ---- the runs ----

interface Setup {
  label: string;
  database: { DATABASE: string } | { DATABASE_URL: string };
  instances: number;
  run: number;
}

/** Read mix and write mix on one setup; the read mix's requests per second. */
/** The read mix's rows of the PostgreSQL setups: their share of one instance's rate is known once all have run. */
const readRows: Array<{ instances: number; rps: number; row: Row; head: string; tail: string; clean: boolean }> = [];

async function runSetup(setup: Setup, info: ScaleInfo, target: string): Promise<void> {
  const instances: Instance[] = [];
  for (let i = 0; i < setup.instances; i++) instances.push(await startInstance(setup.database));
  const pgPid = 'DATABASE_URL' in setup.database ? postmaster : undefined;
  if (pgPid) pinPostgres(pgPid);
  const bases = instances.map((i) => i.base);
  const db = openDatabase(target, { poolSize: 2 });
  try {
    const readOrders = ordersFor({ reads: CONNECTIONS * setup.instances }, bases);
    await measure(readOrders, WARMUP_SECONDS, setup.run);
    const readMeter = cpuMeter(
      instances.map((i) => i.pid),
      pgPid,
    );
    const readDone = await measure(readOrders, SECONDS, setup.run);
    const readUse = readMeter();
    const reads = figures(readDone.flatMap((d) => d.results));
    const readCpu = Math.max(...readDone.map((d) => d.cpu));
    const pg = pgPid !== undefined;
    const head = `${thousands(reads.rps)} req/s, p99 ${ms(reads.p99)}`;
    const tail =
      `; ${thousands(reads.checked)} replies checked; ${useText(readUse)}; busiest generator ${(readCpu * 100).toFixed(0)}% of a core` +
      (failureText(reads) ? `; ${failureText(reads)}` : '');
    const clean = reads.p99 < 50 && reads.failed === 0 && reads.checkFailed === 0 && reads.checked > 0;
    const row: Row = { what: `${setup.label}: read mix`, figure: head + tail, goal: pg ? 'p99 < 50 ms' : 'baseline', met: pg ? clean : undefined };
    rows.push(row);
    if (pg) readRows.push({ instances: setup.instances, rps: reads.rps, row, head, tail, clean });

    const now = Math.floor(Date.now() / 1000);
    const before = await prepareRun(db, info, now);
    const pushes = noticeRun(bases, info.noticed);
    const writeMeter = cpuMeter(
      instances.map((i) => i.pid),
      pgPid,
    );
    const writeMix = scaled(WRITE_MIX, setup.instances);
    const writeDone = await measure(ordersFor(writeMix, bases), SECONDS, setup.run);
    const writeUse = writeMeter();
    const notices = await pushes.stop();
    const results = writeDone.flatMap((d) => d.results);
    const all = figures(results);
    const by = (s: Stream) => figures(results, (r) => r.stream === s);
    const logs = by('logs');
    const bookings = by('bookings');
    const online = by('online');
    const gifts = by('gifts');
    const logins = by('logins');
    const guesses = by('guesses');
    const refused = [bookings, online, gifts, logins].map(topRefusals).filter(Boolean).join('; ');
    rows.push({
      what: `${setup.label}: write mix`,
      figure:
        `${thousands(all.rps)} req/s, p99 ${ms(all.p99)}: ` +
        [
          streamText(logs, 'logs'),
          streamText(bookings, 'bookings'),
          streamText(online, 'orders paid'),
          streamText(gifts, 'gifts'),
          streamText(logins, 'logins'),
          streamText(guesses, 'wrong codes'),
        ].join(', ') +
        ` (p99 logs ${ms(logs.p99)}, bookings ${ms(bookings.p99)}, orders ${ms(online.p99)}, gifts ${ms(gifts.p99)}); ${useText(writeUse)}; busiest generator ${(Math.max(...writeDone.map((d) => d.cpu)) * 100).toFixed(0)}% of a core` +
        (refused ? `; refused: ${refused}` : '') +
        (failureText(all) ? `; ${failureText(all)}` : ''),
      goal: pg ? 'p99 < 50 ms' : 'baseline',
      met: pg ? all.p99 < 50 && all.failed === 0 : undefined,
    });
    checkRows(`${setup.label}: write mix`, await checkRun(db, info, before, results, notices, writeMix));
  } finally {
    await db.destroy();
    const tallies = await Promise.all(instances.map(stopInstance));
    const warnings = tallies.reduce((s, t) => s + t.warnings, 0);
    const messages = tallies.flatMap((t) => Object.entries(t.messages)).slice(0, 2);
    notes.push(
      `${setup.label}: the server log had ${thousands(tallies.reduce((s, t) => s + t.lines, 0))} lines, ${thousands(warnings)} at warn or above` +
        (messages.length ? ` (${messages.map(([m, c]) => `${c} × "${m.slice(0, 80)}"`).join(', ')})` : '') +
        `; peak RSS ${tallies.map((t) => `${Math.round(t.peak / 1024 / 1024)} MB`).join(', ')}.`,
    );
  }
}

/**
 * Each setup's read rate against one instance's: the faster of the one-instance runs (the first and
 * the last PostgreSQL setup), so that a cold start or a busy moment of the machine does not flatter the others.
 */
function scalingGoals(): void {
  const one = Math.max(0, ...readRows.filter((r) => r.instances === 1).map((r) => r.rps));
  if (!one) return;
  for (const r of readRows) {
    const ratio = r.rps / one;
    const goal = r.instances === 2 ? 1.7 : r.instances >= 4 ? 3 : 0;
    r.row.figure = `${r.head}, ${ratio.toFixed(2)}× one instance${r.instances === 1 ? ` (${r.rps === one ? 'the faster' : 'the slower'} of two runs)` : ''}${r.tail}`;
    if (goal) r.row.goal = `≥ ${goal}× one instance, p99 < 50 ms`;
    r.row.met = r.clean && ratio >= goal;
  }
}

/** Two instances, a burst of writes, one killed in the middle of it. */
async function killedInstance(info: ScaleInfo, url: string, serverUrl: string): Promise<void> {
  const survivor = await startInstance({ DATABASE_URL: serverUrl });
  const victim = await startInstance({ DATABASE_URL: serverUrl });
  pinPostgres(postmaster);
  const db = openDatabase(url, { poolSize: 2 });
  const run = RUNS - 1;
  try {
    const before = await prepareRun(db, info, Math.floor(Date.now() / 1000));
    const mix = scaled({ logs: WRITE_MIX.logs, bookings: WRITE_MIX.bookings, online: WRITE_MIX.online, gifts: WRITE_MIX.gifts }, 2);
    let killedAt = 0;
    const started = Date.now();
    const kill = setTimeout(() => {
      process.kill(victim.pid, 'SIGKILL');
      killedAt = Date.now() - started;
    }, KILL_AT_MS);
    const done = await measure(ordersFor(mix, [survivor.base, victim.base]), KILL_SECONDS, run, true);
    clearTimeout(kill);
    const results = done.flatMap((d) => d.results);
    const onSurvivor = figures(results, (r) => r.base === survivor.base);
    const onVictim = figures(results, (r) => r.base === victim.base);
    rows.push({
      what: 'killed instance: burst on 2 instances',
      figure:
        `${KILL_SECONDS} s of logs, bookings, online orders and gifts; one instance killed (SIGKILL) at ${(killedAt / 1000).toFixed(1)} s: ` +
        `the other answered ${thousands(onSurvivor.answered)} (${thousands(onSurvivor.failed)} failed), the killed one ${thousands(onVictim.answered)} before it died (${thousands(onVictim.failed)} unanswered after)` +
        (topRefusals(figures(results)) ? `; refused: ${topRefusals(figures(results))}` : ''),
      goal: 'the other never fails',
      met: killedAt > 0 && onSurvivor.failed === 0 && onSurvivor.answered > 0,
    });
    const window = Math.floor(3000 / RUNS);
    const checks = [...(await checkAcknowledged(db, info, before, results, [run * window, (run + 1) * window])), ...(await checkRun(db, info, before, results, null, null))];
    // Serving on: the same process, alive, answering the read mix.
    const after = await measure(ordersFor({ reads: 16 }, [survivor.base]), 3, run);
    const reads = figures(after.flatMap((d) => d.results));
    const tally = await tallyOf(survivor);
    let alive = true;
    try {
      process.kill(survivor.pid, 0);
    } catch {
      alive = false;
    }
    checks.push({
      what: 'the other served on without a restart',
      ok: alive && !tally.exit && reads.failed === 0 && reads.ok > 0,
      figure: `same process (pid ${survivor.pid}) ${alive && !tally.exit ? 'running' : 'gone'}, ${thousands(reads.ok)} reads answered in 3 s after the kill, ${thousands(reads.failed)} failed`,
    });
    const again = await startInstance({ DATABASE_URL: serverUrl });
    const answer = await fetch(`${again.base}/index.php/person/storelist?user_id=1`, { headers: { token: '1' } }).catch(() => undefined);
    await stopInstance(again);
    checks.push({ what: 'the killed one starts again on the database', ok: answer?.ok === true, figure: answer ? `answered HTTP ${answer.status}` : 'no answer' });
    checkRows('the kill', checks);
  } finally {
    await db.destroy();
    await stopInstance(survivor);
    await stopInstance(victim);
  }
}

// ---- main ----

const dir = mkdtempSync(join(tmpdir(), 'vexora-scale-'));
const sqlite = join(dir, 'scale.sqlite');
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');
notes.push(
  `Machine: ${cpus} CPUs; load average ${load()} at the start.` +
    (pinning
      ? ` Instances and PostgreSQL on CPUs ${serverCpus}, the ${GENERATORS} generator processes, the output readers and the bench on ${benchCpus}.`
      : ' Not pinned to cores (SCALE_PIN=0, too few CPUs, or no taskset).'),
);
try {
  const startedAt = Date.now();
  const build = forkTs('target.ts', ['build'], { BENCH_DB: sqlite, BENCH_SCALE: String(FACTOR), BENCH_WORKOUTS: String(WORKOUTS) });
  const data = await first<DataInfo>(build, 'built');
  build.kill();
  const setupDb = openDatabase(sqlite);
  const info = await prepare(setupDb, data, Math.floor(Date.now() / 1000));
  await setupDb.destroy();
  notes.push(
    `Data (${FACTOR === 1 ? 'the seed' : `${FACTOR}× the seed`}, made in ${((Date.now() - startedAt) / 1000).toFixed(0)} s): ${Object.entries(data.counts)
      .map(([k, v]) => `${thousands(v)} ${k}`)
      .join(
        ', ',
      )}; ${thousands(info.classes.length)} classes to book, ${info.bookers.length} members booking and giving, ${info.loginPhones.length} logging in, ${info.guessPhones.length} guessed at, ${WORKOUTS} in class.`,
  );

  // The same data on PostgreSQL, moved as a studio group would move it.
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query('DROP DATABASE IF EXISTS vexora_scale WITH (FORCE)');
  await admin.query('CREATE DATABASE vexora_scale');
  await admin.end();
  const target = new URL(databaseUrl);
  target.pathname = '/vexora_scale';
  const url = target.toString();
  postmaster = await postmasterOf(url);
  const serverUrl = await instanceUrl(url);
  const copyStarted = Date.now();
  const copied = await copyToPostgres(sqlite, url);
  rows.push({
    what: `db:copy of the ${FACTOR === 1 ? 'seed' : `${FACTOR}× data`} into PostgreSQL`,
    figure: `${thousands(copied.rows)} rows of ${copied.tables.length} tables in ${((Date.now() - copyStarted) / 1000).toFixed(1)} s, every table's count and checksum equal, ${copied.sequences} sequences moved on`,
    goal: 'checked row for row',
    met: true,
  });

  await startWorkers(info);
  if (!KILL_ONLY) {
    const sqliteSetup: Setup = { label: 'SQLite, 1 process', database: { DATABASE: sqlite }, instances: 1, run: 0 };
    await runSetup(sqliteSetup, info, sqlite);
    // One instance again at the end: the machine and the database as warm as for the others.
    const order = INSTANCES.includes(1) && INSTANCES.length > 1 ? [...INSTANCES, 1] : INSTANCES;
    for (const [i, n] of order.entries()) {
      const setup: Setup = { label: `PostgreSQL, ${n} instance${n === 1 ? '' : 's'}`, database: { DATABASE_URL: serverUrl }, instances: n, run: i + 1 };
      await runSetup(setup, info, url);
    }
    scalingGoals();
  }
  await killedInstance(info, url, serverUrl);
  notes.push(
    `Load average ${load()} at the end. The cluster is scripts/postgres.ts's: fsync and synchronous_commit off (a throwaway one), other settings PostgreSQL 15's defaults.`,
  );
  if (!KILL_ONLY)
    notes.push(
      `Read mix: every member-facing read of \`npm run bench\` in turn (${CONNECTIONS} connections per instance, ${SECONDS} s after ${WARMUP_SECONDS} s of warm-up, every 20th reply checked). ` +
        `Write mix: ${Object.entries(WRITE_MIX)
          .map(([s, c]) => `${s} ${c}`)
          .join(
            ', ',
          )} connections per instance (${WRITE_STREAMS.length} streams), ${SECONDS} s; each request from a client address of its own member (X-Forwarded-For, TRUST_PROXY=127.0.0.1), ` +
        `${NOTICES_PER_SECOND} notices a second through one instance to streams held on another. Process p of the ${GENERATORS} generators sends to instance p mod n.`,
    );
} finally {
  for (const w of workers) w.kill();
  rmSync(dir, { recursive: true, force: true });
}
print();
if (rows.some((r) => r.met === false)) process.exitCode = 1;
