/**
 * Local key-value storage, in synchronous and asynchronous forms. Values are kept as JSON so a number
 * stays a number and an object an object, as the screens wrote them.
 */
const area = (): Storage => window.localStorage;

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = area().getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  area().setItem(key, JSON.stringify(value));
}

export function removeStorageSync(key: string): void {
  area().removeItem(key);
}

/**
 * The asynchronous write. The value is in place before the promise settles, so a read right after the
 * call (the writer often navigates at once) finds the value last written.
 */
export function setStorage(key: string, value: unknown): Promise<void> {
  try {
    setStorageSync(key, value);
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
