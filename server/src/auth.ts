import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/index.js';

/** The guest identity of public screens: user id 1 with token "1". No member ever has id 1. */
export const GUEST_ID = 1;
export const GUEST_TOKEN = '1';

export interface Member {
  id: number;
  phone: string;
}

export type Identity = { kind: 'member'; member: Member } | { kind: 'guest' };

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
export const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

/** A login stamp: high-entropy, never null; the app derives the token from the id and this stamp. */
export const newLoginStamp = (): string => randomBytes(24).toString('hex');

/** The token the app derives: MD5 of the user id text followed by the stamp. */
export const tokenFor = (memberId: number, stamp: string): string => md5(String(memberId) + stamp);

/** Records a login; only a hash of the token is stored. */
export async function createSession(db: Db, memberId: number, now: number): Promise<string> {
  const stamp = newLoginStamp();
  await db
    .insertInto('login_sessions')
    .values({ member_id: memberId, token_hash: sha256(tokenFor(memberId, stamp)), created_at: now })
    .execute();
  return stamp;
}

const ID_PATTERN = /^[1-9]\d{0,15}$/;

/**
 * Logins found recently, so that the member calls of a screen (several a second while training) do
 * not each look the login up again. Only matches are kept, and only briefly.
 */
const SESSION_TTL_MS = 30_000;
const SESSION_CACHE_LIMIT = 10_000;
const recentSessionsOf = new WeakMap<Db, Map<string, { member: Member; until: number }>>();

/** The member a user id and token belong to, or null when they do not match a login. */
export async function memberFor(db: Db, userId: unknown, token: unknown): Promise<Member | null> {
  if (typeof userId !== 'string' && typeof userId !== 'number') return null;
  const idText = String(userId).trim();
  if (!ID_PATTERN.test(idText) || typeof token !== 'string' || !/^[0-9a-f]{32}$/.test(token)) return null;
  const id = Number(idText);
  if (id === GUEST_ID) return null;
  let recentSessions = recentSessionsOf.get(db);
  if (!recentSessions) recentSessionsOf.set(db, (recentSessions = new Map()));
  const key = `${id}:${token}`;
  const recent = recentSessions.get(key);
  if (recent && recent.until > Date.now()) return recent.member;
  const member = await lookUpSession(db, id, token);
  if (member) {
    if (recentSessions.size >= SESSION_CACHE_LIMIT) recentSessions.clear();
    recentSessions.set(key, { member, until: Date.now() + SESSION_TTL_MS });
  }
  return member;
}

async function lookUpSession(db: Db, id: number, token: string): Promise<Member | null> {
  const row = await db
    .selectFrom('login_sessions')
    .innerJoin('members', 'members.id', 'login_sessions.member_id')
    .select(['members.id', 'members.phone'])
    .where('login_sessions.token_hash', '=', sha256(token))
    .where('login_sessions.member_id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

export const isGuest = (userId: unknown, token: unknown): boolean => String(userId) === String(GUEST_ID) && String(token) === GUEST_TOKEN;
