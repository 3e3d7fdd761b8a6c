import { state } from './stack';

/** The status-bar height: the safe-area inset at the top (0 in a desktop browser). */
function readStatusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px);';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height);
}

export const systemInfo = {
  /** The device's status-bar height in px, read at each call. */
  statusBarHeight: (): number => readStatusBarHeight(),
  /** The height in px of the screen the app is shown on (the browser's viewport). */
  screenHeight: (): number => (typeof window === 'undefined' ? 0 : window.innerHeight),
  /** True when the page stack holds more than one page. */
  navigateBackStatus: (): boolean => state.stack.length > 1,
};
