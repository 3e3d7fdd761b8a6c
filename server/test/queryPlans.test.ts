import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, sql, type LogEvent } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { captureLog } from './logCapture.js';
import { migrate } from '../src/migrations.js';
import type { DB } from '../src/db/schema.js';
import { seed } from '../src/seed/index.js';
import { ensureDemoWorkout } from '../src/training/demoWorkout.js';
import { loadSettings } from '../src/settings.js';
import { api, signIn, type Signed } from './bookingFixtures.js';
import { call } from './helpers.js';
import { TEST_DIALECT, TEST_NOW, testDatabase, type TestDatabase } from './testDatabase.js';

/**
 * Tables whose size is fixed by the studios' own content (studios, floor plans, catalogue): these may
 * be read whole. Every other table grows with members, bookings or time, and no query may scan it.
 */
const SMALL = new Set([
  'stores',
  'coaches',
  'store_positions',
  'banners',
  'activities',
  'programs',
  'home_config',
  'app_ads',
  'strap_codes',
  'goods_categories',
  'goods',
  'goods_stores',
  'goods_specs',
  'card_types',
  'card_details',
  'profile_channels',
  'invite_campaigns',
  'mall_texts',
  'mall_article_builds',
  // The push queue: a row lives until the next drain, half a second later, and is read in key order.
  'notice_pushes',
]);

/**
 * The text holds placeholders, so the values are kept beside it to be bound again when the
 * statement is explained.
 */
interface Ran {
  sql: string;
  parameters: readonly unknown[];
}

const ran: Ran[] = [];
const log = (event: LogEvent): void => {
  if (event.level === 'query') ran.push({ sql: event.query.sql, parameters: event.query.parameters });
};
// SQLite's plans are asked of its own connection; PostgreSQL's of a database of the suite's (TEST_DATABASE_URL).
const sqlite = TEST_DIALECT === 'sqlite' ? new Database(':memory:') : undefined;
sqlite?.pragma('foreign_keys = ON');
let postgres: TestDatabase | undefined;
let db: Kysely<DB>;
const now = TEST_NOW;
let app: Awaited<ReturnType<typeof buildApp>>;
let member: Signed;
let answers: Array<{ name: string; reply: Record<string, unknown> }> = [];

/** The main reads of every screen, and the hot writes, as a member makes them. */
async function exercise(): Promise<void> {
  // The result is undefined for an empty table, and the calls below assert that it is not, so the
  // seed must fill each of these tables.
  const first = <T>(rows: T[]) => rows[0];
  // The clock stands at 22 December, so a class after the 23rd is still ahead and can be both
  // booked and cancelled below. The dates are year-first text, which compares in time order.
  const classId = first(await db.selectFrom('courses').select('id').where('store_id', '=', 1).where('course_date', '>', '2026-12-23').orderBy('id').execute())!.id;
  const newsId = first(await db.selectFrom('news').select('id').execute())!.id;
  const eventId = first(await db.selectFrom('activities').select('id').execute())!.id;
  const programId = first(await db.selectFrom('programs').select('id').execute())!.id;
  const coachId = first(await db.selectFrom('coaches').select('id').execute())!.id;
  const goodsId = first(await db.selectFrom('goods').select('id').execute())!.id;
  // May find nothing; the order detail call is then left out of the list below.
  const order = await db.selectFrom('point_orders').select('id').where('member_id', '=', member.userId).executeTakeFirst();
  const workout = await ensureDemoWorkout(db, now);
  // What was read above to find the ids is the test's own.
  ran.length = 0;
  const reads: Array<[string, Record<string, string | number>]> = [
    ['person/storelist', {}],
    ['course/courseList', { store_id: 1 }],
    ['course/detail', { id: classId, store_id: 1 }],
    ['course/payInfo', { course_id: classId, store_id: 1, position: '9' }],
    ['course/MyOrderList', { type: 1, page: 1, isOver: 0 }],
    ['course/MyOrderList', { type: 2, page: 2, isOver: 0 }],
    ['homepage/newslist', { page: 2 }],
    ['homepage/newsinfo', { id: newsId }],
    ['homepage/homeconfig', {}],
    ['homepage/bannerlist', {}],
    ['homepage/activitieslist', {}],
    ['homepage/activitiesinfo', { id: eventId }],
    ['homepage/coachlist', { store_id: 1 }],
    ['appClass/list', { page: 1, pageSize: 6, is_all: 1 }],
    ['appClass/info', { class_id: programId }],
    ['appAd/list', { pageSize: 5 }],
    ['coach/detail', { id: coachId }],
    ['coach/coahComments', { coid: coachId, page: 1, isOver: 0 }],
    ['person/index', {}],
    ['person/info', {}],
    ['person/cardList', {}],
    ['person/Buylist', {}],
    ['person/myCoupon', {}],
    ['person/myInvite', {}],
    ['person/give', {}],
    ['person/recharge', {}],
    ['person/buycardinfo', { type: 1 }],
    ['person/sportList', {}],
    ['person/sports', {}],
    ['person/rankingList', { month: '2026-12', type: 3 }],
    ['invite/inviteCoupon', {}],
    ['point/NoticeList', { page: 1, isOver: 0 }],
    ['point/Pointloglist', { page: 1, isOver: 0, type: 1 }],
    ['point/PointOrderList', { page: 1, isOver: 0, status: -1 }],
    ...(order ? ([['point/pointorderdetail', { order_id: order.id }]] as Array<[string, Record<string, number>]>) : []),
    ['point/CheckMemberInfo', {}],
    ['point/MemberDataList', { is_all: 1 }],
    ['point/MemberMeasInfo', {}],
    ['point/MoreMemberData', {}],
    ['goods/GoodsCatsList', {}],
    ['goods/goodslist', { page: 1, type: 1, isOver: 0 }],
    ['goods/goodsdetail', { goods_id: goodsId }],
    ['goods/goodsstockinfo', { goods_id: goodsId }],
  ];
  // The calls run one after another, so the statements are recorded in the order of the list.
  for (const [name, fields] of reads) answers.push({ name, reply: await api(app, member, name, fields) });
  // The writes of a booking's life and of a workout.
  answers.push({ name: 'course/orderCourse', reply: await api(app, member, 'course/orderCourse', { course_id: classId, bar_id: '10', state: 2, package_id: 0, bar_type: '' }) });
  // The cancel call needs the booking's id, which is looked up by member and class. If the booking
  // was refused, this throws and the setup stops here. The lookup is recorded too, so its plan is
  // checked along with the app's.
  const booked = await db.selectFrom('bookings').select('id').where('member_id', '=', member.userId).where('course_id', '=', classId).executeTakeFirstOrThrow();
  answers.push({ name: 'course/AppCancelOrder', reply: await api(app, member, 'course/AppCancelOrder', { app_id: booked.id }) });
  if (workout) {
    const form = (fields: Record<string, string | number>) => ({ method: 'POST' as const, token: member.token, ...fields });
    // Must come before sendLog, which needs a code, the place, the member and the studio from this
    // reply. The reply itself is not kept in answers; without a result, the destructuring below
    // throws.
    const info = (await call(app, '/index.php/api/sport/getInfo', { appointId: workout, platform: 'test' }, form({}))) as {
      result: { member_id: number; store_id: number; position: number; codeList: Array<{ code: string }> };
    };
    const { member_id, store_id, position, codeList } = info.result;
    const log = { code: codeList[0].code, member_id, store_id, position, appointment_id: workout, second: 30, bpm: 120, avg_bpm: 110, max_bpm: 130, kcal: 1 };
    answers.push({ name: 'sport/sendLog', reply: await call(app, '/index.php/api/sport/sendLog', log, { method: 'POST', token: member.token }) });
    answers.push({ name: 'sport/ForceBackTime', reply: await call(app, '/index.php/api/sport/ForceBackTime', { appointId: workout }, { token: member.token }) });
  }
}

beforeAll(async () => {
  if (sqlite) {
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }), log });
    await migrate(db);
    await seed(db, now);
  } else {
    postgres = await testDatabase({ seeded: true });
    db = openDatabase(postgres.url!, { log });
  }
  app = await buildApp(db, loadSettings({ dev: true, logRequests: false, appDist: '', database: postgres?.url ?? ':memory:' }), {
    now: () => now,
    logger: { stream: captureLog() },
    devConsole: () => {},
  });
  const demo = await db.selectFrom('members').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
  member = await signIn(db, demo.id, now);
  answers = [];
  await exercise();
});
afterAll(async () => {
  await app.close();
  await db.destroy();
  await postgres?.close();
});

/**
 * One step of a plan that reads a table: `whole` when it reads every row (in the order of an index
 * where `byIndex`), else it looks rows up by an index. `text` shows the step as the database put it.
 */
interface Step {
  table: string;
  whole: boolean;
  byIndex: boolean;
  text: string;
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

/** The plan of a statement, step by step. */
async function planOf(q: Ran): Promise<{ lines: string[]; steps: Step[] }> {
  if (sqlite) {
    const lines = (sqlite.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as Array<{ detail: string }>).map((r) => r.detail);
    const steps = lines.flatMap((line): Step[] => {
      const step = /^(SCAN|SEARCH) (\w+)( USING (COVERING )?INDEX \w+)?/.exec(line);
      return step ? [{ table: step[2], whole: step[1] === 'SCAN', byIndex: Boolean(step[3]), text: line }] : [];
    });
    return { lines, steps };
  }
  // A small seed makes reading a table whole the cheapest plan for anything; with that ruled out the
  // planner shows whether an index can serve the statement, as it must once the table has grown.
  const plan = await db.connection().execute(async (c) => {
    await sql`SET enable_seqscan = off`.execute(c);
    try {
      const explained = await c.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${q.sql}`, [...q.parameters]));
      return explained.rows[0]['QUERY PLAN'][0].Plan;
    } finally {
      await sql`RESET enable_seqscan`.execute(c);
    }
  });
  const lines: string[] = [];
  const steps: Step[] = [];
  const walk = (node: PlanNode): void => {
    const text = `${node['Node Type']}${node['Relation Name'] ? ` on ${node['Relation Name']}` : ''}${node['Index Name'] ? ` using ${node['Index Name']}` : ''}${node['Index Cond'] ? ` ${node['Index Cond']}` : ''}`;
    lines.push(text);
    const table = node['Relation Name'];
    if (table && /Scan$/.test(node['Node Type'])) {
      const byIndex = /^Index/.test(node['Node Type']);
      // A bitmap heap scan reads what its index scan below found.
      const whole = node['Node Type'] === 'Seq Scan' || (byIndex && !node['Index Cond']);
      if (node['Node Type'] !== 'Bitmap Heap Scan') steps.push({ table, whole, byIndex, text });
    }
    for (const child of node.Plans ?? []) walk(child);
  };
  walk(plan);
  return { lines, steps };
}

/** The tables of the schema. */
async function tableNames(): Promise<Set<string>> {
  return new Set((await db.introspection.getTables()).map((t) => t.name));
}

describe('query plans', () => {
  it('the calls went through: the statements below are the ones the screens cause', () => {
    // Replies come in two shapes: errcode passes with 0 or 1, code with 1 or 2. A reply that has
    // neither field counts as passed.
    const failed = answers.filter(
      ({ reply }) => (reply.errcode !== undefined && reply.errcode !== 0 && reply.errcode !== 1) || (reply.code !== undefined && ![1, 2].includes(Number(reply.code))),
    );
    // Comparing a list of texts with an empty one makes a failure print the name of each refused
    // call and the start of its reply.
    expect(failed.map((f) => `${f.name}: ${JSON.stringify(f.reply).slice(0, 120)}`)).toEqual([]);
    // exercise skips the sport calls when there is no workout, and this line keeps that from going
    // unnoticed.
    expect(answers.map((a) => a.name)).toContain('sport/sendLog');
  });

  it('scans no growing table: members, bookings, news and the rest are read by an index', async () => {
    const tables = await tableNames();
    const seen = new Map<string, Ran>();
    for (const q of ran) if (/^\s*(select|update|delete|with|insert into \S+ (\([^)]*\) )?select)/i.test(q.sql)) seen.set(q.sql, q);
    expect(seen.size).toBeGreaterThan(60);
    const scans: string[] = [];
    for (const q of seen.values()) {
      for (const step of (await planOf(q)).steps) {
        if (!step.whole || !tables.has(step.table) || SMALL.has(step.table)) continue;
        // Walking an index in order is how a page is read: allowed where the statement stops at a limit.
        if (step.byIndex && /\blimit\b/i.test(q.sql)) continue;
        scans.push(`${step.text}  <-  ${q.sql.replace(/\s+/g, ' ').slice(0, 160)}`);
      }
    }
    expect(scans).toEqual([]);
  });

  it('reads a page of the message box or the points history after the end of the page before, by the index', async () => {
    for (const [name, fields] of [
      ['point/NoticeList', {}],
      ['point/Pointloglist', { type: '' }],
      ['point/Pointloglist', { type: 1 }],
    ] as const) {
      await api(app, member, name, { ...fields, page: 1, isOver: 0 });
      ran.length = 0;
      expect(await api(app, member, name, { ...fields, page: 2, isOver: 0 })).toMatchObject({ data: expect.any(Array) });
      const pages = ran.filter((q) => /from "(notices|point_logs)"/.test(q.sql) && /\blimit\b/i.test(q.sql));
      expect(pages, name).toHaveLength(1);
      expect(pages[0].sql).not.toMatch(/\boffset\b/i);
      const { lines, steps } = await planOf(pages[0]);
      if (sqlite) {
        const [page, ...rest] = lines;
        expect(page).toMatch(/^SEARCH (notices|point_logs) USING INDEX \w+ \(member_id=\? (AND type=\? )?AND created_at<\?\)$/);
        // Beside it only lookups by key (the list's counter, the member's points); no sorting.
        for (const step of rest) expect(step).toMatch(/^(SCALAR SUBQUERY \d+|SEARCH (change_counters|members) USING (INDEX \w+ \(name=\?\)|INTEGER PRIMARY KEY \(rowid=\?\)))$/);
      } else {
        // The page by the member's index from where the page before ended, the counter by its key; no sorting.
        expect(new Set(steps.map((step) => `${step.table} ${step.whole ? 'whole' : 'looked up'}`))).toEqual(
          new Set(['change_counters looked up', ...(name === 'point/Pointloglist' ? ['members looked up', 'point_logs looked up'] : ['notices looked up'])]),
        );
        expect(steps.find((step) => step.table === 'notices' || step.table === 'point_logs')!.text).toMatch(/member_id = .*created_at/);
        expect(lines.filter((line) => /Sort/.test(line))).toEqual([]);
      }
    }
  });
});
