import { closeToast, showToast } from 'vant';
import 'vant/es/toast/style';

/** A toast without icon, 2000 ms unless told otherwise. */
export function toast(message: string, duration = 2000): void {
  showToast({ message, duration, forbidClick: false, wordBreak: 'break-word' });
}

export function hideToast(): void {
  closeToast();
}
