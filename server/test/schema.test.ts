import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, whileStarting, type Db } from '../src/db/index.js';
import { migrate, migrationNames } from '../src/migrations.js';
import { seed } from '../src/seed/index.js';
import { loadSettings } from '../src/settings.js';
import fixture from './schemaSqlite.fixture.json' with { type: 'json' };
import { TEST_DATABASE_URL, TEST_DIALECT, TEST_NOW, testDatabase, type TestDatabase } from './testDatabase.js';

/**
 * The schema on both databases. The fixture is SQLite's `sqlite_master` as the migrations made it
 * before they learnt PostgreSQL: a database made then must be what the same entries make now, byte for
 * byte. A new entry's objects are added by `npx tsx server/test/schemaFixture.ts`, which refuses to
 * change what an entry already there makes.
 */
describe('the SQLite schema', () => {
  it('is, entry for entry, what the migrations always made', async () => {
    expect(migrationNames().slice(0, fixture.migrations.length)).toEqual(fixture.migrations);
    const db = openDatabase(':memory:');
    try {
      await migrate(db, fixture.migrations.at(-1));
      const objects = await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
        SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`.execute(db);
      expect(objects.rows).toEqual(fixture.objects);
    } finally {
      await db.destroy();
    }
  });
});

/** What the two databases must agree on, each line one fact, sorted. */
interface Shape {
  columns: string[];
  keys: string[];
  indexes: string[];
  checks: string[];
  triggers: string[];
}

const BROAD: Record<string, string> = { integer: 'integer', bigint: 'integer', text: 'text', real: 'float', 'double precision': 'float' };
const broad = (type: string): string => BROAD[type.toLowerCase()] ?? `unknown ${type}`;
const sorted = (lines: string[]): string[] => [...new Set(lines)].sort();

async function sqliteShape(db: Db): Promise<Shape> {
  const shape: Shape = { columns: [], keys: [], indexes: [], checks: [], triggers: [] };
  const tables = await sql<{ name: string; sql: string }>`
    SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'`.execute(db);
  for (const table of tables.rows) {
    const columns = await sql<{ name: string; type: string; notnull: number; pk: number }>`SELECT name, type, "notnull", pk FROM pragma_table_info(${table.name})`.execute(db);
    for (const c of columns.rows) shape.columns.push(`${table.name}.${c.name} ${broad(c.type)} ${c.notnull || c.pk ? 'not null' : 'null'}`);
    const key = columns.rows.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (key.length) shape.keys.push(`${table.name} primary (${key.map((c) => c.name).join(', ')})`);
    const indexes = await sql<{
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }>`SELECT name, "unique", origin, partial FROM pragma_index_list(${table.name})`.execute(db);
    for (const index of indexes.rows) {
      const parts = await sql<{ name: string }>`SELECT name FROM pragma_index_info(${index.name}) ORDER BY seqno`.execute(db);
      const columnList = parts.rows.map((p) => p.name).join(', ');
      if (index.origin === 'u') shape.keys.push(`${table.name} unique (${columnList})`);
      if (index.origin === 'c') shape.indexes.push(`${index.name} on ${table.name} (${columnList})${index.unique ? ' unique' : ''}${index.partial ? ' partial' : ''}`);
    }
    const foreign = await sql<{ id: number; table: string; from: string; to: string; on_delete: string }>`
      SELECT id, "table", "from", "to", on_delete FROM pragma_foreign_key_list(${table.name}) ORDER BY id, seq`.execute(db);
    for (const id of new Set(foreign.rows.map((f) => f.id))) {
      const parts = foreign.rows.filter((f) => f.id === id);
      shape.keys.push(
        `${table.name} (${parts.map((f) => f.from).join(', ')}) -> ${parts[0].table} (${parts.map((f) => f.to).join(', ')}) on delete ${parts[0].on_delete.toLowerCase()}`,
      );
    }
    shape.checks.push(`${table.name}: ${table.sql.match(/\bcheck \(/gi)?.length ?? 0}`);
  }
  const triggers = await sql<{ name: string; tbl_name: string; sql: string }>`SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'`.execute(db);
  for (const t of triggers.rows) shape.triggers.push(`${t.tbl_name}.${t.name} ${/ (INSERT|UPDATE|DELETE)\b/.exec(t.sql)![1]}`);
  return normal(shape);
}

async function postgresShape(db: Db): Promise<Shape> {
  const shape: Shape = { columns: [], keys: [], indexes: [], checks: [], triggers: [] };
  const tables = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely\\_%'`.execute(db);
  const columns = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>`
    SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns WHERE table_schema = current_schema()`.execute(db);
  const names = new Set(tables.rows.map((t) => t.name));
  for (const c of columns.rows) {
    if (names.has(c.table_name)) shape.columns.push(`${c.table_name}.${c.column_name} ${broad(c.data_type)} ${c.is_nullable === 'NO' ? 'not null' : 'null'}`);
  }
  // Constraints with their columns in the order declared; the names of what they point to.
  const constraints = await sql<{ kind: string; table: string; columns: string[]; target: string | null; targets: string[] | null; on_delete: string }>`
    SELECT c.contype AS kind, t.relname AS "table",
      ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS columns,
      f.relname AS target,
      ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS targets,
      c.confdeltype AS on_delete
    FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid LEFT JOIN pg_class f ON f.oid = c.confrelid
    WHERE t.relnamespace = current_schema()::regnamespace`.execute(db);
  const onDelete: Record<string, string> = { a: 'no action', c: 'cascade', r: 'restrict', n: 'set null', d: 'set default' };
  const checks = new Map<string, number>([...names].map((name) => [name, 0]));
  for (const c of constraints.rows) {
    if (!names.has(c.table)) continue;
    if (c.kind === 'p') shape.keys.push(`${c.table} primary (${c.columns.join(', ')})`);
    if (c.kind === 'u') shape.keys.push(`${c.table} unique (${c.columns.join(', ')})`);
    if (c.kind === 'f') shape.keys.push(`${c.table} (${c.columns.join(', ')}) -> ${c.target} (${c.targets!.join(', ')}) on delete ${onDelete[c.on_delete]}`);
    if (c.kind === 'c') checks.set(c.table, checks.get(c.table)! + 1);
  }
  for (const [table, n] of checks) shape.checks.push(`${table}: ${n}`);
  // Indexes of their own, not those behind a key or unique constraint.
  const indexes = await sql<{ name: string; table: string; columns: string[]; unique: boolean; partial: boolean }>`
    SELECT i.relname AS name, t.relname AS "table", x.indisunique AS "unique", x.indpred IS NOT NULL AS partial,
      ARRAY(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.o) AS columns
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
    WHERE t.relnamespace = current_schema()::regnamespace AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`.execute(db);
  for (const i of indexes.rows) {
    if (names.has(i.table)) shape.indexes.push(`${i.name} on ${i.table} (${i.columns.join(', ')})${i.unique ? ' unique' : ''}${i.partial ? ' partial' : ''}`);
  }
  const triggers = await sql<{ trigger_name: string; event_object_table: string; event_manipulation: string }>`
    SELECT trigger_name, event_object_table, event_manipulation FROM information_schema.triggers WHERE trigger_schema = current_schema()`.execute(db);
  for (const t of triggers.rows) shape.triggers.push(`${t.event_object_table}.${t.trigger_name} ${t.event_manipulation}`);
  return normal(shape);
}

const normal = (shape: Shape): Shape => ({
  columns: sorted(shape.columns),
  keys: sorted(shape.keys),
  indexes: sorted(shape.indexes),
  checks: sorted(shape.checks),
  triggers: sorted(shape.triggers),
});

/** Where the two differ on purpose: height and weight take a decimal, which SQLite's integer column keeps as given. */
const ON_PURPOSE: Array<[string, string]> = [
  ['members.height integer not null', 'members.height float not null'],
  ['members.weight integer not null', 'members.weight float not null'],
];

describe.skipIf(!TEST_DATABASE_URL)('the PostgreSQL schema (TEST_DATABASE_URL)', () => {
  let pg: TestDatabase;
  let lite: Db;
  beforeAll(async () => {
    pg = await testDatabase({ seeded: false });
    lite = openDatabase(':memory:');
    await migrate(lite);
  });
  afterAll(async () => {
    await pg.close();
    await lite.destroy();
  });

  it("has SQLite's tables, columns, keys, checks, indexes and triggers", async () => {
    const [expected, found] = [await sqliteShape(lite), await postgresShape(pg.db)];
    const columns = sorted(expected.columns.map((line) => ON_PURPOSE.find(([from]) => from === line)?.[1] ?? line));
    expect(found.columns).toEqual(columns);
    expect(found.keys).toEqual(expected.keys);
    expect(found.checks).toEqual(expected.checks);
    expect(found.indexes).toEqual(expected.indexes);
    expect(found.triggers).toEqual(expected.triggers);
    expect(found.triggers.length).toBeGreaterThan(50);
  });

  it('keeps Unix seconds in 64 bits and floats in 8 bytes', async () => {
    const narrow = await sql<{ column: string; data_type: string }>`
      SELECT table_name || '.' || column_name AS "column", data_type FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely\\_%'
        AND (data_type = 'real' OR (data_type = 'integer' AND (column_name ~ '(^|_)at$' OR column_name IN ('hold_until', 'start_time'))))`.execute(pg.db);
    expect(narrow.rows).toEqual([]);
  });
});

describe(`the seed on ${TEST_DIALECT}`, () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await testDatabase({ seeded: true });
  });
  afterAll(() => database.close());

  it('leaves every table numbering past the ids it named', async () => {
    const { db } = database;
    const stores = await db
      .insertInto('stores')
      .values({ name: '新店', address: '新路1号', pic: '', lat: 31.2304567, lng: 121.4737012 })
      .returning(['id', 'lat'])
      .executeTakeFirstOrThrow();
    const { top } = await db
      .selectFrom('stores')
      .select((eb) => eb.fn.max('id').as('top'))
      .where('id', '<>', stores.id)
      .executeTakeFirstOrThrow();
    expect(stores.id).toBeGreaterThan(Number(top));
    // A coordinate keeps its seventh decimal: a float of 8 bytes.
    expect(stores.lat).toBe(31.2304567);
    const member = await db.insertInto('members').values({ phone: '13600136000', created_at: TEST_NOW }).returning('id').executeTakeFirstOrThrow();
    const { most } = await db
      .selectFrom('members')
      .select((eb) => eb.fn.max('id').as('most'))
      .where('id', '<>', member.id)
      .executeTakeFirstOrThrow();
    expect(member.id).toBe(Number(most) + 1);
  });

  it('answers counts, sums and averages as numbers, and times past 2038', async () => {
    const { db } = database;
    const totals = await db
      .selectFrom('members')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('money_cents').as('cents'), eb.fn.avg('point').as('points')])
      .executeTakeFirstOrThrow();
    expect([typeof totals.n, typeof totals.cents, typeof totals.points]).toEqual(['number', 'number', 'number']);
    const later = 2 ** 32 + 7;
    const { id } = await db.insertInto('notices').values({ member_id: 10001, title: '提醒', content: '内容', created_at: later }).returning('id').executeTakeFirstOrThrow();
    expect(await db.selectFrom('notices').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ created_at: later });
  });
});

describe('a fresh database', () => {
  it('gives the first member id 10001, above the guest', async () => {
    const database = await testDatabase({ seeded: false });
    try {
      const member = await database.db.insertInto('members').values({ phone: '13600136000', created_at: TEST_NOW }).returning('id').executeTakeFirstOrThrow();
      expect(member.id).toBe(10001);
    } finally {
      await database.close();
    }
  });

  it.skipIf(!TEST_DATABASE_URL)('is migrated and seeded once by three instances starting together', async () => {
    const blank = await testDatabase({ seeded: false, blank: true });
    const instances = [openDatabase(blank.url!), openDatabase(blank.url!), openDatabase(blank.url!)];
    try {
      // What main.ts does at a start, in each instance at once.
      const seeded = await Promise.all(
        instances.map((db) =>
          whileStarting(db, async () => {
            await migrate(db);
            const empty = !(await db.selectFrom('stores').select('id').limit(1).executeTakeFirst());
            if (empty) await seed(db, TEST_NOW);
            return empty;
          }),
        ),
      );
      expect(seeded.filter(Boolean)).toHaveLength(1);
      const { n } = await blank.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', '13800138000')
        .executeTakeFirstOrThrow();
      expect(n).toBe(1);
    } finally {
      for (const db of instances) await db.destroy();
      await blank.close();
    }
  });
});

describe('the database a server opens', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    [
      'DATABASE_URL, over DATABASE',
      { DATABASE_URL: 'postgres://vexora:secret@db.internal:5432/vexora', DATABASE: 'data/x.sqlite' },
      'postgres://vexora:secret@db.internal:5432/vexora',
    ],
    ['the postgresql scheme', { DATABASE_URL: 'postgresql://db.internal/vexora' }, 'postgresql://db.internal/vexora'],
    ['DATABASE without it', { DATABASE: 'data/x.sqlite' }, 'data/x.sqlite'],
    ['an empty DATABASE_URL as none', { DATABASE_URL: ' ' }, 'data/vexora.sqlite'],
  ])('takes %s', (_, env, database) => {
    vi.stubEnv('DATABASE', undefined);
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    expect(loadSettings().database).toBe(database);
  });

  it('refuses a DATABASE_URL that is not PostgreSQL', () => {
    vi.stubEnv('DATABASE_URL', 'mysql://db.internal/vexora');
    expect(() => loadSettings()).toThrow(/DATABASE_URL must be a PostgreSQL address/);
  });
});
