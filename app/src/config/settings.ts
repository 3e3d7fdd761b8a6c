/**
 * App configuration. Each value is a build-time setting (VITE_* variables); the defaults point at the
 * origin the app is served from, where the reference backend answers.
 */
const env = import.meta.env;
const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;

const setting = (value: string | undefined, fallback: string): string => (value && value.trim() ? value.trim() : fallback);

export type SimulatedPart = 'ble' | 'payment';

export const config = {
  /** Main backend; the path ends in /index.php/ so endpoint paths are appended directly. */
  baseUrl: setting(env.VITE_BASE_URL, `${origin}/index.php/`),
  /** Image host: scheme and host only, no trailing slash. */
  imgBaseUrl: setting(env.VITE_IMG_BASE_URL, origin).replace(/\/+$/, ''),
  /** Training backend; the path ends in /index.php/api/. */
  BluetoothUrl: setting(env.VITE_BLUETOOTH_URL, `${origin}/index.php/api/`),
  /** The looping audio of the live exercise screen. */
  musicUrl: setting(env.VITE_MUSIC_URL, `${origin}/uploads/music/loop.mp3`),
  /** Platform app id sent with the update check. */
  appId: setting(env.VITE_APP_ID, 'vexora-web'),
  /** Stands in for a login time the server did not send; must match the server's LOGIN_TIME_FALLBACK. */
  loginTimeFallback: setting(env.VITE_LOGIN_TIME_FALLBACK, '2021'),
  /** Customer-service hotline, ten digits. */
  hotline: setting(env.VITE_HOTLINE, '4008200520'),
  /** Platform parts replaced by simulations (the web has no payment bridge; straps for the demo). */
  simulate: setting(env.VITE_SIMULATE, 'ble,payment')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean) as SimulatedPart[],
  appName: 'vexora',
  appVersion: __APP_VERSION__,
  /** Network time-out of requests, uploads and downloads. */
  timeoutMs: 60000,
} as const;

/** The screen-side names of the three base addresses. */
export const baseUrl = config.baseUrl;
export const baseImgUrl = config.imgBaseUrl;
export const BluetoothUrl = config.BluetoothUrl;

/** An image path from a reply, on the image host. */
export const imgUrl = (path: string | undefined | null): string => (path ? baseImgUrl + path : '');
