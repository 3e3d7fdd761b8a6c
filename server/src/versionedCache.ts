/**
 * What a kept value was made from: a change counter's value, or several of them (and the day, the
 * second...) written into one text.
 */
export type Version = number | string;

/** The moments a value holds for without a change to the data, where the clock alone changes it: from `from`, until before `until`. */
export interface Span {
  from: number;
  until: number;
}

interface Entry<V> {
  version: Version;
  value: V;
  from: number;
  until: number;
}

/**
 * A bounded map of values each kept with the version it was made at (and, where the clock alone also
 * changes it, the span it holds for): a value is found again only at that version, within its span.
 * It is emptied when full rather than grow. A value that is a promise is dropped when it fails, so
 * that the next call makes it again. The replies of the hot paths are kept in these: a call reads the
 * counters it depends on (one statement, which it reads anyway) and sends what was made for them.
 */
export class VersionedCache<K, V> {
  private readonly entries = new Map<K, Entry<V>>();

  constructor(private readonly limit: number) {}

  /**
   * The value kept for the key at this version (the version may be told by the value itself, such as
   * the studio a default schedule turned out to be), at `now` when its span matters. A stale one stays
   * until the value made in its place is set.
   */
  get(key: K, version: Version | ((value: V) => Version), now?: number): V | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    const current = typeof version === 'function' ? version(hit.value) : version;
    return hit.version === current && (now === undefined || (now >= hit.from && now < hit.until)) ? hit.value : undefined;
  }

  /** Keeps a value made at a version (for a span), and hands it back. */
  set(key: K, version: Version, value: V, span?: Span): V {
    if (this.entries.size >= this.limit && !this.entries.has(key)) this.entries.clear();
    const entry: Entry<V> = { version, value, from: span?.from ?? -Infinity, until: span?.until ?? Infinity };
    this.entries.set(key, entry);
    if (value instanceof Promise) value.catch(() => this.entries.get(key) === entry && this.entries.delete(key));
    return value;
  }

  /** The value kept for the key at this version, or the one `make` makes now (and keeps). */
  kept(key: K, version: Version, make: () => V): V {
    const hit = this.get(key, version);
    return hit !== undefined ? hit : this.set(key, version, make());
  }

  /** The value kept for the key and its version, whatever version is current (for a value that learns as it is used). */
  peek(key: K): { version: Version; value: V } | undefined {
    const hit = this.entries.get(key);
    return hit && { version: hit.version, value: hit.value };
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  /** Drops every entry the test accepts (such as all logins of one member). */
  deleteWhere(test: (key: K, value: V) => boolean): void {
    for (const [key, entry] of this.entries) if (test(key, entry.value)) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
