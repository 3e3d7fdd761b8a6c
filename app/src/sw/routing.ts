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
 */
export type Strategy = 'network' | 'page' | 'fresh' | 'cached';

export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
}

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
  // API replies are the members' own data and always current: never kept.
  if (path.startsWith('index.php/')) return 'network';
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
