import { log } from './log';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

let wanted = false;
let sentinel: WakeLockSentinelLike | null = null;
let listening = false;

const wakeLockOf = (): WakeLockLike | undefined => (typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock);

async function acquire(): Promise<void> {
  const api = wakeLockOf();
  if (!api) {
    log.log('keep screen on: not supported here');
    return;
  }
  try {
    sentinel = await api.request('screen');
    log.log('keep screen on: held');
  } catch (error) {
    log.log('keep screen on: refused', error instanceof Error ? error.message : error);
  }
}

// The browser drops the lock whenever the page is hidden; it is asked for again on return.
function onVisibility(): void {
  if (wanted && document.visibilityState === 'visible' && (!sentinel || sentinel.released)) void acquire();
}

function onUnload(): void {
  wanted = false;
  void sentinel?.release().catch(() => undefined);
  sentinel = null;
}

/** Keeps the screen on from now until the app is closed. */
export function keepScreenOn(): Promise<void> {
  wanted = true;
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onUnload);
  }
  return sentinel && !sentinel.released ? Promise.resolve() : acquire();
}
