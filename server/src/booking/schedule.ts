import type { CourseListReply, ScheduleEntry } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { ALL_SCHEDULES, EVERY_STUDIO, studioSchedule } from '../db/perf.js';
import { Refusal } from '../envelopes.js';
import { holdsPositions } from './booking.js';
import { clockOf, dayOf, daysFrom, rangeText } from '../calendar.js';
import { moneyText } from '../money.js';
import { VersionedCache } from '../versionedCache.js';

/** Taken at load: a shared read waits for the event loop's next turn, which no test's fake timers may hold up. */
const nextTurn = globalThis.setImmediate;

/** Days per range; the reply carries two ranges, this week and the next. */
export const RANGE_DAYS = 7;

const filler = (course_date: string, start: string, end: string): ScheduleEntry => ({
  id: 0,
  course_date,
  start,
  end,
  realname: '',
  level: '',
  djname: '',
  colorback: '',
  colorval: '',
  colorblock: '',
  status: 0,
  is_place: 1,
  // Not "full": a filler must never carry the full badge.
  endBar: 1,
  price: '',
});

/**
 * The day columns of a range: one key per day in order. Rows line up across the days: every time slot
 * of the range (a start time) gets as many rows as its busiest day needs, and a day without a class
 * there gets fillers, so all days with classes have lists of one length. A day without classes stays empty.
 * `entries` are ordered by day and start. One pass over the entries sorts them into days and slots.
 */
export function dayColumns(days: string[], entries: ScheduleEntry[]): Record<string, ScheduleEntry[]> {
  const dayIndex = new Map(days.map((day, i) => [day, i]));
  const bySlot: Array<Map<string, ScheduleEntry[]>> = days.map(() => new Map());
  // A slot's end is that of its first class on the earliest day that has one.
  const slots = new Map<string, { end: string; day: number; rows: number }>();
  for (const entry of entries) {
    const day = dayIndex.get(entry.course_date);
    if (day === undefined) continue;
    const ofDay = bySlot[day];
    let inSlot = ofDay.get(entry.start);
    if (!inSlot) ofDay.set(entry.start, (inSlot = []));
    inSlot.push(entry);
    const slot = slots.get(entry.start);
    if (!slot) slots.set(entry.start, { end: entry.end, day, rows: 1 });
    else {
      if (day < slot.day) Object.assign(slot, { end: entry.end, day });
      if (inSlot.length > slot.rows) slot.rows = inSlot.length;
    }
  }
  const ordered = [...slots].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

  const columns: Record<string, ScheduleEntry[]> = {};
  days.forEach((day, i) => {
    const column: ScheduleEntry[] = [];
    if (bySlot[i].size > 0) {
      for (const [start, { end, rows }] of ordered) {
        const inSlot = bySlot[i].get(start) ?? [];
        for (const entry of inSlot) column.push(entry);
        for (let n = inSlot.length; n < rows; n++) column.push(filler(day, start, end));
      }
    }
    columns[day] = column;
  });
  return columns;
}

/** A built schedule, and until when it stays true without a change to the data. */
interface Built {
  reply: CourseListReply;
  /** The studio it is of. */
  storeId: number;
  /** The next moment the clock alone changes it: the next minute (classes start on the minute), or a hold's end. */
  validUntil: number;
}

/**
 * Builds the schedule of a studio (the first studio when none is named) for this week and the next,
 * from today, with a fixed number of queries whatever the number of classes: the studio with its
 * capacity, the classes, and the held positions counted per class.
 */
export async function buildSchedule(db: Db, storeId: number | undefined, now: number): Promise<Built> {
  let storeQuery = db.selectFrom('stores').select((eb) => [
    'stores.id',
    'stores.name',
    eb
      .selectFrom('store_positions')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('store_positions.store_id', '=', 'stores.id')
      .as('capacity'),
  ]);
  storeQuery = storeId === undefined ? storeQuery.orderBy('stores.sort').orderBy('stores.id').limit(1) : storeQuery.where('stores.id', '=', storeId);
  const store = await storeQuery.executeTakeFirst();
  if (!store) throw new Refusal('门店不存在');

  const today = dayOf(now);
  const clock = clockOf(now);
  const days = daysFrom(today, RANGE_DAYS * 2);
  const [first, last] = [days[0], days[days.length - 1]];
  const [classes, held] = await Promise.all([
    db
      .selectFrom('courses')
      .innerJoin('coaches', 'coaches.id', 'courses.coach_id')
      .select([
        'courses.id',
        'courses.course_date',
        'courses.start_time',
        'courses.end_time',
        'coaches.real_name',
        'courses.level',
        'courses.djname',
        'courses.colorback',
        'courses.colorval',
        'courses.colorblock',
        'courses.status',
        'courses.price_cents',
        // Positions the line holds for a member count as taken: the class stays full for everyone else.
        (eb) =>
          eb
            .selectFrom('wait_holds')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('wait_holds.course_id', '=', 'courses.id')
            .where('wait_holds.hold_until', '>', now)
            .as('offered'),
        (eb) =>
          eb
            .selectFrom('wait_holds')
            .select((e) => e.fn.min('wait_holds.hold_until').as('l'))
            .whereRef('wait_holds.course_id', '=', 'courses.id')
            .where('wait_holds.hold_until', '>', now)
            .as('offered_lapse'),
      ])
      .where('courses.store_id', '=', store.id)
      .where('courses.course_date', '>=', first)
      .where('courses.course_date', '<=', last)
      .orderBy('courses.course_date')
      .orderBy('courses.start_time')
      .orderBy('courses.end_time')
      .orderBy('courses.id')
      .execute(),
    db
      .selectFrom('booking_positions')
      .innerJoin('bookings', 'bookings.id', 'booking_positions.booking_id')
      .innerJoin('courses', 'courses.id', 'booking_positions.course_id')
      .select((eb) => [
        'booking_positions.course_id',
        eb.fn.countAll<number>().as('n'),
        eb.fn.min(eb.case().when('bookings.state', '=', 'pending').then(eb.ref('bookings.hold_until')).end()).as('lapse'),
      ])
      .where('courses.store_id', '=', store.id)
      .where('courses.course_date', '>=', first)
      .where('courses.course_date', '<=', last)
      .where(holdsPositions(now))
      .groupBy('booking_positions.course_id')
      .execute(),
  ]);

  const capacity = Number(store.capacity ?? 0);
  const heldBy = new Map(held.map((h) => [h.course_id, Number(h.n)]));
  for (const c of classes) if (c.offered) heldBy.set(c.id, (heldBy.get(c.id) ?? 0) + Number(c.offered));
  const entries = classes.map((c): ScheduleEntry => ({
    id: c.id,
    course_date: c.course_date,
    start: c.start_time,
    end: c.end_time,
    realname: c.real_name,
    level: c.level,
    djname: c.djname,
    colorback: c.colorback,
    colorval: c.colorval,
    colorblock: c.colorblock,
    // Started: today's classes from their start minute on (the range begins today).
    status: c.status === 0 || (c.course_date === today && c.start_time <= clock) ? 0 : 1,
    is_place: 0,
    endBar: (heldBy.get(c.id) ?? 0) >= capacity ? 0 : 1,
    price: moneyText(c.price_cents),
  }));

  const firstWeek = days.slice(0, RANGE_DAYS);
  const nextWeek = days.slice(RANGE_DAYS);
  const lapses = [...held.map((h) => h.lapse), ...classes.map((c) => c.offered_lapse)].map(Number).filter((t) => t > now);
  return {
    storeId: store.id,
    reply: {
      start_day: first,
      firstDuration: rangeText(firstWeek[0], firstWeek[RANGE_DAYS - 1]),
      firstCourseList: dayColumns(firstWeek, entries),
      lastCourseList: dayColumns(nextWeek, entries),
      lastDuration: rangeText(nextWeek[0], nextWeek[RANGE_DAYS - 1]),
      skip_img: `/uploads/skip/${store.id}.svg`,
      data: { storeList: { id: store.id, name: store.name } },
    },
    validUntil: Math.min(now - (now % 60) + 60, ...lapses),
  };
}

/**
 * The schedule as the JSON text to send. Every guest and member sees the same schedule of a studio,
 * and it is asked for far more often than it changes, so a built one is sent again while the data
 * behind that studio's schedule has not changed (the change counters that triggers move on: the
 * studio's own, and the one of what every studio shows) and its clock-set validity lasts.
 */
export class ScheduleCache {
  // Only studios that exist are kept, so there is one entry per studio at most (and the default); the bound is never reached.
  private readonly built = new VersionedCache<string, { storeId: number; body: Buffer }>(10_000);
  private readonly building = new Map<string, Promise<Buffer>>();
  private pendingRead: Promise<Map<string, number>> | null = null;

  constructor(private readonly db: Db) {}

  /**
   * The schedule counters. Requests that arrive before a read is issued share that read: it is issued
   * after all of them arrived, so it sees every change committed before any of them, as a read of its own would.
   */
  private counters(): Promise<Map<string, number>> {
    this.pendingRead ??= new Promise<void>((resolve) => nextTurn(resolve)).then(async () => {
      this.pendingRead = null;
      // All names that start with "schedule", by the key's order.
      const rows = await this.db.selectFrom('change_counters').select(['name', 'version']).where('name', '>=', ALL_SCHEDULES).where('name', '<', 'schedulf').execute();
      return new Map(rows.map((r) => [r.name, r.version]));
    });
    return this.pendingRead;
  }

  /** The counter that every change to any studio's schedule moves on, for callers that do not know the studio yet. */
  async version(): Promise<number> {
    return (await this.counters()).get(ALL_SCHEDULES) ?? 0;
  }

  async body(storeId: number | undefined, now: number): Promise<Buffer> {
    const key = storeId === undefined ? '' : String(storeId);
    const counters = await this.counters();
    // Both counters only grow, so their sum moves on whenever either does.
    const versionOf = (id: number) => (counters.get(EVERY_STUDIO) ?? 0) + (counters.get(studioSchedule(id)) ?? 0);
    const hit = this.built.get(key, (kept) => versionOf(kept.storeId), now);
    if (hit) return hit.body;
    // Calls that miss together build once.
    const job = `${key}@${storeId === undefined ? counters.get(ALL_SCHEDULES) : versionOf(storeId)}@${now}`;
    let building = this.building.get(job);
    if (!building) {
      building = buildSchedule(this.db, storeId, now)
        .then(({ reply, storeId: built, validUntil }) => {
          const body = Buffer.from(JSON.stringify(reply));
          this.built.set(key, versionOf(built), { storeId: built, body }, { from: now, until: validUntil });
          return body;
        })
        .finally(() => this.building.delete(job));
      this.building.set(job, building);
    }
    return building;
  }
}
