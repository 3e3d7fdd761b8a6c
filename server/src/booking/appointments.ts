import { success, type Appointment, type AppointmentList } from '@vexora/contract';
import { sql, type Expression, type InferResult, type SqlBool } from 'kysely';
import type { Db } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import { inTransaction } from '../db/transaction.js';
import { EVERY_STUDIO, memberBookings } from '../db/perf.js';
import { Refusal } from '../envelopes.js';
import { classOf, isUniqueViolation, type ClassInfo } from './booking.js';
import { addDays, classTimes, clockOf, dayOf, monthDay } from '../calendar.js';
import { VersionedCache } from '../versionedCache.js';
import { afterCancelled, DEFAULT_HOLD_SECONDS } from './waitlist.js';

/** Appointments and reviews come 10 to a page. */
export const PAGE_SIZE = 10;

/** Sign-in opens 60 minutes before a class starts and stays open until the class ends. */
export const SIGN_IN_OPENS_BEFORE = 60 * 60;

/** A booking can be cancelled until 2 hours before its class starts (the refusal's text says so). */
export const CANCEL_DEADLINE = 2 * 60 * 60;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "12月22日 周二"; a day of an earlier year names its year too: "2025年12月22日 周一". */
export function dayText(day: string, today: string): string {
  const [y, m, d] = day.split('-').map(Number);
  // Noon, as calendar.ts does, so that no clock change moves the day.
  const weekday = WEEKDAYS[new Date(y, m - 1, d, 12).getDay()];
  return `${day.slice(0, 4) < today.slice(0, 4) ? `${y}年` : ''}${monthDay(day)} ${weekday}`;
}

/**
 * Whether the class of the booking row is over at `now`, in SQL over the local date and times as
 * stored (the booking's copy of its class's): as classTimes has it, an end at or before the start is
 * on the next day.
 */
export function classOver(now: number): Expression<SqlBool> {
  const today = dayOf(now);
  return overAt(today, clockOf(now), addDays(today, -1));
}

/** classOver for the local day, clock time and the day before. */
function overAt(today: string, clock: string, yesterday: string): Expression<SqlBool> {
  return sql<SqlBool>`(CASE WHEN bookings.class_end > bookings.class_start
    THEN (bookings.class_date < ${today} OR (bookings.class_date = ${today} AND bookings.class_end <= ${clock}))
    ELSE (bookings.class_date < ${yesterday} OR (bookings.class_date = ${yesterday} AND bookings.class_end <= ${clock})) END)`;
}

const notOver = (now: number): Expression<SqlBool> => sql<SqlBool>`NOT ${classOver(now)}`;

const minutesOf = (column: 'bookings.class_start' | 'bookings.class_end') =>
  sql<number>`(CAST(substr(${sql.ref(column)}, 1, 2) AS INTEGER) * 60 + CAST(substr(${sql.ref(column)}, 4, 2) AS INTEGER))`;

/** The length of the booking's class in minutes. */
const classMinutes = sql<number>`(${minutesOf('bookings.class_end')} - ${minutesOf('bookings.class_start')} + CASE WHEN bookings.class_end > bookings.class_start THEN 0 ELSE 1440 END)`;

export const signInOpen = (course: Pick<ClassInfo, 'startsAt' | 'endsAt'>, now: number): boolean => now >= course.startsAt - SIGN_IN_OPENS_BEFORE && now < course.endsAt;

export const cancelOpen = (course: Pick<ClassInfo, 'startsAt'>, now: number): boolean => now <= course.startsAt - CANCEL_DEADLINE;

/** Classes attended (signed in, over), their minutes and the distinct days they were on. */
async function attendance(db: Db, memberId: number, now: number): Promise<Totals> {
  const row = await db
    .selectFrom('bookings')
    .select((eb) => [eb.fn.countAll<number>().as('classes'), eb.fn.sum<number>(classMinutes).as('minutes'), eb.fn.count<number>('bookings.class_date').distinct().as('days')])
    .where('bookings.member_id', '=', memberId)
    .where('bookings.state', '=', 'signed')
    .where(classOver(now))
    .executeTakeFirstOrThrow();
  return { total_count: Number(row.classes), total_time: Number(row.minutes ?? 0), total_day: Number(row.days) };
}

/**
 * The booking of the member's first class: the earliest one attended or still to come (a class
 * missed does not make the member any less new). It gets the new-customer look.
 */
async function firstClass(db: Db, memberId: number, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('bookings')
    .select('bookings.id')
    .where('bookings.member_id', '=', memberId)
    .where((eb) => eb.or([eb('bookings.state', '=', 'signed'), eb.and([eb('bookings.state', '=', 'booked'), notOver(now)])]))
    .orderBy('bookings.class_date')
    .orderBy('bookings.class_start')
    .orderBy('bookings.id')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/**
 * The next moment the clock alone changes the member's totals or first class: the end of the
 * earliest class booked or signed in to that is not over yet (none: never).
 */
async function nextClassEnd(db: Db, memberId: number, now: number): Promise<number> {
  const rows = await db
    .selectFrom('bookings')
    .select(['class_date', 'class_start', 'class_end'])
    .where('member_id', '=', memberId)
    // Not over yet implies on yesterday or later (a class past midnight ends the day after).
    .where('class_date', '>=', addDays(dayOf(now), -1))
    .where('state', 'in', ['booked', 'signed'])
    .execute();
  const ends = rows.map((r) => classTimes(r.class_date, r.class_start, r.class_end).endsAt).filter((end) => end > now);
  return Math.min(Infinity, ...ends);
}

type Totals = Pick<AppointmentList, 'total_count' | 'total_time' | 'total_day'>;

export type ListKind = 'current' | 'history';

/**
 * What is remembered of a member's lists, and what it holds for: the member's change counter, that
 * of what every studio shows (studio and coach names), the day (the day texts), and until the next
 * class of the member's ends (which moves it from current to past, into the totals, out of being the first).
 */
interface MemberLists {
  totals: Totals;
  first: number | undefined;
  /** The replies of the pages read, as sent, at the lists' version. */
  pages: VersionedCache<string, Buffer>;
}

/** Pages remembered per member at most; a member who reads more starts over. */
const PAGES_PER_MEMBER = 200;

/** What the page query of a list takes. */
type PageValues = { memberId: number; today: string; clock: string; yesterday: string; offset: number };

/**
 * The query of a page: the page's bookings in class order from the bookings' index alone (the
 * redundant day bound lets it start where the kind begins), then what the list shows of them.
 */
function pageQuery(db: Db, kind: ListKind) {
  return new Prepared<PageValues, InferResult<ReturnType<typeof build>>[number]>(build);

  function build(value: <K extends keyof PageValues & string>(name: K) => PageValues[K]) {
    const over = overAt(value('today'), value('clock'), value('yesterday'));
    const ids = db.selectFrom('bookings').select('bookings.id').where('bookings.member_id', '=', value('memberId')).where('bookings.state', 'in', ['booked', 'signed']);
    const pageIds = (
      kind === 'current'
        ? ids
            .where('bookings.class_date', '>=', value('yesterday'))
            .where(sql<SqlBool>`NOT ${over}`)
            .orderBy('bookings.class_date')
            .orderBy('bookings.class_start')
            .orderBy('bookings.id')
        : ids
            .where('bookings.class_date', '<=', value('today'))
            .where(over)
            .orderBy('bookings.class_date', 'desc')
            .orderBy('bookings.class_start', 'desc')
            .orderBy('bookings.id', 'desc')
    )
      // A limit written into the statement, not bound: SQLite runs it several times faster.
      .limit(sql.lit(PAGE_SIZE))
      .offset(value('offset'));
    const rows = db
      .selectFrom(pageIds.as('page'))
      .innerJoin('bookings', 'bookings.id', 'page.id')
      .innerJoin('courses', 'courses.id', 'bookings.course_id')
      .innerJoin('stores', 'stores.id', 'courses.store_id')
      .innerJoin('coaches', 'coaches.id', 'courses.coach_id')
      .leftJoin('course_comments', 'course_comments.booking_id', 'bookings.id')
      .select((eb) => [
        'bookings.id',
        'bookings.state',
        'bookings.card_id',
        'bookings.positions',
        'courses.id as course_id',
        'courses.store_id',
        'courses.coach_id',
        'courses.course_date',
        'courses.start_time',
        'courses.end_time',
        'courses.strength as difficulty',
        'courses.djname',
        'coaches.real_name',
        'coaches.pic',
        'stores.name as store',
        'stores.address',
        'stores.lat',
        'stores.lng',
        'course_comments.id as comment_id',
        'course_comments.comment',
        'course_comments.strength',
        'course_comments.rhythrm',
        'course_comments.atmosphere',
        eb
          .selectFrom('booking_positions')
          .select('booking_positions.style')
          .whereRef('booking_positions.booking_id', '=', 'bookings.id')
          .orderBy('booking_positions.position_no')
          .limit(sql.lit(1))
          .as('style'),
      ]);
    return kind === 'current'
      ? rows.orderBy('bookings.class_date').orderBy('bookings.class_start').orderBy('bookings.id')
      : rows.orderBy('bookings.class_date', 'desc').orderBy('bookings.class_start', 'desc').orderBy('bookings.id', 'desc');
  }
}

/**
 * The pages of the members' appointment lists. A page is read in SQL, from the bookings' index in
 * class order. The attendance totals and the first class look at every booking of the member; they
 * and the pages read are remembered per member until something they show changes: the member's
 * change counter (which triggers move on with every change to the member's bookings, their positions,
 * classes and ratings), the counter of the studios' and coaches' names, the day, or a class of the
 * member's ends.
 */
export class AppointmentLists {
  private readonly members: VersionedCache<number, MemberLists>;
  /** Calls that find nothing remembered together look once. */
  private readonly looking = new Map<string, Promise<MemberLists>>();
  private readonly pageQueries: Record<ListKind, ReturnType<typeof pageQuery>>;
  private readonly counters: Prepared<{ member: string; every: string }, { name: string; version: number }>;

  constructor(
    private readonly db: Db,
    limit = 10_000,
  ) {
    this.members = new VersionedCache(limit);
    this.pageQueries = { current: pageQuery(db, 'current'), history: pageQuery(db, 'history') };
    this.counters = new Prepared((value) =>
      db
        .selectFrom('change_counters')
        .select(['name', 'version'])
        .where('name', 'in', [value('member'), value('every')]),
    );
  }

  private async lists(memberId: number, now: number): Promise<{ key: string; lists: MemberLists }> {
    const member = memberBookings(memberId);
    const versions = new Map((await this.counters.run(this.db, { member, every: EVERY_STUDIO })).map((c) => [c.name, c.version]));
    const key = `${versions.get(member) ?? 0}:${versions.get(EVERY_STUDIO) ?? 0}:${dayOf(now)}`;
    const kept = this.members.get(memberId, key, now);
    if (kept) return { key, lists: kept };
    const job = `${memberId}@${key}@${now}`;
    let looking = this.looking.get(job);
    if (!looking) {
      looking = Promise.all([attendance(this.db, memberId, now), firstClass(this.db, memberId, now), nextClassEnd(this.db, memberId, now)])
        .then(([totals, first, validUntil]) => this.members.set(memberId, key, { totals, first, pages: new VersionedCache(PAGES_PER_MEMBER) }, { from: now, until: validUntil }))
        .finally(() => this.looking.delete(job));
      this.looking.set(job, looking);
    }
    return { key, lists: await looking };
  }

  /**
   * A page of the member's appointments: current ones (booked or signed in, class not over) soonest
   * first, or past ones (paid and not cancelled, class over) latest first; with the attendance totals.
   * It comes as the reply's JSON text: a page read again is sent as it was (and compressed once).
   */
  async page(memberId: number, kind: ListKind, page: number, now: number): Promise<Buffer> {
    const { key, lists } = await this.lists(memberId, now);
    const known = lists.pages.get(`${kind}:${page}`, key);
    if (known) return known;
    const today = dayOf(now);
    const values = { memberId, today, clock: clockOf(now), yesterday: addDays(today, -1), offset: (page - 1) * PAGE_SIZE };
    const rows = await this.pageQueries[kind].run(this.db, values);
    const { totals, first } = lists;

    const data = rows.map((r): Appointment => {
      const common = {
        id: r.id,
        coach: r.real_name,
        coach_img: r.pic,
        style: r.style ?? '',
        position: r.positions,
        difficulty: r.difficulty,
        store: r.store,
        address: r.address,
        x_location: r.lng,
        y_location: r.lat,
        music: r.djname || '无',
        course_date: dayText(r.course_date, today),
        start: r.start_time,
        end: r.end_time,
        package_id: r.card_id ?? 0,
        first_sign: r.id === first ? 1 : 0,
        store_id: r.store_id,
        course_id: r.course_id,
        coach_id: r.coach_id,
      };
      if (kind === 'current') return { ...common, status: r.state === 'signed' ? '1' : '0' };
      return {
        ...common,
        status: r.state !== 'signed' ? 0 : r.comment_id === null ? 1 : 2,
        content: r.comment ?? '',
        strength: r.strength ?? 0,
        rhythrm: r.rhythrm ?? 0,
        atmosphere: r.atmosphere ?? 0,
      };
    });
    return lists.pages.set(`${kind}:${page}`, key, Buffer.from(JSON.stringify(success('course/MyOrderList', { data, ...totals }))));
  }
}

/** The member's own booking with its class; an unpaid order is not an appointment yet. */
async function ownBooking(trx: Db, memberId: number, bookingId: number) {
  const booking = await trx
    .selectFrom('bookings')
    .select(['id', 'course_id', 'state', 'pay_kind', 'card_id', 'credits', 'amount_cents', 'coupon_id'])
    .where('id', '=', bookingId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const course = booking && booking.state !== 'pending' ? await classOf(trx, booking.course_id) : undefined;
  if (!booking || !course) throw new Refusal('预约不存在');
  return { booking, course };
}

/** Moves a booking on from booked; one that another request moved on first is refused with `refusal`. */
async function leaveBooked(trx: Db, id: number, values: { state: 'signed'; signed_at: number } | { state: 'cancelled'; cancelled_at: number }, refusal: string): Promise<void> {
  // Re-checked: the state read before may have moved on since (a second cancellation, a sign-in), and
  // what follows (a refund) must happen once.
  const done = await trx.updateTable('bookings').set(values).where('id', '=', id).where('state', '=', 'booked').executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(refusal);
}

/**
 * Signs the member in to a booked class, once, within the sign-in window. Whether the phone is at the
 * studio was judged by the app through the distance check: the server cannot verify a position.
 */
export async function signIn(db: Db, memberId: number, bookingId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { booking, course } = await ownBooking(trx, memberId, bookingId);
    if (booking.state === 'cancelled') throw new Refusal('预约已取消');
    if (booking.state === 'signed') throw new Refusal('您已签到');
    if (!signInOpen(course, now)) throw new Refusal('不在签到时间内');
    await leaveBooked(trx, booking.id, { state: 'signed', signed_at: now }, '您已签到');
  });
}

type Paid = Awaited<ReturnType<typeof ownBooking>>['booking'];

/**
 * Gives back what a booking took: its class credits to the card, or its money to the balance, and its
 * coupon. An online payment is refunded to the balance as well: the simulated provider takes no refunds.
 */
async function refund(trx: Db, memberId: number, booking: Paid): Promise<void> {
  if (booking.pay_kind === 'card') {
    if (booking.card_id !== null && booking.credits > 0) {
      await trx
        .updateTable('member_cards')
        .set((eb) => ({ classes_left: eb('classes_left', '+', booking.credits) }))
        .where('id', '=', booking.card_id)
        .execute();
    }
  } else if (booking.amount_cents > 0) {
    await trx
      .updateTable('members')
      .set((eb) => ({ money_cents: eb('money_cents', '+', booking.amount_cents) }))
      .where('id', '=', memberId)
      .execute();
  }
  if (booking.coupon_id !== null) await trx.updateTable('member_coupons').set({ used_at: null }).where('id', '=', booking.coupon_id).execute();
}

/**
 * Cancels a booked class up to the deadline, in one transaction: the booking ends (only a booking
 * still booked, so a second cancellation refunds nothing), its positions are released (held for the class's line where one waits) and it is refunded.
 */
export async function cancelBooking(db: Db, memberId: number, bookingId: number, now: number, holdSeconds = DEFAULT_HOLD_SECONDS): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { booking, course } = await ownBooking(trx, memberId, bookingId);
    if (booking.state === 'cancelled') throw new Refusal('预约已取消');
    if (booking.state === 'signed') throw new Refusal('您已签到，无法取消预约');
    if (!cancelOpen(course, now)) throw new Refusal('课程开始前2小时内不可取消');
    await leaveBooked(trx, booking.id, { state: 'cancelled', cancelled_at: now }, '预约已取消');
    await trx.deleteFrom('booking_positions').where('booking_id', '=', booking.id).execute();
    await refund(trx, memberId, booking);
    await afterCancelled(trx, { id: booking.id, course_id: course.id }, now, holdSeconds);
  });
}

export interface ClassRating {
  bookingId: number;
  storeId: number;
  courseId: number;
  coachId: number;
  strength: number;
  rhythrm: number;
  atmosphere: number;
  comment: string;
}

/** Saves the member's rating of a class attended and over, once per booking (the constraint decides a race). */
export async function rateClass(db: Db, memberId: number, rating: ClassRating, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { booking, course } = await ownBooking(trx, memberId, rating.bookingId);
    if (course.id !== rating.courseId || course.store_id !== rating.storeId || course.coach_id !== rating.coachId) throw new Refusal('评价信息不匹配');
    if (booking.state === 'cancelled') throw new Refusal('预约已取消');
    if (booking.state !== 'signed') throw new Refusal('您未签到该课程，无法评价');
    if (now < course.endsAt) throw new Refusal('课程结束后才能评价');
    try {
      await trx
        .insertInto('course_comments')
        .values({
          booking_id: booking.id,
          member_id: memberId,
          store_id: course.store_id,
          course_id: course.id,
          coach_id: course.coach_id,
          strength: rating.strength,
          rhythrm: rating.rhythrm,
          atmosphere: rating.atmosphere,
          comment: rating.comment,
          created_at: now,
        })
        .execute();
    } catch (error) {
      // Constraint: one rating per booking, however many are sent at once.
      if (isUniqueViolation(error, 'course_comments.booking_id', 'course_comments_booking_id_key')) throw new Refusal('您已评价过该课程', undefined, error);
      throw error;
    }
  });
}
