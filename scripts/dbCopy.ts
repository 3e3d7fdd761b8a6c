/**
 * Moves a studio group from SQLite to PostgreSQL: copies every row of a SQLite database of the server
 * into an empty PostgreSQL database, checked row for row.
 *
 *   npm run db:copy -- <sqlite file> [<postgres url>]
 *
 * Without the address, DATABASE_URL is taken (which keeps the password out of the process list). The
 * target is migrated by the server's own migrations first and must hold nothing but what they write.
 * The copy runs in one transaction: table by table in the order their foreign keys need, in batches,
 * with the tables' triggers off, so that the change counters and monthly totals the triggers keep are
 * copied as they are rather than counted again. Then the ids each table gives next are moved past
 * the copied ones (and past SQLite's own counters), every table is read back and compared with the
 * SQLite file (row counts, and a checksum over every column of every row), the monthly totals are
 * summed anew from the results and the bookings' class times compared with their classes. Only when
 * all of it holds is the transaction committed; otherwise nothing is left in the target. The
 * planner's statistics are gathered (ANALYZE) once the rows are in.
 *
 * The SQLite file is read in one read transaction, a consistent picture of it even while a server
 * writes to it; what is written after that picture is not copied, so stop the server for the move.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { isPostgresUrl, openDatabase, whileStarting } from '../server/src/db/index.js';
import { migrate, migrationNames } from '../server/src/migrations.js';
import { portable } from '../server/src/db/portable.js';

/** The migrator's own bookkeeping: each database keeps its own. */
const MIGRATOR_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

/** A refusal the operator can act on: said plainly, without a stack. */
export class CopyRefused extends Error {}

export interface TableCopy {
  table: string;
  rows: number;
  /** The checksum of the table's rows, the same on both sides. */
  checksum: string;
}

export interface CopyReport {
  tables: TableCopy[];
  rows: number;
  /** Figures an operator knows the studio group by, the same on both sides. */
  totals: Record<string, number>;
  /** Id sequences moved past the copied ids. */
  sequences: number;
}

export interface CopyOptions {
  /** Where progress goes, a line at a time. */
  log?: (line: string) => void;
  /** Rows per INSERT at most. */
  batchRows?: number;
}

type Value = string | number | bigint | Buffer | null;

/** A name of the schema in SQL. Only the target's own table and column names are ever quoted here. */
const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * A value as both sides agree to write it: integers as decimal digits whether they came as a
 * SQLite integer, a whole REAL or PostgreSQL's bigint (which pg reads as text), other numbers as
 * JavaScript writes them (PostgreSQL sends doubles exactly, so they parse to the same number), bytes
 * as hex.
 */
function canonical(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) < 2 ** 63 ? BigInt(value).toString() : String(value);
  if (typeof value === 'string') return value;
  if (Buffer.isBuffer(value)) return `\\x${value.toString('hex')}`;
  return JSON.stringify(value);
}

const MOD = 1n << 128n;

/**
 * A checksum of a table's rows that does not depend on their order: the sum of each row's hash.
 * Rows are compared value for value, so a changed, lost or extra row changes it.
 */
class Checksum {
  private sum = 0n;
  rows = 0;
  add(values: readonly unknown[]): void {
    const hash = createHash('sha256')
      .update(JSON.stringify(values.map(canonical)))
      .digest();
    this.sum = (this.sum + BigInt(`0x${hash.subarray(0, 16).toString('hex')}`)) % MOD;
    this.rows += 1;
  }
  get hex(): string {
    return this.sum.toString(16).padStart(32, '0');
  }
}

interface Table {
  name: string;
  columns: string[];
  /** Identity columns, whose sequences follow the copied ids. */
  identity: string[];
}

/** An address with its password left out, to be printed. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(an address that cannot be read)';
  }
}

/** The target's tables with their columns, in the current schema. */
async function targetTables(client: pg.ClientBase): Promise<Table[]> {
  const { rows } = await client.query<{ table_name: string; column_name: string; is_identity: string }>(`
    SELECT c.table_name, c.column_name, c.is_identity
    FROM information_schema.columns c
    JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE'
    WHERE c.table_schema = current_schema()
    ORDER BY c.table_name, c.ordinal_position`);
  const tables = new Map<string, Table>();
  for (const r of rows) {
    if (MIGRATOR_TABLES.has(r.table_name)) continue;
    const table = tables.get(r.table_name) ?? { name: r.table_name, columns: [], identity: [] };
    table.columns.push(r.column_name);
    if (r.is_identity === 'YES') table.identity.push(r.column_name);
    tables.set(r.table_name, table);
  }
  return [...tables.values()];
}

/** Tables in an order where every table comes after those its foreign keys point at. */
async function dependencyOrder(client: pg.ClientBase, tables: Table[]): Promise<Table[]> {
  const { rows } = await client.query<{ child: string; parent: string }>(`
    SELECT c.relname AS child, p.relname AS parent
    FROM pg_constraint k
    JOIN pg_class c ON c.oid = k.conrelid
    JOIN pg_class p ON p.oid = k.confrelid
    WHERE k.contype = 'f' AND c.relnamespace = current_schema()::regnamespace`);
  const needs = new Map(tables.map((t) => [t.name, new Set<string>()]));
  for (const { child, parent } of rows) if (child !== parent && needs.has(parent)) needs.get(child)?.add(parent);
  const ordered: Table[] = [];
  const placed = new Set<string>();
  const remaining = [...tables].sort((a, b) => a.name.localeCompare(b.name));
  while (remaining.length) {
    const at = remaining.findIndex((t) => [...needs.get(t.name)!].every((p) => placed.has(p)));
    if (at < 0) throw new CopyRefused(`the foreign keys of ${remaining.map((t) => t.name).join(', ')} form a cycle; no order copies them`);
    const [next] = remaining.splice(at, 1);
    ordered.push(next);
    placed.add(next.name);
  }
  return ordered;
}

/**
 * A table's checksum on PostgreSQL, read through a cursor so that a large table is never held whole
 * (pg reads bigint and numeric as text, every digit kept). Runs inside a transaction.
 */
async function targetChecksum(client: pg.ClientBase, table: Table): Promise<Checksum> {
  const sum = new Checksum();
  await client.query(`DECLARE copy_check NO SCROLL CURSOR FOR SELECT ${table.columns.map(ident).join(', ')} FROM ${ident(table.name)}`);
  for (;;) {
    const { rows } = await client.query({ text: 'FETCH FORWARD 5000 FROM copy_check', rowMode: 'array' });
    if (rows.length === 0) break;
    for (const row of rows as unknown[][]) sum.add(row);
  }
  await client.query('CLOSE copy_check');
  return sum;
}

/**
 * What a freshly migrated database already holds (the migrations write some rows: counters, the
 * form's channel choices), by table: a target holding exactly that is still empty.
 */
async function migratedContents(tables: Table[]): Promise<Map<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'vexora-copy-'));
  try {
    const file = join(dir, 'migrated.sqlite');
    const db = openDatabase(file);
    await migrate(db);
    await db.destroy();
    const fresh = new Database(file, { readonly: true });
    const contents = new Map<string, string>();
    for (const table of tables) {
      const sum = new Checksum();
      for (const row of fresh
        .prepare(`SELECT ${table.columns.map(ident).join(', ')} FROM ${ident(table.name)}`)
        .raw(true)
        .iterate() as IterableIterator<unknown[]>)
        sum.add(row);
      if (sum.rows) contents.set(table.name, sum.hex);
    }
    fresh.close();
    return contents;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Refuses a target that holds rows of its own; names the tables the migrations filled, which the copy replaces. */
async function requireEmpty(client: pg.ClientBase, tables: Table[], url: string): Promise<string[]> {
  const migrated = await migratedContents(tables);
  const own: Array<{ name: string; n: number }> = [];
  const replaced: string[] = [];
  // A cursor lives in a transaction.
  await client.query('BEGIN READ ONLY');
  try {
    for (const table of tables) {
      const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${ident(table.name)}`);
      const n = Number(rows[0].n);
      if (n === 0) continue;
      if (migrated.get(table.name) === (await targetChecksum(client, table)).hex) replaced.push(table.name);
      else own.push({ name: table.name, n });
    }
  } finally {
    await client.query('COMMIT');
  }
  if (own.length) {
    const largest = own.sort((a, b) => b.n - a.n).map(({ name, n }) => `${name} (${n.toLocaleString('en-US')} row${n === 1 ? '' : 's'})`);
    throw new CopyRefused(
      `${shownUrl(url)} is not empty: ${largest.slice(0, 4).join(', ')}${own.length > 4 ? ` and ${own.length - 4} more tables` : ''}. db:copy copies only into an empty database (one that holds nothing, or only what the migrations write), ` +
        'so that nothing of either side is mixed or overwritten: create a new database (createdb) and copy into it.',
    );
  }
  return replaced;
}

/** The SQLite file's tables and columns, which must be those of the target. */
function sourceColumns(source: Database.Database): Map<string, Set<string>> {
  const tables = source.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`).all() as Array<{ name: string }>;
  const out = new Map<string, Set<string>>();
  for (const { name } of tables) {
    if (MIGRATOR_TABLES.has(name)) continue;
    const columns = source.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as Array<{ name: string }>;
    out.set(name, new Set(columns.map((c) => c.name)));
  }
  return out;
}

/** Opens the SQLite file read-only and checks that it is a sound database of this server at its latest schema. */
function openSource(file: string): Database.Database {
  if (!existsSync(file)) throw new CopyRefused(`there is no SQLite file at ${file}`);
  let source: Database.Database | undefined;
  const refuse = (message: string): never => {
    source?.close();
    throw new CopyRefused(message);
  };
  try {
    source = new Database(file, { readonly: true, fileMustExist: true });
    source.pragma('busy_timeout = 5000');
    const check = source.pragma('quick_check', { simple: true });
    if (check !== 'ok') refuse(`${file} does not pass SQLite's check (${String(check)}): copy from a sound backup`);
  } catch (error) {
    if (error instanceof CopyRefused) throw error;
    refuse(`${file} cannot be read as a SQLite database: ${(error as Error).message}`);
  }
  const db = source!;
  if (!db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`).get())
    refuse(`${file} is not a database of this server (it has no migrations)`);
  const ran = (db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as Array<{ name: string }>).map((r) => r.name);
  const known = migrationNames();
  const unknown = ran.filter((name) => !known.includes(name));
  const missing = known.filter((name) => !ran.includes(name));
  if (unknown.length) refuse(`${file} was made by a newer version of the server (its changes ${unknown.join(', ')} are unknown here): copy with that version`);
  if (missing.length) {
    refuse(
      `${file} lacks ${missing.length} change(s) of this version's schema (${missing.join(', ')}): start this version of the server on it once (it migrates at start), then copy`,
    );
  }
  return db;
}

/** A SQLite value as a parameter PostgreSQL reads into the column's type. */
const parameter = (value: Value): Value => (typeof value === 'bigint' ? value.toString() : value);

/** Copies one table in batches, adding every row to the file's checksum on the way. */
async function copyTable(client: pg.ClientBase, source: Database.Database, table: Table, batchRows: number): Promise<Checksum> {
  const columns = table.columns.map(ident).join(', ');
  const rows = source
    .prepare(`SELECT ${columns} FROM ${ident(table.name)}`)
    .raw(true)
    .safeIntegers(true);
  const sum = new Checksum();
  // PostgreSQL takes at most 65,535 parameters a statement.
  const perBatch = Math.max(1, Math.min(batchRows, Math.floor(60_000 / table.columns.length)));
  let batch: Value[][] = [];
  const flush = async () => {
    if (!batch.length) return;
    const width = table.columns.length;
    const values = batch.map((_, r) => `(${table.columns.map((__, c) => `$${r * width + c + 1}`).join(', ')})`).join(', ');
    try {
      await client.query(`INSERT INTO ${ident(table.name)} (${columns}) VALUES ${values}`, batch.flat().map(parameter));
    } catch (error) {
      throw new CopyRefused(
        `${table.name}: PostgreSQL refused a row among rows ${sum.rows - batch.length + 1} to ${sum.rows} of the table ` +
          `(the batch's first has ${table.columns[0]} = ${String(batch[0][0])}): ${(error as Error).message}. Nothing was copied.`,
      );
    }
    batch = [];
  };
  for (const row of rows.iterate() as IterableIterator<Value[]>) {
    sum.add(row);
    batch.push(row);
    if (batch.length >= perBatch) await flush();
  }
  await flush();
  return sum;
}

/**
 * The ids each table gives next: past the largest copied, and past what SQLite had already given
 * (its autoincrement never hands out an id again, even one whose row is gone).
 */
async function followIds(client: pg.ClientBase, source: Database.Database, tables: Table[]): Promise<number> {
  const given = new Map<string, bigint>();
  if (source.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get()) {
    for (const r of source.prepare('SELECT name, seq FROM sqlite_sequence').safeIntegers(true).all() as Array<{ name: string; seq: bigint }>) given.set(r.name, r.seq);
  }
  let moved = 0;
  for (const table of tables) {
    for (const column of table.identity) {
      const { rows } = await client.query<{ top: string | null }>(`SELECT MAX(${ident(column)})::text AS top FROM ${ident(table.name)}`);
      const top = rows[0].top === null ? 0n : BigInt(rows[0].top);
      const wanted = [top, given.get(table.name) ?? 0n].reduce((a, b) => (b > a ? b : a));
      if (wanted < 1n) continue;
      // setval's value is the last id given: the next is one more.
      await client.query('SELECT setval(pg_get_serial_sequence($1, $2), $3::bigint)', [table.name, column, wanted.toString()]);
      moved += 1;
    }
  }
  return moved;
}

/** What an operator knows the studio group by: members, their money and points, cards, bookings, results. */
const TOTALS: Array<[string, string]> = [
  ['members', 'SELECT count(*) AS n FROM members'],
  ['balances (cents)', 'SELECT COALESCE(SUM(money_cents), 0) AS n FROM members'],
  ['points', 'SELECT COALESCE(SUM(point), 0) AS n FROM members'],
  ['member cards', 'SELECT count(*) AS n FROM member_cards'],
  ['class credits left', 'SELECT COALESCE(SUM(classes_left), 0) AS n FROM member_cards'],
  ['bookings', 'SELECT count(*) AS n FROM bookings'],
  ['booked positions', 'SELECT count(*) AS n FROM booking_positions'],
  ['workout results', 'SELECT count(*) AS n FROM workout_results'],
  ['workout kcal', 'SELECT COALESCE(SUM(kcal), 0) AS n FROM workout_results'],
  ['points history entries', 'SELECT count(*) AS n FROM point_logs'],
];

/** What the triggers keep, checked against what it is kept from. */
async function derivedChecks(client: pg.ClientBase, monthOf: (seconds: string) => string): Promise<void> {
  const months = await client.query<{ n: string }>(`
    SELECT count(*) AS n FROM (
      SELECT ${monthOf('created_at')} AS month, member_id, SUM(kcal) AS kcal FROM workout_results GROUP BY 1, 2
    ) r FULL JOIN workout_months m ON m.month = r.month AND m.member_id = r.member_id
    WHERE COALESCE(r.kcal, 0) <> COALESCE(m.kcal, 0)`);
  if (Number(months.rows[0].n) !== 0) {
    throw new CopyRefused(
      `${months.rows[0].n} monthly workout totals differ from the results summed by month in the time zone ${process.env.TZ}: ` +
        'run the copy with the TZ the studio group’s server runs with. Nothing was copied.',
    );
  }
  const times = await client.query<{ n: string }>(`
    SELECT count(*) AS n FROM bookings b JOIN courses c ON c.id = b.course_id
    WHERE b.class_date <> c.course_date OR b.class_start <> c.start_time OR b.class_end <> c.end_time`);
  if (Number(times.rows[0].n) !== 0) throw new CopyRefused(`${times.rows[0].n} bookings carry other class times than their classes. Nothing was copied.`);
}

/** Copies the SQLite database `file` into the empty PostgreSQL database `url`; see the top of this file. */
export async function copyToPostgres(file: string, url: string, options: CopyOptions = {}): Promise<CopyReport> {
  const log = options.log ?? (() => {});
  const batchRows = options.batchRows ?? 1000;
  if (!isPostgresUrl(url)) throw new CopyRefused(`the target must be a PostgreSQL address (postgres://user:password@host:5432/name), not ${shownUrl(url)}`);
  const source = openSource(file);
  const timeZone = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
  // The server's own pool migrates (and holds the lock that servers starting on the database take);
  // one connection of its own, in the server's time zone, copies.
  const db = openDatabase(url, { poolSize: 2 });
  const client = new pg.Client({ connectionString: url, options: `-c TimeZone=${timeZone}` });
  try {
    try {
      await client.connect();
    } catch (error) {
      throw new CopyRefused(`cannot reach ${shownUrl(url)}: ${(error as Error).message}`);
    }
    // No server starting on the database meanwhile migrates or seeds it: they wait for this.
    return await whileStarting(db, async () => {
      await migrate(db);
      const tables = await dependencyOrder(client, await targetTables(client));
      const columns = sourceColumns(source);
      for (const table of tables) {
        const have = columns.get(table.name);
        const missing = table.columns.filter((c) => !have?.has(c));
        if (!have || missing.length)
          throw new CopyRefused(`${file} has no ${have ? `columns ${missing.join(', ')} in ${table.name}` : `table ${table.name}`}, which this version's schema has`);
      }
      const extra = [...columns.keys()].filter((name) => !tables.some((t) => t.name === name));
      if (extra.length) throw new CopyRefused(`${file} has tables this version's schema does not: ${extra.join(', ')}`);
      const replaced = await requireEmpty(client, tables, url);
      log(`copying ${tables.length} tables from ${file} to ${shownUrl(url)}`);

      // One consistent picture of the file: everything below reads inside this read transaction.
      source.exec('BEGIN');
      await client.query('BEGIN');
      try {
        const sourceTotals = Object.fromEntries(TOTALS.map(([name, query]) => [name, Number((source.prepare(query).safeIntegers(false).get() as { n: number }).n)]));
        // The triggers' counters and totals come from the file as they are: the triggers stay off
        // until every row is in. Foreign keys are no user triggers and stay checked.
        for (const table of tables) await client.query(`ALTER TABLE ${ident(table.name)} DISABLE TRIGGER USER`);
        for (const name of replaced) await client.query(`DELETE FROM ${ident(name)}`);
        const copied: TableCopy[] = [];
        const sums = new Map<string, Checksum>();
        for (const table of tables) {
          const started = Date.now();
          const sum = await copyTable(client, source, table, batchRows);
          sums.set(table.name, sum);
          copied.push({ table: table.name, rows: sum.rows, checksum: sum.hex });
          log(`  ${table.name.padEnd(24)} ${sum.rows.toLocaleString('en-US').padStart(10)} rows  ${((Date.now() - started) / 1000).toFixed(1)} s`);
        }
        for (const table of tables) await client.query(`ALTER TABLE ${ident(table.name)} ENABLE TRIGGER USER`);
        const sequences = await followIds(client, source, tables);

        // Read back: every table's rows against the file's, value for value.
        const differ: string[] = [];
        for (const table of tables) {
          const back = await targetChecksum(client, table);
          const want = sums.get(table.name)!;
          if (back.rows !== want.rows || back.hex !== want.hex)
            differ.push(`${table.name} (${want.rows} rows in the file, ${back.rows} copied${back.rows === want.rows ? ', values differ' : ''})`);
        }
        if (differ.length) throw new CopyRefused(`the copy does not match the file: ${differ.join(', ')}. Nothing was copied.`);
        await derivedChecks(client, portable(db).monthOf);
        const totals: Record<string, number> = {};
        for (const [name, query] of TOTALS) totals[name] = Number((await client.query<{ n: string }>(query)).rows[0].n);
        const off = Object.keys(totals).filter((k) => totals[k] !== sourceTotals[k]);
        if (off.length)
          throw new CopyRefused(`the copy's totals differ from the file's: ${off.map((k) => `${k} ${sourceTotals[k]} → ${totals[k]}`).join(', ')}. Nothing was copied.`);
        await client.query('COMMIT');
        // The planner's statistics of the new rows, as after any bulk load: without them the server's
        // first queries are planned for empty tables until autovacuum comes round to them.
        await client.query('ANALYZE');
        return { tables: copied, rows: copied.reduce((n, t) => n + t.rows, 0), totals, sequences };
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        source.exec('COMMIT');
      }
    });
  } finally {
    source.close();
    await client.end().catch(() => {});
    await db.destroy();
  }
}

async function main(): Promise<void> {
  // Month totals are counted in the studios' zone, as the server counts them.
  process.env.TZ ??= 'Asia/Shanghai';
  const [file, given] = process.argv.slice(2);
  const url = given ?? process.env.DATABASE_URL?.trim();
  if (!file || !url) {
    console.error('usage: npm run db:copy -- <sqlite file> <postgres url>   (or the address in DATABASE_URL)');
    process.exit(2);
  }
  const started = Date.now();
  try {
    const report = await copyToPostgres(resolve(file), url, { log: (line) => console.log(line) });
    const figures = Object.entries(report.totals)
      .map(([k, v]) => `${v.toLocaleString('en-US')} ${k}`)
      .join(', ');
    console.log(
      `copied and checked ${report.rows.toLocaleString('en-US')} rows of ${report.tables.length} tables in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
        `every table's row count and checksum equal the file's; ${report.sequences} id sequences moved past the copied ids; monthly totals and class times as the triggers keep them.`,
    );
    console.log(`the same on both sides: ${figures}`);
  } catch (error) {
    console.error(error instanceof CopyRefused ? `db:copy: ${error.message}` : error);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
