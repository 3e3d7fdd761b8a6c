// The processes around the measured server, each of its own so that none shares the server's event
// loop or memory, nor the load generator's. Bundled and run under plain node (see load.ts).
// - `build`: makes the database (the seed, or the seed made BENCH_SCALE times larger, with members
//   logged in and members in class) and reports what the runs need.
// - `count`: counts the per-second logs stored for the appointments it is sent.
// - `bare`: a bare Fastify route, the yardstick of the load runs.
// - `watch`: starts the server as `npm start` does and stands where an operator's terminal would: it
//   reads everything the server writes to stdout and stderr, as fast as a reader can but no faster
//   (a full pipe blocks the server's writes, as it would), counts the lines and those at warn level or
//   above, and samples the server's resident memory throughout.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { BoardMonth, PAGE_SIZES, Reader, Workout } from './data.js';

export interface DataInfo {
  /** The demo member's login, and a class of studio 1 that can still be booked (the page loads use them). */
  member: { userId: number; token: string };
  classId: number;
  /** Members with a login the reads rotate over, the demo member (with the long history) first. */
  readers: Reader[];
  stores: number[];
  /** Classes that can still be booked, spread over the studios. */
  classes: Array<{ id: number; storeId: number }>;
  /** Goods on sale, and how many each category holds. */
  goods: number[];
  categories: Array<{ id: number; goods: number }>;
  news: number;
  months: BoardMonth[];
  pageSizes: typeof PAGE_SIZES;
  workouts: Workout[];
  counts: Record<string, number>;
}

/** What the watch has seen of the server's output and memory. */
export interface Tally {
  lines: number;
  bytes: number;
  /** Lines at warn level (40) or above, and the commonest of their messages with their counts. */
  warnings: number;
  messages: Record<string, number>;
  /** Lines on stderr, and the first of them. */
  stderrLines: number;
  firstStderr: string;
  /** Resident memory now, and the largest seen since the previous tally, in bytes. */
  rss: number;
  peak: number;
  /** How the server ended where it ended by itself ("code 134"), else empty. */
  exit: string;
}

export type WatchRequest = { serve: { command: string; args: string[]; env: Record<string, string>; cwd: string; port: number } } | { id: number; ask: 'settle' } | { stop: true };

const READERS = Number(process.env.BENCH_READERS ?? 200);
const WORKOUTS = Number(process.env.BENCH_WORKOUTS ?? 400);
const DEMO_PHONE = '13800138000';
const file = process.env.BENCH_DB ?? '';

async function build(): Promise<DataInfo> {
  const { openDatabase } = await import('../server/src/db/index.js');
  const { migrate } = await import('../server/src/migrations.js');
  const { seed } = await import('../server/src/seed/index.js');
  const { dayOf } = await import('../server/src/calendar.js');
  const { boardMonths, PAGE_SIZES, readers, scaleUp, workoutsNow } = await import('./data.js');
  const scale = Number(process.env.BENCH_SCALE ?? 1);
  const now = Math.floor(Date.now() / 1000);
  const db = openDatabase(file);
  await migrate(db);
  await seed(db, now);
  const demo = await db.selectFrom('members').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
  await scaleUp(db, scale, { memberId: demo.id, bookings: 7 * scale }, now);
  await timedNoticesAhead(db, now);
  const readerList = await readers(db, demo.id, READERS, now);
  const months = await boardMonths(db, now);
  const workouts = await workoutsNow(db, WORKOUTS, now);
  const stores = (await db.selectFrom('stores').select('id').orderBy('id').execute()).map((s) => s.id);
  // Classes of each studio that can still be booked, spread over its coming schedule.
  const classes: DataInfo['classes'] = [];
  for (const store of stores) {
    const rows = await db
      .selectFrom('courses')
      .select('id')
      .where('store_id', '=', store)
      .where('status', '=', 1)
      .where('course_date', '>', dayOf(now))
      .orderBy('course_date')
      .orderBy('start_time')
      .orderBy('id')
      .execute();
    const take = Math.min(rows.length, Math.max(10, scale));
    classes.push(...Array.from({ length: take }, (_, i) => ({ id: rows[Math.floor((i * rows.length) / take)].id, storeId: store })));
  }
  const goods = (await db.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id').execute()).map((g) => g.id);
  const categories = (
    await db
      .selectFrom('goods_categories')
      .leftJoin('goods', (join) => join.onRef('goods.category_id', '=', 'goods_categories.id').on('goods.on_sale', '=', 1))
      .select((eb) => ['goods_categories.id', eb.fn.count<number>('goods.id').as('goods')])
      .groupBy('goods_categories.id')
      .orderBy('goods_categories.id')
      .execute()
  ).map((c) => ({ id: c.id, goods: Number(c.goods) }));
  const count = async (table: 'courses' | 'bookings' | 'members' | 'news' | 'notices' | 'point_orders' | 'point_logs' | 'goods' | 'member_cards') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const news = await count('news');
  const counts = {
    classes: await count('courses'),
    bookings: await count('bookings'),
    members: await count('members'),
    'workout results this month': months[0].results,
    'workout results last month': months[1].results,
    notices: await count('notices'),
    'points orders': await count('point_orders'),
    'points history entries': await count('point_logs'),
    goods: await count('goods'),
    'member cards': await count('member_cards'),
    news,
    'past bookings of the demo member': readerList[0].history,
  };
  await db.destroy();
  const member = { userId: readerList[0].userId, token: readerList[0].token };
  return { member, classId: classes[0].id, readers: readerList, stores, classes, goods, categories, news, months, pageSizes: PAGE_SIZES, workouts, counts };
}

/** How long a data set's runs last at most: the page loads and every load run. */
const RUNS_LAST_S = 45 * 60;

/**
 * The messages the server's sweeps would send while the runs last (reminders before class, cards about
 * to end, goods ready to collect), sent now: the message lists stay as they were counted, and every
 * page of them holds the rows its check expects.
 */
async function timedNoticesAhead(db: import('../server/src/db/index.js').Db, now: number): Promise<void> {
  const { sendTimedNotices } = await import('../server/src/profile/eventNotices.js');
  const { loadSettings } = await import('../server/src/settings.js');
  // The server runs with the defaults, as the bench starts it.
  const lead = Math.max(60, loadSettings().reminderSeconds);
  for (let ahead = 0; ; ahead += lead) {
    await sendTimedNotices(db, now + ahead, lead);
    if (ahead >= RUNS_LAST_S) break;
  }
}

async function countLogs(appointments: number[]): Promise<number> {
  const { openDatabase } = await import('../server/src/db/index.js');
  const db = openDatabase(file);
  const row = await db
    .selectFrom('workout_logs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('booking_id', 'in', appointments)
    .executeTakeFirstOrThrow();
  await db.destroy();
  return Number(row.n);
}

async function bare(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.get('/bare', () => ({ data: [] }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
  process.send?.({ ready: typeof address === 'object' && address ? address.port : 0 });
}

/** Resident memory of a process, in bytes (0 once it is gone). */
function rssOf(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb ? Number(kb[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The message of a pino line, read without parsing the whole line (it may carry a long stack). */
function messageOf(line: string): string {
  const at = line.lastIndexOf('"msg":"');
  if (at < 0) return '(no message)';
  const text = /^((?:[^"\\]|\\.){0,160})/.exec(line.slice(at + 7, at + 7 + 400));
  return text ? text[1] : '';
}

function watch(): void {
  const tally: Tally = { lines: 0, bytes: 0, warnings: 0, messages: {}, stderrLines: 0, firstStderr: '', rss: 0, peak: 0, exit: '' };
  let stopping = false;
  const lastLines: string[] = [];
  let lastOutput = Date.now();
  let server: ReturnType<typeof spawn> | undefined;
  let sampler: NodeJS.Timeout | undefined;

  const remember = (line: string) => {
    lastLines.push(line.slice(0, 400));
    if (lastLines.length > 20) lastLines.shift();
  };
  const reader = (stream: NodeJS.ReadableStream, onLine: (line: string) => void) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      lastOutput = Date.now();
      tally.bytes += Buffer.byteLength(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    });
    stream.on('end', () => {
      if (rest) onLine(rest);
    });
  };
  const onStdout = (line: string) => {
    tally.lines += 1;
    // pino writes the level first: {"level":30,...
    const level = line.startsWith('{"level":') ? Number(line.slice(9, line.indexOf(',', 9))) : 0;
    if (level >= 40) {
      tally.warnings += 1;
      const message = messageOf(line);
      if (message in tally.messages || Object.keys(tally.messages).length < 20) tally.messages[message] = (tally.messages[message] ?? 0) + 1;
      remember(line);
    }
  };
  const onStderr = (line: string) => {
    tally.lines += 1;
    tally.stderrLines += 1;
    tally.firstStderr ||= line.slice(0, 300);
    remember(line);
  };
  const sample = () => {
    if (!server?.pid) return;
    tally.rss = rssOf(server.pid);
    tally.peak = Math.max(tally.peak, tally.rss);
  };

  process.on('message', (m: WatchRequest) => {
    if ('serve' in m) {
      const { command, args, env, cwd, port } = m.serve;
      server = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
      reader(server.stdout!, onStdout);
      reader(server.stderr!, onStderr);
      sampler = setInterval(sample, 100);
      let ready = false;
      server.once('exit', (code, signal) => {
        clearInterval(sampler);
        if (!stopping) tally.exit = code !== null ? `code ${code}` : `signal ${signal}`;
        if (!ready) process.send?.({ failed: `the server exited with ${code ?? signal} before it listened:\n${lastLines.join('\n')}` });
      });
      const poll = () => {
        const socket = connect(port, '127.0.0.1');
        socket.once('connect', () => {
          socket.destroy();
          ready = true;
          sample();
          process.send?.({ ready: { pid: server!.pid } });
        });
        socket.once('error', () => {
          socket.destroy();
          if (server!.exitCode === null && server!.signalCode === null) setTimeout(poll, 100);
        });
      };
      poll();
    } else if ('ask' in m) {
      // Once the server has written nothing for a while, everything of the run just ended is counted.
      const started = Date.now();
      const settle = () => {
        if (Date.now() - lastOutput < 300 && Date.now() - started < 10_000) return void setTimeout(settle, 50);
        sample();
        process.send?.({ id: m.id, value: { ...tally, messages: { ...tally.messages } } });
        tally.peak = tally.rss;
      };
      settle();
    } else {
      stopping = true;
      if (!server || server.exitCode !== null || server.signalCode !== null) return void process.send?.({ stopped: { tally, lastLines } }, () => process.exit(0));
      const stdoutEnded = new Promise((resolve) => server!.stdout!.once('end', resolve));
      server.once('exit', (code, signal) => {
        void stdoutEnded.then(() => {
          process.send?.({ stopped: { tally, code, signal, lastLines } }, () => process.exit(0));
        });
      });
      server.kill('SIGTERM');
    }
  });
  // The bench went away: so does its server.
  process.on('disconnect', () => {
    server?.kill('SIGTERM');
    process.exit(0);
  });
}

switch (process.argv[2]) {
  case 'build':
    process.send?.({ built: await build() });
    break;
  case 'count':
    process.once('message', (m: { appointments: number[] }) => void countLogs(m.appointments).then((n) => process.send?.({ count: n })));
    break;
  case 'bare':
    await bare();
    break;
  case 'watch':
    watch();
    break;
  default:
    throw new Error(`no such bench process: ${process.argv[2]}`);
}
