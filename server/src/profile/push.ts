import type { ServerResponse } from 'node:http';
import type { Db } from '../db/index.js';
import { MAX_PAYLOAD_BYTES, type InstanceChannel } from '../instanceChannel.js';

/** The push channel: installs listen on a server-sent-event stream under their client id. */
export interface PushMessage {
  type: 'receive';
  title: string;
  content: string;
  payload?: string;
}

export interface PushCaps {
  /** Open streams per install; a new one ends the oldest (a page reloaded leaves its old one behind). */
  perClient: number;
  /** Open streams per client address; past it a new one is refused. */
  perAddress: number;
}

/** A push message for an install, as instances tell it to each other. */
interface Relayed {
  cid: string;
  message: PushMessage;
}

/**
 * The streams this instance holds. An install's stream may be held by any instance: with `peers`
 * (PostgreSQL), a message is announced to the others, which deliver it to the streams they hold; on
 * SQLite there is one process, which holds them all.
 */
export class PushHub {
  private readonly listeners = new Map<string, Set<ServerResponse>>();
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly caps: PushCaps = { perClient: 4, perAddress: 100 },
    private readonly peers: InstanceChannel | null = null,
  ) {
    peers?.on('push', (data, fromHere) => {
      // This instance delivered its own at once.
      if (fromHere) return;
      const { cid, message } = data as Relayed;
      this.send(cid, message);
    });
  }

  /**
   * Tells the other instances to deliver a message to the install's streams they hold; inside a
   * transaction, once it commits. The streams here are sent to by `send`, after the commit.
   */
  async announce(db: Db, clientId: string, message: PushMessage): Promise<void> {
    if (this.peers) await this.peers.send(db, 'push', { cid: clientId, message: fitted(message) } satisfies Relayed);
  }

  /** Whether an address may open one more stream. */
  admits(address: string): boolean {
    return (this.perAddress.get(address) ?? 0) < this.caps.perAddress;
  }

  /** Adds a stream of an install, opened from an address that `admits` allowed. */
  listen(clientId: string, res: ServerResponse, address = ''): void {
    let set = this.listeners.get(clientId);
    if (!set) this.listeners.set(clientId, (set = new Set()));
    const streams = set;
    // A set keeps the order of insertion: the first is the oldest.
    for (const old of [...streams].slice(0, Math.max(0, streams.size - this.caps.perClient + 1))) {
      streams.delete(old);
      old.end();
    }
    streams.add(res);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    res.on('close', () => {
      streams.delete(res);
      if (streams.size === 0 && this.listeners.get(clientId) === streams) this.listeners.delete(clientId);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
  }

  /** Sends a message to every open stream of an install held here; returns how many received it. */
  send(clientId: string, message: PushMessage): number {
    const set = this.listeners.get(clientId);
    if (!set) return 0;
    const frame = `data: ${JSON.stringify(fitted(message))}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }

  /** Open streams: of one install, or in all. */
  openStreams(clientId?: string): number {
    if (clientId !== undefined) return this.listeners.get(clientId)?.size ?? 0;
    let total = 0;
    for (const set of this.listeners.values()) total += set.size;
    return total;
  }

  close(): void {
    for (const set of this.listeners.values()) for (const res of set) res.end();
    this.listeners.clear();
  }
}

/**
 * A notification between instances holds a few kilobytes: a longer message's content (a preview of a
 * notice) is shortened to fit, on every instance alike.
 */
function fitted(message: PushMessage): PushMessage {
  const size = (m: PushMessage) => Buffer.byteLength(JSON.stringify(m)) + 200;
  if (size(message) <= MAX_PAYLOAD_BYTES) return message;
  const chars = [...message.content];
  let keep = chars.length;
  let shorter = message;
  while (keep > 0 && size(shorter) > MAX_PAYLOAD_BYTES) {
    keep = Math.floor(keep / 2);
    shorter = { ...message, content: `${chars.slice(0, keep).join('')}…` };
  }
  return shorter;
}
