// The servers a load run measures, in processes of their own so that neither the load generator nor
// the making of the data shares their event loop or memory. `build`: makes the database (the seed,
// or the seed made BENCH_SCALE times larger, with the members in class) and reports what the runs
// need. `serve`: the reference backend on that database, serving the built app (BENCH_DIST), and a
// bare Fastify route.
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { openDatabase } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrations.js';
import { seed } from '../server/src/db/seed/index.js';
import { dayOf } from '../server/src/services/calendar.js';
import { loadSettings } from '../server/src/settings.js';
import { memberLogin, scaleUp, workoutsNow, type Workout } from './data.js';

export interface DataInfo {
  member: { userId: number; token: string };
  /** A class of studio 1 that can still be booked. */
  classId: number;
  /** Pages of the member's past appointments, and of the news. */
  historyPages: number;
  newsPages: number;
  workouts: Workout[];
  counts: Record<string, number>;
}

export type TargetQuestion = { id: number; ask: 'rss' } | { id: number; ask: 'logs'; appointments: number[] };

const DEMO_PHONE = '13800138000';
const file = process.env.BENCH_DB ?? '';
const now = Math.floor(Date.now() / 1000);

async function build(): Promise<DataInfo> {
  const scale = Number(process.env.BENCH_SCALE ?? 1);
  const db = openDatabase(file);
  await migrate(db);
  await seed(db, now);
  const demo = await db.selectFrom('members').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
  await scaleUp(db, scale, { memberId: demo.id, bookings: 7 * scale }, now);
  const workouts = await workoutsNow(db, Number(process.env.BENCH_WORKOUTS ?? 400), now);
  const member = await memberLogin(db, DEMO_PHONE, now);
  const bookable = await db
    .selectFrom('courses')
    .select('id')
    .where('store_id', '=', 1)
    .where('status', '=', 1)
    .where('course_date', '>', dayOf(now))
    .orderBy('course_date')
    .orderBy('start_time')
    .executeTakeFirstOrThrow();
  const count = async (table: 'courses' | 'bookings' | 'members' | 'news') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const history = Number(
    (
      await db
        .selectFrom('bookings')
        .innerJoin('courses', 'courses.id', 'bookings.course_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('bookings.member_id', '=', demo.id)
        .where('bookings.state', 'in', ['booked', 'signed'])
        .where('courses.course_date', '<', dayOf(now))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const news = await count('news');
  const counts = { classes: await count('courses'), bookings: await count('bookings'), members: await count('members'), news, 'past bookings of the member': history };
  await db.destroy();
  return {
    member,
    classId: bookable.id,
    historyPages: Math.max(1, Math.ceil(history / 10)),
    newsPages: Math.max(1, Math.ceil(news / 10)),
    workouts,
    counts,
  };
}

async function serve(): Promise<void> {
  const db = openDatabase(file);
  const app = await buildApp(db, loadSettings({ dev: true, logRequests: false, appDist: process.env.BENCH_DIST ?? '', database: file }), { logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify({ logger: false });
  bare.get('/bare', () => ({ data: [] }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (server: typeof app.server) => {
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  process.on('message', (question: TargetQuestion) => {
    void (async () => {
      if (question.ask === 'rss') return process.send?.({ id: question.id, value: process.memoryUsage().rss });
      const row = await db
        .selectFrom('workout_logs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('booking_id', 'in', question.appointments)
        .executeTakeFirstOrThrow();
      process.send?.({ id: question.id, value: Number(row.n) });
    })();
  });
  process.on('SIGTERM', () => {
    void Promise.all([app.close(), bare.close()])
      .then(() => db.destroy())
      .finally(() => process.exit(0));
  });
  process.send?.({ ready: { app: port(app.server), bare: port(bare.server) } });
}

if (process.argv[2] === 'build') process.send?.({ built: await build() });
else await serve();
