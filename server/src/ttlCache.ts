import { VersionedCache } from './versionedCache.js';

/** Every entry of a TtlCache is of the one version: only its time tells it is stale. */
const ONLY = 0;

/**
 * A small map whose entries lapse after a fixed time; it is emptied when full rather than grow. Used
 * for lookups on the hot path (logins, signed-in appointments) whose answers may be a little stale.
 */
export class TtlCache<K, V> {
  private readonly entries: VersionedCache<K, V>;

  constructor(
    private readonly ttlMs: number,
    limit = 10_000,
    private readonly clock: () => number = Date.now,
  ) {
    this.entries = new VersionedCache(limit);
  }

  get(key: K): V | undefined {
    return this.entries.get(key, ONLY, this.clock());
  }

  set(key: K, value: V): void {
    const now = this.clock();
    this.entries.set(key, ONLY, value, { from: -Infinity, until: now + this.ttlMs });
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  /** Drops every entry the test accepts (such as all logins of one member). */
  deleteWhere(test: (key: K, value: V) => boolean): void {
    this.entries.deleteWhere(test);
  }

  clear(): void {
    this.entries.clear();
  }
}
