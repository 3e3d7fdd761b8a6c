import { afterFirstScreen } from './afterFirstScreen';
import { log } from './log';

/**
 * Production builds register the service worker that keeps the app shell (src/sw/sw.ts, built to
 * /sw.js), a while after the page has loaded (see afterFirstScreen).
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => log.error('service worker not registered', error));
  };
  afterFirstScreen(register);
}

/**
 * Whether a newer build has arrived since this page was served: its worker is being installed or
 * waits, or has taken over. Each build's worker keeps its own files and clears the earlier builds',
 * so once this code's own file is kept no more, a newer worker holds the page. The page, kept from the
 * earlier build, then misses the code of pages it has not opened yet (the server has the new build's).
 */
export async function newerBuildArrived(): Promise<boolean> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return false;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration?.installing || registration?.waiting) return true;
    return (await caches.match(import.meta.url)) === undefined;
  } catch {
    return false;
  }
}

/** Starts the app anew on `address` (a route with its query): the new build opens it as a stack of one. */
export function reloadAt(address: string): void {
  // Written without a history step, which the page stack would take for the system back action.
  history.replaceState(null, '', `#${address}`);
  window.location.reload();
}
