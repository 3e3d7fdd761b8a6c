/**
 * The line for a full class. A member joins it for 1 to 5 positions; when positions come free they
 * are held for the first member in line whose count fits, who is told and books them as usual within
 * the hold; a hold that runs out passes on. Every change to a class's line, and every booking of a
 * class, takes the class's named lock, so that concurrent cancellations, joins and bookings never
 * offer one position twice (nor offer one that a booking took).
 */
import { MAX_POSITIONS, type WaitPlace } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { inTransaction, lockNames } from '../db/transaction.js';
import { Refusal } from '../envelopes.js';
import { addDays, classTimes, clockOf, dayOf, monthDay } from '../calendar.js';
import { NOTICE_TYPES } from '../profile/notices.js';
import { noteBooked, noteCancelled, noteEvent } from '../profile/eventNotices.js';
import { TAKEN, bookingClosed, classOf, heldPositions } from './booking.js';

/** The lock of one class's line and positions. */
const classLock = (courseId: number): string => `class-line:${courseId}`;

/** Takes the class's lock until the transaction ends. */
export const lockClassLine = (trx: Db, courseId: number): Promise<void> => lockNames(trx, [classLock(courseId)]);

/** Entries whose hold ran out leave the line (their holds go with them): the next in line is offered. */
async function dropLapsed(trx: Db, courseId: number, now: number): Promise<void> {
  const lapsed = await trx.selectFrom('wait_holds').select('entry_id').distinct().where('course_id', '=', courseId).where('hold_until', '<=', now).execute();
  if (lapsed.length === 0) return;
  await trx
    .deleteFrom('wait_entries')
    .where(
      'id',
      'in',
      lapsed.map((l) => l.entry_id),
    )
    .execute();
}

/** Positions of the class that nothing holds at `now`, ascending: no booking, no pending order, no hold from the line. */
async function freePositions(trx: Db, course: { id: number; store_id: number }, now: number): Promise<number[]> {
  const plan = await trx.selectFrom('store_positions').select('no').where('store_id', '=', course.store_id).orderBy('no').execute();
  const taken = new Set((await heldPositions(trx, course.id, now)).map((p) => p.no));
  return plan.map((p) => p.no).filter((no) => !taken.has(no));
}

/**
 * Holds the class's free positions for the members in line, first come first, each for as many as
 * they asked for (a member whose count does not fit is passed over for now, not dropped), and tells
 * them. Runs inside the transaction that freed the positions, under the class's lock.
 */
export async function offerFreed(trx: Db, courseId: number, now: number, holdSeconds: number): Promise<number> {
  await lockClassLine(trx, courseId);
  const course = await classOf(trx, courseId);
  if (!course || bookingClosed(course, now)) return 0;
  await dropLapsed(trx, courseId, now);
  const free = await freePositions(trx, course, now);
  if (free.length === 0) return 0;
  const waiting = await trx
    .selectFrom('wait_entries')
    .select(['id', 'member_id', 'count'])
    .where('course_id', '=', courseId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('wait_holds').select('entry_id').whereRef('wait_holds.entry_id', '=', 'wait_entries.id'))))
    .orderBy('id')
    .execute();
  let offered = 0;
  const holdUntil = now + holdSeconds;
  for (const entry of waiting) {
    if (free.length === 0) break;
    if (entry.count > free.length) continue;
    const numbers = free.splice(0, entry.count);
    await trx
      .insertInto('wait_holds')
      .values(numbers.map((no) => ({ course_id: courseId, position_no: no, entry_id: entry.id, member_id: entry.member_id, hold_until: holdUntil })))
      .execute();
    await noteEvent(
      trx,
      entry.member_id,
      {
        type: NOTICE_TYPES.booking,
        title: '候补成功，靶位已为您保留',
        content: `${course.store_name} ${monthDay(course.course_date)} ${course.start_time}-${course.end_time} ${course.coach_name}教练的课程有靶位空出，已为您保留${numbers.join('、')}号靶位，请在${clockOf(holdUntil)}前完成预约，逾时将顺延给下一位候补会员。`,
      },
      now,
      { kind: 'wait-offer', refId: entry.id },
    );
    offered++;
  }
  return offered;
}

/**
 * Once a booking of the class has written its positions: refuses positions held for another member,
 * and ends the booker's own place in line (with whatever was held for them), since they book now.
 * The lock is taken after the positions are written, as a cancellation takes it after releasing its
 * own: neither then waits for the other while holding what it waits for, and whichever commits
 * second sees the other's rows (a hold made meanwhile refuses this booking; a booking made first is
 * never offered).
 */
export async function takeFromLine(trx: Db, courseId: number, memberId: number, numbers: readonly number[], now: number): Promise<void> {
  await lockClassLine(trx, courseId);
  const holds = await trx.selectFrom('wait_holds').select(['position_no', 'member_id']).where('course_id', '=', courseId).where('hold_until', '>', now).execute();
  const wanted = new Set(numbers);
  if (holds.some((h) => h.member_id !== memberId && wanted.has(h.position_no))) throw new Refusal(TAKEN);
  await trx.deleteFrom('wait_entries').where('course_id', '=', courseId).where('member_id', '=', memberId).execute();
}

/** Joins the line of a full class, once, for 1 to 5 positions; refused while a position is free, once it started, or when booked already. */
export async function joinLine(db: Db, memberId: number, courseId: number, count: number, now: number, holdSeconds: number): Promise<WaitPlace> {
  if (!Number.isInteger(count) || count < 1 || count > MAX_POSITIONS) throw new Refusal(`候补靶位数应为1到${MAX_POSITIONS}个`);
  await inTransaction(db, async (trx) => {
    await lockClassLine(trx, courseId);
    const course = await classOf(trx, courseId);
    if (!course) throw new Refusal('课程不存在');
    if (course.status === 0) throw new Refusal('课程已停止预约');
    if (now >= course.startsAt) throw new Refusal('课程已开始，无法候补');
    const held = await heldPositions(trx, course.id, now);
    if (held.some((p) => p.member_id === memberId && !p.offered)) throw new Refusal('您已预约该课程，无需候补');
    await dropLapsed(trx, courseId, now);
    // Positions nothing holds go to the line first (an order that lapsed), then the member may book what is left.
    await offerFreed(trx, courseId, now, holdSeconds);
    if ((await freePositions(trx, course, now)).length > 0) throw new Refusal('该课程还有空余靶位，请直接预约');
    // Constraint: the unique (class, member) decides two joins at once; the lock has them queue anyway.
    const joined = await trx
      .insertInto('wait_entries')
      .values({ course_id: courseId, member_id: memberId, count, created_at: now })
      .onConflict((oc) => oc.columns(['course_id', 'member_id']).doNothing())
      .executeTakeFirst();
    if (Number(joined.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new Refusal('您已在候补队列中');
  });
  const place = (await placesOf(db, memberId, now)).find((p) => p.course_id === courseId);
  if (!place) throw new Refusal('候补失败，请重试');
  return place;
}

/** Leaves the line; positions held for the member pass on to the next in line at once. */
export async function leaveLine(db: Db, memberId: number, courseId: number, now: number, holdSeconds: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockClassLine(trx, courseId);
    const left = await trx.deleteFrom('wait_entries').where('course_id', '=', courseId).where('member_id', '=', memberId).executeTakeFirst();
    if (Number(left.numDeletedRows) === 0) throw new Refusal('您不在该课程的候补队列中');
    await offerFreed(trx, courseId, now, holdSeconds);
  });
}

/** The member's places in line of classes not started, soonest first: the place, and what is held for them. */
export async function placesOf(db: Db, memberId: number, now: number): Promise<Array<WaitPlace & { course_id: number }>> {
  const rows = await db
    .selectFrom('wait_entries as mine')
    .innerJoin('courses', 'courses.id', 'mine.course_id')
    .innerJoin('stores', 'stores.id', 'courses.store_id')
    .innerJoin('coaches', 'coaches.id', 'courses.coach_id')
    .select((eb) => [
      'mine.id',
      'mine.course_id',
      'mine.count',
      'courses.store_id',
      'courses.course_date',
      'courses.start_time',
      'courses.end_time',
      'courses.status',
      'stores.name as store_name',
      'coaches.real_name as coach_name',
      'coaches.pic as coach_pic',
      eb
        .selectFrom('wait_entries as before')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('before.course_id', '=', 'mine.course_id')
        .whereRef('before.id', '<', 'mine.id')
        .as('ahead'),
    ])
    .where('mine.member_id', '=', memberId)
    .orderBy('courses.course_date')
    .orderBy('courses.start_time')
    .execute();
  const open = rows.filter((r) => !bookingClosed({ status: r.status, startsAt: classTimes(r.course_date, r.start_time, r.end_time).startsAt }, now));
  if (open.length === 0) return [];
  const holds = await db
    .selectFrom('wait_holds')
    .select(['entry_id', 'position_no', 'hold_until'])
    .where(
      'entry_id',
      'in',
      open.map((r) => r.id),
    )
    .where('hold_until', '>', now)
    .orderBy('position_no')
    .execute();
  return open.map((r) => {
    const mine = holds.filter((h) => h.entry_id === r.id);
    return {
      course_id: r.course_id,
      store_id: r.store_id,
      place: Number(r.ahead ?? 0) + 1,
      count: r.count,
      held: mine.map((h) => h.position_no),
      hold_seconds: mine.length > 0 ? Math.max(0, mine[0].hold_until - now) : 0,
      coach: r.coach_name,
      coach_img: r.coach_pic,
      store: r.store_name,
      course_date: monthDay(r.course_date),
      start: r.start_time,
      end: r.end_time,
    };
  });
}

/**
 * What the sweep does for the lines: holds that ran out pass on, and positions that came free without
 * a cancellation (an online order whose hold lapsed) go to the classes' lines. Each class under its
 * lock, so every instance may sweep at once.
 */
export async function sweepLines(db: Db, now: number, holdSeconds: number): Promise<number> {
  const classes = await db.selectFrom('wait_entries').select('course_id').distinct().execute();
  let offered = 0;
  for (const { course_id } of classes) offered += await inTransaction(db, (trx) => offerFreed(trx, course_id, now, holdSeconds));
  // Lines of classes that started are of no more use.
  await db
    .deleteFrom('wait_entries')
    .where(
      'course_id',
      'in',
      db
        .selectFrom('courses')
        .select('id')
        .where('course_date', '<', addDays(dayOf(now), -1)),
    )
    .execute();
  return offered;
}

/** The default hold, as WAITLIST_HOLD_MINUTES has it unset. */
export const DEFAULT_HOLD_SECONDS = 30 * 60;

/** What a booking's transaction does once its positions are written: the line gives way, and the member is told once the booking is made. */
export async function afterPositionsTaken(trx: Db, booking: { id: number; course_id: number; member_id: number; numbers: readonly number[] }, now: number): Promise<void> {
  await takeFromLine(trx, booking.course_id, booking.member_id, booking.numbers, now);
  await noteBooked(trx, booking.id, now);
}

/** What a cancellation's transaction does once the positions are released: the member is told, and the line is offered them. */
export async function afterCancelled(trx: Db, booking: { id: number; course_id: number }, now: number, holdSeconds: number): Promise<void> {
  await noteCancelled(trx, booking.id, now);
  await offerFreed(trx, booking.course_id, now, holdSeconds);
}
