/*
 * Runs four appointment-list page queries against a read-only SQLite file and prints the SQL,
 * parameters and duration Kysely logged for each statement.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { AppointmentLists } from './src/services/appointments.js';
const sqlite = new Database('/tmp/b100.sqlite', { readonly: true });
const queries: string[] = [];
const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }), log: (e) => { if (e.level === 'query') queries.push(e.query.sql.slice(0, 3000) + '  -- ' + JSON.stringify(e.query.parameters) + ` ${e.queryDurationMillis.toFixed(3)}ms`); } });
const now = Math.floor(Date.now() / 1000);
const lists = new AppointmentLists(db);
for (const [k, p] of [['history', 1], ['history', 30], ['current', 1], ['history', 2]] as const) {
  // The heading goes in first and each page is awaited in turn, so the statements logged by a call
  // land under its own heading.
  queries.push(`== ${k} ${p}`);
  await lists.page(10001, k, p, now);
}
for (const q of queries) console.log(q, '\n');
const plan = (q: string, params: unknown[]) => console.log(sqlite.prepare('EXPLAIN QUERY PLAN ' + q).all(...params).map((r: any) => r.detail).join('\n'));
