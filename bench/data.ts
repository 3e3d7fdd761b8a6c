// The data the load runs work on: the seed, or a data set N times the seed (classes with their
// bookings, ratings and workout results, members with their cards, coupons, notices, points orders and
// points history, goods, news), a member with a long history, members with a login whom the reads
// rotate over, and members training at once in classes that run now.
import { createSession, tokenFor } from '../server/src/auth.js';
import type { Db } from '../server/src/db/index.js';
import type { DB } from '../server/src/db/schema.js';
import { PAGE_SIZE as APPOINTMENT_PAGE_SIZE } from '../server/src/booking/appointments.js';
import { clockOf, dayOf, momentOf } from '../server/src/calendar.js';
import { addSignedBooking } from '../server/src/training/demoWorkout.js';
import { CATEGORY_PAGE_SIZE, TAB_ROW_SIZE } from '../server/src/mall/goods.js';
import { NEWS_PAGE_SIZE } from '../server/src/content/newsPages.js';
import { LOG_PAGE_SIZE } from '../server/src/mall/pointsLog.js';
import { NOTICE_PAGE_SIZE } from '../server/src/profile/notices.js';
import { addStrapCodes, strapCodesOf } from '../server/src/training/straps.js';

const BATCH = 400;
const DAY = 86400;

/** Rows read from a table, copied with new keys, written back in batches. */
async function insertAll(db: Db, table: keyof DB, rows: object[]): Promise<void> {
  for (let at = 0; at < rows.length; at += BATCH) {
    // One helper for every table's rows: their columns are the table's own, read from it.
    await db
      .insertInto(table)
      .values(rows.slice(at, at + BATCH) as never)
      .execute();
  }
}

/** Ids of a copy: far above the seed's, so no copy meets an original. */
const copyId = (copy: number, id: number, stride: number): number => copy * stride + id;

/**
 * Makes the data `factor` times the seed. Every class again `factor - 1` times (same studio, day and
 * time, so a studio's schedule holds `factor` times the classes), each with copies of its bookings,
 * positions, ratings and workout results by copies of their members (so this month's leaderboard has
 * `factor` times the rows); copies of every member with their cards, coupons, notices, points orders
 * and points history; copies of the goods (with their stock places) and of the news. The demo member
 * keeps their own bookings in the copies and gets more in past classes until `demoBookings` of them
 * are on record, and `factor` times their notices, points orders and points history, dated ever
 * further back: the long lists a member reads page by page.
 */
export async function scaleUp(db: Db, factor: number, demo: { memberId: number; bookings: number }, now: number): Promise<void> {
  if (factor <= 1) return;
  await db.transaction().execute(async (trx) => {
    const members = await trx.selectFrom('members').selectAll().execute();
    const courses = await trx.selectFrom('courses').selectAll().orderBy('id').execute();
    const bookings = await trx.selectFrom('bookings').selectAll().orderBy('id').execute();
    const positions = await trx.selectFrom('booking_positions').selectAll().execute();
    const comments = await trx.selectFrom('course_comments').selectAll().execute();
    const results = await trx.selectFrom('workout_results').selectAll().execute();
    const news = await trx.selectFrom('news').selectAll().execute();
    const cards = await trx.selectFrom('member_cards').selectAll().execute();
    const cardDetails = await trx.selectFrom('card_details').selectAll().execute();
    const coupons = await trx.selectFrom('member_coupons').selectAll().execute();
    const cardCoupons = await trx.selectFrom('card_coupons').selectAll().execute();
    const notices = await trx.selectFrom('notices').selectAll().execute();
    const goods = await trx.selectFrom('goods').selectAll().execute();
    const goodsStores = await trx.selectFrom('goods_stores').selectAll().execute();
    const goodsSpecs = await trx.selectFrom('goods_specs').selectAll().execute();
    const orders = await trx.selectFrom('point_orders').selectAll().execute();
    const pointLogs = await trx.selectFrom('point_logs').selectAll().execute();
    const stride = (rows: Array<{ id: number }>) => 10 ** String(Math.max(0, ...rows.map((r) => r.id)) * 10).length;
    const [memberStride, courseStride, bookingStride, newsStride, cardStride, goodsStride, orderStride] = [members, courses, bookings, news, cards, goods, orders].map(stride);
    const demoRows = <T extends { member_id: number }>(rows: T[]) => rows.filter((r) => r.member_id === demo.memberId);

    for (let copy = 1; copy < factor; copy++) {
      const memberCopy = (id: number) => copyId(copy, id, memberStride);
      // A copied booking (and its rating and result) stays the demo member's; the rest belong to copies.
      const member = (id: number) => (id === demo.memberId ? id : memberCopy(id));
      /** A member's own rows, given to that member's copy under new ids. */
      const own = <T extends { id: number; member_id: number }>(rows: T[]) => rows.map(({ id: _id, ...r }) => ({ ...r, member_id: memberCopy(r.member_id) }));
      await insertAll(
        trx,
        'members',
        members.map((m) => ({ ...m, id: memberCopy(m.id), phone: `19${String(copy).padStart(2, '0')}${m.phone.slice(-7)}`, push_client_id: '' })),
      );
      await insertAll(
        trx,
        'member_cards',
        cards.map((c) => ({ ...c, id: copyId(copy, c.id, cardStride), member_id: memberCopy(c.member_id) })),
      );
      await insertAll(
        trx,
        'card_details',
        cardDetails.map((d) => ({ ...d, member_card_id: copyId(copy, d.member_card_id, cardStride) })),
      );
      await insertAll(trx, 'member_coupons', own(coupons));
      await insertAll(trx, 'card_coupons', own(cardCoupons));
      await insertAll(trx, 'notices', own(notices));
      await insertAll(
        trx,
        'point_orders',
        orders.map((o) => ({ ...o, id: copyId(copy, o.id, orderStride), member_id: memberCopy(o.member_id), number: `${o.number}-${copy}` })),
      );
      await insertAll(
        trx,
        'point_logs',
        pointLogs.map(({ id: _id, ...l }) => ({ ...l, member_id: memberCopy(l.member_id), order_id: l.order_id === null ? null : copyId(copy, l.order_id, orderStride) })),
      );
      await insertAll(
        trx,
        'courses',
        courses.map((c) => ({ ...c, id: copyId(copy, c.id, courseStride) })),
      );
      // A copied booking pays as the original did, from the balance where the card is not its member's own.
      await insertAll(
        trx,
        'bookings',
        bookings.map((b) => ({
          ...b,
          id: copyId(copy, b.id, bookingStride),
          member_id: member(b.member_id),
          course_id: copyId(copy, b.course_id, courseStride),
          ...(b.member_id === demo.memberId ? {} : { pay_kind: 'balance' as const, card_id: null, credits: 0 }),
          coupon_id: b.member_id === demo.memberId ? b.coupon_id : null,
        })),
      );
      await insertAll(
        trx,
        'booking_positions',
        positions.map(({ id: _id, ...p }) => ({ ...p, booking_id: copyId(copy, p.booking_id, bookingStride), course_id: copyId(copy, p.course_id, courseStride) })),
      );
      await insertAll(
        trx,
        'course_comments',
        comments.map(({ id: _id, ...c }) => ({
          ...c,
          booking_id: copyId(copy, c.booking_id, bookingStride),
          member_id: member(c.member_id),
          course_id: copyId(copy, c.course_id, courseStride),
        })),
      );
      // Results keep their time: this month's board has `factor` times the members and results.
      await insertAll(
        trx,
        'workout_results',
        results.map((r) => ({ ...r, booking_id: copyId(copy, r.booking_id, bookingStride), member_id: member(r.member_id) })),
      );
      await insertAll(
        trx,
        'goods',
        goods.map((g) => ({ ...g, id: copyId(copy, g.id, goodsStride) })),
      );
      await insertAll(
        trx,
        'goods_stores',
        goodsStores.map(({ id: _id, ...s }) => ({ ...s, goods_id: copyId(copy, s.goods_id, goodsStride) })),
      );
      await insertAll(
        trx,
        'goods_specs',
        goodsSpecs.map(({ id: _id, ...s }) => ({ ...s, goods_id: copyId(copy, s.goods_id, goodsStride) })),
      );
      await insertAll(
        trx,
        'news',
        news.map((n) => ({ ...n, id: copyId(copy, n.id, newsStride), published_at: n.published_at - copy * 45 * DAY })),
      );

      // The demo member's long lists: the same again, a week further back for each copy.
      const back = copy * 7 * DAY;
      const historyOrder = (id: number) => copyId(copy + factor, id, orderStride);
      await insertAll(
        trx,
        'notices',
        demoRows(notices).map(({ id: _id, ...n }) => ({ ...n, created_at: n.created_at - back })),
      );
      await insertAll(
        trx,
        'point_orders',
        demoRows(orders).map((o) => ({
          ...o,
          id: historyOrder(o.id),
          number: `${o.number}-h${copy}`,
          created_at: o.created_at - back,
          paid_at: o.paid_at === null ? null : o.paid_at - back,
          finished_at: o.finished_at === null ? null : o.finished_at - back,
        })),
      );
      await insertAll(
        trx,
        'point_logs',
        demoRows(pointLogs).map(({ id: _id, ...l }) => ({ ...l, created_at: l.created_at - back, order_id: l.order_id === null ? null : historyOrder(l.order_id) })),
      );
    }

    // The demo member's long history: signed-in bookings of past classes, at a position nobody holds there.
    const have = Number(
      (
        await trx
          .selectFrom('bookings')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', demo.memberId)
          .executeTakeFirstOrThrow()
      ).n,
    );
    const past = await trx
      .selectFrom('courses')
      .select(['id', 'store_id', 'course_date', 'start_time'])
      .where('course_date', '<', dayOf(now))
      .where('id', 'not in', trx.selectFrom('bookings').select('course_id').where('member_id', '=', demo.memberId))
      .orderBy('course_date', 'desc')
      .limit(Math.max(0, demo.bookings - have))
      .execute();
    const styles = await trx.selectFrom('store_positions').select(['store_id', 'no', 'style']).execute();
    for (const c of past) {
      const taken = new Set((await trx.selectFrom('booking_positions').select('position_no').where('course_id', '=', c.id).execute()).map((p) => p.position_no));
      const free = styles.find((p) => p.store_id === c.store_id && !taken.has(p.no));
      if (!free) continue;
      await addSignedBooking(trx, { memberId: demo.memberId, courseId: c.id, position: free.no, style: free.style, createdAt: now - DAY * 30, signedAt: now - DAY * 30 });
    }
  });
}

export interface Workout {
  appointmentId: number;
  memberId: number;
  storeId: number;
  position: number;
  code: string;
  token: string;
}

/** The members in class: the calories their logs claim follow from these. */
export const WORKOUT_BIRTHDAY = '1990-06-15';
export const WORKOUT_WEIGHT = 70;
/** Classes of the workouts started this long ago and last 50 minutes. */
export const WORKOUT_CLASS_SECONDS = 50 * 60;

/**
 * `count` members signed in to classes that started a few minutes ago, every position of each class
 * taken, each member with a login: the members training at once whose per-second logs a run sends.
 */
export async function workoutsNow(db: Db, count: number, now: number): Promise<Workout[]> {
  await addStrapCodes(db);
  const plan = await db.selectFrom('store_positions').select(['store_id', 'no', 'style']).orderBy('store_id').orderBy('no').execute();
  const like = await db.selectFrom('courses').selectAll().orderBy('id').executeTakeFirstOrThrow();
  const startsAt = now - (now % 60) - 5 * 60;
  const workouts: Workout[] = [];
  await db.transaction().execute(async (trx) => {
    for (let n = 0; workouts.length < count; n++) {
      const store = plan[n % plan.length].store_id;
      const { id: _id, ...values } = like;
      const { id: courseId } = await trx
        .insertInto('courses')
        .values({ ...values, store_id: store, course_date: dayOf(startsAt), start_time: clockOf(startsAt), end_time: clockOf(startsAt + WORKOUT_CLASS_SECONDS), status: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const place of plan.filter((p) => p.store_id === store)) {
        if (workouts.length >= count) break;
        const phone = `188${String(workouts.length).padStart(8, '0')}`;
        const { id: memberId } = await trx
          .insertInto('members')
          .values({ phone, name: `学员${workouts.length}`, profile_complete: 1, birthday: WORKOUT_BIRTHDAY, weight: WORKOUT_WEIGHT, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const appointmentId = await addSignedBooking(trx, { memberId, courseId, position: place.no, style: place.style, createdAt: now - 3600, signedAt: startsAt });
        const stamp = await createSession(trx, memberId, now);
        workouts.push({ appointmentId, memberId, storeId: store, position: place.no, code: strapCodesOf(store, place.no)[0], token: tokenFor(memberId, stamp) });
      }
    }
  });
  return workouts;
}

/** A member with a login whom the reads rotate over, and the length of that member's lists. */
export interface Reader {
  userId: number;
  token: string;
  /** Past appointments, notices, and points history entries (all, earned, spent). */
  history: number;
  notices: number;
  pointLogs: { all: number; earned: number; spent: number };
}

/**
 * Up to `count` members with a complete profile, spread over the members, the demo member first,
 * each given a login as the app holds it.
 */
export async function readers(db: Db, demoId: number, count: number, now: number): Promise<Reader[]> {
  const ids = (await db.selectFrom('members').select('id').where('profile_complete', '=', 1).where('id', '!=', demoId).orderBy('id').execute()).map((m) => m.id);
  const step = Math.max(1, ids.length / Math.max(1, count - 1));
  const chosen = [demoId, ...Array.from({ length: Math.min(ids.length, count - 1) }, (_, i) => ids[Math.floor(i * step)])];
  const tally = async <T extends 'notices' | 'point_logs'>(table: T, type?: 1 | 2) => {
    let query = db
      .selectFrom(table as 'notices')
      .select((eb) => ['member_id', eb.fn.countAll<number>().as('n')])
      .where('member_id', 'in', chosen)
      .groupBy('member_id');
    if (type !== undefined) query = query.where('type', '=', type);
    return new Map((await query.execute()).map((r) => [r.member_id, Number(r.n)]));
  };
  const past = new Map(
    (
      await db
        .selectFrom('bookings')
        .innerJoin('courses', 'courses.id', 'bookings.course_id')
        .select((eb) => ['bookings.member_id', eb.fn.countAll<number>().as('n')])
        .where('bookings.member_id', 'in', chosen)
        .where('bookings.state', 'in', ['booked', 'signed'])
        .where('courses.course_date', '<', dayOf(now))
        .groupBy('bookings.member_id')
        .execute()
    ).map((r) => [r.member_id, Number(r.n)]),
  );
  const [notices, logs, earned, spent] = await Promise.all([tally('notices'), tally('point_logs'), tally('point_logs', 1), tally('point_logs', 2)]);
  const list: Reader[] = [];
  for (const id of chosen) {
    const stamp = await createSession(db, id, now);
    list.push({
      userId: id,
      token: tokenFor(id, stamp),
      history: past.get(id) ?? 0,
      notices: notices.get(id) ?? 0,
      pointLogs: { all: logs.get(id) ?? 0, earned: earned.get(id) ?? 0, spent: spent.get(id) ?? 0 },
    });
  }
  return list;
}

/** A month of the leaderboard as the app names it ("2026-3"), and what its board must start with. */
export interface BoardMonth {
  month: string;
  /** By ranking kind (3 overall, 1 men, 2 women): the greatest monthly kcal total, 0 for an empty board. */
  top: Record<'1' | '2' | '3', number>;
  /** Workout results stored in the month. */
  results: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** This month and the one before, in the studios' time zone, with the sums of their results. */
export async function boardMonths(db: Db, now: number): Promise<BoardMonth[]> {
  const [year, month] = dayOf(now).split('-').map(Number);
  const months = [{ year, month }, month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 }];
  return Promise.all(
    months.map(async (m) => {
      const next = m.month === 12 ? { year: m.year + 1, month: 1 } : { year: m.year, month: m.month + 1 };
      const from = momentOf(`${m.year}-${pad(m.month)}-01`, '00:00');
      const to = momentOf(`${next.year}-${pad(next.month)}-01`, '00:00');
      const topOf = async (sex?: 1 | 2) => {
        let query = db
          .selectFrom('workout_results')
          .innerJoin('members', 'members.id', 'workout_results.member_id')
          .select((eb) => eb.fn.sum<number>('workout_results.kcal').as('total'))
          .where('workout_results.created_at', '>=', from)
          .where('workout_results.created_at', '<', to)
          .groupBy('members.id')
          .orderBy('total', 'desc')
          .limit(1);
        if (sex !== undefined) query = query.where('members.sex', '=', sex);
        return Math.max(0, Number((await query.executeTakeFirst())?.total ?? 0));
      };
      const [all, men, women] = await Promise.all([topOf(), topOf(1), topOf(2)]);
      const results = await db
        .selectFrom('workout_results')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .executeTakeFirstOrThrow();
      return { month: `${m.year}-${m.month}`, top: { '3': all, '1': men, '2': women }, results: Number(results.n) };
    }),
  );
}

/** Rows per page of the lists the reads page through, as the server serves them. */
export const PAGE_SIZES = {
  appointments: APPOINTMENT_PAGE_SIZE,
  notices: NOTICE_PAGE_SIZE,
  pointLogs: LOG_PAGE_SIZE,
  news: NEWS_PAGE_SIZE,
  goods: CATEGORY_PAGE_SIZE,
  goodsRow: TAB_ROW_SIZE,
};
