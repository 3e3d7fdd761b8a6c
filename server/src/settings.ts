import { DEFAULT_LOGIN_TIME_FALLBACK } from '@vexora/contract';

/** Every setting of the reference backend, from the environment, with its default. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file path, or ":memory:". */
  database: string;
  /** Development mode: SMS codes are logged and readable through the outbox, payments settle by simulation. */
  dev: boolean;
  /** Stands in for a missing login time when the app derives the token; the app uses the same value. */
  loginTimeFallback: string;
  /** Platform app id the update check answers for. */
  appId: string;
  /** Latest app version offered by the update check, and how: 0 nothing, 1 prompt, 2 package. */
  update: { version: string; status: number; note: string; url: string };
  /** Address of the SMS gateway (production); codes are posted there as JSON. */
  smsSender: string;
  /** Where the built app is served from; empty to serve none. */
  appDist: string;
  /** Extra origin allowed to call the API from a browser (the Vite dev server). */
  corsOrigin: string;
  /** Log requests. */
  logRequests: boolean;
  /**
   * Key that signs the order info of online payments and that the simulated provider checks. Empty in
   * production unless PAY_SIM_SECRET is set: online orders are then refused rather than signed with a known key.
   */
  paySimSecret: string;
  /** How long an unpaid online order holds its positions and coupon, in seconds. */
  orderHoldSeconds: number;
}

/** The development key: known to everyone, so never used outside development. */
const DEV_PAY_SIM_SECRET = 'vexora-development-payment-key';
const MIN_SECRET_LENGTH = 16;

const env = (name: string): string | undefined => {
  const v = process.env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
};

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const dev = (env('NODE_ENV') ?? 'development') !== 'production';
  const settings: Settings = {
    port: Number(env('PORT') ?? 8080),
    host: env('HOST') ?? '0.0.0.0',
    database: env('DATABASE') ?? 'data/vexora.sqlite',
    dev,
    loginTimeFallback: env('LOGIN_TIME_FALLBACK') ?? DEFAULT_LOGIN_TIME_FALLBACK,
    appId: env('APP_ID') ?? 'vexora-web',
    update: {
      version: env('UPDATE_VERSION') ?? '2.2.1',
      status: Number(env('UPDATE_STATUS') ?? 1),
      note: env('UPDATE_NOTE') ?? '发现新版本，请前往应用商店更新。',
      url: env('UPDATE_URL') ?? 'https://example.com/vexora/download',
    },
    smsSender: env('SMS_SENDER') ?? '',
    appDist: env('APP_DIST') ?? '',
    corsOrigin: env('CORS_ORIGIN') ?? '',
    logRequests: (env('LOG_REQUESTS') ?? '1') !== '0',
    paySimSecret: env('PAY_SIM_SECRET') ?? '',
    orderHoldSeconds: Number(env('ORDER_HOLD_MINUTES') ?? 15) * 60,
    ...overrides,
  };
  // The known development key only where the mode (perhaps overridden) is development.
  if (!settings.paySimSecret && settings.dev) settings.paySimSecret = DEV_PAY_SIM_SECRET;
  if (!settings.dev && !settings.smsSender) {
    throw new Error('SMS_SENDER must be set in production (NODE_ENV=production): codes are never logged there.');
  }
  if (!/^\d{4}$/.test(settings.loginTimeFallback)) throw new Error('LOGIN_TIME_FALLBACK must be four digits.');
  if (!settings.dev && (settings.paySimSecret === DEV_PAY_SIM_SECRET || (settings.paySimSecret && settings.paySimSecret.length < MIN_SECRET_LENGTH))) {
    throw new Error(`PAY_SIM_SECRET must be a key of your own of at least ${MIN_SECRET_LENGTH} characters in production.`);
  }
  if (!Number.isInteger(settings.orderHoldSeconds) || settings.orderHoldSeconds < 60) throw new Error('ORDER_HOLD_MINUTES must be a whole number of minutes, at least 1.');
  return settings;
}
