import type { Db } from './index.js';
import { Prepared } from './prepared.js';

/** Taken at load: a shared read waits for the event loop's next turn, which no test's fake timers may hold up. */
const nextTurn = globalThis.setImmediate;

/**
 * Change counters read once per turn of the event loop for every caller that asks in that turn. The
 * cached reads look their counter up on every request, and under load many requests arrive in one
 * turn: one statement answers them all, where each of its own cost more than the rest of a cached
 * read. The read is issued after all of them arrived, so it sees every change committed before any
 * of them, as a read of its own would.
 */
export class TurnCounters {
  private pending: { names: Set<string>; read: Promise<Map<string, number>> } | null = null;
  private readonly one = new Prepared<{ name: string }, { version: number }>((value) => this.db.selectFrom('change_counters').select('version').where('name', '=', value('name')));

  constructor(private readonly db: Db) {}

  /** A counter's version (0 where it was never moved). */
  async version(name: string): Promise<number> {
    let pending = this.pending;
    if (!pending) {
      const names = new Set<string>();
      const read = new Promise<void>((resolve) => nextTurn(resolve)).then(() => {
        this.pending = null;
        return this.read([...names]);
      });
      pending = this.pending = { names, read };
    }
    pending.names.add(name);
    return (await pending.read).get(name) ?? 0;
  }

  private async read(names: string[]): Promise<Map<string, number>> {
    if (names.length === 1) {
      const [row] = await this.one.run(this.db, { name: names[0] });
      return new Map(row ? [[names[0], row.version]] : []);
    }
    const found = new Map<string, number>();
    // A statement takes a bounded number of values.
    for (let at = 0; at < names.length; at += 500) {
      const rows = await this.db
        .selectFrom('change_counters')
        .select(['name', 'version'])
        .where('name', 'in', names.slice(at, at + 500))
        .execute();
      for (const row of rows) found.set(row.name, row.version);
    }
    return found;
  }
}

const shared = new WeakMap<Db, TurnCounters>();

/** The counters of a database, read once per turn for all its callers together. */
export function turnCounters(db: Db): TurnCounters {
  let counters = shared.get(db);
  if (!counters) shared.set(db, (counters = new TurnCounters(db)));
  return counters;
}
