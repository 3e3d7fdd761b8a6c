import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { createTrigger, dropTrigger, portable, type Portable } from './portable.js';

// The class times copied onto each booking (their migration is below).
declare module './schema.js' {
  interface BookingsTable {
    /**
     * The class's date and times, as the class has them: kept equal by triggers, so that a member's
     * appointments can be ordered and paged by an index of the bookings alone.
     */
    class_date: Generated<string>;
    class_start: Generated<string>;
    class_end: Generated<string>;
  }
}

/** A member's workout kilocalories per month (YYYY-MM in the studios' time zone), kept by triggers on the results. */
export interface WorkoutMonthsTable {
  month: string;
  member_id: number;
  kcal: number;
}

declare module './schema.js' {
  interface DB {
    workout_months: WorkoutMonthsTable;
  }
}

/** The counter of what the leaderboards show: the monthly totals, and the members' names, pictures and sex. */
export const RANKING = 'ranking';
/** The counter of what the goods lists and details show: the goods, their stock, the article builds; and the mall's texts. */
export const MALL = 'mall';
/** The counter of the choices the member-information form offers besides the studios: the channels. */
export const PROFILE_CHOICES = 'profile:choices';
/** The counter of which notices a member has, in which order (reading one does not move it). */
export const memberNotices = (memberId: number): string => `notices:${memberId}`;
/** The counter of which points movements a member has, of which kind, in which order. */
export const memberPointLogs = (memberId: number): string => `points:${memberId}`;

/** The counter every change to what any schedule shows moves on (read where the studio is not known yet). */
export const ALL_SCHEDULES = 'schedule';
/** Moved on by changes to what every studio's schedule shows (studios, coaches); see `studioSchedule`. */
export const EVERY_STUDIO = 'schedule:*';
/** The counter of one studio's schedule: its classes, their bookings and positions, its floor plan. */
export const studioSchedule = (storeId: number): string => `schedule:${storeId}`;
/** The counter of the news. */
export const NEWS = 'news';
/** The counter of what a member's appointment list shows of the member's own: bookings, positions, ratings, classes. */
export const memberBookings = (memberId: number): string => `appointments:${memberId}`;

const bumpAll = `UPDATE change_counters SET version = version + 1 WHERE name = '${ALL_SCHEDULES}';`;
const studioOf = (row: 'NEW' | 'OLD', table: string): string =>
  table === 'store_positions' || table === 'courses' ? `'schedule:' || ${row}.store_id` : `'schedule:' || (SELECT store_id FROM courses WHERE id = ${row}.course_id)`;

/**
 * The statements of a table's change triggers: the counter of all schedules, and that of the studio
 * (or of every studio) whose schedule shows the row, before and after the change.
 */
function scheduleBumps(t: Portable, table: string, event: 'INSERT' | 'UPDATE' | 'DELETE'): string {
  if (table === 'stores' || table === 'coaches') return bumpAll + t.bump(`'${EVERY_STUDIO}'`);
  const rows: Array<'NEW' | 'OLD'> = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
  return bumpAll + rows.map((row) => t.bump(studioOf(row, table))).join('');
}

/**
 * Triggers that move a member's counter (`prefix:member id`) whenever the member's rows of a paged
 * list come, go, or change what orders or filters them, so that where each page ends can be kept.
 */
async function pageCounters(db: Kysely<unknown>, table: string, prefix: string, columns: string[]): Promise<void> {
  const t = portable(db);
  const key = (row: 'NEW' | 'OLD') => t.bump(`'${prefix}:' || ${row}.member_id`);
  await createTrigger(db, `CREATE TRIGGER ${table}_insert_pages AFTER INSERT ON ${table} BEGIN ${key('NEW')} END`);
  await createTrigger(db, `CREATE TRIGGER ${table}_delete_pages AFTER DELETE ON ${table} BEGIN ${key('OLD')} END`);
  await createTrigger(db, `CREATE TRIGGER ${table}_update_pages AFTER UPDATE OF ${columns.join(', ')} ON ${table} BEGIN ${key('OLD')}${key('NEW')} END`);
}

/** Schema changes for speed at scale: change counters per studio and per member, class times on bookings, indexes. */
export const perfMigrations: Record<string, Migration> = {
  '010_perf_counters_class_times_indexes': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      // One studio's bookings no longer invalidate every other studio's schedule.
      for (const table of ['stores', 'coaches', 'store_positions', 'courses', 'bookings', 'booking_positions']) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
          await dropTrigger(db, `${table}_${event.toLowerCase()}_schedule`, table);
          await createTrigger(db, `CREATE TRIGGER ${table}_${event.toLowerCase()}_schedules AFTER ${event} ON ${table} BEGIN ${scheduleBumps(t, table, event)} END`);
        }
      }

      for (const column of ['class_date', 'class_start', 'class_end']) {
        await db.schema
          .alterTable('bookings')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      const copyClass = (booking: string) =>
        `UPDATE bookings SET (class_date, class_start, class_end) = (SELECT course_date, start_time, end_time FROM courses WHERE courses.id = bookings.course_id) WHERE ${booking};`;
      await sql.raw(copyClass('true')).execute(db);
      await createTrigger(db, `CREATE TRIGGER bookings_class_times AFTER INSERT ON bookings BEGIN ${copyClass('id = NEW.id')} END`);
      await createTrigger(db, `CREATE TRIGGER bookings_class_moved AFTER UPDATE OF course_id ON bookings BEGIN ${copyClass('id = NEW.id')} END`);
      await createTrigger(
        db,
        `CREATE TRIGGER courses_class_times AFTER UPDATE OF course_date, start_time, end_time ON courses BEGIN
             UPDATE bookings SET (class_date, class_start, class_end) = (NEW.course_date, NEW.start_time, NEW.end_time) WHERE course_id = NEW.id;
           END`,
      );
      // A member's appointments in order of their classes, with what the lists filter on: pages are
      // read from the index alone.
      await db.schema.createIndex('bookings_member_classes').on('bookings').columns(['member_id', 'class_date', 'class_start', 'id', 'class_end', 'state']).execute();

      // Every change to what a member's appointment list shows of the member's own moves the member's
      // counter on: the bookings (the copied class times included), their positions and ratings, and
      // their classes.
      await sql`INSERT INTO change_counters (name, version) SELECT DISTINCT 'appointments:' || member_id, 1 FROM bookings WHERE true ON CONFLICT (name) DO NOTHING`.execute(db);
      const memberOf: Record<string, (row: string) => string> = {
        bookings: (row) => `${row}.member_id`,
        course_comments: (row) => `${row}.member_id`,
        booking_positions: (row) => `(SELECT member_id FROM bookings WHERE id = ${row}.booking_id)`,
      };
      for (const [table, member] of Object.entries(memberOf)) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
          const rows = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
          await createTrigger(
            db,
            `CREATE TRIGGER ${table}_${event.toLowerCase()}_member AFTER ${event} ON ${table} BEGIN ${rows.map((row) => t.bump(`'appointments:' || ${member(row)}`)).join('')} END`,
          );
        }
      }
      // A class's other details (coach, level, music, studio): every member booked in it.
      await createTrigger(
        db,
        `CREATE TRIGGER courses_update_members AFTER UPDATE ON courses BEGIN
             UPDATE change_counters SET version = version + 1 WHERE name IN (SELECT 'appointments:' || member_id FROM bookings WHERE course_id = NEW.id);
           END`,
      );

      // Member-scoped and paged reads of the core tables.
      await db.schema.createIndex('member_cards_member').on('member_cards').columns(['member_id', 'expires_at']).execute();
      await db.schema.createIndex('member_coupons_member').on('member_coupons').columns(['member_id', 'expires_at']).execute();
      await db.schema.createIndex('news_published').on('news').columns(['published_at', 'id']).execute();
      // A coach's classes (the coach's page).
      await db.schema.createIndex('courses_coach_day').on('courses').columns(['coach_id', 'course_date']).execute();
    },
  },
  '010_perf_news_counter': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      // The pages of the news list are sent again as built until the news change.
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        await createTrigger(db, `CREATE TRIGGER news_${event.toLowerCase()}_counter AFTER ${event} ON news BEGIN ${t.bump(`'${NEWS}'`)} END`);
      }
    },
  },
  '012_reads_mall_counter': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      // The goods lists and details are built once per change of what they show.
      for (const table of ['goods', 'goods_specs', 'goods_stores', 'mall_article_builds']) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          await createTrigger(db, `CREATE TRIGGER ${table}_${event.toLowerCase()}_mall AFTER ${event} ON ${table} BEGIN ${t.bump(`'${MALL}'`)} END`);
        }
      }
    },
  },
  '012_reads_notice_pages': {
    async up(db: Kysely<unknown>) {
      // A page of the message box starts after the last notice of the page before: the member's
      // notices newest first, by an index that ends in the id.
      await db.schema.dropIndex('notices_member').execute();
      await db.schema.createIndex('notices_member').on('notices').columns(['member_id', 'created_at', 'id']).execute();
      // The personal center's unread count reads only the unread ones.
      await db.schema.createIndex('notices_unread').on('notices').column('member_id').where(sql.ref('is_read'), '=', 0).execute();
      await pageCounters(db, 'notices', 'notices', ['member_id', 'created_at', 'id']);
    },
  },
  '012_reads_point_log_pages': {
    async up(db: Kysely<unknown>) {
      // The points history newest first, all kinds together (each kind has its own index already).
      await db.schema.createIndex('point_logs_pages').on('point_logs').columns(['member_id', 'created_at', 'id']).execute();
      await pageCounters(db, 'point_logs', 'points', ['member_id', 'created_at', 'id', 'type']);
    },
  },
  '012_reads_ranking_months': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      // The leaderboard reads the month's totals, which every stored, changed or removed result keeps
      // in the same statement (whoever writes it: the training backend, the seed, an import).
      await db.schema
        .createTable('workout_months')
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('kcal', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('workout_months_key', ['month', 'member_id'])
        .execute();
      await db.schema.createIndex('workout_months_board').on('workout_months').columns(['month', 'kcal', 'member_id']).execute();
      const add = (row: 'NEW' | 'OLD', sign: '+' | '-') =>
        `INSERT INTO workout_months (month, member_id, kcal) VALUES (${t.monthOf(`${row}.created_at`)}, ${row}.member_id, ${sign}${row}.kcal)
           ON CONFLICT (month, member_id) DO UPDATE SET kcal = ${t.conflictRef('workout_months', 'kcal')} + excluded.kcal;`;
      await createTrigger(db, `CREATE TRIGGER workout_results_insert_month AFTER INSERT ON workout_results BEGIN ${add('NEW', '+')}${t.bump(`'${RANKING}'`)} END`);
      await createTrigger(db, `CREATE TRIGGER workout_results_delete_month AFTER DELETE ON workout_results BEGIN ${add('OLD', '-')}${t.bump(`'${RANKING}'`)} END`);
      await createTrigger(
        db,
        `CREATE TRIGGER workout_results_update_month AFTER UPDATE OF member_id, kcal, created_at ON workout_results BEGIN ${add('OLD', '-')}${add('NEW', '+')}${t.bump(`'${RANKING}'`)} END`,
      );
      // What the board shows of a member.
      await createTrigger(db, `CREATE TRIGGER members_update_ranking AFTER UPDATE OF name, phone, headimg, sex ON members BEGIN ${t.bump(`'${RANKING}'`)} END`);
      await sql.raw(`INSERT INTO workout_months (month, member_id, kcal) SELECT ${t.monthOf('created_at')}, member_id, SUM(kcal) FROM workout_results GROUP BY 1, 2`).execute(db);
    },
  },
  '013_reads_texts_choices_counters': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      // The points rules and the form's channel choices are kept until they change.
      for (const [table, counter] of [
        ['mall_texts', MALL],
        ['profile_channels', PROFILE_CHOICES],
      ]) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          await createTrigger(db, `CREATE TRIGGER ${table}_${event.toLowerCase()}_counter AFTER ${event} ON ${table} BEGIN ${t.bump(`'${counter}'`)} END`);
        }
      }
    },
  },
};
