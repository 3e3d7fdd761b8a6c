/*
 * Checks that answers kept in memory, and statements prepared once, never show old data. The usual
 * pattern is to read something so that it is remembered, change the database or the clock, and
 * read again; leaving out the first read would make a test pass without proving anything. Many
 * changes are written straight to the tables instead of through the API, so the server has to
 * notice them from the database itself. Where a page could be wrong in subtle ways, the expected
 * value comes from a plain query run at that moment. The server, its data and its clock are made
 * anew for each test.
 */
import type { AppointmentList } from '@vexora/contract';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Prepared } from '../src/db/prepared.js';
import { migrate } from '../src/migrations.js';
import type { DB } from '../src/db/schema.js';
import { seed } from '../src/seed/index.js';
import { addDays } from '../src/calendar.js';
import { ScheduleCache } from '../src/booking/schedule.js';
import { addClass, addMember, api, MINUTE, signIn, TODAY, TOMORROW, type Signed } from './bookingFixtures.js';
import { call, testServer, type TestServer } from './helpers.js';

let s: TestServer;
/** The demo member: today's class at 10:22, tomorrow's class 1, and four past ones. */
let zhang: Signed;
beforeEach(async () => {
  s = await testServer();
  zhang = await signIn(s.db, 10001, s.clock.now);
});
afterEach(() => s.close());

/**
 * Type 2 asks for the current appointments and type 1 for the past ones. It reads through the API
 * each time, so a list that was wrongly kept would show.
 */
const list = async (type: 1 | 2, page = 1) => (await api(s.app, zhang, 'course/MyOrderList', { type, page, isOver: 0 })).data as AppointmentList;
const current = () => list(2);
const history = () => list(1);
/** The member's booking of today's class at 10:22 and its class. */
const todays = () =>
  s.db
    .selectFrom('bookings')
    .innerJoin('courses', 'courses.id', 'bookings.course_id')
    .select(['bookings.id', 'bookings.course_id', 'courses.coach_id', 'courses.store_id'])
    .where('bookings.member_id', '=', 10001)
    .where('courses.course_date', '=', TODAY)
    .executeTakeFirstOrThrow();

// What change returns is handed to shows, which lets a case look for the booking it has just
// moved. The seeded member starts with two current appointments, today's and tomorrow's, and the
// expected lengths count from there.
describe('the appointment lists, remembered per member', () => {
  // Each change is made after both lists were read (and remembered); the next read must show it.
  const changes: Array<{ what: string; change: () => Promise<unknown>; shows: (changed: unknown) => Promise<void> }> = [
    {
      what: 'a cancellation',
      change: async () => {
        const booking = await s.db
          .selectFrom('bookings')
          .innerJoin('courses', 'courses.id', 'bookings.course_id')
          .select('bookings.id')
          .where('bookings.member_id', '=', 10001)
          .where('courses.course_date', '=', TOMORROW)
          .executeTakeFirstOrThrow();
        expect(await api(s.app, zhang, 'course/AppCancelOrder', { app_id: booking.id })).toMatchObject({ code: 1 });
      },
      // Two appointments less the cancelled one of tomorrow.
      shows: async () => expect((await current()).data).toHaveLength(1),
    },
    {
      what: 'a new booking',
      change: async () => {
        const id = await addClass(s.db, { course_date: addDays(TODAY, 3) });
        expect(await api(s.app, zhang, 'course/orderCourse', { course_id: id, bar_id: '2', state: 2, package_id: 0, bar_type: '' })).toMatchObject({ code: 2 });
      },
      // The two seeded appointments and the new one three days ahead.
      shows: async () => expect((await current()).data).toHaveLength(3),
    },
    {
      what: 'a rating',
      change: async () => {
        const rated = await s.db.selectFrom('course_comments').select('booking_id').where('member_id', '=', 10001);
        // Picks an attended booking that has no rating yet, so the insert below adds a first
        // rating and does not clash with an existing one.
        const open = await s.db
          .selectFrom('bookings')
          .select('id')
          .where('member_id', '=', 10001)
          .where('state', '=', 'signed')
          .where('id', 'not in', rated)
          .executeTakeFirstOrThrow();
        // The studio, class and coach are copied from the booking's own class, so the new row is
        // consistent although it does not go through the API.
        await s.db
          .insertInto('course_comments')
          .values({
            booking_id: open.id,
            member_id: 10001,
            ...(await s.db
              .selectFrom('bookings')
              .innerJoin('courses', 'courses.id', 'bookings.course_id')
              .select(['courses.store_id', 'courses.id as course_id', 'courses.coach_id'])
              .where('bookings.id', '=', open.id)
              .executeTakeFirstOrThrow()),
            strength: 5,
            rhythrm: 5,
            atmosphere: 5,
            comment: '新的评价',
            created_at: s.clock.now,
          })
          .execute();
      },
      shows: async () => expect((await history()).data.map((r) => (r as { content: string }).content)).toContain('新的评价'),
    },
    {
      what: "a change to the class's music",
      // Only the class row changes, not the booking, so a remembered list has to depend on the
      // classes behind it as well.
      change: async () =>
        s.db
          .updateTable('courses')
          .set({ djname: 'Neo' })
          .where('id', '=', (await todays()).course_id)
          .execute(),
      // The first entry is today's class, since the current list starts with the nearest one.
      shows: async () => expect((await current()).data[0].music).toBe('Neo'),
    },
    {
      what: 'a class moved into the past',
      change: async () => {
        const booking = await todays();
        await s.db
          .updateTable('courses')
          .set({ course_date: addDays(TODAY, -1) })
          .where('id', '=', booking.course_id)
          .execute();
        return booking.id;
      },
      // The booking has to leave one list and enter the other, so both remembered lists are out of
      // date after this single change.
      shows: async (moved) => {
        expect((await current()).data).toHaveLength(1);
        expect((await history()).data.map((r) => r.id)).toContain(moved);
      },
    },
    {
      what: "the coach's new name",
      // Neither the booking nor the class is touched here; the name comes from the coach's own
      // row.
      change: async () =>
        s.db
          .updateTable('coaches')
          .set({ real_name: '新教练' })
          .where('id', '=', (await todays()).coach_id)
          .execute(),
      shows: async () => expect((await current()).data[0].coach).toBe('新教练'),
    },
    {
      what: "the studio's new name",
      // As with the coach, a row two steps away from the booking changes, and the list must still
      // follow.
      change: async () =>
        s.db
          .updateTable('stores')
          .set({ name: '新门店' })
          .where('id', '=', (await todays()).store_id)
          .execute(),
      shows: async () => expect((await current()).data[0].store).toBe('新门店'),
    },
    {
      what: 'the end of a signed-in class',
      change: async () => {
        const { id } = await todays();
        await s.db.updateTable('bookings').set({ state: 'signed', signed_at: s.clock.now }).where('id', '=', id).execute();
        // Both lists are read again after the sign-in, so they are remembered in their new state.
        // What changes after this is the clock alone, with no write that could give it away.
        await current();
        await history();
        // Today's class runs 10:22 to 11:12: from its end on it is past.
        s.clock.now += 72 * MINUTE;
        return id;
      },
      shows: async (ended) => {
        // The class that has just ended comes first, because the history runs from the newest to
        // the oldest.
        expect((await history()).data[0].id).toBe(ended);
        expect((await current()).data).toHaveLength(1);
      },
    },
  ];

  it.each(changes)('show $what at once', async ({ change, shows }) => {
    await current();
    await history();
    // The change is finished before shows starts reading, so the very first read after it has to
    // be right.
    await shows(await change());
  });

  it('counts the totals again once a class attended is over, and not before', async () => {
    const { id } = await todays();
    await s.db.updateTable('bookings').set({ state: 'signed', signed_at: s.clock.now }).where('id', '=', id).execute();
    // Read while the class is still to come, so the total is remembered without it.
    const before = Number((await history()).total_count);
    // Today's class ends at 11:12.
    s.clock.now += 71 * MINUTE;
    // At 11:11 the class is still running and must not count yet; the next minute, 11:12, is its
    // end and adds one. A total kept until the next write would miss this, because nothing is
    // written in between.
    expect(Number((await history()).total_count)).toBe(before);
    s.clock.now += MINUTE;
    expect(Number((await history()).total_count)).toBe(before + 1);
  });

  it('keeps one member apart from another', async () => {
    // Given money because the booking below is paid from the balance.
    const other = await addMember(s.db, s.clock.now, '13511112222', { money_cents: 10 ** 6 });
    await current();
    const id = await addClass(s.db, { course_date: addDays(TODAY, 2) });
    expect(await api(s.app, other, 'course/orderCourse', { course_id: id, bar_id: '3', state: 2, package_id: 0, bar_type: '' })).toMatchObject({ code: 2 });
    // The other member's booking must neither appear in this list nor go missing from the other
    // one, which holds just that class.
    expect((await current()).data).toHaveLength(2);
    expect(((await api(s.app, other, 'course/MyOrderList', { type: 2, page: 1, isOver: 0 })).data as AppointmentList).data).toHaveLength(1);
  });
});

describe('class times on the bookings', () => {
  it('are copied from the class when booked and follow the class when it moves', async () => {
    const id = await addClass(s.db, { course_date: addDays(TODAY, 4), start_time: '08:00', end_time: '08:45' });
    // The insert names no class times, and it goes straight to the table, so the copy has to be
    // made on the database's side and not by the booking code.
    const { id: booking } = await s.db
      .insertInto('bookings')
      .values({ member_id: 10002, course_id: id, state: 'booked', pay_kind: 'balance', card_id: null, coupon_id: null, hold_until: null, positions: '1', created_at: s.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A function, so that each call reads the row as it is then.
    const times = () => s.db.selectFrom('bookings').select(['class_date', 'class_start', 'class_end']).where('id', '=', booking).executeTakeFirstOrThrow();
    expect(await times()).toEqual({ class_date: addDays(TODAY, 4), class_start: '08:00', class_end: '08:45' });
    // The new times run past midnight. The booking keeps the date on which the class starts, with
    // an end of 00:20 that is smaller than its start of 23:30.
    await s.db
      .updateTable('courses')
      .set({ course_date: addDays(TODAY, 5), start_time: '23:30', end_time: '00:20' })
      .where('id', '=', id)
      .execute();
    expect(await times()).toEqual({ class_date: addDays(TODAY, 5), class_start: '23:30', class_end: '00:20' });
  });

  it('leave no counter without a name behind when a booking goes with its positions', async () => {
    const id = await addClass(s.db);
    const { id: booking } = await s.db
      .insertInto('bookings')
      .values({ member_id: 10002, course_id: id, state: 'booked', pay_kind: 'balance', card_id: null, coupon_id: null, hold_until: null, positions: '1', created_at: s.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Written by hand because inserting the booking directly does not go through the code that
    // would record its positions.
    await s.db.insertInto('booking_positions').values({ booking_id: booking, course_id: id, position_no: 1, style: '沙袋' }).execute();
    // Only the booking is deleted here; its position row has to go with it, and that second
    // removal must not leave a row in change_counters whose name is null.
    await s.db.deleteFrom('bookings').where('id', '=', booking).execute();
    expect(await s.db.selectFrom('booking_positions').select('id').where('booking_id', '=', booking).execute()).toEqual([]);
    // Looks at the whole table and not just at this class, so a nameless row from any earlier step
    // would be found too.
    expect(await s.db.selectFrom('change_counters').select('name').where('name', 'is', null).execute()).toEqual([]);
  });
});

describe('the schedule cache per studio', () => {
  it("builds a studio's schedule again only for changes to that studio, or to what every studio shows", async () => {
    // Counts what reaches the database, which tells a remembered schedule from one that was built
    // again with the same content.
    let queries = 0;
    // A database of its own, apart from the test server's, so that no other query adds to the
    // count. Only the clock is shared with the server.
    const db = new Kysely<DB>({
      dialect: new SqliteDialect({ database: new Database(':memory:') }),
      log: (event) => {
        if (event.level === 'query') queries++;
      },
    });
    try {
      // The tables have to exist before seed can fill them.
      await migrate(db);
      await seed(db, s.clock.now);
      const cache = new ScheduleCache(db);
      // The positions in this array matter below: 0 is studio 1, 1 is studio 2, and 2 is the
      // schedule asked for without a studio, which follows studio 1.
      const built = await Promise.all([cache.body(1, s.clock.now), cache.body(2, s.clock.now), cache.body(undefined, s.clock.now)]);
      const again = async () => {
        // Set back to zero right before the three calls, so the count covers this round only.
        queries = 0;
        const bodies = await Promise.all([cache.body(1, s.clock.now), cache.body(2, s.clock.now), cache.body(undefined, s.clock.now)]);
        // Compares with the bodies in built, so after an expected change the test has to store the
        // new body there, or the next round would report the old change again.
        return { rebuilt: bodies.map((b, i) => b !== built[i]), queries };
      };
      // Three schedules asked for at once cost a single query in total, so the look for changes is
      // shared and nothing is built again.
      expect(await again()).toEqual({ rebuilt: [false, false, false], queries: 1 });

      // A class and a booking in studio 2; the first studio (the default) stays as built.
      const id = await addClass(db, { store_id: 2, coach_id: 4 });
      // toMatchObject leaves the query count out, as it depends on what a build has to read. Just
      // studio 2 may differ.
      expect(await again()).toMatchObject({ rebuilt: [false, true, false] });
      built[1] = await cache.body(2, s.clock.now);
      // A booking in the class added above: it changes what studio 2 shows and must leave the
      // other two bodies alone.
      await db
        .insertInto('bookings')
        .values({
          member_id: 10002,
          course_id: id,
          state: 'booked',
          pay_kind: 'balance',
          card_id: null,
          coupon_id: null,
          hold_until: null,
          positions: '1',
          created_at: s.clock.now,
        })
        .execute();
      expect(await again()).toMatchObject({ rebuilt: [false, true, false] });
      built[1] = await cache.body(2, s.clock.now);

      // A booking in studio 1 is also one in the default studio's schedule.
      const first = await addClass(db, { store_id: 1 });
      // One change in studio 1 makes two remembered bodies out of date, its own and the default
      // one.
      expect(await again()).toMatchObject({ rebuilt: [true, false, true] });
      built[0] = await cache.body(1, s.clock.now);
      built[2] = await cache.body(undefined, s.clock.now);
      expect(first).toBeGreaterThan(0);

      // A coach's new name shows in every studio.
      await db.updateTable('coaches').set({ real_name: '新名字' }).where('id', '=', 1).execute();
      // Coaches are not tied to one studio here, so a new name makes all three bodies out of date,
      // studio 2 included.
      expect(await again()).toMatchObject({ rebuilt: [true, true, true] });
    } finally {
      // Closes the in-memory database even when an expectation fails; afterEach knows only about
      // the server.
      await db.destroy();
    }
  });
});

describe('the news pages, sent again as built', () => {
  const page = async (n: number) =>
    ((await call(s.app, '/index.php/homepage/newslist', { user_id: 1, page: n }, { token: '1' })).data as Array<{ id: number; title: string }>).map((r) => r.title);

  it('show a new, an edited and a removed story at once', async () => {
    // Reads both pages first so that they are remembered before the first change.
    const before = [await page(1), await page(2)];
    // Published at the current time, which puts it ahead of the stories already there.
    const { id } = await s.db
      .insertInto('news')
      .values({ title: '最新消息', img: '/uploads/news/1.svg', desc: '', content: '', published_at: s.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A page holds ten stories. The new one takes the first place, nine of the old ones stay, and
    // the tenth moves on to the head of page 2, so one insert makes both pages out of date.
    expect(await page(1)).toEqual(['最新消息', ...before[0].slice(0, 9)]);
    expect((await page(2))[0]).toBe(before[0][9]);
    await s.db.updateTable('news').set({ title: '改过的消息' }).where('id', '=', id).execute();
    expect((await page(1))[0]).toBe('改过的消息');
    await s.db.deleteFrom('news').where('id', '=', id).execute();
    // With the story gone both pages must be exactly as at the start, which also proves that the
    // shift to page 2 is undone.
    expect([await page(1), await page(2)]).toEqual(before);
  });
});

describe('Prepared', () => {
  it('builds once and runs with each call its own values', async () => {
    let builds = 0;
    // The callback describes the query with named places, value('day') and value('from'), instead
    // of real values. That is why it can run once and serve every later call.
    const byDate = new Prepared<{ day: string; from: number }, { id: number }>((value) => {
      builds++;
      return s.db.selectFrom('courses').select('id').where('course_date', '=', value('day')).where('id', '>', value('from')).orderBy('id');
    });
    // The same query built afresh with the values written in, as the reference for the prepared
    // one.
    const direct = async (day: string, from: number) =>
      (await s.db.selectFrom('courses').select('id').where('course_date', '=', day).where('id', '>', from).orderBy('id').execute()).map((r) => r.id);
    for (const [day, from] of [
      [TODAY, 0],
      [TOMORROW, 0],
      [TOMORROW, 50],
    ] as const) {
      // The second call changes the day and the third only the lower bound, so a value left over
      // from the call before would give wrong rows.
      expect((await byDate.run(s.db, { day, from })).map((r) => r.id)).toEqual(await direct(day, from));
    }
    // Guards the loop above: if both days had the same classes, a statement stuck on its first
    // values would pass unnoticed.
    expect(await direct(TOMORROW, 0)).not.toEqual(await direct(TODAY, 0));
    expect(builds).toBe(1);
  });
});

describe('the studio list and the class detail, read with statements compiled once', () => {
  const stores = async () => (await call(s.app, '/index.php/person/storelist', { user_id: 1 }, { token: '1' })).data as Array<{ id: number; name: string }>;

  it('show a renamed studio and a new channel in the next member-information form', async () => {
    // The form mixes shared lists, the studios and channels, with the member's own name, so all
    // three are changed before the next read.
    const form = async () => (await api(s.app, zhang, 'person/info', {})).data as { stores: Array<{ value: string }>; channel: Array<{ value: string }>; realname?: string };
    const before = await form();
    await s.db.updateTable('stores').set({ name: '改过的门店' }).where('id', '=', 2).execute();
    // The high sort value puts the new channel at the end, where the check below expects it.
    await s.db.insertInto('profile_channels').values({ name: '新渠道', sort: 99 }).execute();
    await s.db.updateTable('members').set({ name: '张新' }).where('id', '=', 10001).execute();
    const after = await form();
    // The renamed studio keeps its place: the entries before and after it are taken from the first
    // read.
    expect(after.stores.map((st) => st.value)).toEqual([before.stores[0].value, '改过的门店', ...before.stores.slice(2).map((st) => st.value)]);
    expect(after.channel.map((c) => c.value)).toEqual([...before.channel.map((c) => c.value), '新渠道']);
    expect(after.realname).toBe('张新');
  });

  it('show an edited and an added studio in the next list', async () => {
    const before = await stores();
    await s.db.updateTable('stores').set({ name: '改过的门店' }).where('id', '=', 2).execute();
    // The seed has three studios; toEqual would also fail if one were lost or listed twice.
    expect((await stores()).map((st) => st.name)).toEqual([before[0].name, '改过的门店', before[2].name]);
    // Sort -1 puts the new studio ahead of the others, so the next read has to return it first.
    const { id } = await s.db
      .insertInto('stores')
      .values({ name: '新门店', address: '新地址', pic: '/uploads/store/9.svg', lat: 31.2, lng: 121.4, sort: -1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A studio without telephone numbers gives an empty list and not a missing field.
    expect((await stores())[0]).toMatchObject({ id, name: '新门店', phone: [] });
  });

  it("show a booking, a lapsed hold and each viewer's own positions in the next detail", async () => {
    const courseId = await addClass(s.db, { course_date: addDays(TODAY, 2) });
    const other = await addMember(s.db, s.clock.now, '13900000077', { money_cents: 100000 });
    const detail = async (who: Signed) => {
      const reply = await api(s.app, who, 'course/detail', { id: courseId, store_id: 1 });
      // This route reports success as errcode 0, unlike the booking routes with their code.
      // Checked on each read, so that an error does not look like a free class.
      expect(reply).toMatchObject({ errcode: 0 });
      const data = reply.data as { mybar: number[]; otherbar: number[] };
      return { mybar: data.mybar, otherbar: data.otherbar };
    };
    // Read once before any booking, so an answer wrongly kept from here would show in the next
    // lines.
    expect(await detail(other)).toEqual({ mybar: [], otherbar: [] });
    expect(await api(s.app, zhang, 'course/orderCourse', { course_id: courseId, bar_id: '2', state: 2, package_id: 0, bar_type: '' })).toMatchObject({ code: 2 });
    // The same class read by two members one after the other: the viewer has to be a value of each
    // call, never part of what is kept.
    expect(await detail(other)).toEqual({ mybar: [], otherbar: [2] });
    expect(await detail(zhang)).toEqual({ mybar: [2], otherbar: [] });

    // A position held while a payment is pending shows until its hold runs out, by the server's clock.
    const { id: bookingId } = await s.db
      .insertInto('bookings')
      .values({
        member_id: other.userId,
        course_id: courseId,
        state: 'pending',
        pay_kind: 'wxpay',
        card_id: null,
        coupon_id: null,
        positions: '5',
        hold_until: s.clock.now + 5 * MINUTE,
        created_at: s.clock.now,
        signed_at: null,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The position also needs its own row, as this booking bypasses the ordering code that would
    // write it.
    await s.db.insertInto('booking_positions').values({ booking_id: bookingId, course_id: courseId, position_no: 5, style: '沙袋' }).execute();
    expect(await detail(other)).toEqual({ mybar: [5], otherbar: [2] });
    // Six minutes pass on a hold of five. Nothing is written, so the position can only disappear
    // because each read compares the hold with the clock.
    s.clock.now += 6 * MINUTE;
    expect(await detail(other)).toEqual({ mybar: [], otherbar: [2] });
    expect(await detail(zhang)).toEqual({ mybar: [2], otherbar: [] });
  });
});

describe('the message box and the points history, each page read after the end of the one before', () => {
  // A time the given number of minutes before now, worked out when called, so larger numbers mean
  // older entries.
  const at = (minutes: number) => s.clock.now - minutes * MINUTE;
  const noticeIds = async (page: number) => ((await api(s.app, zhang, 'point/NoticeList', { page, isOver: 0 })).data as Array<{ id: number }>).map((n) => n.id);
  /** The page as an offset over the member's notices gives it. */
  const noticesAt = async (page: number) =>
    (
      await s.db
        .selectFrom('notices')
        .select('id')
        .where('member_id', '=', 10001)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(10)
        .offset((page - 1) * 10)
        .execute()
    ).map((n) => n.id);
  // Returns the new id. Several notices may be given the same minute, which the tests use on
  // purpose.
  const addNotice = (minutesAgo: number) =>
    s.db
      .insertInto('notices')
      .values({ member_id: 10001, type: 1, title: `第${minutesAgo}分钟`, content: '', is_read: 0, created_at: at(minutesAgo) })
      .returning('id')
      .executeTakeFirstOrThrow();

  /** Pages 1 to 4 as the app asks for them, in order, and one asked for again out of order. */
  const readAll = async () => {
    const pages = [];
    // One after the other, because each page is found from the end of the one before; asking for
    // all at once would not exercise that.
    for (const page of [1, 2, 3, 4]) pages.push(await noticeIds(page));
    return pages;
  };
  // The offset queries do not depend on one another, so these may run together. It is called again
  // after each change and never kept.
  const truth = async () => Promise.all([1, 2, 3, 4].map(noticesAt));

  it('are the pages an offset gives, through every change of the member’s notices', async () => {
    // Pairs at one time: the id decides their order.
    for (let n = 0; n < 22; n++) await addNotice(30 + Math.floor(n / 2));
    // The 22 new notices and 13 seeded ones make 35: three full pages and a fourth with five.
    expect((await truth()).flat()).toHaveLength(35);
    // Page 3 with only page 1 read: after page 1's end, past page 2.
    expect([await noticeIds(1), await noticeIds(3)]).toEqual([await noticesAt(1), await noticesAt(3)]);
    expect(await readAll()).toEqual(await truth());
    // Each change moves the borders between pages in its own way, and they add up, since nothing
    // is undone from one to the next. The last one, for another member, must move nothing.
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['a new notice', () => addNotice(0)],
      [
        'one of page 1 removed',
        async () =>
          s.db
            .deleteFrom('notices')
            .where('id', '=', (await noticesAt(1))[3])
            .execute(),
      ],
      ['an old one that lands on page 3', () => addNotice(40)],
      [
        'one moved to another time',
        async () =>
          s.db
            .updateTable('notices')
            .set({ created_at: at(1) })
            .where('id', '=', (await noticesAt(3))[0])
            .execute(),
      ],
      [
        'another member’s notice',
        () =>
          s.db
            .insertInto('notices')
            .values({ member_id: 10002, type: 1, title: '别人的', content: '', is_read: 0, created_at: at(0) })
            .execute(),
      ],
    ];
    // The name of the change is passed to expect as its message, so a failure says which step
    // broke the pages.
    for (const [what, change] of changes) {
      await change();
      // Page 3 first (its page before was read before the change), then in order.
      expect([await noticeIds(3), ...(await readAll())], what).toEqual([(await truth())[2], ...(await truth())]);
    }
    // Read or not, the page shows the notice's status of now.
    await api(s.app, zhang, 'point/UpdateNoticeStatus', { notice_id: (await noticesAt(2))[0], status: 2 });
    const page2 = (await api(s.app, zhang, 'point/NoticeList', { page: 2, isOver: 0 })).data as Array<{ status: number }>;
    // Marking a notice moves no page border, so this would catch a page whose rows, and not just
    // its limits, are kept.
    expect(page2[0].status).toBe(2);
  });

  it('are the points history’s pages of each kind, through new and removed movements', async () => {
    // Kind 0 stands for no filter here and in logsAt, so the same loop covers both kinds and the
    // full history.
    const log = async (type: number, page: number) =>
      ((await api(s.app, zhang, 'point/Pointloglist', { page, isOver: 0, type: type || '' })).data as Array<{ source: string }>).map((r) => r.source);
    // The reference: the same order, newest first and then by id, with the page cut out by an
    // offset.
    const logsAt = async (type: number, page: number) => {
      let query = s.db.selectFrom('point_logs').select('source').where('member_id', '=', 10001);
      if (type) query = query.where('type', '=', type as 1 | 2);
      return (
        await query
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(10)
          .offset((page - 1) * 10)
          .execute()
      ).map((r) => r.source);
    };
    const add = (type: 1 | 2, minutesAgo: number, n: number) =>
      s.db
        .insertInto('point_logs')
        .values({ member_id: 10001, rule_id: 1, source: `记录${n}`, type, point: 5, created_at: at(minutesAgo) })
        .execute();
    // Every third movement is of type 2, so there are 20 of type 1 and 10 of type 2. They come in
    // pairs of the same time, and the two of a pair can only be told apart by their id.
    for (let n = 0; n < 30; n++) await add(n % 3 ? 1 : 2, 20 + Math.floor(n / 2), n);
    const check = async (what: string) => {
      // Page 3 first: its page before was read before the change.
      for (const type of [0, 1, 2]) {
        const pages = [await log(type, 3)];
        for (const page of [1, 2, 3, 4, 5, 6, 7]) pages.push(await log(type, page));
        // The expected pages are in the order in which they were asked for, page 3 first. A page
        // past the last one has to be empty on both sides.
        expect(pages, `${what}, kind ${type}`).toEqual(await Promise.all([3, 1, 2, 3, 4, 5, 6, 7].map((page) => logsAt(type, page))));
      }
    };
    await check('as seeded');
    // A movement of type 2 at the current time shifts the pages of kinds 0 and 2 by one and must
    // leave those of kind 1 as they were.
    await add(2, 0, 99);
    await check('after a new spending');
    // Number 4 is of type 1, so this time kinds 0 and 1 close up and kind 2 stays.
    await s.db.deleteFrom('point_logs').where('source', '=', '记录4').execute();
    await check('after one removed');
    // The points and the rules beside the page, also past its end.
    await s.db.updateTable('members').set({ point: 12 }).where('id', '=', 10001).execute();
    await s.db.updateTable('mall_texts').set({ content: '<p>新的积分规则</p>' }).where('name', '=', 'point_rules').execute();
    // Page 99 has no movements, yet the points and the rules must still come with it and be the
    // current ones.
    for (const page of [1, 99]) {
      expect(await api(s.app, zhang, 'point/Pointloglist', { page, isOver: 0, type: '' })).toMatchObject({ member_point: 12, rule_info: '<p>新的积分规则</p>' });
    }
  });
});

describe('the goods lists and details, built once per change of the mall', () => {
  // With null it asks without a signed-in member, to show that the shared list then carries no
  // member's points.
  const list = async (who: Signed | null) =>
    (who
      ? await api(s.app, who, 'goods/goodslist', { page: 1, type: 1, isOver: 0 })
      : await call(s.app, '/index.php/goods/goodslist', { user_id: 1, page: 1, type: 1, isOver: 0 }, { token: '1' })
    ).data as { user_point: number; show_status: number; list: Array<{ goods_id: number; goods_name: string; stock: number; exchange_point: number }> };
  const detail = async () => (await api(s.app, zhang, 'goods/goodsdetail', { goods_id: 1 })).data as { stock: number; goods_name: string; user_name: string };

  it('show each change of the goods, their stock and the article builds, and each member’s own points', async () => {
    const other = await addMember(s.db, s.clock.now, '13900000078');
    // Different points for the second member, so a list kept together with one member's points
    // would be noticed.
    await s.db.updateTable('members').set({ point: 7 }).where('id', '=', other.userId).execute();
    // Remembers the list before the first change and serves at the end to show that there was
    // stock to lose.
    const before = await list(zhang);
    expect((await list(other)).user_point).toBe(7);
    expect((await list(null)).user_point).toBe(0);
    // Fails if goods 1 is not in the list, so it can be used only on a list read while the goods
    // are on sale.
    const stockOf = (l: typeof before) => l.list.find((g) => g.goods_id === 1)!.stock;
    // The order counts: the rename and the stock are checked by finding goods 1 in the list, so
    // taking it off sale has to come after them.
    const changes: Array<[string, () => Promise<unknown>, () => Promise<void>]> = [
      [
        'a renamed goods',
        () => s.db.updateTable('goods').set({ goods_name: '新拳套' }).where('id', '=', 1).execute(),
        async () => {
          expect((await list(zhang)).list.find((g) => g.goods_id === 1)!.goods_name).toBe('新拳套');
          expect((await detail()).goods_name).toBe('新拳套');
        },
      ],
      [
        'stock taken from a spec',
        () => s.db.updateTable('goods_specs').set({ stock: 0 }).where('goods_id', '=', 1).where('stock', '>', 0).execute(),
        async () => {
          // The goods row itself is not written; its stock follows from the specs, and both the
          // list and the detail have to notice.
          expect(stockOf(await list(zhang))).toBe(0);
          expect((await detail()).stock).toBe(0);
        },
      ],
      [
        'a goods taken off sale',
        () => s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', 1).execute(),
        async () => expect((await list(zhang)).list.map((g) => g.goods_id)).not.toContain(1),
      ],
      [
        'the member’s points spent',
        () => s.db.updateTable('members').set({ point: 3 }).where('id', '=', 10001).execute(),
        async () => expect((await list(zhang)).user_point).toBe(3),
      ],
    ];
    for (const [what, change, shows] of changes) {
      await change();
      // The expectations inside shows carry no label, so the name of the change is put in front of
      // the error.
      await shows().catch((error: unknown) => {
        throw new Error(`${what}: ${String(error)}`);
      });
    }
    // The other member's points are as before, although the list was built again and zhang's
    // points were changed.
    expect((await list(other)).user_point).toBe(7);
    // Without stock at the start, the zero expected above would have proved nothing.
    expect(stockOf(before)).toBeGreaterThan(0);
    const build = { platform: 'ios', version: '9.9.9' };
    // Sends the platform and version along, as show_status depends on the build that asks.
    const tab = async () => ((await api(s.app, zhang, 'goods/goodslist', { page: 1, type: 1, isOver: 2, ...build })).data as { show_status: number }).show_status;
    expect(await tab()).toBe(1);
    await s.db.insertInto('mall_article_builds').values(build).execute();
    // The same request changes from 1 to 0 once its build is listed, so a remembered answer must
    // not outlive a change of mall_article_builds.
    expect(await tab()).toBe(0);
  });
});

describe('the personal center', () => {
  it('counts the appointments that still hold a class not over, yesterday’s past midnight included', async () => {
    // A new member without bookings, so the count comes from the rows below alone.
    const member = await addMember(s.db, s.clock.now, '13900000079');
    const appointments = async () => ((await api(s.app, member, 'person/index', {})).data as { appoint_num: number }).appoint_num;
    const yesterday = addDays(TODAY, -1);
    // [day, start, end, state, hold (minutes from now), counted]; the clock stands at 10:00.
    const bookings: Array<[string, string, string, 'booked' | 'signed' | 'pending' | 'cancelled', number | null, boolean]> = [
      [yesterday, '23:00', '10:30', 'signed', null, true],
      [yesterday, '23:00', '09:30', 'booked', null, false],
      [yesterday, '19:00', '19:45', 'signed', null, false],
      [TODAY, '09:00', '09:45', 'signed', null, false],
      [TODAY, '09:30', '10:30', 'signed', null, true],
      [TOMORROW, '08:00', '08:45', 'booked', null, true],
      [TOMORROW, '09:00', '09:45', 'cancelled', null, false],
      [TOMORROW, '10:00', '10:45', 'pending', 5, true],
      [TOMORROW, '11:00', '11:45', 'pending', -5, false],
    ];
    // Also reads the count once before the inserts, so a zero that was kept would make the last
    // check fail.
    expect(await appointments()).toBe(0);
    for (const [course_date, start_time, end_time, state, hold] of bookings) {
      // A class for each row, so the bookings can all use position 1 without getting in each
      // other's way.
      const course = await addClass(s.db, { course_date, start_time, end_time });
      await s.db
        .insertInto('bookings')
        .values({
          member_id: member.userId,
          course_id: course,
          state,
          pay_kind: 'balance',
          positions: '1',
          created_at: s.clock.now - 86400,
          hold_until: hold === null ? null : s.clock.now + hold * MINUTE,
          card_id: null,
          coupon_id: null,
        })
        .execute();
    }
    // Four of the nine count. The class from 23:00 yesterday to 10:30 ends today, because its end
    // is smaller than its start, and is still running at 10:00; the one ending at 09:30 is over.
    // Of the two pending ones, only that with five minutes left on its hold counts.
    expect(await appointments()).toBe(bookings.filter((b) => b[5]).length);
  });
});
