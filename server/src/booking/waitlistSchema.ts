import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { createTrigger, portable } from '../db/portable.js';

/** A member's place in the line of a full class: first come, first offered; once per class. */
export interface WaitEntriesTable {
  id: Generated<number>;
  course_id: number;
  member_id: number;
  /** Positions wanted, 1 to 5. */
  count: number;
  created_at: number;
}

/** A position that came free, held for one member in line until `hold_until`; counted as taken for everyone else. */
export interface WaitHoldsTable {
  course_id: number;
  position_no: number;
  entry_id: number;
  member_id: number;
  hold_until: number;
}

/**
 * What has been done once and must not be done again, whichever instance comes to it: a reminder of a
 * booking, a message of an event. The row is written in the transaction that does it.
 */
export interface EventClaimsTable {
  kind: string;
  ref_id: number;
  created_at: number;
}

/** Notices written inside the transaction of their event, whose push has not gone out yet. */
export interface NoticePushesTable {
  notice_id: number;
  created_at: number;
}

export interface WaitlistTables {
  wait_entries: WaitEntriesTable;
  wait_holds: WaitHoldsTable;
  event_claims: EventClaimsTable;
  notice_pushes: NoticePushesTable;
}

/** Schema changes of the line for full classes and of the messages events send. */
export const waitlistMigrations: Record<string, Migration> = {
  '015_booking_waitlist_events': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema types hold
    async up(db: Kysely<any>) {
      const t = portable(db);
      await db.schema
        .createTable('wait_entries')
        .addColumn('id', 'integer', t.id)
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('count', 'integer', (c) => c.notNull().check(sql`count BETWEEN 1 AND 5`))
        .addColumn('created_at', t.time, (c) => c.notNull())
        // A member stands in a class's line once.
        .addUniqueConstraint('wait_entries_once', ['course_id', 'member_id'])
        .execute();
      await db.schema.createIndex('wait_entries_member').on('wait_entries').columns(['member_id', 'course_id']).execute();

      await db.schema
        .createTable('wait_holds')
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('position_no', 'integer', (c) => c.notNull())
        .addColumn('entry_id', 'integer', (c) => c.notNull().references('wait_entries.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('hold_until', t.time, (c) => c.notNull())
        // A position is held for one member at a time.
        .addPrimaryKeyConstraint('wait_holds_position', ['course_id', 'position_no'])
        .execute();
      await db.schema.createIndex('wait_holds_entry').on('wait_holds').column('entry_id').execute();
      await db.schema.createIndex('wait_holds_due').on('wait_holds').column('hold_until').execute();
      // Held positions show on the schedule (the class stays full) and in the class detail.
      const bump = (row: 'NEW' | 'OLD') =>
        `UPDATE change_counters SET version = version + 1 WHERE name = 'schedule';${t.bump(`'schedule:' || (SELECT store_id FROM courses WHERE id = ${row}.course_id)`)}`;
      for (const [event, rows] of [
        ['INSERT', ['NEW']],
        ['UPDATE', ['OLD', 'NEW']],
        ['DELETE', ['OLD']],
      ] as const) {
        await createTrigger(db, `CREATE TRIGGER wait_holds_${event.toLowerCase()}_schedules AFTER ${event} ON wait_holds BEGIN ${rows.map(bump).join('')} END`);
      }

      await db.schema
        .createTable('event_claims')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addPrimaryKeyConstraint('event_claims_once', ['kind', 'ref_id'])
        .execute();

      await db.schema
        .createTable('notice_pushes')
        .addColumn('notice_id', 'integer', (c) => c.primaryKey().references('notices.id').onDelete('cascade'))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();

      // What the sweep looks for: classes about to start, cards about to end, goods ready to collect.
      await db.schema.createIndex('courses_day_start').on('courses').columns(['course_date', 'start_time']).execute();
      await db.schema.createIndex('member_cards_expiry').on('member_cards').column('expires_at').execute();
      await db.schema.createIndex('point_orders_pick').on('point_orders').columns(['status', 'pick_time']).execute();
    },
  },
};
