import { closeToast, showToast } from 'vant';
import 'vant/es/toast/style';

/** Where a toast stands: mid-screen, or higher up where it would cover the field being filled in. */
export type ToastPosition = 'top' | 'middle';

/** A toast without icon, 2000 ms unless told otherwise. */
export function toast(message: string, duration = 2000, position: ToastPosition = 'middle'): void {
  showToast({ message, duration, position, forbidClick: false, wordBreak: 'break-word' });
}

export function hideToast(): void {
  closeToast();
}

/** A refusal's own message, as the screens show it; nothing when no reply came or it has no text. */
export function toastRefusal(outcome: { ok: boolean; message: string }, duration = 2000): void {
  if (!outcome.ok && outcome.message) toast(outcome.message, duration);
}
