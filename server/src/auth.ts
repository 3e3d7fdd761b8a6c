import { GUEST_ID } from '@vexora/contract';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from './db/index.js';
import { TtlCache } from './ttlCache.js';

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
const TOKEN_PATTERN = /^[0-9a-f]{32}$/;

/**
 * Finds the member of a user id and token. Matches are remembered briefly, so that the member calls
 * of a screen (several a second while training) do not each look the login up again.
 */
export class Sessions {
  private readonly recent = new TtlCache<string, Member>(30_000);

  constructor(private readonly db: Db) {}

  /** The member a user id and token belong to, or null when they do not match a login. */
  async memberFor(userId: unknown, token: unknown): Promise<Member | null> {
    if (typeof userId !== 'string' && typeof userId !== 'number') return null;
    const idText = String(userId).trim();
    if (!ID_PATTERN.test(idText) || typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return null;
    const id = Number(idText);
    // The guest's id is no member's, whatever token comes with it.
    if (id === GUEST_ID) return null;
    return this.remembered(`${id}:${token}`, () => lookUpSession(this.db, id, token));
  }

  /**
   * The member a token alone belongs to, or null when it is no login: the training backend's calls
   * carry the token but no user id.
   */
  async memberForToken(token: unknown): Promise<Member | null> {
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return null;
    return this.remembered(`token:${token}`, () => lookUpSession(this.db, null, token));
  }

  private async remembered(key: string, lookUp: () => Promise<Member | null>): Promise<Member | null> {
    const hit = this.recent.get(key);
    if (hit) return hit;
    const member = await lookUp();
    if (member) this.recent.set(key, member);
    return member;
  }

  /** Forgets what is remembered of a member's logins (after a logout or a change of them). */
  forget(memberId: number): void {
    this.recent.deleteWhere((_, member) => member.id === memberId);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
  interface FastifyRequest {
    /** The signed-in member of a member endpoint (or of a public one called with a login); set once per request. */
    member: Member | null;
  }
}

/** The one place identity comes from: `app.sessions`, and `request.member` filled by each endpoint's hook. */
export const authPlugin = fp(
  (app: FastifyInstance, { db }: { db: Db }, done: () => void) => {
    app.decorate('sessions', new Sessions(db));
    app.decorateRequest('member', null);
    done();
  },
  { name: 'vexora-auth' },
);

/** The member of a login, by its token and, where the call names one, the member's id. */
async function lookUpSession(db: Db, id: number | null, token: string): Promise<Member | null> {
  let query = db
    .selectFrom('login_sessions')
    .innerJoin('members', 'members.id', 'login_sessions.member_id')
    .select(['members.id', 'members.phone'])
    .where('login_sessions.token_hash', '=', sha256(token));
  if (id !== null) query = query.where('login_sessions.member_id', '=', id);
  return (await query.executeTakeFirst()) ?? null;
}
