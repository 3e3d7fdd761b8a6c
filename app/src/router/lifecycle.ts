import { inject, type InjectionKey } from 'vue';
import { readLoginRecord } from '@/utils/login';
import { register, type HookName, type PageEntry } from './stack';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry');

function on<T>(hook: HookName, fn: (arg: T) => void): void {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) throw new Error(`on${hook[0].toUpperCase()}${hook.slice(1)} must be called in a page's setup`);
  register(entry, hook, fn as (arg?: unknown) => void);
}

/** Once, when the page opens, with the route's query. */
export const onLoad = (fn: (query: Record<string, string>) => void): void => on('load', fn);
/** Each time the page becomes the visible one (after load, on return, on tab switch). */
export const onShow = (fn: () => void): void => on('show', fn);
/**
 * As `onLoad` and `onShow`, but only while a Login record exists: without one a member route has the
 * login screen on top (the host opened it), and the page requests nothing for the member.
 */
export const onMemberLoad = (fn: (query: Record<string, string>) => void): void =>
  onLoad((query) => {
    if (readLoginRecord()) fn(query);
  });
export const onMemberShow = (fn: () => void): void =>
  onShow(() => {
    if (readLoginRecord()) fn();
  });
/** When the page is closed. */
export const onUnload = (fn: () => void): void => on('unload', fn);
/** When the member scrolls to the bottom of the page. */
export const onReachBottom = (fn: () => void): void => on('reachBottom', fn);

/** The page's own entry (its query and flags). */
export function usePageEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) throw new Error('usePageEntry must be called in a page');
  return entry;
}
