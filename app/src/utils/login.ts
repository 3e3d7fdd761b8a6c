import { GUEST_ID, GUEST_TOKEN } from '@vexora/contract';
import { jsonText, parseJsonText, readEntry, removeEntry, writeEntrySync } from './storage';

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

/** Public screens without a Login record request with this identity. */
export const GUEST: Readonly<Identity> = Object.freeze({ userid: GUEST_ID, token: GUEST_TOKEN });

/** App-wide data; the login keeps the record here too for the rest of the run. */
export const globalData: { userInfo?: LoginRecord } = {};

function isRecord(value: unknown): value is LoginRecord {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (typeof r.userid === 'number' || (typeof r.userid === 'string' && r.userid !== '')) && typeof r.token === 'string' && r.token !== '';
}

/** The Login record from storage, or null when it is missing or cannot be parsed. */
export function readLoginRecord(): LoginRecord | null {
  const parsed = parseJsonText(readEntry('userInfo'));
  return isRecord(parsed) ? parsed : null;
}

export function saveLoginRecord(record: LoginRecord): void {
  writeEntrySync('userInfo', jsonText(record));
  globalData.userInfo = record;
}

export function removeLoginRecord(): void {
  removeEntry('userInfo');
}
