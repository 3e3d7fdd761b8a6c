import { sql, type Generated, type Kysely, type Migration } from 'kysely';

/** One wrong SMS code tried for a phone: the per-phone caps count these. */
export interface SmsFailuresTable {
  id: Generated<number>;
  phone: string;
  at: number;
}

/** Tables of login abuse limits. */
export interface SecurityTables {
  sms_failures: SmsFailuresTable;
}

export const securityMigrations: Record<string, Migration> = {
  '009_security_sessions_sms_caps': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sms_failures')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_failures_phone').on('sms_failures').columns(['phone', 'at']).execute();

      // Logins lapse when unused and are bounded per member: both go by the last use.
      await db.schema
        .alterTable('login_sessions')
        .addColumn('last_used_at', 'integer', (c) => c.notNull().defaultTo(0))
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
};
