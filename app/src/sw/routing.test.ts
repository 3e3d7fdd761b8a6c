import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheFirst, keptPage, networkFirst, PAGE_TIMEOUT_MS, staleWhileRevalidate, strategyFor, type Store } from './routing';

const scope = 'https://app.example/';
const shell = new Set(['manifest.webmanifest', 'icon.svg']);
const get = (url: string, mode = 'no-cors') => ({ url, method: 'GET', mode });

describe('strategyFor', () => {
  it.each([
    ['the app opened', get('https://app.example/', 'navigate'), 'page'],
    ['the app opened by index.html with a query', get('https://app.example/index.html?from=push', 'navigate'), 'page'],
    ['the app opened on a route', get('https://app.example/#/pages/home/home', 'navigate'), 'page'],
    ['a hashed script', get('https://app.example/assets/index-AbC123.js', 'cors'), 'cached'],
    ['a hashed picture', get('https://app.example/assets/what-9xYz.svg'), 'cached'],
    ['the manifest', get('https://app.example/manifest.webmanifest', 'cors'), 'fresh'],
    ['an API reply', get('https://app.example/index.php/course/courseList?user_id=1', 'cors'), 'network'],
    ['a training API reply', get('https://app.example/index.php/api/sport/getInfo', 'cors'), 'network'],
    ['an API address opened as a page', get('https://app.example/index.php/person/index', 'navigate'), 'network'],
    ['an uploaded picture', get('https://app.example/uploads/news/1.svg'), 'network'],
    ['the push stream', get('https://app.example/push/stream?cid=x', 'cors'), 'network'],
    ["the studio board's page", get('https://app.example/board/?key=k', 'navigate'), 'network'],
    ["the studio board's script", get('https://app.example/board/assets/board-AbC123.js', 'cors'), 'network'],
    ["the studio board's stream", get('https://app.example/board/stream?key=k', 'cors'), 'network'],
    ['another page of the host', get('https://app.example/uploads/music/loop.mp3', 'navigate'), 'network'],
    ['another host', get('https://cdn.example/assets/index-AbC123.js', 'cors'), 'network'],
    ['a POST', { url: 'https://app.example/assets/x.js', method: 'POST', mode: 'cors' }, 'network'],
    ["the guest's banners", { ...get('https://app.example/index.php/homepage/bannerlist?user_id=1', 'cors'), token: '1' }, 'public'],
    ["the guest's page of news", { ...get('https://app.example/index.php/homepage/newslist?user_id=1&page=2', 'cors'), token: '1' }, 'public'],
    ["a member's banners", { ...get('https://app.example/index.php/homepage/bannerlist?user_id=57', 'cors'), token: 'f'.repeat(32) }, 'network'],
    ['banners under the guest id with a member token', { ...get('https://app.example/index.php/homepage/bannerlist?user_id=1', 'cors'), token: 'f'.repeat(32) }, 'network'],
    ["banners under a member's id with the guest token", { ...get('https://app.example/index.php/homepage/bannerlist?user_id=57', 'cors'), token: '1' }, 'network'],
    ["the guest's schedule", { ...get('https://app.example/index.php/course/courseList?user_id=1&store_id=1', 'cors'), token: '1' }, 'network'],
  ])('%s → %s', (_what, request, strategy) => {
    expect(strategyFor(request, scope, shell)).toBe(strategy);
  });

  it('keeps to its scope when the app lives below the root', () => {
    const below = 'https://host.example/app/';
    expect(strategyFor(get('https://host.example/app/', 'navigate'), below, shell)).toBe('page');
    expect(strategyFor(get('https://host.example/app/assets/a-1.js'), below, shell)).toBe('cached');
    expect(strategyFor(get('https://host.example/assets/a-1.js'), below, shell)).toBe('network');
    expect(strategyFor(get('https://host.example/app/index.php/x'), below, shell)).toBe('network');
  });
});

/** A cache as the worker sees one, in memory. */
function memoryStore(entries: Record<string, string> = {}): Store & { keys: () => string[] } {
  const kept = new Map(Object.entries(entries).map(([k, v]) => [k, new Response(v)]));
  return {
    match: (key) => Promise.resolve(kept.get(key)?.clone()),
    put: (key, response) => {
      kept.set(key, response);
      return Promise.resolve();
    },
    keys: () => [...kept.keys()],
  };
}

const text = (response: Response) => response.text();

describe('networkFirst', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers from the network and keeps the answer', async () => {
    const store = memoryStore({ page: 'old' });
    expect(await text(await networkFirst(() => Promise.resolve(new Response('new')), store, 'page', PAGE_TIMEOUT_MS))).toBe('new');
    expect(await text((await store.match('page'))!)).toBe('new');
  });

  it('answers with the kept copy when the network fails', async () => {
    const store = memoryStore({ page: 'old' });
    expect(await text(await networkFirst(() => Promise.reject(new TypeError('offline')), store, 'page', PAGE_TIMEOUT_MS))).toBe('old');
  });

  it('fails as the network did when nothing is kept', async () => {
    await expect(networkFirst(() => Promise.reject(new TypeError('offline')), memoryStore(), 'page', PAGE_TIMEOUT_MS)).rejects.toThrow('offline');
  });

  it('answers with the kept copy when the network is too slow, and keeps the late answer', async () => {
    const store = memoryStore({ page: 'old' });
    let arrive!: (r: Response) => void;
    const answer = networkFirst(() => new Promise<Response>((resolve) => (arrive = resolve)), store, 'page', PAGE_TIMEOUT_MS);
    await vi.advanceTimersByTimeAsync(PAGE_TIMEOUT_MS);
    expect(await text(await answer)).toBe('old');
    arrive(new Response('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(await text((await store.match('page'))!)).toBe('late');
  });

  it('waits for a slow network when nothing is kept', async () => {
    let arrive!: (r: Response) => void;
    const answer = networkFirst(() => new Promise<Response>((resolve) => (arrive = resolve)), memoryStore(), 'page', PAGE_TIMEOUT_MS);
    await vi.advanceTimersByTimeAsync(PAGE_TIMEOUT_MS * 2);
    arrive(new Response('slow'));
    expect(await text(await answer)).toBe('slow');
  });

  it('passes an error answer on without keeping it', async () => {
    const store = memoryStore({ page: 'old' });
    const answer = await networkFirst(() => Promise.resolve(new Response('gone', { status: 503 })), store, 'page', PAGE_TIMEOUT_MS);
    expect(answer.status).toBe(503);
    expect(await text((await store.match('page'))!)).toBe('old');
  });
});

describe('cacheFirst', () => {
  it('answers with the kept copy without asking the network', async () => {
    const load = vi.fn(() => Promise.resolve(new Response('network')));
    expect(await text(await cacheFirst(load, memoryStore({ a: 'kept' }), 'a'))).toBe('kept');
    expect(load).not.toHaveBeenCalled();
  });

  it('keeps what the network answers, but not a failure', async () => {
    const store = memoryStore();
    expect(await text(await cacheFirst(() => Promise.resolve(new Response('fresh')), store, 'a'))).toBe('fresh');
    expect((await cacheFirst(() => Promise.resolve(new Response('missing', { status: 404 })), store, 'b')).status).toBe(404);
    expect(store.keys()).toEqual(['a']);
  });
});

describe('keptPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers with the kept page without asking the network', async () => {
    const load = vi.fn(() => Promise.resolve(new Response('network')));
    expect(await text(await keptPage(load, memoryStore({ page: 'kept' }), 'page', PAGE_TIMEOUT_MS))).toBe('kept');
    expect(load).not.toHaveBeenCalled();
  });

  it('without a kept page, answers from the network and keeps it', async () => {
    const store = memoryStore();
    expect(await text(await keptPage(() => Promise.resolve(new Response('page')), store, 'page', PAGE_TIMEOUT_MS))).toBe('page');
    expect(await text((await store.match('page'))!)).toBe('page');
  });
});

describe('staleWhileRevalidate', () => {
  const NOW = 1_800_000_000_000;
  const DAY = 24 * 3600 * 1000;
  /** A store holding one reply kept `ago` ms before NOW. */
  async function keptFor(ago: number) {
    const store = memoryStore();
    await staleWhileRevalidate(() => Promise.resolve(new Response('kept')), store, 'r', DAY, NOW - ago).then((a) => a.revalidated);
    return store;
  }

  it('answers with a young kept copy at once and keeps the network answer for the next time', async () => {
    const store = await keptFor(DAY - 1);
    let arrive!: (r: Response) => void;
    const { answer, revalidated } = await staleWhileRevalidate(() => new Promise<Response>((resolve) => (arrive = resolve)), store, 'r', DAY, NOW);
    expect(await text(answer)).toBe('kept');
    arrive(new Response('new'));
    await revalidated;
    expect(await text((await store.match('r'))!)).toBe('new');
  });

  it('waits for the network where the kept copy is too old, or none is kept', async () => {
    for (const store of [await keptFor(DAY), memoryStore()]) {
      const { answer, revalidated } = await staleWhileRevalidate(() => Promise.resolve(new Response('new')), store, 'r', DAY, NOW);
      expect(await text(answer)).toBe('new');
      await revalidated;
      expect(await text((await store.match('r'))!)).toBe('new');
    }
  });

  it('offline, answers with the old copy, and fails as the network did without one', async () => {
    const offline = () => Promise.reject(new TypeError('offline'));
    expect(await text((await staleWhileRevalidate(offline, await keptFor(2 * DAY), 'r', DAY, NOW)).answer)).toBe('kept');
    await expect(staleWhileRevalidate(offline, memoryStore(), 'r', DAY, NOW)).rejects.toThrow('offline');
  });

  it('keeps no error answer', async () => {
    const store = await keptFor(2 * DAY);
    const { answer, revalidated } = await staleWhileRevalidate(() => Promise.resolve(new Response('down', { status: 503 })), store, 'r', DAY, NOW);
    expect(answer.status).toBe(503);
    await revalidated;
    expect(await text((await store.match('r'))!)).toBe('kept');
  });
});
