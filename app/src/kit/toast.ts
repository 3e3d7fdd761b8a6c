import { closeToast, showToast } from 'vant';
import 'vant/es/toast/style';

/** A toast without icon, 2000 ms unless told otherwise. */
export function toast(message: string, duration = 2000): void {
  showToast({ message, duration, forbidClick: false, wordBreak: 'break-word' });
}

export function hideToast(): void {
  closeToast();
}

/** A refusal's own message, as the screens show it; nothing when no reply came or it has no text. */
export function toastRefusal(outcome: { ok: boolean; message: string }, duration = 2000): void {
  if (!outcome.ok && outcome.message) toast(outcome.message, duration);
}
