import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { markRaw, reactive, type Component } from 'vue';
import navigationBarCenter from '@/components/App/navigationBarCenter.vue';
import navigationBarCente from '@/components/App/navigationBarCente.vue';
import navigationBarIcon from '@/components/App/navigationBarIcon.vue';
import navigationBarLeft from '@/components/App/navigationBarLeft.vue';
import navigationBarTab from '@/components/App/navigationBarTab.vue';
import requestLoading from '@/components/App/requestLoading.vue';
import { toast } from '@/kit/toast';
import { routes } from '@/pages';
import { PAGE_ENTRY } from '@/router/lifecycle';
import { fire, state, type PageEntry } from '@/router/stack';
import { openMounted } from '@/shell/memberGate';
import { tellWith } from '@/utils/tell';
import { trackMounted } from './mounted';

// As at the app's start: the helpers below the kit show their texts with its toast (a test's mock of it included).
tellWith(toast);

export const globalComponents = {
  'navigationBar-Left': navigationBarLeft,
  'navigationBar-Center': navigationBarCenter,
  'navigationBar-Cente': navigationBarCente,
  'navigationBar-Tab': navigationBarTab,
  'navigationBar-Icon': navigationBarIcon,
  'request-loading': requestLoading,
};

export interface MountedPage {
  wrapper: VueWrapper;
  entry: PageEntry;
  show(): Promise<void>;
  reachBottom(): Promise<void>;
}

/**
 * Mounts a page as the shell would: as the top of the stack (beneath it `below`, if given), then load
 * with the query and show, the login screen opened first for a member route without a Login record.
 * Replies are flushed before it resolves; the page is unmounted after the test.
 */
export async function mountPage(component: Component, route: string, options: { query?: Record<string, string>; below?: string[] } = {}): Promise<MountedPage> {
  const def = routes.get(route);
  if (!def) throw new Error(`unknown route ${route}`);
  let key = 1000;
  const entryFor = (r: string, query: Record<string, string> = {}, loaded = true): PageEntry => ({
    key: key++,
    route: r,
    def: routes.get(r)!,
    query,
    component: markRaw(component),
    data: reactive({}),
    hooks: { load: [], show: [], unload: [], reachBottom: [] },
    loaded,
  });
  const entry = entryFor(route, options.query ?? {}, false);
  state.stack = [...(options.below ?? []).map((r) => entryFor(r)), entry];
  state.tabs = def.isTabBar ? [entry] : [];
  const wrapper = mount(component, {
    global: { components: globalComponents, provide: { [PAGE_ENTRY as symbol]: entry } },
    attachTo: document.body,
  });
  trackMounted(wrapper, () => fire(entry, 'unload'));
  openMounted(entry);
  await flushPromises();
  return {
    wrapper,
    entry,
    show: async () => {
      fire(entry, 'show');
      await flushPromises();
    },
    reachBottom: async () => {
      fire(entry, 'reachBottom');
      await flushPromises();
    },
  };
}
