import { routes } from '@/pages';
import { syncHistory } from './history';
import { buildTarget, formatLocation, resolveTarget, type QueryPair } from './route';
import { createEntry, PageLoadError, pop, push, replaceAll, state, switchToTab, top } from './stack';
import { toast } from '@/kit/toast';
import { reportReply } from '@/platform/connectivity';
import { log } from '@/platform/log';
import { newerBuildArrived, reloadAt } from '@/platform/serviceWorker';

/** Hides the soft keyboard: the focused field gives up the focus. */
function hideKeyboard(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

/**
 * A failed navigation is logged with the platform's message; the member stays where they are. A page
 * that could not be downloaded says so, so that the tap does not seem dead.
 */
async function fail(operation: string, error: unknown): Promise<void> {
  log.error(`${operation}:fail ${error instanceof Error ? error.message : String(error)}`);
  if (!(error instanceof PageLoadError)) return;
  // A page kept from an earlier build misses the code the server no longer has: the new build opens it.
  if (navigator.onLine && (await newerBuildArrived())) {
    reloadAt(formatLocation(error.route, error.query));
    return;
  }
  reportReply(false);
  toast(PAGE_LOAD_FAILED);
}

function target(relative: string, pairs: QueryPair[]) {
  const current = top()?.route ?? 'pages/home/home';
  return resolveTarget(current, buildTarget(current, relative, pairs));
}

async function open(route: string, query: Record<string, string>): Promise<void> {
  hideKeyboard();
  try {
    if (routes.get(route)?.isTabBar) throw new Error(`can not navigateTo a tabbar page "${route}"`);
    push(await createEntry(route, query));
    syncHistory('push');
  } catch (error) {
    await fail('navigateTo', error);
  }
}

async function relaunchOn(route: string, query: Record<string, string>): Promise<void> {
  hideKeyboard();
  try {
    replaceAll(await createEntry(route, query));
    syncHistory('replace');
  } catch (error) {
    await fail('reLaunch', error);
  }
}

/** Opens the target page on top of the current one. */
export function navigateTo(relative: string, ...pairs: QueryPair[]): Promise<void> {
  const { route, query } = target(relative, pairs);
  return open(route, query);
}

/** Closes every open page and opens the target, which may be a tab page. */
export function reLaunch(relative: string, ...pairs: QueryPair[]): Promise<void> {
  const { route, query } = target(relative, pairs);
  return relaunchOn(route, query);
}

/** Closes `count` pages from the top of the stack (never the last one). */
export function navigateBack(count = 1): void {
  hideKeyboard();
  const before = state.stack.length;
  pop(count);
  syncHistory('back', before - state.stack.length);
}

/** Shows a tab page, closing every page that is not a tab page. */
export async function switchTab(relative: string): Promise<void> {
  const { route } = relative.startsWith('pages/') ? { route: relative } : target(relative, []);
  hideKeyboard();
  try {
    if (!routes.get(route)?.isTabBar) throw new Error(`"${route}" is not a tabbar page`);
    await switchToTab(route);
    syncHistory('replace');
  } catch (error) {
    await fail('switchTab', error);
  }
}

/** Opens a page by its full route ("pages/x/y"), for app events such as a notification tap. */
export function openRoute(route: string, query: Record<string, string> = {}): Promise<void> {
  return open(route, query);
}

/** Starts the app on a full route and query (the entry page, or the page a cold start's address names). */
export function startOn(location: string): Promise<void> {
  const { route, query } = resolveTarget('', location);
  return relaunchOn(route, query);
}

/** The entry beneath the top page, for flags a page sets for the one it returns to. */
export function pageBeneath(): Record<string, unknown> | undefined {
  return state.stack[state.stack.length - 2]?.data;
}
