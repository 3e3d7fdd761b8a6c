import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type KyselyConfig } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;

/** The two databases the server runs on: SQLite in one process, PostgreSQL under several instances. */
export type DialectName = 'sqlite' | 'postgres';

/** Whether a DATABASE_URL (or a test's database) names a PostgreSQL server. */
export const isPostgresUrl = (target: string): boolean => /^postgres(?:ql)?:\/\//.test(target);

export interface OpenOptions {
  /** Connections to PostgreSQL at most. */
  poolSize?: number;
  /** Kysely's query log (tests that look at the statements run). */
  log?: KyselyConfig['log'];
}

/** Opens the database `target` names: a PostgreSQL address, or a SQLite file (or ":memory:"). */
export function openDatabase(target: string, options: OpenOptions = {}): Db {
  return isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target, options);
}

/** Which of the two `db` runs on; a transaction answers for its database. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations hold an untyped handle
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Opens (and creates) the SQLite database: WAL journal, enforced foreign keys. */
function openSqlite(file: string, { log }: OpenOptions): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // 4 MB of pages rather than better-sqlite3's 16 MB: the file stays in the system's cache anyway, and
  // the reads measured no slower with a quarter of it (under load the server's memory was 18 MB less).
  sqlite.pragma('cache_size = -4000');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), log });
}

// Counts and sums come back from PostgreSQL as int8 and numeric, which pg leaves as text; every one the
// server reads is far inside the doubles' exact range (counts, cents, points, Unix seconds).
const INT8 = 20;
const NUMERIC = 1700;
const numberTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * A pool of connections to PostgreSQL. Each connection runs in the server's time zone (`TZ`), in
 * which class days and months are counted, as SQLite's 'localtime' does.
 */
function openPostgres(url: string, { poolSize = 10, log }: OpenOptions): Db {
  // One connection holds the start-up lock while the work runs on another.
  if (poolSize < 2) throw new Error('A PostgreSQL pool needs two connections at least.');
  const timeZone = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: numberTypes, options: `-c TimeZone=${timeZone}` });
  // A connection the server lost while idle (a restart of PostgreSQL) is dropped from the pool; the
  // next query opens another rather than the process ending on an unhandled error.
  pool.on('error', () => {});
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log });
}

/**
 * SQLite compiles a statement on every prepare; the same few statements run again and again (their
 * values are bound, not written into the text), so each is prepared once and kept.
 */
function withStatementCache(sqlite: Database.Database, limit = 1000) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= limit) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Any number, the key of the lock that instances starting together take around migrating and seeding. */
const STARTUP_LOCK = 7_305_201_914;

/**
 * Runs `work` (migrations, the development seed) once at a time over every instance that starts on
 * the same PostgreSQL: the others wait for the lock, then find the work done. SQLite has one process.
 */
export async function whileStarting<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return work();
  // The lock belongs to one connection of the pool, held while the work runs on the others.
  return db.connection().execute(async (lockHolder) => {
    await sql`SELECT pg_advisory_lock(${STARTUP_LOCK})`.execute(lockHolder);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${STARTUP_LOCK})`.execute(lockHolder);
    }
  });
}

export type { DB } from './schema.js';
