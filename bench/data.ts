// The data the load runs work on beyond the seed: a data set N times the seed (classes with their
// bookings and ratings, members with their cards, coupons and notices, news), a member with a long
// history, and members training at once in classes that run now.
import { createSession, tokenFor } from '../server/src/auth.js';
import type { Db } from '../server/src/db/index.js';
import type { DB } from '../server/src/db/schema.js';
import { clockOf, dayOf } from '../server/src/services/calendar.js';
import { addSignedBooking } from '../server/src/services/demoWorkout.js';
import { addStrapCodes, strapCodesOf } from '../server/src/services/straps.js';

const BATCH = 400;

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
 * Makes the data `factor` times the seed: every class again `factor - 1` times (same studio, day and
 * time, so a studio's schedule holds `factor` times the classes), each with copies of its bookings,
 * positions and ratings by copies of their members; copies of every member with their cards, coupons
 * and notices; and copies of the news. The demo member keeps their own bookings in the copies and gets
 * more in past classes until `demoBookings` of them are on record.
 */
export async function scaleUp(db: Db, factor: number, demo: { memberId: number; bookings: number }, now: number): Promise<void> {
  if (factor <= 1) return;
  await db.transaction().execute(async (trx) => {
    const members = await trx.selectFrom('members').selectAll().execute();
    const courses = await trx.selectFrom('courses').selectAll().orderBy('id').execute();
    const bookings = await trx.selectFrom('bookings').selectAll().orderBy('id').execute();
    const positions = await trx.selectFrom('booking_positions').selectAll().execute();
    const comments = await trx.selectFrom('course_comments').selectAll().execute();
    const news = await trx.selectFrom('news').selectAll().execute();
    const cards = await trx.selectFrom('member_cards').selectAll().execute();
    const coupons = await trx.selectFrom('member_coupons').selectAll().execute();
    const notices = await trx.selectFrom('notices').selectAll().execute();
    const stride = (rows: Array<{ id: number }>) => 10 ** String(Math.max(0, ...rows.map((r) => r.id)) * 10).length;
    const [memberStride, courseStride, bookingStride, newsStride] = [stride(members), stride(courses), stride(bookings), stride(news)];

    for (let copy = 1; copy < factor; copy++) {
      const member = (id: number) => (id === demo.memberId ? id : copyId(copy, id, memberStride));
      await insertAll(
        trx,
        'members',
        members.map((m) => ({ ...m, id: copyId(copy, m.id, memberStride), phone: `19${String(copy).padStart(2, '0')}${m.phone.slice(-7)}`, push_client_id: '' })),
      );
      const own = <T extends { id: number; member_id: number }>(rows: T[]) =>
        rows.filter((r) => r.member_id !== demo.memberId).map(({ id: _id, ...r }) => ({ ...r, member_id: copyId(copy, r.member_id, memberStride) }));
      await insertAll(trx, 'member_cards', own(cards));
      await insertAll(trx, 'member_coupons', own(coupons));
      await insertAll(trx, 'notices', own(notices));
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
      await insertAll(
        trx,
        'news',
        news.map((n) => ({ ...n, id: copyId(copy, n.id, newsStride), published_at: n.published_at - copy * 45 * 86400 })),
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
      const { id } = await trx
        .insertInto('bookings')
        .values({
          member_id: demo.memberId,
          course_id: c.id,
          state: 'signed',
          pay_kind: 'balance',
          card_id: null,
          coupon_id: null,
          hold_until: null,
          positions: String(free.no),
          credits: 0,
          amount_cents: 0,
          created_at: now - 86400 * 30,
          signed_at: now - 86400 * 30,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('booking_positions').values({ booking_id: id, course_id: c.id, position_no: free.no, style: free.style }).execute();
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

/** A login of an existing member, as the app holds it. */
export async function memberLogin(db: Db, phone: string, now: number): Promise<{ userId: number; token: string }> {
  const { id } = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const stamp = await createSession(db, id, now);
  return { userId: id, token: tokenFor(id, stamp) };
}
