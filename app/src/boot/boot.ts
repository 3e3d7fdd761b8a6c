/**
 * The first script the page runs, small and on its own beside the entry. Where the address opens the
 * launch page or home, it asks for home's code while the entry is still on its way, rather than once
 * the entry has run (the route is in the hash, which the server never sees); for any other address
 * only the shared code that page uses. And it makes the first screen's own backend calls at once
 * (firstCalls.ts), leaving their replies for the request layer to take.
 */
import { earlyKey, firstRequest, loginOf, pictureIn } from './firstCalls';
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
/** What the request layer takes (utils/request.ts): by `token` and address, the reply as text and status. */
const early = new Map<string, Promise<{ status: number; text: string } | null>>();
let stored: string | null = null;
try {
  stored = localStorage.getItem('userInfo');
} catch {
  // Unreadable storage: the guest's call, which the page then makes too.
}
const first = firstRequest(location.hash, baseUrl, loginOf(stored));
if (first) {
  const reply = fetch(first.url, { headers: { token: first.token } }).then(
    async (response) => ({ status: response.status, text: await response.text() }),
    // The page then asks again.
    () => null,
  );
  early.set(earlyKey(first.token, first.url), reply);
  void reply.then((done) => {
    let path: string | undefined;
    try {
      path = done ? pictureIn(JSON.parse(done.text), first.picture) : undefined;
    } catch {
      // Not JSON: the page finds out for itself.
    }
    if (!path) return;
    const image = new Image();
    image.fetchPriority = 'high';
    image.src = imgBaseUrl + path;
  });
}
(globalThis as { vexoraEarlyReplies?: typeof early }).vexoraEarlyReplies = early;
// Left untaken for long, a reply is older than a call of the page's own would be.
setTimeout(() => early.clear(), 10_000);
