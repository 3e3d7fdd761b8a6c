/**
 * The service worker's rules, kept apart from the worker so they can be checked without one: which
 * requests it answers and how, and the two ways it answers them.
 */

/**
 * - `network`: left to the browser (API replies, other hosts, anything that is not the app's own file):
 *   the worker never keeps these.
 * - `page`: the app's page, the copy this worker keeps (its own build's), so a visit paints without
 *   waiting for the link; from the network only when none is kept. A new build arrives as a new worker,
 *   which the browser finds on its own update check and which takes over for the next visit.
 * - `fresh`: the other unhashed shell files (manifest, icon), network first with the kept copy as fallback.
 * - `cached`: hashed build files, which never change under their name: the kept copy, else the network.
 * - `public`: the guest's replies of the first screens' public content (banners, news, studios...):
 *   the kept copy at once while the network's answer is kept for the next visit, so that a second
 *   visit paints without waiting for the link (see `staleWhileRevalidate`). Never a member's call.
 */
export type Strategy = 'network' | 'page' | 'fresh' | 'cached' | 'public';

export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
  /** The `token` header: "1" is the guest's. */
  token?: string | null;
}

/**
 * The public content the first screens show, the same for every guest: kept for the guest alone. The
 * schedule and the goods are not among them (what can still be booked or bought must be current).
 */
export const PUBLIC_REPLIES: ReadonlySet<string> = new Set([
  'homepage/bannerlist',
  'homepage/homeconfig',
  'homepage/activitieslist',
  'homepage/coachlist',
  'homepage/newslist',
  'appClass/list',
  'appAd/list',
  'person/storelist',
]);

/**
 * The guest's calls of the first screens that their largest paint waits for (the start script makes
 * them early: boot/firstCalls.ts), as paths below the main backend: kept when the worker installs, so
 * that the very next visit finds them.
 */
export const PUBLIC_FIRST_CALLS: readonly string[] = ['homepage/bannerlist?user_id=1', 'appAd/list?user_id=1&pageSize=5', 'person/storelist?user_id=1'];

/** A kept public reply older than this is not shown: the network's answer is waited for. */
export const PUBLIC_MAX_AGE_MS = 24 * 3600 * 1000;

/** The app's page is kept under one address, whichever address (query, index.html) opened it. */
export const PAGE_PATH = 'index.html';

/** How long a page or file may take from the network before the kept copy is shown. */
export const PAGE_TIMEOUT_MS = 3000;

/** `shellFiles` are paths below the scope (such as "manifest.webmanifest"). */
export function strategyFor(request: RequestFacts, scope: string, shellFiles: ReadonlySet<string>): Strategy {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  const path = url.pathname.slice(base.pathname.length);
  // Other API replies are the members' own data, or must be current: never kept.
  if (path.startsWith('index.php/'))
    return request.token === '1' && url.searchParams.get('user_id') === '1' && PUBLIC_REPLIES.has(path.slice('index.php/'.length)) ? 'public' : 'network';
  if (request.mode === 'navigate') return path === '' || path === PAGE_PATH ? 'page' : 'network';
  if (path.startsWith('assets/')) return 'cached';
  return shellFiles.has(path) ? 'fresh' : 'network';
}

/** Only whole, successful answers are kept. */
export const keepable = (response: Response): boolean => response.status === 200 && !response.redirected;

export interface Store {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
}

/**
 * The network's answer, kept for later; the kept copy when the network fails or takes longer than
 * `timeoutMs` (the network's late answer is still kept). Without a kept copy the network's own outcome stands.
 */
export function networkFirst(load: () => Promise<Response>, store: Store, key: string, timeoutMs: number): Promise<Response> {
  const fromNetwork = load().then((response) => {
    if (keepable(response))
      return store.put(key, response.clone()).then(
        () => response,
        () => response,
      );
    return response;
  });
  return new Promise<Response>((resolve, reject) => {
    let settled = false;
    const fallBack = (failure?: unknown) =>
      store.match(key).then(
        (kept) => {
          if (settled) return;
          if (kept) {
            settled = true;
            resolve(kept);
          } else if (failure !== undefined) {
            settled = true;
            reject(failure);
          }
        },
        () => undefined,
      );
    const timer = setTimeout(() => void fallBack(), timeoutMs);
    fromNetwork.then(
      (response) => {
        clearTimeout(timer);
        if (settled) return;
        settled = true;
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        void fallBack(error ?? new Error('network failure'));
      },
    );
  });
}

/** The kept page; without one, the network's (kept when whole), or a copy kept meanwhile if it is slow. */
export async function keptPage(load: () => Promise<Response>, store: Store, key: string, timeoutMs: number): Promise<Response> {
  return (await store.match(key)) ?? networkFirst(load, store, key, timeoutMs);
}

/** The kept copy; otherwise the network's answer, kept when whole. */
export async function cacheFirst(load: () => Promise<Response>, store: Store, key: string): Promise<Response> {
  const kept = await store.match(key);
  if (kept) return kept;
  const response = await load();
  if (keepable(response)) await store.put(key, response.clone()).catch(() => undefined);
  return response;
}

/**
 * The kept copy at once where one is younger than `maxAgeMs` (by the time it was kept), the network's
 * answer otherwise; either way the network's answer, when whole, is kept for the next time (`revalidated`
 * settles once it is, for the worker to wait on).
 */
export async function staleWhileRevalidate(
  load: () => Promise<Response>,
  store: Store,
  key: string,
  maxAgeMs: number,
  now = Date.now(),
): Promise<{ answer: Response; revalidated: Promise<unknown> }> {
  const fromNetwork = load();
  const revalidated = fromNetwork.then((response) => (keepable(response) ? store.put(key, keptReply(response.clone(), now)) : undefined)).catch(() => undefined);
  const kept = await store.match(key).catch(() => undefined);
  const keptAt = Number(kept?.headers.get(KEPT_AT) ?? NaN);
  if (kept && now - keptAt >= 0 && now - keptAt < maxAgeMs) return { answer: kept, revalidated };
  try {
    return { answer: await fromNetwork, revalidated };
  } catch (error) {
    // Offline: an older copy is better than none.
    if (kept) return { answer: kept, revalidated };
    throw error;
  }
}

/** The header a kept public reply carries the moment it was kept in. */
const KEPT_AT = 'x-vexora-kept-at';

/** A public reply as it is kept: with the moment it was kept in. */
export function keptReply(response: Response, now: number): Response {
  const headers = new Headers(response.headers);
  headers.set(KEPT_AT, String(now));
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}
