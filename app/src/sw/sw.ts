/**
 * The service worker: keeps the app shell (page, entry, launch and home pages, their styles, the web
 * app manifest) from the first visit on, so a second visit paints from the phone and a flaky link
 * does not blank the screen. Each build is a worker of its own with a cache of its own, which takes
 * over as soon as it is installed and clears the caches of earlier builds; a page of the earlier build
 * that is still open then reloads when it misses code of its build (platform/serviceWorker.ts). Of the
 * API replies only the guest's public content of the first screens is kept (routing.ts).
 */
import {
  cacheFirst,
  keepable,
  keptPage,
  keptReply,
  networkFirst,
  PAGE_PATH,
  PAGE_TIMEOUT_MS,
  PUBLIC_FIRST_CALLS,
  PUBLIC_MAX_AGE_MS,
  staleWhileRevalidate,
  strategyFor,
  type Store,
} from './routing';

/** The list of files and the version, written in at build time. */
declare const __SW_BUILD__: string;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string; readonly navigationPreload?: { disable(): Promise<void> } };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const build = JSON.parse(__SW_BUILD__) as { version: string; files: string[] };
const CACHE_PREFIX = 'vexora-shell-';
const CACHE = CACHE_PREFIX + build.version;
const scope = worker.registration.scope;
const shellPaths = new Set(build.files.map((file) => new URL(file, scope).pathname.slice(new URL(scope).pathname.length)));
const pageKey = new URL(PAGE_PATH, scope).href;

/**
 * This build's cache. Opening a cache makes it anew, so the worker of a build that a newer one has
 * replaced (whose cache the newer one cleared) finds nothing and keeps nothing more.
 */
const store: Store = {
  match: (key) => caches.match(key, { cacheName: CACHE }),
  put: async (key, response) => {
    if (await caches.has(CACHE)) await (await caches.open(CACHE)).put(key, response);
  },
};

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the browser's own cache, so that a stale copy of an unhashed file is never kept.
      .then(async (cache) => {
        await cache.addAll(build.files.map((file) => new Request(new URL(file, scope), { cache: file.includes('/assets/') ? 'default' : 'no-cache' })));
        // The guest's first replies, for the next visit to paint from; a backend that does not answer them now costs nothing.
        await Promise.allSettled(
          PUBLIC_FIRST_CALLS.map(async (path) => {
            const url = new URL(`index.php/${path}`, scope).href;
            const response = await fetch(url, { headers: { token: '1' } });
            if (keepable(response)) await cache.put(url, keptReply(response, Date.now()));
          }),
        );
      })
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE).map((key) => caches.delete(key))))
      // The page comes from the cache: a request for it beside each visit would be wasted.
      .then(() => worker.registration.navigationPreload?.disable())
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const strategy = strategyFor({ url: request.url, method: request.method, mode: request.mode, token: request.headers.get('token') }, scope, shellPaths);
  if (strategy === 'network') return;
  const load = () => fetch(request);
  if (strategy === 'public') {
    const answered = staleWhileRevalidate(load, store, request.url, PUBLIC_MAX_AGE_MS);
    event.respondWith(answered.then((a) => a.answer));
    // The worker stays until the network's answer is kept.
    event.waitUntil(answered.then((a) => a.revalidated).catch(() => undefined));
  } else if (strategy === 'cached') event.respondWith(cacheFirst(load, store, request.url));
  else if (strategy === 'page') event.respondWith(keptPage(load, store, pageKey, PAGE_TIMEOUT_MS));
  else event.respondWith(networkFirst(load, store, request.url, PAGE_TIMEOUT_MS));
});
