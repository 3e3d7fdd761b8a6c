/**
 * The app-icon badge. The Badging API can set but not read the number, so the last number set is kept
 * here as the icon's current number.
 */
import { log } from './log';

const KEY = 'app-badge';
let current = Number(typeof localStorage === 'undefined' ? 0 : (localStorage.getItem(KEY) ?? 0)) || 0;

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

export function getBadge(): number {
  return current;
}

export function setBadge(n: number): void {
  current = Math.max(0, Math.floor(n)) || 0;
  try {
    localStorage.setItem(KEY, String(current));
  } catch {
    // Storage may be unavailable (private mode); the number still holds for this run.
  }
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as BadgeNavigator);
  const done = current > 0 ? nav?.setAppBadge?.(current) : nav?.clearAppBadge?.();
  done?.catch((error: unknown) => log.log('badge not set', error));
}

/** The push vendor's SDK class; here it only holds the badge number so both can agree. */
export const GeTuiSdk = {
  badge: 0,
  setBadge(n: number): void {
    this.badge = n;
  },
};

/** Sets the icon badge and, on iOS, the push vendor's badge to the same number. */
export function setBadgeEverywhere(n: number, ios: boolean): void {
  setBadge(n);
  if (ios) GeTuiSdk.setBadge(getBadge());
}
