import pg from 'pg';
import { openDatabase, type Db, type DialectName } from '../src/db/index.js';
import { migrate } from '../src/migrations.js';
import { seed } from '../src/seed/index.js';

/**
 * The database the server tests run on: PostgreSQL when TEST_DATABASE_URL names a server (`npm run
 * test:server:pg` starts one), else SQLite in memory.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const TEST_DIALECT: DialectName = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** The instant every test server starts at: the seed is made relative to it. */
export const TEST_NOW = Math.floor(new Date('2026-12-22T10:00:00+08:00').getTime() / 1000);

/** Databases made once per run (see pgTemplates.ts) that each test's database is copied from. */
export const TEMPLATES = { migrated: 'vexora_template', seeded: 'vexora_template_seeded' } as const;
/** Every test database's name starts so; the run's end drops those left behind. */
export const TEST_DATABASE_PREFIX = 'vexora_test_';

export interface TestDatabase {
  db: Db;
  /** The database's own address (PostgreSQL), for a second connection pool such as another instance's. */
  url?: string;
  close(): Promise<void>;
}

/** The address of database `name` on the test server. */
export function databaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

let admin: pg.Pool | undefined;
/** Connections to the server's maintenance database, for making and dropping databases. */
const adminPool = (): pg.Pool => (admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true }));
let made = 0;

/**
 * A fresh database of its own: migrated, and seeded at TEST_NOW unless `seeded` is false; or, `blank`,
 * with nothing in it at all.
 */
export async function testDatabase(options: { seeded: boolean; blank?: boolean }): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) {
    const db = openDatabase(':memory:');
    if (!options.blank) await migrate(db);
    if (options.seeded && !options.blank) await seed(db, TEST_NOW);
    return { db, close: () => db.destroy() };
  }
  // A copy of a template is much quicker than migrating and seeding anew.
  const name = `${TEST_DATABASE_PREFIX}${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  const template = options.blank ? 'template0' : options.seeded ? TEMPLATES.seeded : TEMPLATES.migrated;
  await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  const url = databaseUrl(name);
  const db = openDatabase(url);
  return {
    db,
    url,
    async close() {
      await db.destroy();
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
