/*
 * Tests the copy of a SQLite database into PostgreSQL. One migrated and seeded SQLite file is
 * built once and serves as the source, while the PostgreSQL tests each open a target of their own
 * and close it in a finally block. Success is judged by comparing rows on both sides and by
 * writing to the target afterwards, which shows whether ids and triggers carry on correctly.
 * Refusals are judged by their message and by what the target holds afterwards. The first group
 * needs no PostgreSQL server.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CopyRefused, copyToPostgres } from '../../scripts/dbCopy.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { migrate, migrationNames } from '../src/migrations.js';
import { seed } from '../src/seed/index.js';
import { TEST_DIALECT, TEST_NOW, testDatabase, type TestDatabase } from './testDatabase.js';

/**
 * Created when the module loads, so the path is ready for the hooks and tests that put their
 * SQLite files in it. It is removed with its contents after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'vexora-copy-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A studio group's SQLite file: the seed, and an SMS code given and gone (SQLite never gives its id again). */
let file = '';
let lastCodeId = 0;

beforeAll(async () => {
  file = join(dir, 'studio.sqlite');
  const db = openDatabase(file);
  await migrate(db);
  await seed(db, TEST_NOW);
  const { id } = await db
    .insertInto('sms_codes')
    .values({ phone: '13800138000', code_hash: 'x', sent_at: TEST_NOW, expires_at: TEST_NOW + 300 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Deleting the row leaves its id in SQLite's counter alone. A copy that derived the next id from
  // the highest remaining row would hand this id out again.
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
  lastCodeId = id;
  // Closed before the tests open or duplicate the file, so they work on a finished database.
  await db.destroy();
});

/** Every row of the tables that hold a member's money, cards, bookings and history, in key order. */
async function contents(db: Db): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  out.members = await db.selectFrom('members').selectAll().orderBy('id').execute();
  out.member_cards = await db.selectFrom('member_cards').selectAll().orderBy('id').execute();
  out.bookings = await db.selectFrom('bookings').selectAll().orderBy('id').execute();
  out.booking_positions = await db.selectFrom('booking_positions').selectAll().orderBy('id').execute();
  out.point_logs = await db.selectFrom('point_logs').selectAll().orderBy('id').execute();
  out.balance_gifts = await db.selectFrom('balance_gifts').selectAll().orderBy('id').execute();
  out.workout_results = await db.selectFrom('workout_results').selectAll().orderBy('booking_id').execute();
  out.workout_months = await db.selectFrom('workout_months').selectAll().orderBy('month').orderBy('member_id').execute();
  // Counters and monthly totals are included so that a copy which let triggers count the inserted
  // rows a second time would show up as a difference.
  out.change_counters = await db.selectFrom('change_counters').selectAll().orderBy('name').execute();
  out.stores = await db.selectFrom('stores').selectAll().orderBy('id').execute();
  return out;
}

describe('db:copy refuses a SQLite file it cannot copy whole', () => {
  it('names the changes a file of an older schema lacks, before touching the target', async () => {
    const old = join(dir, 'old.sqlite');
    const db = openDatabase(old);
    const names = migrationNames();
    // Stops at the last migration but one, so the file lacks exactly one change and the message
    // must name that one.
    await migrate(db, names[names.length - 2]);
    await db.destroy();
    // Nothing is expected to listen at this address. An attempt to connect first would fail with a
    // connection error instead of the expected message, so the match also proves the order of the
    // checks.
    await expect(copyToPostgres(old, 'postgres://nobody@127.0.0.1:1/none')).rejects.toThrow(new RegExp(`lacks 1 change.*${names[names.length - 1]}.*start this version`));
    await expect(copyToPostgres(join(dir, 'missing.sqlite'), 'postgres://nobody@127.0.0.1:1/none')).rejects.toThrow(/no SQLite file/);
  });
});

describe.skipIf(TEST_DIALECT !== 'postgres')('db:copy into PostgreSQL (needs TEST_DATABASE_URL, as npm run test:server:pg sets it)', () => {
  // Both starting points must end the same: one target has no tables yet, the other has the schema
  // but no use so far.
  it.each([
    ['a database with nothing in it', { seeded: false, blank: true }],
    ['a database the server migrated and never used', { seeded: false }],
  ])('copies every row into %s: members, money, cards, bookings and history equal, totals not counted again, ids moved on', async (_, kind) => {
    const target: TestDatabase = await testDatabase(kind);
    try {
      const report = await copyToPostgres(file, target.url!);
      const source = openDatabase(file);
      try {
        expect(await contents(target.db)).toEqual(await contents(source));
        // Goes through the tables the report names, beyond the ten compared row by row above. The
        // name is put beside the count so that a mismatch says where it is. Number is needed
        // because PostgreSQL's driver returns counts as text.
        for (const t of report.tables) {
          const count = async (db: Db) =>
            Number(
              (
                await db
                  .selectFrom(t.table as 'members')
                  .select((eb) => eb.fn.countAll().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            );
          expect([t.table, await count(target.db)]).toEqual([t.table, await count(source)]);
        }
      } finally {
        await source.destroy();
      }
      // Guards against an empty success: two empty databases would pass all the comparisons above.
      expect(report.rows).toBeGreaterThan(3000);

      // The next ids follow the copied ones, and SQLite's own counter where its last row is gone.
      const maxMember = Number(
        (
          await target.db
            .selectFrom('members')
            .select((eb) => eb.fn.max('id').as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
      const member = await target.db.insertInto('members').values({ phone: '13512345678', created_at: TEST_NOW }).returning('id').executeTakeFirstOrThrow();
      // Inserting rows with explicit ids does not advance a PostgreSQL sequence. Unless the copy
      // moves it on, this insert would collide with a copied member or miss the expected number.
      expect(member.id).toBe(maxMember + 1);
      const code = await target.db
        .insertInto('sms_codes')
        .values({ phone: '13512345678', code_hash: 'y', sent_at: TEST_NOW, expires_at: TEST_NOW + 300 })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(code.id).toBe(lastCodeId + 1);

      // The triggers are on again, and count from the copied figures.
      const ranking = () => target.db.selectFrom('change_counters').select('version').where('name', '=', 'ranking').executeTakeFirstOrThrow();
      // Read after the new member was inserted, so that the difference below comes from the rename
      // alone.
      const before = (await ranking()).version;
      await target.db.updateTable('members').set({ name: '改名' }).where('id', '=', member.id).execute();
      expect((await ranking()).version).toBe(before + 1);
    } finally {
      await target.close();
    }
  });

  it('refuses a database that holds data, and leaves it as it was', async () => {
    const target = await testDatabase({ seeded: true });
    try {
      const members = async () =>
        Number(
          (
            await target.db
              .selectFrom('members')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await members();
      // The promise is kept so that one run of the copy can be checked twice, for the error's
      // class and for its text. The member count before and after then shows that the refusal
      // changed nothing there.
      const refusal = copyToPostgres(file, target.url!);
      await expect(refusal).rejects.toBeInstanceOf(CopyRefused);
      await expect(refusal).rejects.toThrow(/is not empty: \w+ \([\d,]+ rows\), .* and \d+ more tables\. .*create a new database/);
      expect(await members()).toBe(before);
    } finally {
      await target.close();
    }
  });

  it('a row PostgreSQL refuses stops the copy, names the table, and leaves no row behind', async () => {
    // SQLite keeps text in an integer column; PostgreSQL's integer takes none.
    const odd = join(dir, 'odd.sqlite');
    // The damage is done to a duplicate, because the other tests still need the shared source file
    // intact.
    copyFileSync(file, odd);
    const sqlite = new Database(odd);
    sqlite.prepare(`UPDATE point_logs SET point = 'many' WHERE id = (SELECT MAX(id) FROM point_logs)`).run();
    sqlite.close();
    const target = await testDatabase({ seeded: false, blank: true });
    try {
      await expect(copyToPostgres(odd, target.url!)).rejects.toThrow(/^point_logs: PostgreSQL refused a row .*"many".*Nothing was copied/);
      // The tables can be queried, so the schema is in place, yet they must be empty: a failure in
      // point_logs has to undo rows of other tables too.
      for (const table of ['members', 'bookings', 'member_cards'] as const) {
        const { n } = await target.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow();
        expect([table, Number(n)]).toEqual([table, 0]);
      }
    } finally {
      await target.close();
    }
  });
});
