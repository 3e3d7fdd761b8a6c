import { computed, reactive } from 'vue';

/**
 * Whether the app can reach its backends, as far as it can tell: the browser says it is offline, or
 * the latest request got no reply. Requests report each outcome here; the frame shows one notice
 * while this holds, so that no screen has to toast its own failures.
 */
const state = reactive({
  browserOffline: typeof navigator !== 'undefined' && navigator.onLine === false,
  failing: false,
});

export const offline = computed(() => state.browserOffline || state.failing);

/** The outcome of one request (or page download): a reply came, or none did. */
export function reportReply(replied: boolean): void {
  state.failing = !replied;
}

/**
 * Follows the browser's online and offline events until the returned stop is called. Coming back
 * online clears a run of failures too: the next request tells whether the backend answers again.
 */
export function watchBrowserConnection(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const goneOffline = () => {
    state.browserOffline = true;
  };
  const backOnline = () => {
    state.browserOffline = false;
    state.failing = false;
  };
  state.browserOffline = navigator.onLine === false;
  window.addEventListener('offline', goneOffline);
  window.addEventListener('online', backOnline);
  return () => {
    window.removeEventListener('offline', goneOffline);
    window.removeEventListener('online', backOnline);
  };
}
