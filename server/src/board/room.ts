import {
  BOARD_SUMMARY_SECONDS,
  EFFORT_ZONES,
  effortZoneOf,
  highestHeartRate,
  shareOfHighest,
  type BoardClass,
  type BoardPlan,
  type BoardStudio,
  type BoardSummary,
} from '@vexora/contract';
import { addDays, classTimes, dayOf } from '../calendar.js';
import type { Db } from '../db/index.js';
import { shownName } from '../people.js';
import { ageOn } from '../training/info.js';

/** How far ahead the board looks for the next class. */
const AHEAD_DAYS = 7;

/** A taken position of a class, with what the board may show of its member. */
export interface Seat {
  position: number;
  bookingId: number;
  name: string;
  hidden: boolean;
  /** The member's highest heart rate; null when neither a recorded one nor the age is known. */
  highest: number | null;
}

export async function studioOf(db: Db, storeId: number): Promise<BoardStudio | undefined> {
  return db.selectFrom('stores').select(['id', 'name']).where('id', '=', storeId).executeTakeFirst();
}

/** The studio's open classes from yesterday (one may run past midnight) to a week ahead, by start. */
export async function studioClasses(db: Db, storeId: number, now: number): Promise<BoardClass[]> {
  const today = dayOf(now);
  const rows = await db
    .selectFrom('courses')
    .innerJoin('coaches', 'coaches.id', 'courses.coach_id')
    .select(['courses.id', 'courses.level', 'courses.djname', 'courses.course_date', 'courses.start_time', 'courses.end_time', 'coaches.real_name'])
    .where('courses.store_id', '=', storeId)
    .where('courses.status', '=', 1)
    .where('courses.course_date', '>=', addDays(today, -1))
    .where('courses.course_date', '<=', addDays(today, AHEAD_DAYS))
    .execute();
  return rows
    .map((c) => ({
      id: c.id,
      name: c.level,
      coach: c.real_name,
      // "无" is how a class without a DJ is written.
      music: c.djname === '无' ? '' : c.djname,
      ...classTimes(c.course_date, c.start_time, c.end_time),
    }))
    .sort((a, b) => a.startsAt - b.startsAt || a.id - b.id);
}

export type Phase = { kind: 'class'; class: BoardClass } | { kind: 'summary'; class: BoardClass; until: number } | { kind: 'idle'; next: BoardClass | null };

/**
 * What the board shows at `now`: a class's summary for a minute after its end (before the class that
 * follows, so that the room sees how it did), else the class that runs, else the next one.
 */
export function phaseAt(classes: readonly BoardClass[], now: number): Phase {
  const ended = classes.filter((c) => c.endsAt <= now && now < c.endsAt + BOARD_SUMMARY_SECONDS).sort((a, b) => b.endsAt - a.endsAt)[0];
  if (ended) return { kind: 'summary', class: ended, until: ended.endsAt + BOARD_SUMMARY_SECONDS };
  const running = classes.find((c) => c.startsAt <= now && now < c.endsAt);
  if (running) return { kind: 'class', class: running };
  return { kind: 'idle', next: classes.find((c) => c.startsAt > now) ?? null };
}

/** A phase's identity: the board's state is sent again only when it changes. */
export const phaseKey = (phase: Phase): string =>
  phase.kind === 'idle' ? `idle:${phase.next ? `${phase.next.id}@${phase.next.startsAt}` : ''}` : `${phase.kind}:${phase.class.id}@${phase.class.endsAt}`;

export async function studioPlan(db: Db, storeId: number): Promise<BoardPlan> {
  const cells = await db.selectFrom('store_positions').select(['half', 'row_index', 'col_index', 'no']).where('store_id', '=', storeId).execute();
  const plan: BoardPlan = { left: [], right: [] };
  for (const cell of cells) {
    const row = (plan[cell.half][cell.row_index] ??= []);
    row[cell.col_index] = cell.no;
  }
  for (const half of [plan.left, plan.right]) {
    for (let r = 0; r < half.length; r += 1) half[r] = Array.from(half[r] ?? [], (no) => no ?? null);
  }
  return plan;
}

const highestOf = (birthday: string, stored: number, now: number): number | null => highestHeartRate(ageOn(birthday, now), stored);

/** The taken positions of a class: every position of its live bookings, with the member's name, choice and highest heart rate. */
export async function classSeats(db: Db, courseId: number, now: number): Promise<Seat[]> {
  const rows = await db
    .selectFrom('booking_positions')
    .innerJoin('bookings', 'bookings.id', 'booking_positions.booking_id')
    .innerJoin('members', 'members.id', 'bookings.member_id')
    .select(['booking_positions.position_no', 'bookings.id', 'members.name', 'members.phone', 'members.board_visible', 'members.birthday', 'members.max_heart_rate'])
    .where('booking_positions.course_id', '=', courseId)
    .where('bookings.state', 'in', ['booked', 'signed'])
    .orderBy('booking_positions.position_no')
    .execute();
  return rows.map((r) => {
    const hidden = r.board_visible !== 1;
    return {
      position: r.position_no,
      bookingId: r.id,
      name: hidden ? '' : shownName(r.name, r.phone),
      hidden,
      highest: hidden ? null : highestOf(r.birthday, r.max_heart_rate, now),
    };
  });
}

/**
 * A class after its end, from its stored reports: the top three members by calories (a hidden one by
 * position only) and the member-seconds the room spent in each effort zone, a report standing for its second.
 */
export async function classSummary(db: Db, courseId: number, now: number): Promise<BoardSummary> {
  const ofClass = db.selectFrom('bookings').select('id').where('course_id', '=', courseId).where('state', 'in', ['booked', 'signed']);
  const [totals, counts] = await Promise.all([
    db
      .selectFrom('workout_logs')
      .innerJoin('bookings', 'bookings.id', 'workout_logs.booking_id')
      .innerJoin('members', 'members.id', 'bookings.member_id')
      .select((eb) => ['bookings.id', 'bookings.positions', 'members.name', 'members.phone', 'members.board_visible', eb.fn.max('workout_logs.kcal').as('kcal')])
      .where('workout_logs.booking_id', 'in', ofClass)
      .groupBy(['bookings.id', 'bookings.positions', 'members.name', 'members.phone', 'members.board_visible'])
      .execute(),
    db
      .selectFrom('workout_logs')
      .innerJoin('bookings', 'bookings.id', 'workout_logs.booking_id')
      .innerJoin('members', 'members.id', 'bookings.member_id')
      .select((eb) => ['members.birthday', 'members.max_heart_rate', 'workout_logs.bpm', eb.fn.countAll<number>().as('seconds')])
      .where('workout_logs.booking_id', 'in', ofClass)
      .groupBy(['workout_logs.booking_id', 'members.birthday', 'members.max_heart_rate', 'workout_logs.bpm'])
      .execute(),
  ]);
  const top = totals
    .map((t) => ({ position: Number(t.positions.split(',')[0]), name: t.board_visible === 1 ? shownName(t.name, t.phone) : '', kcal: Number(t.kcal) }))
    .filter((t) => t.kcal > 0)
    .sort((a, b) => b.kcal - a.kcal || a.position - b.position)
    .slice(0, 3);
  const zoneSeconds = EFFORT_ZONES.map(() => 0);
  for (const c of counts) {
    const zone = effortZoneOf(shareOfHighest(c.bpm, highestOf(c.birthday, c.max_heart_rate, now)));
    if (zone !== null) zoneSeconds[zone] += Number(c.seconds);
  }
  return { top, zoneSeconds };
}
