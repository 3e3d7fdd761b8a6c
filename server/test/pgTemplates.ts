import pg from 'pg';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/migrations.js';
import { seed } from '../src/seed/index.js';
import { TEMPLATES, TEST_DATABASE_PREFIX, TEST_DATABASE_URL, TEST_NOW, databaseUrl } from './testDatabase.js';

/**
 * Vitest's global setup of the server tests on PostgreSQL: makes the two templates every test
 * database is copied from (migrated; migrated and seeded), once per run, and drops what the run
 * made at its end. Nothing on SQLite.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (!TEST_DATABASE_URL) return undefined;
  // The seed's class days are counted in the suite's zone, which vitest.config.ts gives the tests.
  process.env.TZ = 'Asia/Shanghai';
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  const dropAll = async (): Promise<void> => {
    const { rows } = await admin.query<{ datname: string }>(`SELECT datname FROM pg_database WHERE datname LIKE 'vexora\\_%'`);
    for (const { datname } of rows) {
      if (datname.startsWith(TEST_DATABASE_PREFIX) || Object.values<string>(TEMPLATES).includes(datname)) await admin.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
    }
  };
  await dropAll();
  await admin.query(`CREATE DATABASE ${TEMPLATES.migrated}`);
  const migrated = openDatabase(databaseUrl(TEMPLATES.migrated), { poolSize: 2 });
  await migrate(migrated);
  await migrated.destroy();
  await admin.query(`CREATE DATABASE ${TEMPLATES.seeded} TEMPLATE ${TEMPLATES.migrated}`);
  const seeded = openDatabase(databaseUrl(TEMPLATES.seeded), { poolSize: 2 });
  await seed(seeded, TEST_NOW);
  await seeded.destroy();
  return async () => {
    await dropAll();
    await admin.end();
  };
}
