import { formatLocation } from './route';
import { state, top } from './stack';

/**
 * Mirrors the page stack in the URL hash and the browser history: each page above the first is one
 * history entry, so the system back action is navigateBack(1).
 */
let depth = 0;
let ignorePops = 0;
let onSystemBack: (() => void) | null = null;

const hashOfTop = (): string => {
  const entry = top();
  return entry ? `#${formatLocation(entry.route, entry.query)}` : '#/';
};

const available = (): boolean => typeof window !== 'undefined' && typeof history !== 'undefined';

export function syncHistory(kind: 'push' | 'replace' | 'back', count = 0): void {
  if (!available()) return;
  const wanted = Math.max(0, state.stack.length - 1);
  if (kind === 'push' && wanted === depth + 1) {
    history.pushState({ depth: wanted }, '', hashOfTop());
    depth = wanted;
    return;
  }
  const back = Math.min(depth - wanted, kind === 'back' ? count : depth);
  if (back > 0) {
    // The hash of the new top is written once the browser has stepped back.
    ignorePops += 1;
    depth -= back;
    history.go(-back);
    return;
  }
  history.replaceState({ depth }, '', hashOfTop());
}

/** Installs the system back action: the browser's back button closes the top page. */
export function installHistory(back: () => void): void {
  if (!available()) return;
  onSystemBack = back;
  depth = 0;
  history.replaceState({ depth: 0 }, '', hashOfTop());
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops -= 1;
      history.replaceState({ depth }, '', hashOfTop());
      return;
    }
    if (state.stack.length > 1) {
      depth = Math.max(0, depth - 1);
      onSystemBack?.();
      history.replaceState({ depth }, '', hashOfTop());
    } else {
      // A root page has nothing to go back to inside the app; keep the page and its address.
      depth = 0;
      history.replaceState({ depth: 0 }, '', hashOfTop());
    }
  });
}

/** The route and query a cold start opens, from the hash ("#/pages/home/program?id=7"). */
export function startLocation(): string | null {
  if (typeof location === 'undefined') return null;
  const hash = location.hash.replace(/^#\/?/, '');
  return hash ? hash : null;
}
