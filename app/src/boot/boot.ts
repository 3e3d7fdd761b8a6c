/**
 * The first script the page runs, small and on its own beside the entry: where the address opens the
 * launch page or home, it asks for home's code while the entry is still on its way, rather than once
 * the entry has run (the route is in the hash, which the server never sees). For any other address it
 * does nothing: the entry then fetches that page's code, and home's stays where it is.
 */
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
