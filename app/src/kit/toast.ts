import { log } from '@/platform/log';

/** Where a toast stands: mid-screen, or higher up where it would cover the field being filled in. */
export type ToastPosition = 'top' | 'middle';

type Vant = typeof import('./vantToast');

// Vant's toast loads on the first toast; what is asked meanwhile is replayed in order once it is there.
let vant: Vant | undefined;
let loading: Promise<void> | undefined;
let waiting: Array<(v: Vant) => void> = [];

function withVant(use: (v: Vant) => void): void {
  if (vant) {
    use(vant);
    return;
  }
  waiting.push(use);
  loading ??= import('./vantToast').then(
    (loaded) => {
      vant = loaded;
      const queued = waiting;
      waiting = [];
      for (const run of queued) run(loaded);
    },
    (err: unknown) => {
      // A failed load (offline before the chunk was kept) is tried again on the next toast.
      loading = undefined;
      waiting = [];
      log.error('toast failed to load', err);
    },
  );
}

/** A toast without icon, 2000 ms unless told otherwise. */
export function toast(message: string, duration = 2000, position: ToastPosition = 'middle'): void {
  withVant((v) => v.showToast({ message, duration, position, forbidClick: false, wordBreak: 'break-word' }));
}

export function hideToast(): void {
  // Toasts still waiting for the load are dropped: the newest one would close at once anyway.
  if (!vant) waiting = [];
  else vant.closeToast();
}

/** A refusal's own message, as the screens show it; nothing when no reply came or it has no text. */
export function toastRefusal(outcome: { ok: boolean; message: string }, duration = 2000, position: ToastPosition = 'middle'): void {
  if (!outcome.ok && outcome.message) toast(outcome.message, duration, position);
}
