import type { VueWrapper } from '@vue/test-utils';

/** The pages `mountPage` mounted in the running test; the shared setup unmounts them after it. */
const mounted = new Set<VueWrapper>();

export function trackMounted(wrapper: VueWrapper): void {
  mounted.add(wrapper);
}

/** Unmounts what the test has not unmounted itself. */
export function unmountMounted(): void {
  for (const wrapper of mounted) if (!wrapper.vm.$.isUnmounted) wrapper.unmount();
  mounted.clear();
}
