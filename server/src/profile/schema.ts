import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { portable } from '../db/portable.js';

/** The ways a member may have heard of the studios, offered by the member-information form. */
export interface ProfileChannelsTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/**
 * One session on a studio's body-composition scale. Weights in kg, rates in percent; the normal
 * weight range and the risk figures are the scale's.
 */
export interface BodyMeasurementsTable {
  id: Generated<number>;
  member_id: number;
  store_id: number | null;
  measured_at: number;
  weight: number;
  fat: number;
  weight_low: number | null;
  weight_high: number | null;
  /** 1 healthy, 2 low, 3 medium, 4 high risk; null when not rated. */
  grade: number | null;
  eval_fat: number | null;
  eval_nutrition: number | null;
  eval_weakness: number | null;
  eval_abdominal: number | null;
  /** Suggested muscle gain and fat loss in kg, as the scale writes them; empty when none. */
  muscle_control: Generated<string>;
  fat_control: Generated<string>;
}

/** One measured kind of a session; the normal range is null where the kind has none. */
export interface BodyMeasurementValuesTable {
  measurement_id: number;
  type: number;
  /** As the scale gave it; empty when it gave none. */
  value: string;
  range_low: number | null;
  range_high: number | null;
}

/** The member's targets, and the values they started from. */
export interface BodyTargetsTable {
  member_id: number;
  target_weight: number;
  target_fat: number;
  old_weight: number;
  old_fat: number;
  set_at: number;
}

/** Tables of the profile screens. */
export interface ProfileTables {
  profile_channels: ProfileChannelsTable;
  body_measurements: BodyMeasurementsTable;
  body_measurement_values: BodyMeasurementValuesTable;
  body_targets: BodyTargetsTable;
}

// The columns the profile forms add to the members and the notices (their migration is below).
declare module '../db/schema.js' {
  interface MembersTable {
    province_id: number | null;
    city_id: number | null;
    district_id: number | null;
    /** The channel's name, as the member chose it. */
    origin: Generated<string>;
    /** The home studio. */
    store_id: number | null;
    /** The identity-card number; sent back to nobody but its owner, and to the owner only masked. */
    idcard: Generated<string>;
    /** 1: birthday, height and weight were recorded by the studio and are locked. */
    info_status: Generated<number>;
  }
  interface NoticesTable {
    /** 1 system notice (HTML content), 2 booking, 3 order, 10 points, other general. */
    type: Generated<number>;
  }
}

/** The channels every backend starts with (the form cannot be sent without one). */
export const DEFAULT_CHANNELS = ['朋友推荐', '大众点评', '小红书', '抖音', '微信公众号', '路过门店', '其他'];

/** Schema changes of the profile tables, named NNN_... so they sort after the core ones. */
export const profileMigrations: Record<string, Migration> = {
  '005_profile': {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema types hold
    async up(db: Kysely<any>) {
      const t = portable(db);
      for (const column of ['province_id', 'city_id', 'district_id']) {
        await db.schema.alterTable('members').addColumn(column, 'integer').execute();
      }
      await db.schema
        .alterTable('members')
        .addColumn('origin', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('members')
        .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
        .execute();
      await db.schema
        .alterTable('members')
        .addColumn('idcard', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('members')
        .addColumn('info_status', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`info_status IN (0, 1)`),
        )
        .execute();

      await db.schema
        .alterTable('notices')
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.createIndex('notices_member').on('notices').columns(['member_id', 'created_at']).execute();

      await db.schema
        .createTable('profile_channels')
        .addColumn('id', 'integer', t.id)
        .addColumn('name', 'text', (c) =>
          c
            .notNull()
            .unique()
            .check(sql`length(name) BETWEEN 1 AND 20`),
        )
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .insertInto('profile_channels')
        .values(DEFAULT_CHANNELS.map((name, i) => ({ name, sort: i + 1 })))
        .execute();

      await db.schema
        .createTable('body_measurements')
        .addColumn('id', 'integer', t.id)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
        .addColumn('measured_at', t.time, (c) => c.notNull())
        .addColumn('weight', t.float, (c) => c.notNull().check(sql`weight > 0 AND weight < 500`))
        .addColumn('fat', t.float, (c) => c.notNull().check(sql`fat >= 0 AND fat <= 100`))
        .addColumn('weight_low', t.float)
        .addColumn('weight_high', t.float)
        .addColumn('grade', 'integer', (c) => c.check(sql`grade BETWEEN 1 AND 4`))
        .addColumn('eval_fat', t.float)
        .addColumn('eval_nutrition', t.float)
        .addColumn('eval_weakness', t.float)
        .addColumn('eval_abdominal', t.float)
        .addColumn('muscle_control', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fat_control', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('body_measurements_member').on('body_measurements').columns(['member_id', 'measured_at']).execute();

      await db.schema
        .createTable('body_measurement_values')
        .addColumn('measurement_id', 'integer', (c) => c.notNull().references('body_measurements.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type BETWEEN 1 AND 99`))
        .addColumn('value', 'text', (c) => c.notNull().check(sql`length(value) <= 32`))
        .addColumn('range_low', t.float)
        .addColumn('range_high', t.float)
        .addPrimaryKeyConstraint('body_measurement_values_kind', ['measurement_id', 'type'])
        .execute();

      await db.schema
        .createTable('body_targets')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('target_weight', t.float, (c) => c.notNull().check(sql`target_weight >= 20 AND target_weight <= 300`))
        .addColumn('target_fat', t.float, (c) => c.notNull().check(sql`target_fat >= 1 AND target_fat <= 70`))
        .addColumn('old_weight', t.float, (c) => c.notNull())
        .addColumn('old_fat', t.float, (c) => c.notNull())
        .addColumn('set_at', t.time, (c) => c.notNull())
        .execute();

      // The leaderboard sums a calendar month of results.
      await db.schema.createIndex('workout_results_month').on('workout_results').column('created_at').execute();
    },
  },
};
