import { sql, type Transaction } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import { dialectOf, type DB, type Db } from './index.js';

/**
 * How a read that decides a write holds when transactions run side by side (PostgreSQL's connection
 * pool, at READ COMMITTED). Each such read is guarded in one of three ways, and the guard's comment says which:
 * - re-checked in the write's WHERE, with the row count checked (an UPDATE waits for a row another
 *   transaction is changing, then tests its WHERE again on the committed row);
 * - locked: the rows read with `FOR UPDATE` (several rows in id order), or a named lock where no row
 *   stands for what is counted;
 * - enforced by a constraint, whose violation is turned into the refusal.
 * SQLite runs one transaction at a time, so the locks are left out there.
 */

/** Serialization failures and deadlocks: PostgreSQL rolled the transaction back, and it may simply run again. */
const RETRIED = new Set(['40001', '40P01']);

/** Runs of a transaction before its failure is passed on. */
export const TRANSACTION_ATTEMPTS = 5;

function retriable(error: unknown): boolean {
  const e = error as { code?: unknown; cause?: { code?: unknown } } | null;
  return RETRIED.has(String(e?.code)) || RETRIED.has(String(e?.cause?.code));
}

/**
 * Runs `fn` in a transaction, and runs it again (a bounded number of times, after a short random
 * wait so that two transactions that deadlocked do not meet again at once) when PostgreSQL rolled it
 * back for a deadlock or a serialization failure. `fn` may therefore run more than once: it must do
 * nothing outside the database. On SQLite this is a plain transaction.
 */
export async function inTransaction<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (error) {
      if (attempt >= TRANSACTION_ATTEMPTS || !retriable(error)) throw error;
      await sleep(Math.floor(Math.random() * 10 * attempt) + 1);
    }
  }
}

/** Whether `FOR UPDATE` and named locks mean anything: not on SQLite, where transactions never overlap. */
export const takesLocks = (db: Db): boolean => dialectOf(db) === 'postgres';

/**
 * Locks rows of a table by id, in id order, until the transaction ends: two transactions that lock
 * the same rows take them in the same order, so neither holds one the other waits for.
 */
export async function lockRows(trx: Db, table: 'members', ids: readonly number[]): Promise<void> {
  if (!takesLocks(trx) || ids.length === 0) return;
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  await sql`SELECT id FROM ${sql.table(table)} WHERE id IN (${sql.join(sorted)}) ORDER BY id FOR UPDATE`.execute(trx);
}

/**
 * Takes named locks until the transaction ends, for what no single row stands for (the codes sent to
 * a phone, the wrong codes from an address). Names are taken in sorted order, as rows are.
 */
export async function lockNames(trx: Db, names: readonly string[]): Promise<void> {
  if (!takesLocks(trx)) return;
  for (const name of [...new Set(names)].sort()) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
}
