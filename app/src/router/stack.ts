import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { routes, type RouteDef } from '@/pages';
import { log } from '@/platform/log';

export type HookName = 'load' | 'show' | 'unload' | 'reachBottom';

/** One open page. Every entry stays mounted while it is open; only the top one is visible. */
export interface PageEntry {
  readonly key: number;
  readonly route: string;
  readonly def: RouteDef;
  readonly query: Record<string, string>;
  readonly component: Component;
  /** Flags a page sets for the page beneath it to read (such as `isClose`). */
  readonly data: Record<string, unknown>;
  hooks: { [K in HookName]: Array<(arg?: unknown) => void> };
  loaded: boolean;
}

let nextKey = 1;

export const state = shallowReactive({
  /** Bottom to top. */
  stack: [] as PageEntry[],
  /** Tab pages created so far, alive until a relaunch, whether or not they are on the stack. */
  tabs: [] as PageEntry[],
});

/** Every mounted entry (hidden tab pages and the stack), in creation order so none is ever moved. */
export function aliveEntries(): PageEntry[] {
  return [...new Set([...state.tabs, ...state.stack])].sort((a, b) => a.key - b.key);
}

export const top = (): PageEntry | undefined => state.stack[state.stack.length - 1];

export class NavigationError extends Error {}

/** The page's code could not be downloaded (after one more try): the member is told, unlike other failures. */
export class PageLoadError extends NavigationError {
  constructor(
    message: string,
    readonly route: string,
    readonly query: Record<string, string>,
  ) {
    super(message);
  }
}

/** Loads a route's page; fails for a route that is not registered or whose page is not built. */
export async function createEntry(route: string, query: Record<string, string>): Promise<PageEntry> {
  const def = routes.get(route);
  if (!def || !def.load) throw new NavigationError(`page "${route}" is not found`);
  const module = await def.load().catch((error: unknown) => {
    throw new PageLoadError(`page "${route}" could not be loaded: ${error instanceof Error ? error.message : String(error)}`, route, query);
  });
  return {
    key: nextKey++,
    route,
    def,
    query,
    component: markRaw(module.default),
    data: reactive({}),
    hooks: { load: [], show: [], unload: [], reachBottom: [] },
    loaded: false,
  };
}

export function fire(entry: PageEntry | undefined, hook: HookName, arg?: unknown): void {
  if (!entry) return;
  for (const fn of entry.hooks[hook]) {
    try {
      fn(arg);
    } catch (error) {
      log.error(`${entry.route} ${hook} failed`, error);
    }
  }
}

/** Called by the page host once the page is mounted: load with the query, then show. */
export function firstShow(entry: PageEntry): void {
  if (entry.loaded) return;
  entry.loaded = true;
  fire(entry, 'load', { ...entry.query });
  if (top() === entry) fire(entry, 'show');
}

function show(entry: PageEntry): void {
  // A page not yet mounted shows itself from its host once it is.
  if (entry.loaded) fire(entry, 'show');
}

export function push(entry: PageEntry): void {
  state.stack = [...state.stack, entry];
  if (entry.def.isTabBar) state.tabs = [...state.tabs, entry];
}

export function pop(count: number): void {
  const keep = Math.max(1, state.stack.length - Math.max(0, count));
  if (keep >= state.stack.length) return;
  state.stack = state.stack.slice(0, keep);
  show(top()!);
}

/** Switching tabs closes every page that is not a tab page; a tab page is created on first show. */
export async function switchToTab(route: string): Promise<void> {
  const current = top();
  const existing = state.tabs.find((t) => t.route === route);
  const entry = existing ?? (await createEntry(route, {}));
  if (current === entry) {
    state.stack = [entry];
    return;
  }
  state.stack = [entry];
  if (!existing) state.tabs = [...state.tabs, entry];
  else show(entry);
}

/** Closes every page, tab pages too, and opens the target as a stack of one. */
export function replaceAll(entry: PageEntry): void {
  state.tabs = entry.def.isTabBar ? [entry] : [];
  state.stack = [entry];
}

export function register(entry: PageEntry, hook: HookName, fn: (arg?: unknown) => void): void {
  entry.hooks[hook].push(fn);
}
