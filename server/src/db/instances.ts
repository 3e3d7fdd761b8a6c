import type { Kysely, Migration } from 'kysely';
import { portable } from './portable.js';

/** Requests counted against a rate limit: one row per limit and client, for the limit's window. */
export interface RateLimitsTable {
  /** The limit (its route) and the client's address. */
  key: string;
  hits: number;
  /** Unix seconds when the window ends and the count starts again. */
  expires_at: number;
}

/** Development only: the last SMS code "sent" to each phone, which tests and the demo read. */
export interface DevSmsOutboxTable {
  phone: string;
  code: string;
  sent_at: number;
}

declare module './schema.js' {
  interface DB {
    rate_limits: RateLimitsTable;
    dev_sms_outbox: DevSmsOutboxTable;
  }
}

/** What every instance of the server reads alike, so that none keeps it in memory of its own. */
export const instancesMigrations: Record<string, Migration> = {
  '014_instances_rate_limits_outbox': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .execute();
      // Windows that ended are cleared by age.
      await db.schema.createIndex('rate_limits_expires').on('rate_limits').column('expires_at').execute();
      await db.schema
        .createTable('dev_sms_outbox')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at', t.time, (c) => c.notNull())
        .execute();
    },
  },
};
