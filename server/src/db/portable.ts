import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { dialectOf, type DialectName } from './index.js';

/**
 * What the migrations write differently on the two databases. On SQLite each helper gives exactly
 * the text the migrations always wrote there, so that a database made before stays as it is.
 */
export interface Portable {
  dialect: DialectName;
  /** Unix seconds: SQLite's integer holds 64 bits; PostgreSQL's would end in 2038. */
  time: 'integer' | 'bigint';
  /** A float of 8 bytes (coordinates, weights): PostgreSQL's `real` has 4. */
  float: 'real' | 'double precision';
  /**
   * A member's height and weight, taken to one decimal: declared integer on SQLite, whose integer
   * column keeps a fraction as it was given; PostgreSQL's would refuse it.
   */
  figure: 'integer' | 'double precision';
  /** A numbered primary key: SQLite's autoincrement, PostgreSQL's identity. */
  id: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** Moves a counter on (making it when new); a name that comes out null (a row already gone) moves nothing. */
  bump: (name: string) => string;
  /** A table's key column qualified where PostgreSQL's `ON CONFLICT ... DO UPDATE` needs it (SQLite's text has it bare). */
  conflictRef: (table: string, column: string) => string;
  /** Unix seconds `seconds` as the month (YYYY-MM) of the server's time zone. */
  monthOf: (seconds: string) => string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema types hold
export function portable(db: Kysely<any>): Portable {
  const dialect = dialectOf(db);
  const pg = dialect === 'postgres';
  const conflictRef = (table: string, column: string) => (pg ? `${table}.${column}` : column);
  return {
    dialect,
    time: pg ? 'bigint' : 'integer',
    float: pg ? 'double precision' : 'real',
    figure: pg ? 'double precision' : 'integer',
    id: (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()),
    bump: (name) =>
      `INSERT INTO change_counters (name, version) SELECT ${name}, 1 WHERE ${name} IS NOT NULL ON CONFLICT (name) DO UPDATE SET version = ${conflictRef('change_counters', 'version')} + 1;`,
    conflictRef,
    // PostgreSQL's connections run in the server's zone (see openDatabase), as SQLite's 'localtime' does.
    monthOf: (seconds) => (pg ? `to_char(to_timestamp(${seconds}), 'YYYY-MM')` : `strftime('%Y-%m', ${seconds}, 'unixepoch', 'localtime')`),
  };
}

const TRIGGER = /^CREATE TRIGGER (\w+) ((?:AFTER|BEFORE) (?:INSERT|UPDATE|DELETE)(?: OF [\w, ]+?)? ON (\w+)) BEGIN(.*)END$/s;

/**
 * Creates a trigger given in SQLite's form (`CREATE TRIGGER name AFTER event ON table BEGIN
 * statements END`), run for each row. On PostgreSQL the statements become the body of a trigger
 * function of the same name; they must already be PostgreSQL's (the helpers above write them so).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema types hold
export async function createTrigger(db: Kysely<any>, text: string): Promise<void> {
  if (dialectOf(db) === 'sqlite') {
    await sql.raw(text).execute(db);
    return;
  }
  const match = TRIGGER.exec(text);
  if (!match) throw new Error(`not a trigger the migrations can port: ${text.slice(0, 80)}`);
  const [, name, when, , body] = match;
  await sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body.trim()} RETURN NULL; END $$`).execute(db);
  await sql.raw(`CREATE TRIGGER ${name} ${when} FOR EACH ROW EXECUTE FUNCTION ${name}()`).execute(db);
}

/** Drops a trigger if there is one (and on PostgreSQL its function). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema types hold
export async function dropTrigger(db: Kysely<any>, name: string, table: string): Promise<void> {
  if (dialectOf(db) === 'sqlite') {
    await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
    return;
  }
  await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON ${table}`).execute(db);
  await sql.raw(`DROP FUNCTION IF EXISTS ${name}()`).execute(db);
}

/** Makes the next id a table gives `first`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema types hold
export async function startIds(db: Kysely<any>, table: string, first: number): Promise<void> {
  if (dialectOf(db) === 'sqlite') await sql.raw(`INSERT INTO sqlite_sequence (name, seq) VALUES ('${table}', ${first - 1})`).execute(db);
  else await sql.raw(`ALTER TABLE ${table} ALTER COLUMN id RESTART WITH ${first}`).execute(db);
}

/**
 * After rows were written with ids of their own (the seed, a copy): the ids each table gives next
 * follow the largest there, and never go back below where they stood. SQLite's autoincrement does so by itself.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database of the schema
export async function followExplicitIds(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'sqlite') return;
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const { table_name: table, column_name: column } of columns.rows) {
    await sql`
      SELECT setval(seq, top) FROM (
        SELECT s.seqrelid::regclass AS seq, COALESCE(pg_sequence_last_value(s.seqrelid), s.seqstart - 1) AS given,
          (SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}) AS top
        FROM pg_sequence s WHERE s.seqrelid = pg_get_serial_sequence(${table}, ${column})::regclass
      ) ids WHERE top > given`.execute(db);
  }
}
