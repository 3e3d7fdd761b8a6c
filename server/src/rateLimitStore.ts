import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/index.js';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/** Ended windows are cleared at most this often by each instance. */
const SWEEP_EVERY_S = 60;

/**
 * The rate-limit plugin's store in the database: every instance on one database counts a client's
 * requests together. One statement counts a request and starts a new window where the last has ended,
 * so requests at once (on any instance) are each counted once.
 */
export function databaseRateLimitStore(db: Db, now: () => number, log: FastifyBaseLogger): FastifyRateLimitStoreCtor {
  let sweptAt = 0;
  const sweep = async (at: number): Promise<void> => {
    if (at - sweptAt < SWEEP_EVERY_S) return;
    sweptAt = at;
    await db.deleteFrom('rate_limits').where('expires_at', '<=', at).execute();
  };

  class DatabaseStore implements FastifyRateLimitStore {
    /** The plugin passes its options, which the database has no use for; a route's limit counts apart, under its route. */
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      const windowS = Math.max(1, Math.ceil(timeWindow / 1000));
      const renewed = sql<boolean>`rate_limits.expires_at <= ${at}`;
      db.insertInto('rate_limits')
        .values({ key: this.prefix + key, hits: 1, expires_at: at + windowS })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN ${renewed} THEN 1 ELSE rate_limits.hits + 1 END`,
            expires_at: sql<number>`CASE WHEN ${renewed} THEN ${at + windowS} ELSE rate_limits.expires_at END`,
          }),
        )
        .returning(['hits', 'expires_at'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => {
            callback(null, { current: row.hits, ttl: Math.max(0, row.expires_at - at) * 1000 });
            sweep(at).catch((error: unknown) => log.warn({ err: error }, 'ended rate-limit windows could not be cleared'));
          },
          (error: Error) => callback(error),
        );
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin passes the route's merged limit settings, which hold the route as `routeInfo`.
      const route = (options as unknown as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      const { method = '', url = '' } = route ?? {};
      return new DatabaseStore(undefined, `${this.prefix}${String(method)} ${url} `);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
