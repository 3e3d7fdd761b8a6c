import { describe, expect, it } from 'vitest';
import { VersionedCache } from '../src/versionedCache.js';

describe('VersionedCache', () => {
  it('finds a value again only at the version it was made at, and within its span', () => {
    const cache = new VersionedCache<string, string>(10);
    cache.set('a', 3, 'made at 3', { from: 100, until: 160 });
    expect(cache.get('a', 3, 100)).toBe('made at 3');
    expect(cache.get('a', 3, 159)).toBe('made at 3');
    expect([cache.get('a', 4, 120), cache.get('a', 3, 99), cache.get('a', 3, 160), cache.get('a', '3', 120)]).toEqual([undefined, undefined, undefined, undefined]);
    // A value of another version replaces the stale one.
    cache.set('a', 4, 'made at 4');
    expect([cache.get('a', 3), cache.get('a', 4, 1e12)]).toEqual([undefined, 'made at 4']);
  });

  it('asks the value which version it holds for where the key alone does not tell', () => {
    const counters = new Map([[7, 1]]);
    const cache = new VersionedCache<string, { storeId: number }>(10);
    cache.set('default', 1, { storeId: 7 });
    const versionOf = (kept: { storeId: number }) => counters.get(kept.storeId) ?? 0;
    expect(cache.get('default', versionOf)).toEqual({ storeId: 7 });
    counters.set(7, 2);
    expect(cache.get('default', versionOf)).toBeUndefined();
  });

  it('makes a value once per version, and makes a failed one again', async () => {
    const cache = new VersionedCache<string, Promise<number>>(10);
    let made = 0;
    const make =
      (fails = false) =>
      () => (made++, fails ? Promise.reject(new Error('down')) : Promise.resolve(made));
    await expect(cache.kept('k', 1, make(true))).rejects.toThrow('down');
    expect(await cache.kept('k', 1, make())).toBe(2);
    expect(await cache.kept('k', 1, make())).toBe(2);
    expect(await cache.kept('k', 2, make())).toBe(3);
    expect(made).toBe(3);
  });

  it('starts afresh when full, but not to replace a key it holds', () => {
    const cache = new VersionedCache<string, number>(2);
    cache.set('a', 1, 1);
    cache.set('b', 1, 2);
    cache.set('b', 2, 3);
    expect([cache.get('a', 1), cache.get('b', 2)]).toEqual([1, 3]);
    cache.set('c', 1, 4);
    expect([cache.get('a', 1), cache.get('b', 2), cache.get('c', 1)]).toEqual([undefined, undefined, 4]);
  });
});
