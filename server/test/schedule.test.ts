import type { CourseListReply, ScheduleEntry } from '@vexora/contract';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DB } from '../src/db/schema.js';
import { migrate } from '../src/migrations.js';
import { seed } from '../src/seed/index.js';
import { addDays, classTimes, dayOf, rangeText } from '../src/calendar.js';
import { buildSchedule, dayColumns, ScheduleCache } from '../src/booking/schedule.js';
import { addClass, addMember, api, DAY, MINUTE, TODAY, TOMORROW } from './bookingFixtures.js';
import { call, testServer, type TestServer } from './helpers.js';

/**
 * Replaced before each test, so a moved clock, added classes or a cached schedule in one test
 * can't reach the next.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

/**
 * The fields are spread last, so a test can replace user_id as well as add a studio. The cast only
 * tells the compiler the shape: the refusal tests get a failure envelope through this same helper.
 */
const schedule = async (fields: Record<string, string | number> = {}, token = '1') =>
  (await call(s.app, '/index.php/course/courseList', { user_id: 1, ...fields }, { token })) as unknown as CourseListReply;

/** A day's column as "start" per row, with "·" marking fillers. */
const rows = (list: ScheduleEntry[]) => list.map((e) => `${e.start}${e.is_place ? '·' : ''}`);
const real = (list: ScheduleEntry[]) => list.filter((e) => e.is_place === 0);

describe('the range', () => {
  it('starts today: seven day keys in order, then the next seven, with their range texts', async () => {
    const reply = await schedule({ store_id: 2 });
    expect(reply.start_day).toBe(TODAY);
    // Object.keys gives text keys such as these in insertion order, so comparing with a list also
    // pins the order of the days, which toEqual on the object itself would ignore.
    expect(Object.keys(reply.firstCourseList)).toEqual(['2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28']);
    expect(Object.keys(reply.lastCourseList)).toEqual(['2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04']);
    expect(reply.firstDuration).toBe('12月22日-12月28日');
    expect(reply.lastDuration).toBe('12月29日-01月04日');
    expect(reply.skip_img).toMatch(/^\/uploads\/skip\/\d+\.svg$/);
    expect(reply.data).toEqual({ storeList: { id: 2, name: 'v-exora 徐家汇店' } });
  });

  it("follows the server's day: the range moves at local midnight", async () => {
    // The +08:00 in the text fixes the moment whatever time zone the tests run in. Dividing by
    // 1000 turns the milliseconds of getTime into the seconds the clock counts in.
    s.clock.now = Math.floor(new Date('2026-12-22T23:59:59+08:00').getTime() / 1000);
    expect((await schedule()).start_day).toBe(TODAY);
    s.clock.now += 1;
    const next = await schedule();
    expect(next.start_day).toBe(TOMORROW);
    expect(next.firstDuration).toBe('12月23日-12月29日');
  });

  it('serves a guest and a member the same schedule; no studio named means the first one', async () => {
    const member = await addMember(s.db, s.clock.now, '13512345678');
    const guest = await schedule({ store_id: 1 });
    expect(await api(s.app, member, 'course/courseList', { store_id: 1 })).toEqual(guest);
    expect(await schedule()).toEqual(guest);
    // An empty store_id counts as no studio named and gets the first one, whereas 0 is a number
    // that names no studio and is refused by the next test.
    expect(await schedule({ store_id: '' })).toEqual(guest);
  });

  it.each([99, 0])('refuses the unknown studio %s with the failure envelope', async (id) => {
    expect(await schedule({ store_id: id })).toEqual({ errcode: -1, errmsg: '门店不存在', data: null });
  });

  it('refuses a studio id that is not a number', async () => {
    expect(await schedule({ store_id: '1 OR 1=1' })).toMatchObject({ errcode: -1, errmsg: '参数格式不正确：门店' });
  });
});

describe('entries', () => {
  /** Studio 4 with two positions, so that a class is full after one booking of both. */
  async function smallStudio() {
    await s.db.insertInto('stores').values({ id: 4, name: '测试店', address: '测试路1号', pic: '/uploads/store/4.svg', lat: 31, lng: 121, sort: 9 }).execute();
    // Position numbers count from 1 and columns from 0, so the pair becomes no 1 at col_index 0
    // and no 2 at col_index 1.
    await s.db
      .insertInto('store_positions')
      .values([1, 2].map((no) => ({ store_id: 4, half: 'left' as const, row_index: 0, col_index: no - 1, no, style: '沙袋' as const })))
      .execute();
    await s.db.insertInto('coaches').values({ id: 40, store_id: 4, real_name: '测试教练', pic: '/uploads/coach/40.svg' }).execute();
    const at = (day: string, start_time: string, end_time: string, status = 1) => addClass(s.db, { store_id: 4, coach_id: 40, course_date: day, start_time, end_time, status });
    // The clock stands at 10:00 on TODAY, so the 09:00 class has begun and the 18:30 one has not.
    // The other dates are chosen for the slots: one shared time, one time used twice on a day, and
    // one class in the second week.
    const ids = {
      started: await at(TODAY, '09:00', '09:45'),
      full: await at(TODAY, '18:30', '19:15'),
      early: await at(TOMORROW, '07:00', '07:50'),
      evening: await at(TOMORROW, '18:30', '19:15'),
      // The studio closed one class and put on another at the same time: the slot gets two rows.
      closed: await at(addDays(TODAY, 3), '18:30', '19:15', 0),
      replacement: await at(addDays(TODAY, 3), '18:30', '19:20'),
      nextWeek: await at(addDays(TODAY, 8), '12:15', '13:00'),
    };
    const member = await addMember(s.db, s.clock.now, '13512345678', { money_cents: 100000 });
    // Taking both positions in one order fills the class. The reply is checked here because a
    // refused order would otherwise show up only later, as a puzzling endBar.
    expect(await api(s.app, member, 'course/orderCourse', { course_id: ids.full, bar_id: '1,2', state: 2, package_id: 0, bar_type: '' })).toMatchObject({ code: 2 });
    return ids;
  }

  it('lines the rows up across the days with fillers in the week’s slots; a day without classes stays empty', async () => {
    await smallStudio();
    const reply = await schedule({ store_id: 4 });
    // The week's slots are the union over its days, each as often as its busiest day needs it:
    // 07:00 from tomorrow, 09:00 from today, and 18:30 twice because of the fourth day. Every day
    // with classes therefore has four rows, and today, with classes at 09:00 and 18:30 only, gets
    // fillers for 07:00 and the second 18:30.
    expect(Object.values(reply.firstCourseList).map(rows)).toEqual([
      ['07:00·', '09:00', '18:30', '18:30·'],
      ['07:00', '09:00·', '18:30', '18:30·'],
      [],
      ['07:00·', '09:00·', '18:30', '18:30'],
      [],
      [],
      [],
    ]);
    // The next week has slots of its own.
    expect(Object.values(reply.lastCourseList).map(rows)).toEqual([[], ['12:15'], [], [], [], [], []]);
    // Today has no class at 07:00, so its first row is a filler. Its end of 07:50 comes from
    // tomorrow's class in that slot, while id 0 and the empty texts show that no class stands
    // behind it.
    const filler = reply.firstCourseList[TODAY][0];
    expect(filler).toEqual({
      id: 0,
      course_date: TODAY,
      start: '07:00',
      end: '07:50',
      realname: '',
      level: '',
      djname: '',
      colorback: '',
      colorval: '',
      colorblock: '',
      status: 0,
      is_place: 1,
      endBar: 1,
      price: '',
    });
  });

  it('marks started and closed classes with status 0 and a full class with endBar 0', async () => {
    const ids = await smallStudio();
    const entries = Object.values((await schedule({ store_id: 4 })).firstCourseList).flat();
    // Fillers share the id 0, so looking up by a real class id can't return one of them.
    const byId = (id: number) => entries.find((e) => e.id === id)!;
    // status and endBar are independent: the started class still has free positions (status 0,
    // endBar 1), and the full one has not begun yet (status 1, endBar 0).
    expect(byId(ids.started)).toMatchObject({ status: 0, endBar: 1, is_place: 0 });
    expect(byId(ids.full)).toMatchObject({ status: 1, endBar: 0 });
    expect(byId(ids.early)).toEqual({
      id: ids.early,
      course_date: TOMORROW,
      start: '07:00',
      end: '07:50',
      realname: '测试教练',
      level: '测试课',
      djname: '无',
      colorback: '#FFEDF2',
      colorval: '#E8336B',
      colorblock: '#FFFFFF',
      status: 1,
      is_place: 0,
      endBar: 1,
      price: '128.00',
    });
    expect(byId(ids.closed).status).toBe(0);
    expect(byId(ids.replacement).status).toBe(1);

    // At its start a class can no longer be booked.
    s.clock.now = Math.floor(new Date('2026-12-22T18:30:00+08:00').getTime() / 1000) - 1;
    // At 18:29:59 the class still has status 1, and one second later, exactly at its start, it has
    // 0. The start moment itself thus already counts as started.
    const before = Object.values((await schedule({ store_id: 4 })).firstCourseList).flat();
    expect(before.find((e) => e.id === ids.full)!.status).toBe(1);
    s.clock.now += 1;
    const at = Object.values((await schedule({ store_id: 4 })).firstCourseList).flat();
    expect(at.find((e) => e.id === ids.full)!.status).toBe(0);
  });
});

describe('the seeded schedule', () => {
  it.each([1, 2, 3])('studio %i: classes every day of both weeks, one just started, one starting in 20 to 25 minutes, and a full one', async (store) => {
    const reply = await schedule({ store_id: store });
    const days = [...Object.values(reply.firstCourseList), ...Object.values(reply.lastCourseList)];
    // The bounds of four to six classes cover the 13 later days. Today is left out and checked by
    // its own conditions below, as its classes are placed around the current time.
    for (const list of days.slice(1)) expect(real(list).length).toBeGreaterThanOrEqual(4);
    for (const list of days.slice(1)) expect(real(list).length).toBeLessThanOrEqual(6);
    const today = real(reply.firstCourseList[TODAY]);
    // Minutes until the class starts, negative once it has begun: at 10:00 a class of 10:20 gives
    // 20 and one of 09:50 gives -10.
    const startsIn = (e: ScheduleEntry) => (classTimes(e.course_date, e.start, e.end).startsAt - s.clock.now) / MINUTE;
    expect(today.some((e) => startsIn(e) >= 20 && startsIn(e) <= 25 && e.status === 1 && e.endBar === 1)).toBe(true);
    expect(today.some((e) => startsIn(e) <= -10 && startsIn(e) > -11 && e.status === 0)).toBe(true);
    expect(days.flat().some((e) => e.is_place === 0 && e.endBar === 0)).toBe(true);
    expect(days.flat().some((e) => e.is_place === 1)).toBe(true);
    for (const e of real(days.flat())) {
      const minutes = (classTimes(e.course_date, e.start, e.end).endsAt - classTimes(e.course_date, e.start, e.end).startsAt) / MINUTE;
      expect([45, 50]).toContain(minutes);
      expect(Number(e.price)).toBeGreaterThanOrEqual(88);
      expect(Number(e.price)).toBeLessThanOrEqual(168);
    }
  });

  it('keeps every day with classes at one length, each row in one time slot', async () => {
    for (const store of [1, 2, 3]) {
      // Days without classes have no rows at all, not even fillers, so they must be dropped before
      // the lengths are compared.
      const week = Object.values((await schedule({ store_id: store })).firstCourseList).filter((l) => l.length);
      const length = week[0].length;
      for (const list of week) expect(list.length).toBe(length);
      // Row by row, the start times of all remaining days go into a set. A size of 1 means the row
      // stands for the same time on each day, which is what lets the columns line up.
      for (let row = 0; row < length; row++) expect(new Set(week.map((l) => l[row].start)).size).toBe(1);
    }
  });

  it('names its DJs without the "DJ:" the schedule screen writes before them, some classes having none', async () => {
    const names = new Set(real(Object.values((await schedule({ store_id: 1 })).firstCourseList).flat()).map((e) => e.djname));
    expect(names).toContain('无');
    expect(names.size).toBeGreaterThan(1);
    for (const name of names) expect(name).not.toMatch(/^DJ/i);
  });
});

describe('load', () => {
  it('builds with the same few queries however many classes there are, and sends a built one again with one', async () => {
    let queries = 0;
    const db = new Kysely<DB>({
      dialect: new SqliteDialect({ database: new Database(':memory:') }),
      // Kysely calls this for each statement it runs, and failed ones arrive with another level,
      // so the counter holds the successful queries only.
      log: (event) => {
        if (event.level === 'query') queries++;
      },
    });
    try {
      await migrate(db);
      await seed(db, s.clock.now);
      // Migration and seeding run through the same connection and have been counted too, so the
      // counter starts over before each measured step.
      queries = 0;
      await buildSchedule(db, 1, s.clock.now);
      const asked = queries;
      expect(asked).toBeLessThanOrEqual(3);
      // i % 14 spreads the 40 classes over both weeks: the first twelve days get three more each
      // and the last two get two. A build that asked once per class or per coach would now need
      // more queries than before.
      for (let i = 0; i < 40; i++) await addClass(db, { course_date: addDays(TODAY, i % 14), start_time: '06:00', end_time: '06:45' });
      queries = 0;
      await buildSchedule(db, 1, s.clock.now);
      expect(queries).toBe(asked);

      const cache = new ScheduleCache(db);
      const built = await cache.body(1, s.clock.now);
      queries = 0;
      // The clock is 30 seconds further on, yet the schedule is reused. The single query is the
      // look at the change counter, which can't be skipped, since it is how the cache learns of
      // changed data.
      expect(await cache.body(1, s.clock.now + 30)).toBe(built);
      expect(queries).toBe(1);
      // Calls that arrive together share one look at the change counter, and one build per studio.
      queries = 0;
      const together = await Promise.all([1, 2, 3, 1, 2].map((store) => cache.body(store, s.clock.now + 30)));
      expect(together[0]).toBe(built);
      // Studio 1 is already built, and studios 2 and 3 take one build of three queries each: 1 + 2
      // * 3 = 7. If the second call for studio 2 didn't join the build under way, there would be
      // 10.
      expect(queries).toBe(1 + 2 * 3);
    } finally {
      await db.destroy();
    }
  });

  it('never sends a schedule older than the data: bookings, lapsed holds and edits show at once', async () => {
    const id = await addClass(s.db, { store_id: 3, coach_id: 5 });
    // Asks the route again on each call, so every check below passes through the cache the server
    // itself uses.
    const entry = async () =>
      Object.values((await schedule({ store_id: 3 })).firstCourseList)
        .flat()
        .find((e) => e.id === id)!;
    expect(await entry()).toMatchObject({ endBar: 1, level: '测试课' });
    const member = await addMember(s.db, s.clock.now, '13512345678', { money_cents: 10 ** 7 });
    const order = (bar: string) =>
      api(s.app, member, 'order/AppWxPay', { course_id: id, bar_id: bar, state: 0, package_id: 0, bar_type: '', couponMid: '', couponId: '', couponType: '' });
    s.clock.now += 13;
    // Four orders of five positions hold 1 to 20 from 10:00:13. Positions 21 and 22 follow at
    // 10:00:20 through orderCourse, and only then is the class full, so both kinds of order count
    // towards endBar.
    for (const bar of ['1,2,3,4,5', '6,7,8,9,10', '11,12,13,14,15', '16,17,18,19,20']) expect(await order(bar)).toMatchObject({ code: 200 });
    s.clock.now += 7;
    expect(await api(s.app, member, 'course/orderCourse', { course_id: id, bar_id: '21,22', state: 2, package_id: 0, bar_type: '' })).toMatchObject({ code: 2 });
    expect(await entry()).toMatchObject({ endBar: 0 });
    // The online holds end 15 minutes after they were made, at 10:15:13.
    s.clock.now += 15 * MINUTE - 8;
    // The clock reads 10:00:20 plus 15 minutes less 8 seconds, which is 10:15:12, the last second
    // of the holds. The next step reaches 10:15:13 and the class has room again, although nobody
    // wrote a booking in between: a cached schedule has to expire with the holds it counted.
    expect(await entry()).toMatchObject({ endBar: 0 });
    s.clock.now += 1;
    expect(await entry()).toMatchObject({ endBar: 1 });
    // Written straight to the table, past every route, so the cache can only notice the change
    // through the database. The coach's name below checks the same for a second table.
    await s.db.updateTable('courses').set({ level: '改名课' }).where('id', '=', id).execute();
    expect(await entry()).toMatchObject({ level: '改名课' });
    await s.db.updateTable('coaches').set({ real_name: '新教练' }).where('id', '=', 5).execute();
    expect(await entry()).toMatchObject({ realname: '新教练' });
  });

  it('answers while a test holds the timers', async () => {
    // Fake timers don't fire until a test advances them. A request that waited on a timer, for
    // example to collect calls that arrive together, would hang here.
    vi.useFakeTimers();
    try {
      expect((await schedule()).start_day).toBe(TODAY);
    } finally {
      vi.useRealTimers();
    }
  });

  it('builds again when the clock goes back', async () => {
    s.clock.now += 3 * DAY;
    expect((await schedule()).start_day).toBe(addDays(TODAY, 3));
    // The schedule cached three days ahead is now newer than the clock. Checking only whether it
    // has expired would keep it in use, so a clock earlier than the build must lead to a new build
    // as well.
    s.clock.now -= 3 * DAY;
    expect((await schedule()).start_day).toBe(TODAY);
  });
});

describe('appAd/list', () => {
  it('gives the banner ads in order: a link, recharge and invitation, cut to the page size', async () => {
    const ads = await call(s.app, '/index.php/appAd/list', { user_id: 1, pageSize: 5 }, { token: '1' });
    expect(ads).toEqual({
      data: {
        list: [
          { ad_image: expect.stringMatching(/^\/uploads\/banner\/[a-z0-9-]+\.svg\?label=/), type: 1, ad_url: expect.stringMatching(/^https:\/\//) },
          { ad_image: expect.stringMatching(/^\/uploads\/banner\//), type: 2, ad_url: '' },
          { ad_image: expect.stringMatching(/^\/uploads\/banner\//), type: 3, ad_url: '' },
        ],
      },
    });
    // Fetches the picture by the address just as the list gave it, label query included, to show
    // that the server really has an image there.
    const image = await s.app.inject({ url: (ads.data as { list: Array<{ ad_image: string }> }).list[0].ad_image });
    expect(image.statusCode).toBe(200);
    expect(((await call(s.app, '/index.php/appAd/list', { user_id: 1, pageSize: 2 }, { token: '1' })).data as { list: unknown[] }).list).toHaveLength(2);
    expect(await call(s.app, '/index.php/appAd/list', { user_id: 1, pageSize: 0 }, { token: '1' })).toMatchObject({ errcode: -1, errmsg: '参数格式不正确：每页数量' });
  });
});

describe('calendar', () => {
  // The cases cross a year's end, step back into a February of 28 days, reach a leap day, and go
  // 13 days on, from the first to the last day of the two-week range.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-22', 13, '2027-01-04'],
  ])('%s plus %i days is %s', (day, n, expected) => expect(addDays(day, n)).toBe(expected));

  it('reads the local day at midnight and carries a class past midnight into the next day', () => {
    const midnight = Math.floor(new Date('2026-12-22T00:00:00+08:00').getTime() / 1000);
    expect(dayOf(midnight)).toBe('2026-12-22');
    expect(dayOf(midnight - 1)).toBe('2026-12-21');
    // An end earlier than its start means the next day: 00:15 is taken as 24:15, so the class
    // lasts 45 minutes. Read on the same day it would come to minus 23 hours 15 minutes.
    const late = classTimes('2026-12-22', '23:30', '00:15');
    expect(late.startsAt).toBe(midnight + 23.5 * 3600);
    expect(late.endsAt - late.startsAt).toBe(45 * MINUTE);
    expect(rangeText('2026-12-29', '2027-01-04')).toBe('12月29日-01月04日');
  });

  it('leaves out classes of days outside the range', () => {
    const entry = (course_date: string, start: string): ScheduleEntry => ({
      id: 1,
      course_date,
      start,
      end: '10:45',
      realname: 'x',
      level: 'x',
      djname: '无',
      colorback: '',
      colorval: '',
      colorblock: '',
      status: 1,
      is_place: 0,
      endBar: 1,
      price: '1.00',
    });
    // The 08:00 class lies on a day that wasn't asked for. It must not add a column, nor a slot,
    // which would show as an 08:00 filler above the 10:00 class.
    expect(dayColumns(['2026-12-22'], [entry('2026-12-22', '10:00'), entry('2026-12-30', '08:00')])).toEqual({ '2026-12-22': [entry('2026-12-22', '10:00')] });
  });
});
