import { VersionedCache } from './versionedCache.js';

/** A row of a paged list as read with the version of the counter its list moves (null: never moved). */
export interface Versioned {
  v: number | null;
}

/** How a list's pages are read: after a row's key by its index (skipping `skip` rows), or at an offset from the start. */
export interface PageReads<Row, Key> {
  after(key: Key, skip: number): Promise<Row[]>;
  at(offset: number): Promise<Row[]>;
  /** The list's counter now, for a page read after a key that came back empty. */
  version(): Promise<number>;
}

/** Pages looked back over for a known end, at most. */
const LOOK_BACK = 64;

/**
 * Pages asked for by number, read by their index: each page starts after the last row of the page
 * before it, whose key was kept when that page was read, while the list's counter (moved by every
 * change of which rows the list holds and in which order) stays where it was. The pages are those an
 * offset would give, without walking the rows before them. A page whose previous one was not read
 * since the last change starts after the nearest page before it that was, skipping the pages between
 * (or at its offset from the start); the app pages on in order, so that is the first page after a change.
 */
export class PageEnds<Row extends Versioned, Key> {
  private readonly lists: VersionedCache<string, Map<number, Key>>;

  constructor(
    private readonly size: number,
    private readonly keyOf: (row: Row) => Key,
    limit = 10_000,
  ) {
    this.lists = new VersionedCache(limit);
  }

  async page(list: string, page: number, reads: PageReads<Row, Key>): Promise<Row[]> {
    // Whatever version it was learnt at: the first row read tells whether it still holds.
    const learnt = this.lists.peek(list);
    let from = 0;
    let key: Key | undefined;
    for (let before = page - 1; learnt && before >= Math.max(1, page - LOOK_BACK); before--) {
      key = learnt.value.get(before);
      if (key !== undefined) {
        from = before;
        break;
      }
    }
    let rows = key === undefined ? await reads.at((page - 1) * this.size) : await reads.after(key, (page - 1 - from) * this.size);
    if (key !== undefined && learnt && (rows.length ? Number(rows[0].v ?? 0) : await reads.version()) !== learnt.version) {
      // The list changed since the key was kept.
      rows = await reads.at((page - 1) * this.size);
    }
    if (rows.length === this.size) this.learn(list, Number(rows[0].v ?? 0), page, this.keyOf(rows[rows.length - 1]));
    return rows;
  }

  private learn(list: string, version: number, page: number, key: Key): void {
    const ends = this.lists.get(list, version) ?? this.lists.set(list, version, new Map());
    ends.set(page, key);
  }
}
