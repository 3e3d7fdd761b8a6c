import { GUEST_ID } from '@vexora/contract';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from './db/index.js';
import { inTransaction } from './db/transaction.js';
import { idOf } from './fields.js';
import type { InstanceChannel } from './instanceChannel.js';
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

/** Records a login made on an install (its push client id, if any); only a hash of the token is stored. */
export async function createSession(db: Db, memberId: number, now: number, install = ''): Promise<string> {
  const stamp = newLoginStamp();
  await db
    .insertInto('login_sessions')
    .values({ member_id: memberId, token_hash: sha256(tokenFor(memberId, stamp)), created_at: now, last_used_at: now, install })
    .execute();
  return stamp;
}

const TOKEN_PATTERN = /^[0-9a-f]{32}$/;

/** A login's last use is written at most this often, so that a busy login costs no write per call. */
export const RENEW_EVERY_S = 3600;

export interface SessionRules {
  /** The clock, in Unix seconds. */
  now?: () => number;
  /** A login lapses after this many seconds without use. */
  lifetime?: number;
  /** Live logins per member; the one used longest ago ends first. */
  maxSessions?: number;
}

/** A login as found: its member, and what its lapse is reckoned from. */
interface Found {
  member: Member;
  sessionId: number;
  lastUsedAt: number;
}

/**
 * Finds the member of a user id and token, and opens and ends logins. A login lapses after its
 * lifetime without use, and each use renews it. Matches are remembered briefly, so that the member
 * calls of a screen (several a second while training) do not each look the login up again; whatever
 * ends a login forgets what is remembered of its member, on every instance: with `peers`
 * (PostgreSQL) the others hear of it as the ending commits, and an instance that has not heard for a
 * second uses nothing it remembers until it hears again.
 */
export class Sessions {
  private readonly recent = new TtlCache<string, Found>(30_000);
  private readonly now: () => number;
  private readonly lifetime: number;
  private readonly maxSessions: number;
  /** Moves on with every forgetting, so that a lookup that ran meanwhile is not remembered. */
  private forgotten = 0;

  constructor(
    private readonly db: Db,
    rules: SessionRules = {},
    private readonly peers: InstanceChannel | null = null,
  ) {
    this.now = rules.now ?? (() => Math.floor(Date.now() / 1000));
    this.lifetime = rules.lifetime ?? 30 * 86400;
    this.maxSessions = rules.maxSessions ?? 5;
    peers?.on('sessions', (ids) => {
      for (const id of ids as number[]) this.forget(id);
    });
    // What ended while this instance could not hear is unknown: all of it may be stale.
    peers?.regained(() => {
      this.forgotten++;
      this.recent.clear();
    });
  }

  /** The member a user id and token belong to, or null when they do not match a live login. */
  async memberFor(userId: unknown, token: unknown): Promise<Member | null> {
    if (typeof userId !== 'string' && typeof userId !== 'number') return null;
    const id = idOf(String(userId));
    if (id === null || typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return null;
    // The guest's id is no member's, whatever token comes with it.
    if (id === GUEST_ID) return null;
    return this.remembered(`${id}:${token}`, id, token);
  }

  /**
   * The member a token alone belongs to, or null when it is no live login: the training backend's
   * calls carry the token but no user id.
   */
  async memberForToken(token: unknown): Promise<Member | null> {
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return null;
    return this.remembered(`token:${token}`, null, token);
  }

  /**
   * Opens a login for a member on an install and returns its stamp. The install's earlier login, the
   * member's lapsed ones, and those past the per-member bound (used longest ago first) end with it.
   */
  async open(memberId: number, install = ''): Promise<string> {
    const now = this.now();
    const { stamp, ended } = await inTransaction(this.db, async (trx) => {
      const ended = new Set<number>([memberId]);
      if (install) {
        // One login per install: whoever signed in there before has signed out (the app keeps one record).
        const before = await trx.deleteFrom('login_sessions').where('install', '=', install).returning('member_id').execute();
        for (const row of before) ended.add(row.member_id);
      }
      await trx
        .deleteFrom('login_sessions')
        .where('member_id', '=', memberId)
        .where('last_used_at', '<=', now - this.lifetime)
        .execute();
      const stamp = await createSession(trx, memberId, now, install);
      const live = await trx.selectFrom('login_sessions').select('id').where('member_id', '=', memberId).orderBy('last_used_at', 'desc').orderBy('id', 'desc').execute();
      const surplus = live.slice(this.maxSessions).map((row) => row.id);
      if (surplus.length > 0) await trx.deleteFrom('login_sessions').where('id', 'in', surplus).execute();
      // Every instance forgets what it remembers of these members once the change commits.
      await this.peers?.send(trx, 'sessions', [...ended]);
      return { stamp, ended };
    });
    for (const id of ended) this.forget(id);
    return stamp;
  }

  private async remembered(key: string, id: number | null, token: string): Promise<Member | null> {
    const now = this.now();
    const generation = this.forgotten;
    // What is remembered is used only while every ending would have been heard.
    const hearing = !this.peers || this.peers.live;
    let found = hearing ? this.recent.get(key) : undefined;
    if (found && found.lastUsedAt + this.lifetime <= now) {
      this.recent.delete(key);
      found = undefined;
    }
    found ??= (await lookUpSession(this.db, id, token, now - this.lifetime)) ?? undefined;
    if (!found) return null;
    if (now - found.lastUsedAt >= RENEW_EVERY_S) {
      found = { ...found, lastUsedAt: now };
      await this.db.updateTable('login_sessions').set({ last_used_at: now }).where('id', '=', found.sessionId).execute();
    }
    // A login that may have ended while it was looked up, or while no ending could be heard, is not kept.
    if (hearing && generation === this.forgotten && (!this.peers || this.peers.live)) this.recent.set(key, found);
    return found.member;
  }

  /** Forgets what is remembered of a member's logins (after a logout or a change of them). */
  forget(memberId: number): void {
    this.forgotten++;
    this.recent.deleteWhere((_, found) => found.member.id === memberId);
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
  (app: FastifyInstance, { db, rules, peers }: { db: Db; rules?: SessionRules; peers?: InstanceChannel | null }, done: () => void) => {
    app.decorate('sessions', new Sessions(db, rules, peers ?? null));
    app.decorateRequest('member', null);
    done();
  },
  { name: 'vexora-auth' },
);

/** The live login of a token and, where the call names one, the member's id. */
async function lookUpSession(db: Db, id: number | null, token: string, lapsedAt: number): Promise<Found | null> {
  let query = db
    .selectFrom('login_sessions')
    .innerJoin('members', 'members.id', 'login_sessions.member_id')
    .select(['members.id', 'members.phone', 'login_sessions.id as sessionId', 'login_sessions.last_used_at'])
    .where('login_sessions.token_hash', '=', sha256(token))
    .where('login_sessions.last_used_at', '>', lapsedAt);
  if (id !== null) query = query.where('login_sessions.member_id', '=', id);
  const row = await query.executeTakeFirst();
  return row ? { member: { id: row.id, phone: row.phone }, sessionId: row.sessionId, lastUsedAt: row.last_used_at } : null;
}
