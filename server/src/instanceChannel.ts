import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Db } from './db/index.js';

/** What instances tell each other: a push message for the streams they hold, logins that ended, reports for the studio boards. */
export type Topic = 'push' | 'sessions' | 'mark' | 'board';

interface Envelope {
  /** The topic. */
  t: Topic;
  /** The instance that sent it. */
  o: string;
  d: unknown;
}

/** The one PostgreSQL channel of the instances. */
const CHANNEL = 'vexora_instances';
/** PostgreSQL refuses a notification's payload from 8000 bytes. */
export const MAX_PAYLOAD_BYTES = 7900;
/** Waits between attempts to listen again after the connection was lost: doubling up to the last. */
const RETRY_MS = [100, 200, 400, 800, 1600, 3200, 5000];
/**
 * The listening connection tells itself a beat this often. Hearing it back shows that nothing sent
 * before it is still on the way: without a beat heard for `TRUSTED_MS` the instance counts as not
 * hearing (so that an ended login is never kept longer than about a second), and without one for
 * `DEAD_MS` the connection is given up for a new one (a network that dropped it without a word).
 */
const BEAT_MS = 400;
const TRUSTED_MS = 1_000;
const DEAD_MS = 5_000;

type Handler = (data: unknown, fromHere: boolean) => void;

declare module 'fastify' {
  interface FastifyInstance {
    /** What this instance hears from the others on PostgreSQL; null on SQLite, where it is the only one. */
    peers: InstanceChannel | null;
  }
}

/**
 * Every instance on one PostgreSQL hears what the others send: one connection of its own listens (a
 * pool's connections come and go, and a listener must stay), and notifications go out through the
 * pool, inside the transaction of what they tell of, so that they are heard once it commits and never
 * when it rolls back. A lost connection is opened and listens again; what was sent meanwhile is not
 * heard, so `regained` handlers drop whatever may have gone stale, and `live` says whether anything
 * can be missed right now.
 */
export class InstanceChannel {
  /** This instance, as the sender of what it sends. */
  readonly origin = randomUUID();
  private client: pg.Client | null = null;
  private listening = false;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  /** When this instance last heard its own beat (performance.now()). */
  private heardAt = 0;
  private readonly beatName = `beat:${this.origin}`;
  private attempts = 0;
  private readonly handlers = new Map<Topic, Set<Handler>>();
  private readonly regainedHandlers = new Set<() => void>();
  private readonly marks = new Map<string, () => void>();
  private failure: Error | undefined;

  constructor(
    private readonly url: string,
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Whether this instance hears the others now; while it does not, it must keep nothing that they may end. */
  get live(): boolean {
    return this.listening && performance.now() - this.heardAt < TRUSTED_MS;
  }

  /** Starts listening; the first connection must succeed (the database is needed to start at all). */
  async start(): Promise<void> {
    try {
      await this.connect();
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  on(topic: Topic, handler: Handler): void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
  }

  /** Called each time listening starts again after the connection was lost. */
  regained(handler: () => void): void {
    this.regainedHandlers.add(handler);
  }

  /**
   * Tells every instance (this one too) `data` under `topic`. Inside a transaction it goes out when the
   * transaction commits. Refused when it is too long for a notification.
   */
  async send(db: Db, topic: Topic, data: unknown): Promise<void> {
    const payload = JSON.stringify({ t: topic, o: this.origin, d: data } satisfies Envelope);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw new Error(`a notification of ${topic} is too long for PostgreSQL`);
    await sql`SELECT pg_notify(${CHANNEL}, ${payload})`.execute(db);
  }

  /**
   * Resolves once everything committed before the call has been heard here: notifications reach a
   * listener in the order their transactions committed, so a mark sent now comes back after them.
   */
  async caughtUp(): Promise<void> {
    const id = randomUUID();
    const heard = new Promise<void>((resolve) => this.marks.set(id, resolve));
    await this.send(this.db, 'mark', id);
    await heard;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    if (this.retry) clearTimeout(this.retry);
    if (this.heartbeat) clearInterval(this.heartbeat);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'vexora-listener', keepAlive: true });
    client.on('notification', (message) => {
      if (client === this.client && message.channel === CHANNEL && message.payload) this.heard(message.payload);
    });
    // A connection that fails ends too; the end is where it is replaced and the failure told.
    client.on('error', (error) => {
      if (client === this.client) this.failure = error;
    });
    client.on('end', () => {
      if (client === this.client) this.lost();
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      this.client = null;
      await client.end().catch(() => undefined);
      throw error;
    }
    const again = this.attempts > 0;
    this.attempts = 0;
    this.listening = true;
    this.heardAt = performance.now();
    this.heartbeat = setInterval(() => this.beat(client), BEAT_MS).unref();
    if (again) {
      this.log.info('hearing the other instances again');
      for (const handler of this.regainedHandlers) handler();
    }
  }

  private heard(payload: string): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload) as Envelope;
    } catch {
      return;
    }
    if (envelope.t === 'mark') {
      if (envelope.d === this.beatName) this.heardAt = performance.now();
      const resolve = this.marks.get(String(envelope.d));
      this.marks.delete(String(envelope.d));
      resolve?.();
      return;
    }
    for (const handler of this.handlers.get(envelope.t) ?? []) {
      try {
        handler(envelope.d, envelope.o === this.origin);
      } catch (error) {
        this.log.error({ err: error }, `a notification of ${envelope.t} could not be handled`);
      }
    }
  }

  /** The listening connection is gone: listen again on a new one, after a wait that grows while it fails. */
  private lost(): void {
    this.client = null;
    this.listening = false;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    if (this.closed || this.retry) return;
    if (this.attempts === 0) this.log.warn({ err: this.failure }, 'lost the connection that hears the other instances; listening again');
    this.failure = undefined;
    const wait = RETRY_MS[Math.min(this.attempts, RETRY_MS.length - 1)];
    this.attempts++;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.connect().catch(() => this.lost());
    }, wait);
    this.retry.unref();
  }

  /** Sends the connection's own beat; one that has not brought a beat back for long is given up for a new one. */
  private beat(client: pg.Client): void {
    if (client !== this.client) return;
    if (performance.now() - this.heardAt > DEAD_MS) {
      this.failure ??= new Error(`no beat heard for ${DEAD_MS} ms`);
      this.lost();
      void client.end().catch(() => undefined);
      return;
    }
    const payload = JSON.stringify({ t: 'mark', o: this.origin, d: this.beatName } satisfies Envelope);
    // A failure ends the connection, which is replaced there.
    client.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch(() => undefined);
  }
}
