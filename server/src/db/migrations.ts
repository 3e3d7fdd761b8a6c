import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { createTrigger, portable, startIds } from './portable.js';

/**
 * The first schema changes, of the tables every subject builds on; the subjects' own follow in their
 * folders, and the full list is put together above them. A new change is a new entry; entries that
 * have run are never edited.
 */
export const coreMigrations: Record<string, Migration> = {
  '001_core': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      await db.schema
        .createTable('members')
        .addColumn('id', 'integer', (c) => t.id(c).check(sql`id > 1`))
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('card', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('money_cents', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`money_cents >= 0`),
        )
        .addColumn('point', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`point >= 0`),
        )
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('invite_status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('profile_complete', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('height', t.figure, (c) => c.notNull().defaultTo(0))
        .addColumn('weight', t.figure, (c) => c.notNull().defaultTo(0))
        .addColumn('unique_sign', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('push_client_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      // Member ids start above the guest's id 1, which no member ever has.
      await startIds(db, 'members', 10001);

      await db.schema
        .createTable('login_sessions')
        .addColumn('id', 'integer', t.id)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', t.id)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', t.time, (c) => c.notNull())
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'sent_at']).execute();

      await db.schema
        .createTable('stores')
        .addColumn('id', 'integer', t.id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('pic', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('lat', t.float, (c) => c.notNull())
        .addColumn('lng', t.float, (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('coaches')
        .addColumn('id', 'integer', t.id)
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('pic', 'text', (c) => c.notNull())
        .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('banners')
        .addColumn('id', 'integer', t.id)
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('activities')
        .addColumn('id', 'integer', t.id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('news')
        .addColumn('id', 'integer', t.id)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('published_at', t.time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('programs')
        .addColumn('id', 'integer', t.id)
        .addColumn('class_name', 'text', (c) => c.notNull())
        .addColumn('class_image', 'text', (c) => c.notNull())
        .addColumn('class_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('difficulty', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('class_dif', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('boxing_skill', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rhythm', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('core_traning', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('home_config')
        .addColumn('id', 'integer', t.id)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('descible', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', t.id)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('member_cards')
        .addColumn('id', 'integer', t.id)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('classes_left', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`classes_left >= 0`),
        )
        .addColumn('starts_at', t.time, (c) => c.notNull())
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('member_coupons')
        .addColumn('id', 'integer', t.id)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('min_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('used_at', t.time)
        .execute();
    },
  },
  '002_booking': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      // A studio's floor plan: numbered positions laid out in two halves of rows; missing columns are spacers.
      await db.schema
        .createTable('store_positions')
        .addColumn('id', 'integer', t.id)
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('half', 'text', (c) => c.notNull().check(sql`half IN ('left', 'right')`))
        .addColumn('row_index', 'integer', (c) => c.notNull().check(sql`row_index >= 0`))
        .addColumn('col_index', 'integer', (c) => c.notNull().check(sql`col_index >= 0`))
        .addColumn('no', 'integer', (c) => c.notNull().check(sql`no > 0`))
        .addColumn('style', 'text', (c) => c.notNull().check(sql`style IN ('沙袋', '水袋', '拳击靶位')`))
        .addUniqueConstraint('store_positions_no', ['store_id', 'no'])
        .addUniqueConstraint('store_positions_cell', ['store_id', 'half', 'row_index', 'col_index'])
        .execute();

      await db.schema
        .createTable('courses')
        .addColumn('id', 'integer', t.id)
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id'))
        .addColumn('program_id', 'integer', (c) => c.references('programs.id'))
        // Local date and clock times of the studio's time zone, zero-padded so that they sort as text.
        .addColumn('course_date', 'text', (c) => c.notNull().check(sql`length(course_date) = 10`))
        .addColumn('start_time', 'text', (c) => c.notNull().check(sql`length(start_time) = 5`))
        .addColumn('end_time', 'text', (c) => c.notNull().check(sql`length(end_time) = 5`))
        .addColumn('level', 'text', (c) => c.notNull())
        .addColumn('djname', 'text', (c) => c.notNull().defaultTo('无'))
        .addColumn('colorback', 'text', (c) => c.notNull())
        .addColumn('colorval', 'text', (c) => c.notNull())
        .addColumn('colorblock', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
        .addColumn('strength', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        // 0: closed by the studio.
        .addColumn('status', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`status IN (0, 1)`),
        )
        .execute();
      await db.schema.createIndex('courses_store_day').on('courses').columns(['store_id', 'course_date', 'start_time']).execute();

      await db.schema
        .createTable('bookings')
        .addColumn('id', 'integer', t.id)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('pending', 'booked', 'cancelled', 'signed')`))
        .addColumn('pay_kind', 'text', (c) => c.notNull().check(sql`pay_kind IN ('card', 'balance', 'wxpay', 'alipay')`))
        .addColumn('card_id', 'integer', (c) => c.references('member_cards.id'))
        .addColumn('credits', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`credits >= 0`),
        )
        .addColumn('amount_cents', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`amount_cents >= 0`),
        )
        .addColumn('coupon_id', 'integer', (c) => c.references('member_coupons.id'))
        // The booked position numbers, ascending, as a record that outlives released positions.
        .addColumn('positions', 'text', (c) => c.notNull())
        // Until when a pending booking holds its positions; null once paid.
        .addColumn('hold_until', t.time)
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addUniqueConstraint('bookings_id_course', ['id', 'course_id'])
        .addCheckConstraint('bookings_card_pays', sql`pay_kind <> 'card' OR card_id IS NOT NULL`)
        .addCheckConstraint('bookings_pending_holds', sql`state <> 'pending' OR hold_until IS NOT NULL`)
        .execute();
      await db.schema.createIndex('bookings_member').on('bookings').columns(['member_id', 'state']).execute();
      await db.schema.createIndex('bookings_holds').on('bookings').columns(['state', 'hold_until']).execute();
      await db.schema.createIndex('bookings_course').on('bookings').column('course_id').execute();

      // A position of a class is held by one booking at most: this constraint, not a prior check, decides races.
      await db.schema
        .createTable('booking_positions')
        .addColumn('id', 'integer', t.id)
        .addColumn('booking_id', 'integer', (c) => c.notNull())
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('position_no', 'integer', (c) => c.notNull().check(sql`position_no > 0`))
        .addColumn('style', 'text', (c) => c.notNull())
        .addUniqueConstraint('booking_positions_taken', ['course_id', 'position_no'])
        .addForeignKeyConstraint('booking_positions_booking', ['booking_id', 'course_id'], 'bookings', ['id', 'course_id'], (fk) => fk.onDelete('cascade'))
        .execute();
      await db.schema.createIndex('booking_positions_of').on('booking_positions').column('booking_id').execute();

      await db.schema
        .createTable('payment_orders')
        .addColumn('id', 'integer', t.id)
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider IN ('wxpay', 'alipay')`))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
        .addColumn('booking_id', 'integer', (c) => c.notNull().unique().references('bookings.id'))
        .addColumn('positions', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
        .addColumn('coupon_id', 'integer', (c) => c.references('member_coupons.id'))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'paid', 'expired')`))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('paid_at', t.time)
        .addColumn('trade_no', 'text')
        .execute();
      await db.schema.createIndex('payment_orders_due').on('payment_orders').columns(['status', 'expires_at']).execute();
      // A coupon is reserved by one unpaid order at a time.
      await db.schema.createIndex('payment_orders_coupon_reserved').on('payment_orders').column('coupon_id').unique().where(sql.ref('status'), '=', 'pending').execute();

      await db.schema
        .createTable('app_ads')
        .addColumn('id', 'integer', t.id)
        .addColumn('ad_image', 'text', (c) => c.notNull())
        // 1 opens ad_url, 2 the recharge page, 3 the invitation page.
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2, 3)`))
        .addColumn('ad_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // A counter that every change to what the schedule shows moves on, so that a built schedule can be
      // served again until the data (or the clock) changes it, whichever code made the change.
      await db.schema
        .createTable('change_counters')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`INSERT INTO change_counters (name, version) VALUES ('schedule', 0)`.execute(db);
      // The tables whose rows the schedule shows or counts.
      for (const table of ['stores', 'coaches', 'store_positions', 'courses', 'bookings', 'booking_positions']) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          await createTrigger(
            db,
            `CREATE TRIGGER ${table}_${event.toLowerCase()}_schedule AFTER ${event} ON ${table} BEGIN UPDATE change_counters SET version = version + 1 WHERE name = 'schedule'; END`,
          );
        }
      }
    },
  },
  '003_appointments': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      // When the member signed in, and when the member cancelled (and was refunded); a pending booking
      // whose hold ran out is cancelled without a cancelled_at, since nothing was paid.
      await db.schema.alterTable('bookings').addColumn('signed_at', t.time).execute();
      await db.schema.alterTable('bookings').addColumn('cancelled_at', t.time).execute();

      // The studio's own description of a coach; the reviews feed the rhythm rating shown.
      await db.schema
        .alterTable('coaches')
        .addColumn('interest', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('coaches')
        .addColumn('difficulty', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      for (const rating of ['boxing_skill', 'rhythm', 'core_traning']) {
        await db.schema
          .alterTable('coaches')
          .addColumn(rating, t.float, (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`${sql.ref(rating)} BETWEEN 0 AND 5`),
          )
          .execute();
      }

      // A member's rating of a class attended: one per booking, which this constraint (not a prior check) ensures.
      await db.schema
        .createTable('course_comments')
        .addColumn('id', 'integer', t.id)
        .addColumn('booking_id', 'integer', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id'))
        .addColumn('strength', 'integer', (c) => c.notNull().check(sql`strength BETWEEN 0 AND 5`))
        .addColumn('rhythrm', 'integer', (c) => c.notNull().check(sql`rhythrm BETWEEN 0 AND 5`))
        .addColumn('atmosphere', 'integer', (c) => c.notNull().check(sql`atmosphere BETWEEN 0 AND 5`))
        .addColumn('comment', 'text', (c) =>
          c
            .notNull()
            .defaultTo('')
            .check(sql`length(comment) <= 500`),
        )
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addForeignKeyConstraint('course_comments_booking', ['booking_id', 'course_id'], 'bookings', ['id', 'course_id'])
        .execute();
      await db.schema.createIndex('course_comments_coach').on('course_comments').columns(['coach_id', 'created_at']).execute();
    },
  },
  '004_training': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      // The heart-rate straps of each position of a studio; a code is also the strap's advertised name.
      await db.schema
        .createTable('strap_codes')
        .addColumn('code', 'text', (c) => c.primaryKey().check(sql`length(code) BETWEEN 1 AND 32`))
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addColumn('position_no', 'integer', (c) => c.notNull())
        .addForeignKeyConstraint('strap_codes_position', ['store_id', 'position_no'], 'store_positions', ['store_id', 'no'], (fk) => fk.onDelete('cascade'))
        .execute();
      await db.schema.createIndex('strap_codes_of').on('strap_codes').columns(['store_id', 'position_no']).execute();

      // The phone a strap was last paired with.
      await db.schema
        .createTable('strap_devices')
        .addColumn('code', 'text', (c) => c.primaryKey().references('strap_codes.code').onDelete('cascade'))
        .addColumn('uuid', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('updated_at', t.time, (c) => c.notNull())
        .execute();

      // One report per second of a workout: the key makes a repeated second a no-op, whatever the order of arrival.
      await db.schema
        .createTable('workout_logs')
        .addColumn('booking_id', 'integer', (c) => c.notNull().references('bookings.id'))
        .addColumn('second', 'integer', (c) => c.notNull().check(sql`second BETWEEN 0 AND 86400`))
        .addColumn('bpm', 'integer', (c) => c.notNull().check(sql`bpm BETWEEN 0 AND 255`))
        .addColumn('avg_bpm', 'integer', (c) => c.notNull().check(sql`avg_bpm BETWEEN 0 AND 255`))
        .addColumn('max_bpm', 'integer', (c) => c.notNull().check(sql`max_bpm BETWEEN 0 AND 255`))
        .addColumn('kcal', 'integer', (c) => c.notNull().check(sql`kcal BETWEEN 0 AND 100000`))
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('received_at', t.time, (c) => c.notNull())
        .addPrimaryKeyConstraint('workout_logs_second', ['booking_id', 'second'])
        .execute();

      // A workout's result, once per booking: the key (not a prior check) refuses a second one.
      await db.schema
        .createTable('workout_results')
        .addColumn('booking_id', 'integer', (c) => c.primaryKey().references('bookings.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('position_no', 'integer', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('seconds', 'integer', (c) => c.notNull().check(sql`seconds BETWEEN 0 AND 86400`))
        .addColumn('avg_bpm', 'integer', (c) => c.notNull().check(sql`avg_bpm BETWEEN 0 AND 255`))
        .addColumn('max_bpm', 'integer', (c) => c.notNull().check(sql`max_bpm BETWEEN 0 AND 255`))
        .addColumn('kcal', 'integer', (c) => c.notNull().check(sql`kcal BETWEEN 0 AND 100000`))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('workout_results_member').on('workout_results').columns(['member_id', 'created_at']).execute();
    },
  },
};

class InlineProvider implements MigrationProvider {
  constructor(private readonly all: Record<string, Migration>) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(this.all);
  }
}

/** Runs the changes of `all` not yet run, in order: all of them, or up to and including the one named `to`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema types hold
export async function runMigrations(db: Kysely<any>, all: Record<string, Migration>, to?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new InlineProvider(all) });
  const { error, results } = await (to === undefined ? migrator.migrateToLatest() : migrator.migrateTo(to));
  for (const r of results ?? []) if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`);
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
