/**
 * Once the page has loaded, the first screen still asks for its data and then its pictures, and a
 * browser opens only six connections to a host. What the first screen does not need (the service
 * worker, the push stream, which holds a connection for as long as it is open) starts this long after
 * the load, so that it does not take a connection from them.
 */
export const AFTER_LOAD_MS = 3000;

/** Runs `work` a while after the page has loaded; returns the function that calls it off. */
export function afterFirstScreen(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let off = false;
  const later = () => {
    if (!off) timer = setTimeout(work, AFTER_LOAD_MS);
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  return () => {
    off = true;
    clearTimeout(timer);
    window.removeEventListener('load', later);
  };
}
