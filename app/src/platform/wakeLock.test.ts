import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A wake lock whose sentinels the test releases, as the browser does when the page is hidden. */
function fakeWakeLock(refuse = false) {
  const sentinels: Array<{ released: boolean; release(): Promise<void> }> = [];
  const wakeLock = {
    request: vi.fn(async () => {
      if (refuse) throw new DOMException('the page is hidden', 'NotAllowedError');
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  vi.stubGlobal('navigator', { ...navigator, wakeLock });
  return { wakeLock, sentinels, refuse: (on: boolean) => (refuse = on) };
}

function show(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('keeping the screen on', () => {
  beforeEach(() => vi.resetModules());
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('takes the lock again each time the page shows after the browser let it go', async () => {
    const fake = fakeWakeLock();
    const { keepScreenOn } = await import('./wakeLock');
    await keepScreenOn();
    await keepScreenOn();
    expect(fake.wakeLock.request).toHaveBeenCalledTimes(1);

    show('hidden');
    fake.sentinels[0].released = true;
    expect(fake.wakeLock.request).toHaveBeenCalledTimes(1);
    show('visible');
    await vi.waitFor(() => expect(fake.wakeLock.request).toHaveBeenCalledTimes(2));
    expect(fake.sentinels.map((s) => s.released)).toEqual([true, false]);
    // Shown again while still held: nothing to do.
    show('visible');
    expect(fake.wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('asks again on the next show when the browser refused it', async () => {
    const fake = fakeWakeLock(true);
    const { keepScreenOn } = await import('./wakeLock');
    await keepScreenOn();
    fake.refuse(false);
    show('visible');
    await vi.waitFor(() => expect(fake.sentinels).toHaveLength(1));
    expect(fake.sentinels[0].released).toBe(false);
  });
});
