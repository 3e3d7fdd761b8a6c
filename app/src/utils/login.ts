import SparkMD5 from 'spark-md5';
import { navigateTo } from '@/shell/navigation';
import { config } from './config';
import { readEntry, removeEntry, writeEntrySync } from './storage';

/** The signed-in member. */
export interface LoginRecord {
  phone: string;
  userid: number | string;
  token: string;
}

/** The identity a request is made with: the member's, or the guest's. */
export interface Identity {
  userid: number | string;
  token: string;
}

export const GUEST: Readonly<Identity> = Object.freeze({ userid: 1, token: '1' });

/** App-wide data; the login keeps the record here too for the rest of the run. */
export const globalData: { userInfo?: LoginRecord } = {};

/** MD5 of the user id text followed by the login time text; a missing time falls back to the setting. */
export function deriveToken(userId: number | string, lastTime: string | number | null | undefined): string {
  const time = lastTime === null || lastTime === undefined ? config.loginTimeFallback : String(lastTime);
  return SparkMD5.hash(String(userId) + time);
}

function isRecord(value: unknown): value is LoginRecord {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (typeof r.userid === 'number' || (typeof r.userid === 'string' && r.userid !== '')) && typeof r.token === 'string' && r.token !== '';
}

/** The Login record from storage, or null when it is missing or cannot be parsed. */
export function readLoginRecord(): LoginRecord | null {
  const text = readEntry('userInfo');
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function saveLoginRecord(record: LoginRecord): void {
  writeEntrySync('userInfo', JSON.stringify(record));
  globalData.userInfo = record;
}

export function removeLoginRecord(): void {
  removeEntry('userInfo');
}

/** Public screens: the record when it exists, else the guest identity. */
export function publicIdentity(): Identity {
  const record = readLoginRecord();
  return record ? { userid: record.userid, token: record.token } : { ...GUEST };
}

/**
 * Login-first and member screens: the record, or null after opening the login screen on top (the
 * screen then requests nothing for the member).
 */
export function memberIdentity(): Identity | null {
  const record = readLoginRecord();
  if (record) return { userid: record.userid, token: record.token };
  navigateTo('login/login');
  return null;
}

/** For a member action on a public screen: true when signed in, else the login screen opens. */
export function loginFirst(): boolean {
  if (readLoginRecord()) return true;
  navigateTo('login/login');
  return false;
}
