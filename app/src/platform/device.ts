/** Device information: brand, model and platform name, from UA Client Hints or the user agent. */
export type PlatformName = 'ios' | 'android' | 'windows' | 'mac' | 'linux' | 'web';

interface DeviceInfo {
  brand: string;
  model: string;
  platform: PlatformName;
}

interface UADataLike {
  platform?: string;
  getHighEntropyValues?: (hints: string[]) => Promise<{ model?: string; platform?: string }>;
}

function fromUserAgent(ua: string): DeviceInfo {
  if (/iPhone|iPad|iPod/i.test(ua)) return { brand: 'Apple', model: /iPad/i.test(ua) ? 'iPad' : 'iPhone', platform: 'ios' };
  const android = /Android[^;]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i.exec(ua);
  if (android) {
    const model = android[1].trim();
    return { brand: model.split(/[\s-]/)[0] || 'Android', model, platform: 'android' };
  }
  if (/Windows/i.test(ua)) return { brand: 'PC', model: 'Windows', platform: 'windows' };
  if (/Macintosh/i.test(ua)) return { brand: 'Apple', model: 'Mac', platform: 'mac' };
  if (/Linux/i.test(ua)) return { brand: 'PC', model: 'Linux', platform: 'linux' };
  return { brand: 'Web', model: 'Browser', platform: 'web' };
}

let info: DeviceInfo = fromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent);

/** Refines the model from UA Client Hints where the browser offers them (Android Chromium). */
export async function refineDeviceInfo(): Promise<void> {
  const uaData = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { userAgentData?: UADataLike }).userAgentData;
  if (!uaData?.getHighEntropyValues) return;
  try {
    const hints = await uaData.getHighEntropyValues(['model', 'platform']);
    if (hints.model) info = { ...info, model: hints.model, brand: info.platform === 'android' ? hints.model.split(/[\s-]/)[0] : info.brand };
  } catch {
    // The hints are optional; the user-agent reading stays.
  }
}

export const deviceInfo = (): DeviceInfo => info;
export const platformName = (): PlatformName => info.platform;

/** For tests: fixed device values. */
export function setDeviceInfo(next: DeviceInfo): void {
  info = next;
}

/** The running app's version and name, as the runtime reports them (asynchronously). */
export function appVersion(): Promise<{ version: string; name: string }> {
  return Promise.resolve({ version: __APP_VERSION__, name: 'vexora' });
}
