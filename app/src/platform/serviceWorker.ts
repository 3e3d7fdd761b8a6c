import { log } from './log';

/**
 * Production builds register the service worker that keeps the app shell (src/sw/sw.ts, built to
 * /sw.js). It registers once the page has loaded, so that filling its cache does not compete with the
 * first paint for the link.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => log.error('service worker not registered', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
