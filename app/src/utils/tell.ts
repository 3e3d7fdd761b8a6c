import { log } from '@/platform/log';

/** Shows the member a short text: a toast without icon, for `duration` ms (2000 unless told). */
export type Tell = (text: string, duration?: number) => void;

// The helpers here sit below the toast kit, so the app hands them its toast at start (main.ts).
let shown: Tell = (text) => log.error('nothing to show the member a text with', text);

/** Tells the member a text through what the app set with `tellWith`. */
export const tell: Tell = (...args) => shown(...args);

export function tellWith(show: Tell): void {
  shown = show;
}
