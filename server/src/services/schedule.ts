import type { CourseListReply, ScheduleEntry } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { Refusal } from '../envelopes.js';
import { holdsPositions } from './booking.js';
import { clockOf, dayOf, daysFrom, rangeText } from './calendar.js';
import { moneyText } from './money.js';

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
 * `entries` are ordered by day and start.
 */
export function dayColumns(days: string[], entries: ScheduleEntry[]): Record<string, ScheduleEntry[]> {
  const byDay = new Map<string, ScheduleEntry[]>(days.map((day) => [day, []]));
  for (const entry of entries) byDay.get(entry.course_date)?.push(entry);

  const slots = new Map<string, { end: string; rows: number }>();
  for (const list of byDay.values()) {
    const perSlot = new Map<string, ScheduleEntry[]>();
    for (const entry of list) perSlot.set(entry.start, [...(perSlot.get(entry.start) ?? []), entry]);
    for (const [start, inSlot] of perSlot) {
      const slot = slots.get(start);
      if (slot) slot.rows = Math.max(slot.rows, inSlot.length);
      else slots.set(start, { end: inSlot[0].end, rows: inSlot.length });
    }
  }
  const ordered = [...slots].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

  const columns: Record<string, ScheduleEntry[]> = {};
  for (const [day, list] of byDay) {
    columns[day] =
      list.length === 0
        ? []
        : ordered.flatMap(([start, { end, rows }]) => {
            const inSlot = list.filter((entry) => entry.start === start);
            return [...inSlot, ...Array.from({ length: rows - inSlot.length }, () => filler(day, start, end))];
          });
  }
  return columns;
}

/** A built schedule, and until when it stays true without a change to the data. */
interface Built {
  reply: CourseListReply;
  /** The next moment the clock alone changes it: the next minute (classes start on the minute), or a hold's end. */
  validUntil: number;
}

/**
 * Builds the schedule of a studio (the first studio when none is named) for this week and the next,
 * from today, with a fixed number of queries whatever the number of classes: the studio with its
 * capacity, the classes, and the held positions counted per class.
 */
export async function buildSchedule(db: Db, storeId: number | undefined, now: number): Promise<Built> {
  let storeQuery = db
    .selectFrom('stores')
    .select((eb) => [
      'stores.id',
      'stores.name',
      eb.selectFrom('store_positions').select((e) => e.fn.countAll<number>().as('n')).whereRef('store_positions.store_id', '=', 'stores.id').as('capacity'),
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
  const entries = classes.map(
    (c): ScheduleEntry => ({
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
    }),
  );

  const firstWeek = days.slice(0, RANGE_DAYS);
  const nextWeek = days.slice(RANGE_DAYS);
  const lapses = held.map((h) => Number(h.lapse)).filter((t) => t > now);
  return {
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
 * has not changed (the change counter that triggers move on) and its clock-set validity lasts.
 */
export class ScheduleCache {
  private readonly built = new Map<string, { version: number; builtAt: number; validUntil: number; body: Buffer }>();
  private readonly building = new Map<string, Promise<Buffer>>();
  private pendingRead: Promise<number> | null = null;

  constructor(private readonly db: Db) {}

  /**
   * The change counter. Requests that arrive before a read is issued share that read: it is issued
   * after all of them arrived, so it sees every change committed before any of them, as a read of its own would.
   */
  version(): Promise<number> {
    this.pendingRead ??= new Promise<void>((resolve) => nextTurn(resolve)).then(async () => {
      this.pendingRead = null;
      const row = await this.db.selectFrom('change_counters').select('version').where('name', '=', 'schedule').executeTakeFirstOrThrow();
      return row.version;
    });
    return this.pendingRead;
  }

  async body(storeId: number | undefined, now: number): Promise<Buffer> {
    const key = storeId === undefined ? '' : String(storeId);
    const version = await this.version();
    const hit = this.built.get(key);
    if (hit && hit.version === version && now >= hit.builtAt && now < hit.validUntil) return hit.body;
    // Calls that miss together build once.
    const job = `${key}@${version}@${now}`;
    let building = this.building.get(job);
    if (!building) {
      building = buildSchedule(this.db, storeId, now)
        .then(({ reply, validUntil }) => {
          const body = Buffer.from(JSON.stringify(reply));
          // Only studios that exist are kept, so the cache holds one entry per studio at most (and the default).
          this.built.set(key, { version, builtAt: now, validUntil, body });
          return body;
        })
        .finally(() => this.building.delete(job));
      this.building.set(job, building);
    }
    return building;
  }
}
