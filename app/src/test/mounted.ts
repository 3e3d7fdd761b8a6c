import type { VueWrapper } from '@vue/test-utils';

/** The pages `mountPage` mounted in the running test; the shared setup unmounts them after it. */
const mounted = new Map<VueWrapper, () => void>();

/** `unload` runs the page's unload hooks, as closing the page does (its timers stop there). */
export function trackMounted(wrapper: VueWrapper, unload: () => void = () => {}): void {
  mounted.set(wrapper, unload);
}

/** Closes what the test has not unmounted itself: its unload hooks first, so nothing it started outlives it. */
export function unmountMounted(): void {
  for (const [wrapper, unload] of mounted) {
    if (wrapper.vm.$.isUnmounted) continue;
    unload();
    wrapper.unmount();
  }
  mounted.clear();
}
