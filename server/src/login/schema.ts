import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { portable } from '../db/portable.js';

/** One wrong SMS code tried for a phone: the per-phone caps count these. */
export interface SmsFailuresTable {
  id: Generated<number>;
  phone: string;
  at: number;
}

/** One wrong SMS code tried from a client address, whatever the phone: the per-address cap counts these. */
export interface SmsAddressFailuresTable {
  id: Generated<number>;
  /** The client address; an IPv6 one as its /64 network, which one client holds whole. */
  address: string;
  at: number;
}

/** Tables of login abuse limits. */
export interface SecurityTables {
  sms_failures: SmsFailuresTable;
  sms_address_failures: SmsAddressFailuresTable;
}

export const securityMigrations: Record<string, Migration> = {
  '009_security_sessions_sms_caps': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      await db.schema
        .createTable('sms_failures')
        .addColumn('id', 'integer', t.id)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_failures_phone').on('sms_failures').columns(['phone', 'at']).execute();

      // Logins lapse when unused and are bounded per member: both go by the last use.
      await db.schema
        .alterTable('login_sessions')
        .addColumn('last_used_at', t.time, (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`UPDATE login_sessions SET last_used_at = created_at`.execute(db);
      // The push client id of the install the login was made on: a new login there ends the earlier one.
      await db.schema
        .alterTable('login_sessions')
        .addColumn('install', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('login_sessions_member').on('login_sessions').columns(['member_id', 'last_used_at']).execute();
      await db.schema.createIndex('login_sessions_install').on('login_sessions').column('install').execute();
    },
  },
  '011_security_address_failures': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      // In the database rather than in memory, so that every instance of the server counts alike.
      await db.schema
        .createTable('sms_address_failures')
        .addColumn('id', 'integer', t.id)
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_address_failures_address').on('sms_address_failures').columns(['address', 'at']).execute();
      // What is older than a day is cleared by age, for every phone and address at once.
      await db.schema.createIndex('sms_address_failures_at').on('sms_address_failures').column('at').execute();
      await db.schema.createIndex('sms_failures_at').on('sms_failures').column('at').execute();
    },
  },
};
