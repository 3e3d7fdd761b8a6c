import { positionText } from '@vexora/contract';
import { sql, type Expression, type Selectable, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import { inTransaction } from '../db/transaction.js';
import type { BookingsTable, MemberCardsTable } from '../db/schema.js';
import { Refusal } from '../envelopes.js';
import { idOf } from '../fields.js';
import { addDays, classTimes, dayOf } from '../calendar.js';
import { parsePositions, positionsIn, type PlanPosition } from './floorPlan.js';
import { afterPositionsTaken } from './waitlist.js';

export const TAKEN = '靶位已被预约，请重新选择';

/** Whether a booking still holds its positions: booked or signed in, or pending within its hold. */
export const holdsPositions = (now: number): Expression<SqlBool> =>
  sql<SqlBool>`(bookings.state IN ('booked', 'signed') OR (bookings.state = 'pending' AND bookings.hold_until > ${now}))`;

/** A class with what booking it needs: studio, coach, ratings and its start and end moments. */
export interface ClassInfo {
  id: number;
  store_id: number;
  store_name: string;
  coach_id: number;
  coach_name: string;
  coach_pic: string;
  skill: number;
  rhythm: number;
  core: number;
  course_date: string;
  start_time: string;
  end_time: string;
  level: string;
  price_cents: number;
  strength: string;
  content: string;
  status: number;
  startsAt: number;
  endsAt: number;
}

export async function classOf(db: Db, id: number): Promise<ClassInfo | undefined> {
  const row = await db
    .selectFrom('courses')
    .innerJoin('stores', 'stores.id', 'courses.store_id')
    .innerJoin('coaches', 'coaches.id', 'courses.coach_id')
    .leftJoin('programs', 'programs.id', 'courses.program_id')
    .select([
      'courses.id',
      'courses.store_id',
      'stores.name as store_name',
      'courses.coach_id',
      'coaches.real_name as coach_name',
      'coaches.pic as coach_pic',
      'programs.boxing_skill',
      'programs.rhythm',
      'programs.core_traning',
      'courses.course_date',
      'courses.start_time',
      'courses.end_time',
      'courses.level',
      'courses.price_cents',
      'courses.strength',
      'courses.content',
      'courses.status',
    ])
    .where('courses.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { boxing_skill, rhythm, core_traning, ...rest } = row;
  return { ...rest, skill: boxing_skill ?? 0, rhythm: rhythm ?? 0, core: core_traning ?? 0, ...classTimes(row.course_date, row.start_time, row.end_time) };
}

/** Whether a class can no longer be booked: closed by the studio, or started. */
export const bookingClosed = (course: Pick<ClassInfo, 'status' | 'startsAt'>, now: number): boolean => course.status === 0 || now >= course.startsAt;

/** The class, when it can still be booked; else the refusal that says why. */
export function bookable(course: ClassInfo | undefined, now: number): ClassInfo {
  if (!course) throw new Refusal('课程不存在');
  if (course.status === 0) throw new Refusal('课程已停止预约');
  if (now >= course.startsAt) throw new Refusal('课程已开始，无法预约');
  return course;
}

let held: Prepared<{ courseId: number; now: number }, { no: number; member_id: number }> | undefined;
let offeredHeld: Prepared<{ courseId: number; now: number }, { no: number; member_id: number }> | undefined;

/**
 * The positions of a class that are held, with the member holding each: by bookings, and `offered`
 * where the line holds them for a member (taken for everyone else; the member may book them).
 */
export async function heldPositions(db: Db, courseId: number, now: number): Promise<Array<{ no: number; member_id: number; offered?: true }>> {
  // Compiled once: the class detail asks this on every call. The SQL does not depend on the database it was built on.
  held ??= new Prepared((value) =>
    db
      .selectFrom('booking_positions')
      .innerJoin('bookings', 'bookings.id', 'booking_positions.booking_id')
      .select(['booking_positions.position_no as no', 'bookings.member_id'])
      .where('booking_positions.course_id', '=', value('courseId'))
      .where(holdsPositions(value('now')))
      .orderBy('booking_positions.position_no'),
  );
  offeredHeld ??= new Prepared((value) =>
    db.selectFrom('wait_holds').select(['position_no as no', 'member_id']).where('course_id', '=', value('courseId')).where('hold_until', '>', value('now')).orderBy('position_no'),
  );
  const booked = await held.run(db, { courseId, now });
  const offered = await offeredHeld.run(db, { courseId, now });
  if (offered.length === 0) return booked;
  return [...booked, ...offered.map((p) => ({ ...p, offered: true as const }))].sort((a, b) => a.no - b.no);
}

/**
 * Ends pending bookings: their positions are released, their orders expire and so give back their
 * coupons. A booking is ended first, and only while still pending: a payment settled since it was
 * read has made it booked, and it keeps its positions and its paid order. (Bookings before their
 * orders, as settling takes them.)
 */
async function release(trx: Db, bookingIds: number[]): Promise<void> {
  if (bookingIds.length === 0) return;
  // Re-checked: the state is tested again on the row as committed, and only the bookings this ended are released.
  const ended = await trx
    .updateTable('bookings')
    .set({ state: 'cancelled' })
    .where(
      'id',
      'in',
      [...bookingIds].sort((a, b) => a - b),
    )
    .where('state', '=', 'pending')
    .returning('id')
    .execute();
  const ids = ended.map((b) => b.id);
  if (ids.length === 0) return;
  await trx.deleteFrom('booking_positions').where('booking_id', 'in', ids).execute();
  await trx.updateTable('payment_orders').set({ status: 'expired' }).where('booking_id', 'in', ids).where('status', '=', 'pending').execute();
}

/** Ends the pending bookings whose hold ran out. Runs inside the transactions that take positions, before they do. */
export async function releaseExpired(trx: Db, now: number): Promise<void> {
  const due = await trx.selectFrom('bookings').select('id').where('state', '=', 'pending').where('hold_until', '<=', now).execute();
  await release(
    trx,
    due.map((b) => b.id),
  );
}

/**
 * Ends the member's own unpaid orders that hold any of these positions of the class: a member who
 * left a payment sheet unpaid and books the same positions again replaces that order.
 */
export async function releaseOwnHolds(trx: Db, memberId: number, courseId: number, numbers: number[]): Promise<void> {
  const own = await trx
    .selectFrom('bookings')
    .innerJoin('booking_positions', 'booking_positions.booking_id', 'bookings.id')
    .select('bookings.id')
    .distinct()
    .where('bookings.member_id', '=', memberId)
    .where('bookings.course_id', '=', courseId)
    .where('bookings.state', '=', 'pending')
    .where('booking_positions.position_no', 'in', numbers)
    .execute();
  await release(
    trx,
    own.map((b) => b.id),
  );
}

/**
 * A database error raised by one UNIQUE constraint: SQLite names its first column ("table.column"),
 * PostgreSQL the constraint.
 */
export function isUniqueViolation(error: unknown, column: string, constraint: string): boolean {
  const e = error as { code?: unknown; message?: unknown; constraint?: unknown } | null;
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE') return typeof e.message === 'string' && e.message.includes(column);
  return e?.code === '23505' && e.constraint === constraint;
}

type NewBooking = Pick<BookingsTable, 'member_id' | 'state' | 'pay_kind' | 'card_id' | 'coupon_id' | 'hold_until'> & { credits: number; amount_cents: number };

/** Inserts a booking with its positions; the positions' UNIQUE constraint refuses any already held. */
export async function insertBooking(trx: Db, course: ClassInfo, positions: PlanPosition[], booking: NewBooking, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('bookings')
    .values({ ...booking, course_id: course.id, positions: positionText(positions.map((p) => p.no)), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    // Constraint: whoever else took a position meanwhile, the UNIQUE (course, position) decides.
    await trx
      .insertInto('booking_positions')
      .values(positions.map((p) => ({ booking_id: id, course_id: course.id, position_no: p.no, style: p.style })))
      .execute();
  } catch (error) {
    if (isUniqueViolation(error, 'booking_positions.course_id', 'booking_positions_taken')) throw new Refusal(TAKEN, undefined, error);
    throw error;
  }
  await afterPositionsTaken(trx, { id, course_id: course.id, member_id: booking.member_id, numbers: positions.map((p) => p.no) }, now);
  return id;
}

export type Card = Pick<Selectable<MemberCardsTable>, 'id' | 'name' | 'kind' | 'classes_left' | 'starts_at' | 'expires_at'>;

/** A card pays for a class it is valid at; a class card needs one class credit per position. */
export function cardRefusal(card: Card | undefined, course: Pick<ClassInfo, 'startsAt'>, positions: number, now: number): string | null {
  if (!card) return '会员卡不存在';
  if (card.kind !== 'times' && card.kind !== 'period') return '会员卡不可用';
  if (card.expires_at <= now) return '会员卡已过期';
  if (card.expires_at <= course.startsAt) return '会员卡有效期不足，无法预约该课程';
  if (card.starts_at > course.startsAt) return '会员卡尚未生效';
  if (card.kind === 'times' && card.classes_left < positions) return '次卡剩余次数不足';
  return null;
}

/**
 * The bookable class and the free positions of a choice, checked before the booking terms are given;
 * positions the line holds for `memberId` are free to that member.
 */
export async function checkChoice(db: Db, courseId: number, positionText: string, now: number, memberId?: number): Promise<{ course: ClassInfo; positions: PlanPosition[] }> {
  const numbers = parsePositions(positionText);
  const course = bookable(await classOf(db, courseId), now);
  const positions = await positionsIn(db, course.store_id, numbers);
  const held = new Set((await heldPositions(db, course.id, now)).filter((p) => !(p.offered && p.member_id === memberId)).map((p) => p.no));
  if (positions.some((p) => held.has(p.no))) throw new Refusal(TAKEN);
  return { course, positions };
}

export interface AccountBooking {
  memberId: number;
  courseId: number;
  barId: string;
  /** "1" a member card (`packageId`), "2" the balance. */
  state: string;
  packageId: string;
}

/**
 * Books positions paid from a member card or the balance, in one transaction: expired holds (and the
 * member's own unpaid ones of these positions) are released first, the positions' constraint decides
 * a race, and credits or money move exactly once.
 */
export async function bookFromAccount(db: Db, request: AccountBooking, now: number): Promise<number> {
  const state = request.state.trim();
  if (state !== '1' && state !== '2') throw new Refusal('支付方式无效');
  const numbers = parsePositions(request.barId);
  return inTransaction(db, async (trx) => {
    const course = bookable(await classOf(trx, request.courseId), now);
    const positions = await positionsIn(trx, course.store_id, numbers);
    await releaseExpired(trx, now);
    await releaseOwnHolds(trx, request.memberId, course.id, numbers);
    const count = positions.length;

    if (state === '1') {
      const cardId = idOf(request.packageId);
      if (cardId === null) throw new Refusal('支付方式无效');
      const card = await trx
        .selectFrom('member_cards')
        .select(['id', 'name', 'kind', 'classes_left', 'starts_at', 'expires_at'])
        .where('id', '=', cardId)
        .where('member_id', '=', request.memberId)
        .executeTakeFirst();
      const refusal = cardRefusal(card, course, count, now);
      if (refusal || !card) throw new Refusal(refusal ?? '会员卡不存在');
      const credits = card.kind === 'times' ? count : 0;
      const id = await insertBooking(
        trx,
        course,
        positions,
        { member_id: request.memberId, state: 'booked', pay_kind: 'card', card_id: card.id, coupon_id: null, hold_until: null, credits, amount_cents: 0 },
        now,
      );
      if (credits > 0) {
        // Re-checked: the credits read above may have gone to a booking made meanwhile.
        const taken = await trx
          .updateTable('member_cards')
          .set((eb) => ({ classes_left: eb('classes_left', '-', credits) }))
          .where('id', '=', card.id)
          .where('classes_left', '>=', credits)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('次卡剩余次数不足');
      }
      return id;
    }

    const price = course.price_cents * count;
    const id = await insertBooking(
      trx,
      course,
      positions,
      { member_id: request.memberId, state: 'booked', pay_kind: 'balance', card_id: null, coupon_id: null, hold_until: null, credits: 0, amount_cents: price },
      now,
    );
    // Re-checked: the balance is tested where it is taken, whatever else took from it meanwhile.
    const paid = await trx
      .updateTable('members')
      .set((eb) => ({ money_cents: eb('money_cents', '-', price) }))
      .where('id', '=', request.memberId)
      .where('money_cents', '>=', price)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) throw new Refusal('余额不足，请先充值');
    return id;
  });
}

let later: Prepared<{ memberId: number; today: string; now: number }, { n: number }> | undefined;
let recent: Prepared<{ memberId: number; yesterday: string; today: string; now: number }, { class_date: string; class_start: string; class_end: string }> | undefined;

/**
 * The member's appointments that still count: held bookings of classes that are not over, read from
 * the index of the member's bookings by class day (the class times are copied onto each booking).
 * Classes of a later day are counted as they are; only today's and yesterday's (which may run past
 * midnight) are looked at one by one. Compiled once: the personal center asks this on every visit.
 */
export async function currentBookingCount(db: Db, memberId: number, now: number): Promise<number> {
  later ??= new Prepared((value) =>
    db
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', value('memberId'))
      .where('class_date', '>', value('today'))
      .where(holdsPositions(value('now'))),
  );
  recent ??= new Prepared((value) =>
    db
      .selectFrom('bookings')
      .select(['class_date', 'class_start', 'class_end'])
      .where('member_id', '=', value('memberId'))
      .where('class_date', '>=', value('yesterday'))
      .where('class_date', '<=', value('today'))
      .where(holdsPositions(value('now'))),
  );
  const today = dayOf(now);
  const [[counted], rows] = await Promise.all([later.run(db, { memberId, today, now }), recent.run(db, { memberId, yesterday: addDays(today, -1), today, now })]);
  return Number(counted?.n ?? 0) + rows.filter((r) => classTimes(r.class_date, r.class_start, r.class_end).endsAt > now).length;
}
