/*
 * Builds the rows, sign-ins and requests that the booking and card tests share. A test adds a
 * class or a member, gets a Signed identity back and passes it to api, which sends the id and the
 * token with each call. ledger and the two small readers then query the database directly, so a
 * test can check effects without trusting the replies. Times are in seconds and money is in cents
 * throughout.
 */
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import { createSession, tokenFor } from '../src/auth.js';
import type { Db } from '../src/db/index.js';
import type { CoursesTable } from '../src/db/schema.js';
import { call } from './helpers.js';

/**
 * In seconds, the unit of the test clock, so both can be added to clock.now directly.
 */
export const MINUTE = 60;
export const DAY = 86400;
/** The test clock's day (helpers.ts starts it at 10:00 Shanghai time). */
export const TODAY = '2026-12-22';
export const TOMORROW = '2026-12-23';

/** A class of studio 1 at 19:00 tomorrow unless told otherwise; 128.00 a position. */
export async function addClass(db: Db, values: Partial<Insertable<CoursesTable>> = {}): Promise<number> {
  // The given values are spread last and therefore replace the defaults. A different course_date
  // or start_time does not move end_time, so set that too when the end matters.
  const { id } = await db
    .insertInto('courses')
    .values({
      store_id: 1,
      coach_id: 1,
      program_id: 1,
      course_date: TOMORROW,
      start_time: '19:00',
      end_time: '19:45',
      level: '测试课',
      colorback: '#FFEDF2',
      colorval: '#E8336B',
      colorblock: '#FFFFFF',
      price_cents: 12800,
      strength: '中等强度',
      content: '<p>测试</p>',
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The two parts are sent separately, the id as a field and the token as a header, so a test can
 * combine one member's id with another's token.
 */
export interface Signed {
  userId: number;
  token: string;
}

/** A member signed in without the SMS flow (whose sending is rate limited), for tests that need many. */
export async function addMember(db: Db, now: number, phone: string, values: { money_cents?: number; profile_complete?: number } = {}): Promise<Signed> {
  // The profile is complete by default, because booking and buying refuse a member whose profile
  // is not. The balance starts at 0 unless money_cents is given.
  const { id } = await db
    .insertInto('members')
    .values({ phone, name: `会员${phone.slice(-4)}`, profile_complete: 1, money_cents: 0, created_at: now, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return signIn(db, id, now);
}

export async function signIn(db: Db, memberId: number, now: number): Promise<Signed> {
  // The token is derived from the stamp of the stored session, so the session must be created
  // first.
  const stamp = await createSession(db, memberId, now);
  return { userId: memberId, token: tokenFor(memberId, stamp) };
}

/**
 * The fields are spread after user_id, so a field of that name would replace the signed-in
 * member's id.
 */
export const api = (app: FastifyInstance, who: Signed, name: string, fields: Record<string, string | number>) =>
  call(app, `/index.php/${name}`, { user_id: who.userId, ...fields }, { token: who.token });

/** The nine fields of a booking as the booking screen sends them. */
export const bookingFields = (courseId: number, barId: string, state: number, extra: Record<string, string | number> = {}) => ({
  bar_id: barId,
  course_id: courseId,
  package_id: 0,
  state,
  bar_type: '沙袋',
  couponMid: '',
  couponId: '',
  couponType: '',
  ...extra,
});

/** Everything a booking may move: money, class credits, coupons, bookings, held positions and orders. */
export async function ledger(db: Db) {
  // Sorting by id makes two snapshots comparable with toEqual. The six queries run side by side
  // and not in one transaction, so take a snapshot while no request is under way.
  const [members, cards, coupons, bookings, positions, orders] = await Promise.all([
    db.selectFrom('members').select(['id', 'money_cents']).orderBy('id').execute(),
    db.selectFrom('member_cards').select(['id', 'classes_left']).orderBy('id').execute(),
    db.selectFrom('member_coupons').select(['id', 'used_at']).orderBy('id').execute(),
    db.selectFrom('bookings').select(['id', 'state']).orderBy('id').execute(),
    db.selectFrom('booking_positions').select(['course_id', 'position_no']).orderBy('id').execute(),
    db.selectFrom('payment_orders').select(['id', 'status']).orderBy('id').execute(),
  ]);
  return { members, cards, coupons, bookings, positions, orders };
}

/**
 * Throws when the row does not exist, so a wrong id fails the test at once.
 */
export const moneyOf = async (db: Db, id: number): Promise<number> =>
  (await db.selectFrom('members').select('money_cents').where('id', '=', id).executeTakeFirstOrThrow()).money_cents;
export const creditsOf = async (db: Db, cardId: number): Promise<number> =>
  (await db.selectFrom('member_cards').select('classes_left').where('id', '=', cardId).executeTakeFirstOrThrow()).classes_left;
