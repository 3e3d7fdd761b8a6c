import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { captureLog } from './logCapture.js';
import { migrate } from '../src/db/migrations.js';
import type { DB } from '../src/db/schema.js';
import { seed } from '../src/db/seed/index.js';
import { ensureDemoWorkout } from '../src/services/demoWorkout.js';
import { loadSettings } from '../src/settings.js';
import { api, signIn, type Signed } from './bookingFixtures.js';
import { call } from './helpers.js';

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
]);

interface Ran {
  sql: string;
  parameters: readonly unknown[];
}

const sqlite = new Database(':memory:');
sqlite.pragma('foreign_keys = ON');
const ran: Ran[] = [];
const db = new Kysely<DB>({
  dialect: new SqliteDialect({ database: sqlite }),
  log: (event) => {
    if (event.level === 'query') ran.push({ sql: event.query.sql, parameters: event.query.parameters });
  },
});
const now = Math.floor(new Date('2026-12-22T10:00:00+08:00').getTime() / 1000);
let app: Awaited<ReturnType<typeof buildApp>>;
let member: Signed;
let answers: Array<{ name: string; reply: Record<string, unknown> }> = [];

/** The main reads of every screen, and the hot writes, as a member makes them. */
async function exercise(): Promise<void> {
  const first = <T>(rows: T[]) => rows[0];
  const classId = first(await db.selectFrom('courses').select('id').where('store_id', '=', 1).where('course_date', '>', '2026-12-23').orderBy('id').execute())!.id;
  const newsId = first(await db.selectFrom('news').select('id').execute())!.id;
  const eventId = first(await db.selectFrom('activities').select('id').execute())!.id;
  const programId = first(await db.selectFrom('programs').select('id').execute())!.id;
  const coachId = first(await db.selectFrom('coaches').select('id').execute())!.id;
  const goodsId = first(await db.selectFrom('goods').select('id').execute())!.id;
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
  for (const [name, fields] of reads) answers.push({ name, reply: await api(app, member, name, fields) });
  // The writes of a booking's life and of a workout.
  answers.push({ name: 'course/orderCourse', reply: await api(app, member, 'course/orderCourse', { course_id: classId, bar_id: '10', state: 2, package_id: 0, bar_type: '' }) });
  const booked = await db.selectFrom('bookings').select('id').where('member_id', '=', member.userId).where('course_id', '=', classId).executeTakeFirstOrThrow();
  answers.push({ name: 'course/AppCancelOrder', reply: await api(app, member, 'course/AppCancelOrder', { app_id: booked.id }) });
  if (workout) {
    const form = (fields: Record<string, string | number>) => ({ method: 'POST' as const, token: member.token, ...fields });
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
  await migrate(db);
  await seed(db, now);
  app = await buildApp(db, loadSettings({ dev: true, logRequests: false, appDist: '', database: ':memory:' }), {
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
});

/** The plan of a statement: one line per step, as EXPLAIN QUERY PLAN gives it. */
const planOf = (q: Ran): string[] => (sqlite.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as Array<{ detail: string }>).map((r) => r.detail);

describe('query plans', () => {
  it('the calls went through: the statements below are the ones the screens cause', () => {
    const failed = answers.filter(
      ({ reply }) => (reply.errcode !== undefined && reply.errcode !== 0 && reply.errcode !== 1) || (reply.code !== undefined && ![1, 2].includes(Number(reply.code))),
    );
    expect(failed.map((f) => `${f.name}: ${JSON.stringify(f.reply).slice(0, 120)}`)).toEqual([]);
    expect(answers.map((a) => a.name)).toContain('sport/sendLog');
  });

  it('scans no growing table: members, bookings, news and the rest are read by an index', () => {
    const tables = new Set((sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as Array<{ name: string }>).map((t) => t.name));
    const seen = new Map<string, Ran>();
    for (const q of ran) if (/^\s*(select|update|delete|with|insert into \S+ (\([^)]*\) )?select)/i.test(q.sql)) seen.set(q.sql, q);
    expect(seen.size).toBeGreaterThan(60);
    const scans: string[] = [];
    for (const q of seen.values()) {
      for (const step of planOf(q)) {
        const scan = /^SCAN (\w+)( USING (COVERING )?INDEX \w+)?/.exec(step);
        if (!scan || !tables.has(scan[1]) || SMALL.has(scan[1])) continue;
        // Walking an index in order is how a page is read: allowed where the statement stops at a limit.
        if (scan[2] && /\blimit\b/i.test(q.sql)) continue;
        scans.push(`${step}  <-  ${q.sql.replace(/\s+/g, ' ').slice(0, 160)}`);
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
      const [page, ...rest] = planOf(pages[0]);
      expect(page).toMatch(/^SEARCH (notices|point_logs) USING INDEX \w+ \(member_id=\? (AND type=\? )?AND created_at<\?\)$/);
      // Beside it only the lookup of the list's counter; no sorting.
      expect(rest.join(' | ')).toMatch(/^SCALAR SUBQUERY \d+ \| SEARCH change_counters USING INDEX \w+ \(name=\?\)$/);
    }
  });
});
