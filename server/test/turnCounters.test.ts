import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TurnCounters } from '../src/db/turnCounters.js';
import { testDatabase, type TestDatabase } from './testDatabase.js';

let t: TestDatabase;
beforeEach(async () => {
  t = await testDatabase({ seeded: false });
  await t.db
    .insertInto('change_counters')
    .values([
      { name: 'a', version: 3 },
      { name: 'b', version: 7 },
    ])
    .execute();
});
afterEach(() => t.close());

/** Statements the database runs from now on. */
function statements(): string[] {
  const executor = t.db.getExecutor();
  const run: string[] = [];
  const original = executor.executeQuery.bind(executor);
  vi.spyOn(executor, 'executeQuery').mockImplementation((query) => {
    run.push(query.sql);
    return original(query);
  });
  return run;
}

describe('change counters read once per turn', () => {
  it('answer every caller of a turn with one statement, whatever the names, 0 for a counter never moved', async () => {
    const counters = new TurnCounters(t.db);
    const run = statements();
    const asked = await Promise.all([...Array.from({ length: 20 }, () => counters.version('a')), counters.version('b'), counters.version('never')]);
    expect(asked).toEqual([...Array<number>(20).fill(3), 7, 0]);
    expect(run).toHaveLength(1);
    // Alone in its turn, a name is read by a statement of its own kind.
    expect(await Promise.all([counters.version('b'), counters.version('b')])).toEqual([7, 7]);
    expect(run).toHaveLength(2);
  });

  it('see a change committed before they asked, in the next turn', async () => {
    const counters = new TurnCounters(t.db);
    expect(await counters.version('a')).toBe(3);
    await sql`UPDATE change_counters SET version = version + 1 WHERE name = 'a'`.execute(t.db);
    expect(await counters.version('a')).toBe(4);
  });

  it('fail every caller of a turn together when the read fails, and read again in the next', async () => {
    const counters = new TurnCounters(t.db);
    const executor = t.db.getExecutor();
    const original = executor.executeQuery.bind(executor);
    vi.spyOn(executor, 'executeQuery').mockRejectedValueOnce(new Error('lost the database'));
    const turn = await Promise.allSettled([counters.version('a'), counters.version('b')]);
    expect(turn.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    vi.mocked(executor.executeQuery).mockImplementation(original);
    expect(await counters.version('a')).toBe(3);
  });
});
