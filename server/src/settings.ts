import { DEFAULT_LOGIN_TIME_FALLBACK } from '@vexora/contract';
import { resolve } from 'node:path';
import { isPostgresUrl } from './db/index.js';

/** Every setting of the reference backend, from the environment, with its default. */
export interface Settings {
  port: number;
  host: string;
  /** A PostgreSQL address (postgres://user:password@host:port/name), or a SQLite file path, or ":memory:". */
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
  /** Where the built app is served from (a relative path from the working directory); empty to serve none. */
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
  /**
   * Which reverse proxies are believed when they name the client (`X-Forwarded-For`): off, a hop
   * count, or the proxies' addresses. Address limits count the client behind a believed proxy.
   */
  trustProxy: boolean | number | string[];
  /**
   * Scheme and host (and port) the app and its pictures are reached at, such as https://vexora.example.
   * Empty: picture addresses are paths on the origin the app is served from.
   */
  publicOrigin: string;
  /**
   * Per phone: codes sent and wrong codes tried, per hour and per day; past a cap the phone waits.
   * Per client address: wrong codes tried a day, whatever the phones; past it the address waits.
   */
  smsCaps: SmsCaps;
  /** A login lapses after this many seconds without use. */
  sessionSeconds: number;
  /** Live logins per member; a new login past it ends the one used longest ago. */
  maxSessions: number;
  /** Workout reports are taken from a class's start until this many seconds after its end. */
  workoutGraceSeconds: number;
  /** Open push streams per install and per client address. */
  pushStreams: { perClient: number; perAddress: number };
  /** A booked class is called to mind this many seconds before it starts. */
  reminderSeconds: number;
  /** Positions that came free are held this many seconds for the member first in line. */
  waitlistHoldSeconds: number;
}

export interface SmsCaps {
  codesPerHour: number;
  codesPerDay: number;
  wrongPerHour: number;
  wrongPerDay: number;
  /** Wrong codes tried from one client address in a day, over every phone. */
  wrongPerAddressPerDay: number;
}

/**
 * With five tries a code, these let a day of guessing try at most 20 of the 10,000 codes of a phone: a
 * success chance of about 0.2%. One address spreading its guesses over many phones gets 30 checked in a
 * day: about 0.003 expected takeovers a day.
 */
export const DEFAULT_SMS_CAPS: SmsCaps = { codesPerHour: 5, codesPerDay: 10, wrongPerHour: 10, wrongPerDay: 20, wrongPerAddressPerDay: 30 };

/** The development key: known to everyone, so never used outside development. */
const DEV_PAY_SIM_SECRET = 'vexora-development-payment-key';
const MIN_SECRET_LENGTH = 16;

const env = (name: string): string | undefined => {
  const v = process.env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
};

/** A whole number from the environment, or its default. */
const count = (name: string, fallback: number): number => Number(env(name) ?? fallback);

/** "0"/"false" (off), "true" (every hop: only where nothing reaches the server but through the proxy), a hop count, or addresses. */
function parseTrustProxy(text: string | undefined): boolean | number | string[] {
  if (text === undefined || text === '0' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

const PROXY_ADDRESS = /^(?:[0-9.]{7,15}|[0-9A-Fa-f:.]{2,45})(?:\/\d{1,3})?$/;
const ORIGIN = /^https?:\/\/(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const dev = (env('NODE_ENV') ?? 'development') !== 'production';
  const settings: Settings = {
    port: Number(env('PORT') ?? 8080),
    host: env('HOST') ?? '0.0.0.0',
    database: env('DATABASE_URL') ?? env('DATABASE') ?? 'data/vexora.sqlite',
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
    trustProxy: parseTrustProxy(env('TRUST_PROXY')),
    publicOrigin: (env('PUBLIC_ORIGIN') ?? '').replace(/\/+$/, ''),
    smsCaps: {
      codesPerHour: count('SMS_CODES_PER_HOUR', DEFAULT_SMS_CAPS.codesPerHour),
      codesPerDay: count('SMS_CODES_PER_DAY', DEFAULT_SMS_CAPS.codesPerDay),
      wrongPerHour: count('SMS_WRONG_PER_HOUR', DEFAULT_SMS_CAPS.wrongPerHour),
      wrongPerDay: count('SMS_WRONG_PER_DAY', DEFAULT_SMS_CAPS.wrongPerDay),
      wrongPerAddressPerDay: count('SMS_WRONG_PER_ADDRESS_PER_DAY', DEFAULT_SMS_CAPS.wrongPerAddressPerDay),
    },
    sessionSeconds: count('SESSION_DAYS', 30) * 86400,
    maxSessions: count('MAX_SESSIONS', 5),
    workoutGraceSeconds: count('WORKOUT_GRACE_MINUTES', 30) * 60,
    pushStreams: { perClient: count('PUSH_STREAMS_PER_CID', 4), perAddress: count('PUSH_STREAMS_PER_ADDRESS', 32) },
    reminderSeconds: count('REMINDER_MINUTES', 60) * 60,
    waitlistHoldSeconds: count('WAITLIST_HOLD_MINUTES', 30) * 60,
    ...overrides,
  };
  // The static file server takes absolute paths only; a relative one is the working directory's, as a shell reads it.
  if (settings.appDist) settings.appDist = resolve(settings.appDist);
  // The known development key only where the mode (perhaps overridden) is development.
  if (!settings.paySimSecret && settings.dev) settings.paySimSecret = DEV_PAY_SIM_SECRET;
  if (!settings.dev && !settings.smsSender) {
    throw new Error('SMS_SENDER must be set in production (NODE_ENV=production): codes are never logged there.');
  }
  const databaseUrl = env('DATABASE_URL');
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:port/database.');
  if (!/^\d{4}$/.test(settings.loginTimeFallback)) throw new Error('LOGIN_TIME_FALLBACK must be four digits.');
  if (!settings.dev && (settings.paySimSecret === DEV_PAY_SIM_SECRET || (settings.paySimSecret && settings.paySimSecret.length < MIN_SECRET_LENGTH))) {
    throw new Error(`PAY_SIM_SECRET must be a key of your own of at least ${MIN_SECRET_LENGTH} characters in production.`);
  }
  if (!Number.isInteger(settings.orderHoldSeconds) || settings.orderHoldSeconds < 60) throw new Error('ORDER_HOLD_MINUTES must be a whole number of minutes, at least 1.');
  const positive: Array<[string, number]> = [
    ['SMS_CODES_PER_HOUR', settings.smsCaps.codesPerHour],
    ['SMS_CODES_PER_DAY', settings.smsCaps.codesPerDay],
    ['SMS_WRONG_PER_HOUR', settings.smsCaps.wrongPerHour],
    ['SMS_WRONG_PER_DAY', settings.smsCaps.wrongPerDay],
    ['SMS_WRONG_PER_ADDRESS_PER_DAY', settings.smsCaps.wrongPerAddressPerDay],
    ['SESSION_DAYS', settings.sessionSeconds / 86400],
    ['MAX_SESSIONS', settings.maxSessions],
    ['PUSH_STREAMS_PER_CID', settings.pushStreams.perClient],
    ['PUSH_STREAMS_PER_ADDRESS', settings.pushStreams.perAddress],
    ['REMINDER_MINUTES', settings.reminderSeconds / 60],
    ['WAITLIST_HOLD_MINUTES', settings.waitlistHoldSeconds / 60],
  ];
  for (const [name, value] of positive) if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number, at least 1.`);
  if (!Number.isInteger(settings.workoutGraceSeconds) || settings.workoutGraceSeconds < 0) throw new Error('WORKOUT_GRACE_MINUTES must be a whole number of minutes, 0 or more.');
  if (settings.publicOrigin && !ORIGIN.test(settings.publicOrigin))
    throw new Error('PUBLIC_ORIGIN must be a scheme and host with an optional port, such as https://vexora.example.');
  const { trustProxy } = settings;
  if (Array.isArray(trustProxy) && (trustProxy.length === 0 || !trustProxy.every((a) => PROXY_ADDRESS.test(a)))) {
    throw new Error('TRUST_PROXY must be 0, true, a hop count, or proxy addresses (such as 127.0.0.1 or 10.0.0.0/8) separated by commas.');
  }
  return settings;
}
