import type { Db } from '../db/index.js';
import { releaseExpired } from '../booking/booking.js';
import { addDays, classTimes, clockOf, dayOf } from '../calendar.js';
import { addStrapCodes } from './straps.js';

/** The demo member, who can try a workout as soon as the development server runs. */
export const DEMO_PHONE = '13800138000';
export const DEMO_STORE = 1;
const DEMO_POSITION = 7;
const DEMO_CLASS_MINUTES = 50;
const DEMO_CLASS_STARTED_BEFORE = 5 * 60;

/** The classes that run at `now` (a class of yesterday may run past midnight). */
async function runningClasses(db: Db, now: number): Promise<Array<{ id: number; store_id: number }>> {
  const rows = await db
    .selectFrom('courses')
    .select(['id', 'store_id', 'course_date', 'start_time', 'end_time'])
    .where('status', '=', 1)
    .where('course_date', 'in', [addDays(dayOf(now), -1), dayOf(now)])
    .orderBy('id')
    .execute();
  return rows.filter((c) => {
    const { startsAt, endsAt } = classTimes(c.course_date, c.start_time, c.end_time);
    return startsAt <= now && now < endsAt;
  });
}

/** A class of the demo studio that started a few minutes ago, like the studio's latest class. */
async function addDemoClass(db: Db, now: number): Promise<number | undefined> {
  const like = await db
    .selectFrom('courses')
    .select(['coach_id', 'program_id', 'level', 'djname', 'colorback', 'colorval', 'colorblock', 'price_cents', 'strength', 'content'])
    .where('store_id', '=', DEMO_STORE)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!like) return undefined;
  const startsAt = now - (now % 60) - DEMO_CLASS_STARTED_BEFORE;
  const { id } = await db
    .insertInto('courses')
    .values({
      ...like,
      store_id: DEMO_STORE,
      course_date: dayOf(startsAt),
      start_time: clockOf(startsAt),
      end_time: clockOf(startsAt + DEMO_CLASS_MINUTES * 60),
      status: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Development: makes sure the demo member is signed in to a class that runs now, so that a newcomer can
 * try a workout at once. A booking the member holds in a running class is kept (and signed in);
 * otherwise position 7 is booked in a running class of studio 1 where it is free, or in a new class
 * that started a few minutes ago. The demo booking costs nothing. Returns the booking, if any.
 */
export async function ensureDemoWorkout(db: Db, now: number): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    // Databases seeded before the straps existed get them too.
    await addStrapCodes(trx);
    const member = await trx.selectFrom('members').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst();
    const place = await trx.selectFrom('store_positions').select('style').where('store_id', '=', DEMO_STORE).where('no', '=', DEMO_POSITION).executeTakeFirst();
    if (!member || !place) return undefined;
    const running = await runningClasses(trx, now);
    const own = running.length
      ? await trx
          .selectFrom('bookings')
          .select(['id', 'state'])
          .where('member_id', '=', member.id)
          .where(
            'course_id',
            'in',
            running.map((c) => c.id),
          )
          .where('state', 'in', ['booked', 'signed'])
          .orderBy('id')
          .executeTakeFirst()
      : undefined;
    if (own) {
      if (own.state === 'booked') await trx.updateTable('bookings').set({ state: 'signed', signed_at: now }).where('id', '=', own.id).execute();
      return own.id;
    }

    // Lapsed holds give their positions back first, so that every position row left is held.
    await releaseExpired(trx, now);
    let courseId: number | undefined;
    for (const c of running.filter((r) => r.store_id === DEMO_STORE)) {
      const held = await trx.selectFrom('booking_positions').select('id').where('course_id', '=', c.id).where('position_no', '=', DEMO_POSITION).executeTakeFirst();
      if (!held) {
        courseId = c.id;
        break;
      }
    }
    courseId ??= await addDemoClass(trx, now);
    if (courseId === undefined) return undefined;
    return addSignedBooking(trx, { memberId: member.id, courseId, position: DEMO_POSITION, style: place.style, createdAt: now, signedAt: now });
  });
}

/**
 * A member signed in to a class on one position, paid from the balance, as the demo workout, the
 * soak and the bench put members in class; returns the appointment's id.
 */
export async function addSignedBooking(db: Db, b: { memberId: number; courseId: number; position: number; style: string; createdAt: number; signedAt: number }): Promise<number> {
  const { id } = await db
    .insertInto('bookings')
    .values({
      member_id: b.memberId,
      course_id: b.courseId,
      state: 'signed',
      pay_kind: 'balance',
      card_id: null,
      coupon_id: null,
      hold_until: null,
      positions: String(b.position),
      created_at: b.createdAt,
      signed_at: b.signedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('booking_positions').values({ booking_id: id, course_id: b.courseId, position_no: b.position, style: b.style }).execute();
  return id;
}
