/**
 * The first script the page runs, small and on its own beside the entry. Where the address opens the
 * launch page or home, it asks for home's code while the entry is still on its way, rather than once
 * the entry has run (the route is in the hash, which the server never sees); for any other address
 * only the shared code that page uses. And it makes the first screen's own backend calls at once
 * (firstCalls.ts), leaving their replies for the request layer to take.
 */
import { earlyKey, firstRequests, loginOf } from './firstCalls';
import { startFiles, type StartFiles } from './startFiles';

/** The files to fetch at once, by route, written in at build time (vite.config.ts). */
declare const __START_FILES__: string;

const { scripts, styles } = startFiles(JSON.parse(__START_FILES__) as StartFiles, location.hash);
for (const [href, rel] of [...scripts.map((s) => [s, 'modulepreload']), ...styles.map((s) => [s, 'preload'])]) {
  const link = document.createElement('link');
  link.rel = rel;
  if (rel === 'preload') link.as = 'style';
  // As the app's own loader asks for them, so that it finds these in flight.
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
}

// The main backend's and the image host's addresses as config/settings.ts makes them (a request to
// another address is never taken).
const baseUrl = import.meta.env.VITE_BASE_URL?.trim() || `${location.origin}/index.php/`;
const imgBaseUrl = (import.meta.env.VITE_IMG_BASE_URL?.trim() || location.origin).replace(/\/+$/, '');
/** Pictures fetched early, held until the page shows them (an image no longer held may be dropped from the memory cache). */
const pictures: HTMLImageElement[] = [];
/** What the request layer takes (utils/request.ts): by `token` and address, the reply as text and status. */
const early = new Map<string, Promise<{ status: number; text: string } | null>>();
/** The Login record as stored; none where the storage cannot be read (the page then asks as it would). */
const stored = (() => {
  try {
    return localStorage.getItem('userInfo');
  } catch {
    return null;
  }
})();
for (const { url, token, picture } of firstRequests(location.hash, baseUrl, loginOf(stored))) {
  const reply = fetch(url, { headers: { token } }).then(
    async (response) => ({ status: response.status, text: await response.text() }),
    // The page then asks again.
    () => null,
  );
  early.set(earlyKey(token, url), reply);
  void reply.then((done) => {
    let path: unknown;
    try {
      path = done && picture?.(JSON.parse(done.text));
    } catch {
      // Not JSON: the page finds out for itself.
    }
    if (typeof path !== 'string' || !path) return;
    const image = new Image();
    image.fetchPriority = 'high';
    image.src = imgBaseUrl + path;
    pictures.push(image);
  });
}
(globalThis as { vexoraEarlyReplies?: typeof early }).vexoraEarlyReplies = early;
// Left untaken for long, a reply is older than a call of the page's own would be.
setTimeout(() => {
  early.clear();
  pictures.length = 0;
}, 10_000);
