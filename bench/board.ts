// `npm run bench:board`: what the studios' class boards cost the workout logs. 50 studios, each with
// a class running now and 40 members signed in to it; the per-second logs of those 2,000 members
// (sport/sendLog, as `npm run bench` sends them: autocannon in four processes, 50 connections) against
// the server as `npm start` runs it (bundled, plain node, logger on, development mode), with no board
// open and with every studio's board open (50 streams, read as a display reads them), in turns, three
// times each (BENCH_ROUNDS), the medians compared; beside the rate, the server's CPU time a log, which
// a busy machine blurs less. The goal: the boards lower the logs' rate by 10% at most. Every board must
// have been sent the tiles of its class every second of its runs. Traffic stays on 127.0.0.1; the
// server is stopped at the end.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSession, tokenFor } from '../server/src/auth.js';
import { issueBoardKey } from '../server/src/board/keys.js';
import { clockOf, dayOf } from '../server/src/calendar.js';
import { openDatabase } from '../server/src/db/index.js';
import { migrate } from '../server/src/migrations.js';
import { seed } from '../server/src/seed/index.js';
import { addSignedBooking } from '../server/src/training/demoWorkout.js';
import { bundleServer } from '../scripts/bundleServer.js';
import { freePort } from '../scripts/freePort.js';
import { PAGE_SIZES, WORKOUT_BIRTHDAY, WORKOUT_CLASS_SECONDS, WORKOUT_WEIGHT, type Workout } from './data.js';
import { loadPool, type LoadResult } from './load.js';
import type { DataInfo } from './target.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STUDIOS = 50;
const MEMBERS = 40;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
/** The boards may cost the logs this share of their rate at most. */
const MAX_COST = 0.1;

/** The seed, and beside it the studios with their classes now, members in class and board keys. */
async function makeData(file: string, now: number): Promise<{ workouts: Workout[]; keys: string[] }> {
  const db = openDatabase(file);
  try {
    await migrate(db);
    await seed(db, now);
    const like = await db.selectFrom('courses').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const startsAt = now - (now % 60) - 5 * 60;
    const workouts: Workout[] = [];
    const studios: number[] = [];
    await db.transaction().execute(async (trx) => {
      for (let s = 0; s < STUDIOS; s += 1) {
        const { id: storeId } = await trx
          .insertInto('stores')
          .values({ name: `基准门店${s + 1}`, address: '上海市', pic: '/uploads/store/1.svg', lat: 31.2, lng: 121.4, sort: 100 + s })
          .returning('id')
          .executeTakeFirstOrThrow();
        studios.push(storeId);
        // Two halves of four rows of five.
        const places = Array.from({ length: MEMBERS }, (_, i) => ({
          store_id: storeId,
          half: i < 20 ? ('left' as const) : ('right' as const),
          row_index: Math.floor((i % 20) / 5),
          col_index: i % 5,
          no: i + 1,
          style: '沙袋' as const,
        }));
        await trx.insertInto('store_positions').values(places).execute();
        const { id: _id, ...values } = like;
        const { id: courseId } = await trx
          .insertInto('courses')
          .values({ ...values, store_id: storeId, course_date: dayOf(startsAt), start_time: clockOf(startsAt), end_time: clockOf(startsAt + WORKOUT_CLASS_SECONDS), status: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const place of places) {
          const { id: memberId } = await trx
            .insertInto('members')
            .values({
              phone: `187${String(workouts.length).padStart(8, '0')}`,
              name: `学员${workouts.length}`,
              profile_complete: 1,
              birthday: WORKOUT_BIRTHDAY,
              weight: WORKOUT_WEIGHT,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const appointmentId = await addSignedBooking(trx, { memberId, courseId, position: place.no, style: place.style, createdAt: now - 3600, signedAt: startsAt });
          const stamp = await createSession(trx, memberId, now);
          workouts.push({ appointmentId, memberId, storeId, position: place.no, code: `b${storeId}p${place.no}`, token: tokenFor(memberId, stamp) });
        }
      }
    });
    const keys = [];
    for (const storeId of studios) keys.push(await issueBoardKey(db, storeId, now));
    return { workouts, keys };
  } finally {
    await db.destroy();
  }
}

interface Server {
  port: number;
  /** The CPU time the server has used so far, in ms (user and system, from /proc). */
  cpuMs(): number;
  /** Lines at warn level or above, and the first of them; lines on stderr. */
  warnings: () => { count: number; first: string; stderr: number };
  stop(): Promise<void>;
}

/** The server as `npm start` runs it, on `database`, serving no app; its output read as a terminal would. */
async function startServer(database: string): Promise<Server> {
  const entry = join(root, 'server/dist/bench-board.mjs');
  await bundleServer(join(root, 'server/src/main.ts'), entry);
  const port = await freePort();
  const env: Record<string, string> = { PORT: String(port), HOST: '127.0.0.1', DATABASE: database, APP_DIST: '' };
  for (const name of ['PATH', 'HOME', 'USER', 'LANG', 'LC_ALL', 'TMPDIR']) if (process.env[name] !== undefined) env[name] = process.env[name];
  const server = spawn(process.execPath, ['--enable-source-maps', entry], { cwd: join(root, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] });
  const seen = { count: 0, first: '', stderr: 0 };
  let rest = '';
  server.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('{"level":') || Number(line.slice(9, line.indexOf(',', 9))) < 40) continue;
      seen.count += 1;
      seen.first ||= line.slice(0, 300);
    }
  });
  server.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    seen.stderr += chunk.split('\n').filter(Boolean).length;
    seen.first ||= chunk.slice(0, 300);
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the server exited before it listened: ${seen.first}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => (socket.destroy(), resolve(false)));
    });
    if (up) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    cpuMs: () => {
      // Fields 14 and 15 of /proc/<pid>/stat, after the command in brackets: user and system time in ticks of 10 ms.
      const fields = readFileSync(`/proc/${server.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return (Number(fields[11]) + Number(fields[12])) * 10;
    },
    warnings: () => ({ ...seen }),
    stop: async () => {
      server.kill('SIGTERM');
      await exited;
    },
  };
}

interface Boards {
  /** Tiles events each board was sent, and the most tiles one of them carried. */
  tiles: () => number[];
  widest: () => number;
  close(): void;
}

/** Every studio's board, each read as a display reads its stream; resolves once each has its class's state. */
async function openBoards(port: number, keys: string[]): Promise<Boards> {
  const controller = new AbortController();
  const counts = keys.map(() => 0);
  let widest = 0;
  await Promise.all(
    keys.map(async (key, i) => {
      const res = await fetch(`http://127.0.0.1:${port}/board/stream?key=${encodeURIComponent(key)}`, { signal: controller.signal });
      if (res.status !== 200) throw new Error(`board ${i} was refused: ${res.status}`);
      const decoder = new TextDecoder();
      let buffer = '';
      let stated: () => void = () => undefined;
      const state = new Promise<void>((resolve) => (stated = resolve));
      void (async () => {
        try {
          for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
            buffer += decoder.decode(chunk, { stream: true });
            let end: number;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const block = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              if (block.startsWith('event: state') && block.includes('"phase":"class"')) stated();
              if (!block.startsWith('event: tiles')) continue;
              counts[i] += 1;
              const { tiles } = JSON.parse(block.slice(block.indexOf('data: ') + 6)) as { tiles: unknown[] };
              widest = Math.max(widest, tiles.length);
            }
          }
        } catch {
          // Closed at the end of the run.
        }
      })();
      await state;
    }),
  );
  return { tiles: () => [...counts], widest: () => widest, close: () => controller.abort() };
}

const thousands = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => `${n < 10 ? n.toFixed(1) : Math.round(n)} ms`;
const signed = (share: number) => `${share > 0 ? '+' : share < 0 ? '−' : ''}${Math.abs(share * 100).toFixed(1)}%`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'vexora-bench-board-'));
const database = join(dir, 'bench.sqlite');
process.env.TZ ??= 'Asia/Shanghai';
const { workouts, keys } = await makeData(database, Math.floor(Date.now() / 1000));
const server = await startServer(database);
// The load generator needs only the workouts of this data.
const info: DataInfo = {
  member: { userId: 0, token: '' },
  classId: 0,
  readers: [],
  stores: [],
  classes: [],
  goods: [],
  categories: [],
  news: 0,
  months: [],
  pageSizes: PAGE_SIZES,
  workouts,
  counts: {},
};
const pool = await loadPool(info);
type Run = LoadResult & { cpuMs: number };
const runs: { bare: Run[]; boards: Run[] } = { bare: [], boards: [] };
const delivered: number[][] = [];
let widest = 0;
try {
  const base = `http://127.0.0.1:${server.port}`;
  const measure = async (): Promise<Run> => {
    const before = server.cpuMs();
    const r = await pool.measure(base, { kind: 'sendLog' }, { connections: CONNECTIONS, duration: SECONDS });
    return { ...r, cpuMs: server.cpuMs() - before };
  };
  for (let round = 0; round < ROUNDS; round += 1) {
    runs.bare.push(await measure());
    const boards = await openBoards(server.port, keys);
    try {
      runs.boards.push(await measure());
      delivered.push(boards.tiles());
      widest = Math.max(widest, boards.widest());
    } finally {
      boards.close();
    }
  }
} finally {
  pool.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}

const rate = (results: Run[]) => median(results.map((r) => r.rps));
/** The server's CPU time per log answered, in µs: what the boards add, whatever else the machine is doing. */
const cpuPerLog = (results: Run[]) => median(results.map((r) => (r.cpuMs * 1000) / Math.max(1, r.accepted)));
const row = (name: string, results: Run[]) =>
  `| ${name} | ${thousands(rate(results))} logs/s | p99 ${ms(median(results.map((r) => r.p99)))} | ${cpuPerLog(results).toFixed(0)} µs | runs: ${results.map((r) => thousands(r.rps)).join(', ')} | ${thousands(results.reduce((n, r) => n + r.accepted, 0))} of ${thousands(results.reduce((n, r) => n + r.sent, 0))} accepted |`;
const cost = 1 - rate(runs.boards) / rate(runs.bare);
const fewest = Math.min(...delivered.flat());
const warned = server.warnings();
console.log(`| sport/sendLog, ${thousands(workouts.length)} members in ${STUDIOS} classes | rate (median) | p99 (median) | server CPU a log (median) | each run | answers |`);
console.log('|---|---|---|---|---|---|');
console.log(row('no board open', runs.bare));
console.log(row(`${STUDIOS} boards open`, runs.boards));
console.log(
  `\nThe boards cost ${signed(cost)} of the logs' rate (goal: at most ${MAX_COST * 100}%); the server's CPU time a log changed by ${signed(cpuPerLog(runs.boards) / cpuPerLog(runs.bare) - 1)} with them. ` +
    `Each board was sent ${fewest} to ${Math.max(...delivered.flat())} tiles events in a ${SECONDS} s run (at most one a second), up to ${widest} tiles in one. ` +
    `Server: ${warned.count} lines at warn or above, ${warned.stderr} on stderr${warned.first ? `, first: ${warned.first}` : ''}.`,
);
const refused = [...runs.bare, ...runs.boards].find((r) => r.refused)?.refused;
if (refused) console.log(`A log was refused: ${refused}`);
const met = cost <= MAX_COST && fewest >= SECONDS - 2 && widest === MEMBERS && warned.count === 0 && warned.stderr === 0 && !refused;
console.log(met ? 'Goal met.' : 'Goal NOT met.');
if (!met) process.exitCode = 1;
