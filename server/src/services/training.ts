import type { Certificate, ClassStatus, WorkoutInfo, WorkoutRecord } from '@vexora/contract';
import { sha256 } from '../auth.js';
import type { Db } from '../db/index.js';
import type { BookingState } from '../db/schema.js';
import { Refusal } from '../envelopes.js';
import { releaseExpired } from './booking.js';
import { addDays, classTimes, clockOf, dayOf } from './calendar.js';

export const SESSION_EXPIRED = '登录已失效，请重新登录';

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The straps of a studio's position: "vx", the two-digit studio and position numbers; positions 1 to 4
 * have a second strap with "b" at the end. The code is also the name the strap advertises.
 */
export function strapCodesOf(storeId: number, no: number): string[] {
  const code = `vx${pad(storeId)}${pad(no)}`;
  return no <= 4 ? [code, `${code}b`] : [code];
}

/** Gives every position of every studio its straps; codes that exist already stay as they are. */
export async function addStrapCodes(db: Db): Promise<void> {
  const positions = await db.selectFrom('store_positions').select(['store_id', 'no']).execute();
  const rows = positions.flatMap((p) => strapCodesOf(p.store_id, p.no).map((code) => ({ code, store_id: p.store_id, position_no: p.no })));
  // A few hundred rows at most; batches keep each statement well under SQLite's bound-variable limit.
  for (let at = 0; at < rows.length; at += 200) {
    await db
      .insertInto('strap_codes')
      .values(rows.slice(at, at + 200))
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
}

/** Whole years from a birthday "YYYY-MM-DD" to the local day of `now`; 0 when unknown. */
export function ageOn(birthday: string, now: number): number {
  const born = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!born) return 0;
  const [y, m, d] = dayOf(now).split('-').map(Number);
  const years = y - Number(born[1]) - (m * 100 + d < Number(born[2]) * 100 + Number(born[3]) ? 1 : 0);
  return years > 0 ? years : 0;
}

/** One lunch for a rural school child per 260 kcal burnt in total: whole lunches only. */
export const LUNCH_KCAL = 260;
export const lunchesFor = (kcal: number): number => Math.floor(Math.max(0, kcal) / LUNCH_KCAL);

/** Run status 2: the class is over (the app does nothing with it, rather than say it has not begun). */
export const CLASS_OVER = 2;

/** Whether a class runs at `now`: 0 before its start, 1 while it runs (with the seconds left), 2 after its end. */
export function classStatus(times: { startsAt: number; endsAt: number }, now: number): ClassStatus {
  if (now < times.startsAt) return { run_status: 0, time_length: 0 };
  if (now < times.endsAt) return { run_status: 1, time_length: times.endsAt - now };
  return { run_status: CLASS_OVER, time_length: 0 };
}

/** A month's certificate, with the kilocalories behind it. */
export type MonthCertificate = Certificate & { kcal: number };

/**
 * One certificate per month with workouts, newest first, dated on the month's last workout day. A
 * month's lunches are those its kilocalories complete on the running total, so that the months add up
 * to the lunches of the total (a month's remainder carries into the next).
 */
export function monthlyCertificates(results: ReadonlyArray<{ created_at: number; kcal: number }>): MonthCertificate[] {
  const months = new Map<string, { day: string; kcal: number }>();
  for (const r of [...results].sort((a, b) => a.created_at - b.created_at)) {
    const day = dayOf(r.created_at);
    const month = months.get(day.slice(0, 7));
    if (month) {
      month.day = day;
      month.kcal += r.kcal;
    } else months.set(day.slice(0, 7), { day, kcal: r.kcal });
  }
  let total = 0;
  const list: MonthCertificate[] = [];
  for (const { day, kcal } of months.values()) {
    const before = lunchesFor(total);
    total += kcal;
    list.push({ created_at: day, lunch: lunchesFor(total) - before, kcal });
  }
  return list.reverse();
}

/** A workout's duration in whole minutes, to the nearest minute. */
export const durationMinutes = (seconds: number): number => Math.round(seconds / 60);

/** What a workout report needs of its appointment. */
export interface WorkoutAppointment {
  id: number;
  memberId: number;
  courseId: number;
  storeId: number;
  /** The booked positions, ascending. */
  positions: number[];
  state: BookingState;
}

const CACHE_TTL_MS = 60_000;
const CACHE_LIMIT = 10_000;

/** A small map whose entries lapse; it is emptied when full rather than grow. */
class Lapsing<K, V> {
  private readonly entries = new Map<K, { value: V; until: number }>();
  get(key: K): V | undefined {
    const hit = this.entries.get(key);
    if (hit && hit.until > Date.now()) return hit.value;
    if (hit) this.entries.delete(key);
    return undefined;
  }
  set(key: K, value: V): void {
    if (this.entries.size >= CACHE_LIMIT) this.entries.clear();
    this.entries.set(key, { value, until: Date.now() + CACHE_TTL_MS });
  }
}

/**
 * Decides whether a training call may act on an appointment: its `token` header must be a login of
 * the member who owns it. The live screen reports every second, so matching logins and signed-in
 * appointments (a state that never changes again) are remembered briefly.
 */
export class WorkoutGate {
  private readonly members = new Lapsing<string, number>();
  private readonly appointments = new Lapsing<number, WorkoutAppointment>();

  constructor(private readonly db: Db) {}

  /** The member a token belongs to, found from the token alone; null when it is no login. */
  async memberOf(token: unknown): Promise<number | null> {
    if (typeof token !== 'string' || !/^[0-9a-f]{32}$/.test(token)) return null;
    const known = this.members.get(token);
    if (known !== undefined) return known;
    const row = await this.db.selectFrom('login_sessions').select('member_id').where('token_hash', '=', sha256(token)).executeTakeFirst();
    if (!row) return null;
    this.members.set(token, row.member_id);
    return row.member_id;
  }

  private async appointment(id: number): Promise<WorkoutAppointment | undefined> {
    const known = this.appointments.get(id);
    if (known) return known;
    const row = await this.db
      .selectFrom('bookings')
      .innerJoin('courses', 'courses.id', 'bookings.course_id')
      .select(['bookings.id', 'bookings.member_id', 'bookings.course_id', 'bookings.state', 'bookings.positions', 'courses.store_id'])
      .where('bookings.id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const appointment: WorkoutAppointment = {
      id: row.id,
      memberId: row.member_id,
      courseId: row.course_id,
      storeId: row.store_id,
      positions: row.positions.split(',').map(Number),
      state: row.state,
    };
    if (appointment.state === 'signed') this.appointments.set(id, appointment);
    return appointment;
  }

  /** The caller's own signed-in appointment, or the refusal that says why not. */
  async signedAppointment(token: unknown, id: number): Promise<WorkoutAppointment> {
    const memberId = await this.memberOf(token);
    if (memberId === null) throw new Refusal(SESSION_EXPIRED);
    const appointment = await this.appointment(id);
    // An unpaid order is no appointment yet.
    if (!appointment || appointment.state === 'pending') throw new Refusal('预约不存在');
    if (appointment.memberId !== memberId) throw new Refusal(SESSION_EXPIRED);
    if (appointment.state === 'cancelled') throw new Refusal('预约已取消');
    if (appointment.state !== 'signed') throw new Refusal('请先签到');
    return appointment;
  }
}

/** The fields by which a report names its workout; they must be the appointment's own. */
export interface ReportOwner {
  member_id: number;
  store_id: number;
  position: number;
}

export function checkReportOwner(appointment: WorkoutAppointment, report: ReportOwner): void {
  if (report.member_id !== appointment.memberId || report.store_id !== appointment.storeId || !appointment.positions.includes(report.position)) {
    throw new Refusal('运动数据与预约不符');
  }
}

/** What the connection screen needs: the member's age and weight and the straps of the first position. */
export async function workoutInfo(db: Db, appointment: WorkoutAppointment, now: number): Promise<WorkoutInfo> {
  const position = appointment.positions[0];
  const [member, straps] = await Promise.all([
    db.selectFrom('members').select(['birthday', 'weight']).where('id', '=', appointment.memberId).executeTakeFirstOrThrow(),
    db.selectFrom('strap_codes').select('code').where('store_id', '=', appointment.storeId).where('position_no', '=', position).orderBy('code').execute(),
  ]);
  const info: WorkoutInfo = { member_id: appointment.memberId, store_id: appointment.storeId, position, age: ageOn(member.birthday, now), weight: member.weight };
  // Without straps the list is left out, so that the app opens no link.
  if (straps.length > 0) info.codeList = straps.map((s) => ({ code: s.code }));
  return info;
}

/** The status of an appointment's class at `now`. */
export async function appointmentClassStatus(db: Db, appointment: WorkoutAppointment, now: number): Promise<ClassStatus> {
  const course = await db.selectFrom('courses').select(['course_date', 'start_time', 'end_time']).where('id', '=', appointment.courseId).executeTakeFirstOrThrow();
  return classStatus(classTimes(course.course_date, course.start_time, course.end_time), now);
}

export interface WorkoutLog {
  code: string;
  second: number;
  bpm: number;
  avg_bpm: number;
  max_bpm: number;
  kcal: number;
}

type LogRow = WorkoutLog & { booking_id: number; received_at: number };

/** Rows per statement: 8 values each, well under SQLite's limit of bound variables. */
const LOG_BATCH = 500;

/**
 * Stores the per-second reports. Reports are not serialized by the app and may arrive late or twice:
 * the first report of a second is kept, a repeat of it is ignored. Every second of every member in
 * training is a write, and a commit costs far more than a row, so the reports that arrive in one turn
 * of the event loop share one INSERT and one commit; each call is answered once its row is committed.
 */
export class LogWriter {
  private pending: Array<{ row: LogRow; resolve: () => void; reject: (error: unknown) => void }> = [];

  constructor(private readonly db: Db) {}

  write(bookingId: number, log: WorkoutLog, now: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => void this.flush());
      this.pending.push({ row: { booking_id: bookingId, ...log, received_at: now }, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    for (let at = 0; at < batch.length; at += LOG_BATCH) {
      const part = batch.slice(at, at + LOG_BATCH);
      try {
        await this.insert(part.map((p) => p.row));
        for (const p of part) p.resolve();
      } catch {
        // One bad row must not fail the others: each is tried on its own.
        for (const p of part) await this.insert([p.row]).then(p.resolve, p.reject);
      }
    }
  }

  private async insert(rows: LogRow[]): Promise<void> {
    await this.db
      .insertInto('workout_logs')
      .values(rows)
      .onConflict((oc) => oc.columns(['booking_id', 'second']).doNothing())
      .execute();
  }
}

export interface WorkoutResult {
  code: string;
  position: number;
  seconds: number;
  avg_bpm: number;
  max_bpm: number;
  kcal: number;
}

/** Stores the result of a workout once; the key decides between two results sent at the same time. */
export async function recordResult(db: Db, appointment: WorkoutAppointment, result: WorkoutResult, now: number): Promise<void> {
  const { position, ...figures } = result;
  const done = await db
    .insertInto('workout_results')
    .values({ booking_id: appointment.id, member_id: appointment.memberId, store_id: appointment.storeId, position_no: position, ...figures, created_at: now })
    .onConflict((oc) => oc.column('booking_id').doNothing())
    .executeTakeFirst();
  if (Number(done.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal('运动结果已提交');
}

/** The member's kilocalories in total and the lunches they have given. */
export async function donationTally(db: Db, memberId: number): Promise<{ lunch_count: number; kcal_sum: number }> {
  const row = await db
    .selectFrom('workout_results')
    .select((eb) => eb.fn.sum<number>('kcal').as('kcal'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const kcal = Number(row?.kcal ?? 0);
  return { lunch_count: lunchesFor(kcal), kcal_sum: kcal };
}

/** "2026-12-20 19:40", in the studios' time zone. */
const momentText = (unix: number): string => `${dayOf(unix)} ${clockOf(unix)}`;

/** The member's workouts, latest first; a record's id is its appointment's. */
export async function workoutRecords(db: Db, memberId: number): Promise<WorkoutRecord[]> {
  const rows = await db
    .selectFrom('workout_results')
    .select(['booking_id', 'created_at', 'kcal', 'seconds', 'avg_bpm'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('booking_id', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.booking_id, create_time: momentText(r.created_at), kcal: r.kcal, duration: durationMinutes(r.seconds), avg_bpm: r.avg_bpm }));
}

/** The member's certificates with their totals. */
export async function certificateSummary(db: Db, memberId: number): Promise<{ total_certify: number; total_lunch: number; list: MonthCertificate[] }> {
  const results = await db.selectFrom('workout_results').select(['created_at', 'kcal']).where('member_id', '=', memberId).execute();
  const list = monthlyCertificates(results);
  return { total_certify: list.length, total_lunch: lunchesFor(results.reduce((sum, r) => sum + r.kcal, 0)), list };
}

/** The demo member, who can try a workout as soon as the development server runs. */
export const DEMO_PHONE = '13800138000';
const DEMO_STORE = 1;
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
          .where('course_id', 'in', running.map((c) => c.id))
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
    const { id } = await trx
      .insertInto('bookings')
      .values({
        member_id: member.id,
        course_id: courseId,
        state: 'signed',
        pay_kind: 'balance',
        card_id: null,
        coupon_id: null,
        hold_until: null,
        positions: String(DEMO_POSITION),
        created_at: now,
        signed_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('booking_positions').values({ booking_id: id, course_id: courseId, position_no: DEMO_POSITION, style: place.style }).execute();
    return id;
  });
}
