import { readonly, ref, watch, type Ref } from 'vue';

/**
 * Once the page has loaded, the first screen still asks for its data and then its pictures, and a
 * browser opens only six connections to a host. What the first screen does not need (the service
 * worker, the push stream, which holds a connection for as long as it is open) starts this long after
 * the load, so that it does not take a connection from them.
 */
export const AFTER_LOAD_MS = 3000;

/** True once the first screen is in; one timer for all who wait for it, started by the first. */
const inView = ref(false);
let started = false;

function start(): void {
  if (started) return;
  started = true;
  const later = () => setTimeout(() => (inView.value = true), AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Whether the first screen is in, for a template to show what waits for it. */
export function firstScreenIn(): Readonly<Ref<boolean>> {
  start();
  return readonly(inView);
}

/** Runs `work` once the first screen is in; returns the function that calls it off. */
export function afterFirstScreen(work: () => void): () => void {
  start();
  if (inView.value) {
    work();
    return () => undefined;
  }
  const stop = watch(inView, () => {
    stop();
    work();
  });
  return stop;
}
