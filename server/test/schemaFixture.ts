/**
 * Adds the schema of migration entries written since to schemaSqlite.fixture.json beside it, the
 * SQLite schema that schema.test.ts holds the migrations to. It refuses when an entry
 * already in the fixture now makes anything different: such an entry has run somewhere, and a change
 * to what it makes is a new entry.
 *
 *   npx tsx server/test/schemaFixture.ts
 */
import { sql } from 'kysely';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/index.js';
import { migrate, migrationNames } from '../src/migrations.js';

interface Fixture {
  migrations: string[];
  objects: Array<{ type: string; name: string; tbl_name: string; sql: string | null }>;
}

const file = join(dirname(fileURLToPath(import.meta.url)), 'schemaSqlite.fixture.json');
const fixture = JSON.parse(readFileSync(file, 'utf8')) as Fixture;

async function schemaAfter(to: string): Promise<Fixture['objects']> {
  const db = openDatabase(':memory:');
  try {
    await migrate(db, to);
    return (await sql<Fixture['objects'][number]>`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`.execute(db)).rows;
  } finally {
    await db.destroy();
  }
}

const names = migrationNames();
if (JSON.stringify(names.slice(0, fixture.migrations.length)) !== JSON.stringify(fixture.migrations)) {
  console.error('The entries of the fixture are no longer the first entries in order: an entry was renamed, removed, or named to run before them.');
  process.exit(1);
}
if (JSON.stringify(await schemaAfter(fixture.migrations.at(-1)!)) !== JSON.stringify(fixture.objects)) {
  console.error('An entry already in the fixture now makes a different schema: write the change as a new entry instead.');
  process.exit(1);
}
const added = names.slice(fixture.migrations.length);
if (added.length === 0) {
  console.log('The fixture holds every entry already.');
} else {
  writeFileSync(file, `${JSON.stringify({ migrations: names, objects: await schemaAfter(names.at(-1)!) }, null, 2)}\n`);
  console.log(`Added ${added.join(', ')}; format the file with prettier before committing.`);
}
