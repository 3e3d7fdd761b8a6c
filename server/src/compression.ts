import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlib, crc32, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/** The types worth compressing; files of the built app come precompressed and streams never are. */
const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json)|image\/svg\+xml|text\/(html|plain|css|javascript))\b/i;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The encoding to answer with from an Accept-Encoding header: the one the client weighs highest of
 * brotli and gzip (brotli on a tie; "*" stands for either), or none.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*');
  const br = weights.get('br') ?? any ?? 0;
  const gz = weights.get('gzip') ?? weights.get('x-gzip') ?? any ?? 0;
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/**
 * Replies up to this size are compressed at once on the event loop: for them the hand-off to the
 * thread pool costs the event loop more than the compression itself (several times over, measured).
 */
const COMPRESS_IN_PLACE = 256 * 1024;

// Settings for replies compressed as they are sent. On the replies of a few kilobytes that most calls
// give, brotli 2 is the fastest setting (faster than gzip at any level) and within a fifth of the
// size of the slower ones; the large replies are worth more effort, off the event loop.
const brotliAt = (quality: number, params: Record<number, number> = {}): BrotliOptions => ({
  params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, ...params },
});
// A window of 1 MB rather than the default 4 MB: the large replies (a schedule of megabytes) repeat
// within far less, so they come out as small and sooner, and each encoder on the thread pool takes a
// fifth of the memory, which the pool's threads otherwise keep.
const [BROTLI_SMALL, BROTLI_LARGE] = [brotliAt(2), brotliAt(5, { [zlib.BROTLI_PARAM_LGWIN]: 20 })];
const GZIP: ZlibOptions = { level: 6 };
/** Brotli off the event loop, told the size it will get, so that it sizes its buffers to the text. */
const brotliOf = (body: Buffer | string, options: BrotliOptions = BROTLI_LARGE) =>
  brotli(body, { ...options, params: { ...options.params, [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body) } });

const encoders: Record<Encoding, (body: Buffer | string) => Promise<Buffer>> = {
  br: (body) => (Buffer.byteLength(body) <= COMPRESS_IN_PLACE ? Promise.resolve(brotliCompressSync(body, BROTLI_SMALL)) : brotliOf(body)),
  gzip: (body) => (Buffer.byteLength(body) <= COMPRESS_IN_PLACE ? Promise.resolve(gzipSync(body, GZIP)) : gzipped(body, GZIP)),
};

/**
 * A compressed body to keep, in memory of its own size. zlib hands back what fits in one output
 * chunk as a view of that chunk (16 KB): a kept reply of 600 bytes would hold all of it, and the
 * kept replies several times the memory they are counted at.
 */
export function compact(body: Buffer): Buffer {
  if (body.buffer.byteLength <= body.length + 1024) return body;
  const own = Buffer.allocUnsafeSlow(body.length);
  body.copy(own);
  return own;
}

/**
 * The head of a reply that many replies share, compressed without an end, so that each reply's own
 * tail can follow it (see `joinedTail`); with the checksum gzip's trailer needs.
 */
export interface OpenHead {
  body: Buffer;
  crc: number;
}

/** Compresses a shared head once, to a stream left open at a byte boundary. */
export async function openHead(encoding: Encoding, head: Buffer): Promise<OpenHead> {
  if (encoding === 'br') return { body: compact(await brotliOf(head, { ...BROTLI_LARGE, finishFlush: zlib.BROTLI_OPERATION_FLUSH })), crc: 0 };
  return { body: compact(await gzipped(head, { ...GZIP, finishFlush: zlib.Z_SYNC_FLUSH })), crc: crc32(head) };
}

/** Bytes of uncompressed data one brotli meta-block or one deflate block holds at most (here). */
const STORED_BLOCK = 65535;

/**
 * A tail joined to its compressed open head: the tail goes uncompressed (it is short), in stored
 * blocks that end the stream. After a flush both formats stand at a byte boundary where a block may
 * begin: brotli takes an uncompressed meta-block (ISLAST 0, four nibbles of length, ISUNCOMPRESSED 1)
 * and ends with an empty last one; deflate takes stored blocks, and gzip's trailer counts the whole text.
 */
export function joinedTail(encoding: Encoding, head: OpenHead, headLength: number, tail: Buffer): Buffer {
  const parts = [head.body];
  // gzip ends in a last stored block (empty for an empty tail), brotli in an empty last meta-block.
  const blocks = Math.ceil(tail.length / STORED_BLOCK) || (encoding === 'gzip' ? 1 : 0);
  for (let i = 0; i < blocks; i++) {
    const chunk = tail.subarray(i * STORED_BLOCK, (i + 1) * STORED_BLOCK);
    const header = Buffer.alloc(encoding === 'br' ? 3 : 5);
    if (encoding === 'br') header.writeUIntLE(((chunk.length - 1) << 3) | (1 << 19), 0, 3);
    else {
      header[0] = i === blocks - 1 ? 1 : 0;
      header.writeUInt16LE(chunk.length, 1);
      header.writeUInt16LE(~chunk.length & 0xffff, 3);
    }
    parts.push(header, chunk);
  }
  if (encoding === 'br') parts.push(Buffer.from([0x03]));
  else {
    const trailer = Buffer.alloc(8);
    // crc32 of an empty Buffer that has been sliced answers 0 (Node 20), not the value it continues.
    trailer.writeUInt32LE((tail.length ? crc32(tail, head.crc) : head.crc) >>> 0, 0);
    trailer.writeUInt32LE((headLength + tail.length) >>> 0, 4);
    parts.push(trailer);
  }
  return Buffer.concat(parts);
}

/** The tails of replies on their way out, by reply (see `withTail`). */
const tails = new WeakMap<FastifyReply, string>();
/** Tells that the app joins tails (the plugin below is registered); otherwise a reply is sent whole. */
const JOINS_TAILS = 'vexoraJoinsTails';

/**
 * The body of a reply made of a head that many replies share (one Buffer, kept by its maker) and the
 * caller's own short tail: the head is compressed once per Buffer and encoding, and each reply only
 * adds its tail. Returns what the handler sends.
 */
export function withTail(reply: FastifyReply, head: Buffer, tail: string): Buffer {
  if (!reply.server.hasDecorator(JOINS_TAILS)) return Buffer.concat([head, Buffer.from(tail)]);
  tails.set(reply, tail);
  return head;
}

/**
 * The compressed forms of the replies sent again and again, by their text: many replies go out again
 * as they were (a page of news to every guest, a class to every member who opens it), and looking a
 * text up costs far less than compressing it. A text is kept the second time it is sent within the
 * last `maxSightings` texts, never the first: where replies seldom repeat (one member's page of their
 * own history), keeping each would only churn the memory, every kept text living long enough to be
 * moved to the old generation and then thrown away there. The oldest give way beyond a number and a
 * total size.
 */
export class RecentReplies {
  private readonly entries = new Map<string, Partial<Record<Encoding, Buffer>>>();
  /** Checksums of the texts sent lately, kept or not: a text seen before is worth keeping. */
  private readonly sightings = new Set<number>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 512,
    private readonly maxBytes = 4 * 1024 * 1024,
    private readonly maxSightings = 8192,
  ) {}

  get(text: string, encoding: Encoding): Buffer | undefined {
    const known = this.entries.get(text);
    const body = known?.[encoding];
    if (known && body) {
      // The latest used stay longest.
      this.entries.delete(text);
      this.entries.set(text, known);
    }
    return body;
  }

  /** Keeps a text's compressed form where the text has been sent before (see above). */
  set(text: string, encoding: Encoding, body: Buffer): void {
    let known = this.entries.get(text);
    if (!known) {
      if (!this.seenBefore(text)) return;
      known = {};
      this.entries.set(text, known);
      this.bytes += text.length * 2;
    }
    if (!known[encoding]) this.bytes += body.length;
    known[encoding] = compact(body);
    for (const [oldest, forms] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= oldest.length * 2 + (forms.br?.length ?? 0) + (forms.gzip?.length ?? 0);
    }
  }

  /** Whether the text was sent within the last sightings; it counts as seen from now on. */
  private seenBefore(text: string): boolean {
    const sum = crc32(text);
    if (this.sightings.has(sum)) return true;
    // Starting afresh now and then costs a text at most one more compression.
    if (this.sightings.size >= this.maxSightings) this.sightings.clear();
    this.sightings.add(sum);
    return false;
  }
}

/** Texts longer than this are not kept by RecentReplies. */
const RECENT_TEXT_MAX = 64 * 1024;

/**
 * Compresses text replies above the threshold in the encoding the client prefers. A reply sent as a
 * prebuilt Buffer (the schedule is one, sent to every caller until it changes) is compressed once per
 * Buffer and encoding, and a text reply sent again as it was is found among the recent ones.
 */
export const compression = fp(
  (app: FastifyInstance, _options: object, done: () => void) => {
    const prebuilt = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();
    const openHeads = new WeakMap<Buffer, Partial<Record<Encoding, Promise<OpenHead>>>>();
    const recent = new RecentReplies();
    app.decorate(JOINS_TAILS, true);

    app.addHook('onSend', async (request, reply, payload) => {
      const text = tails.get(reply);
      tails.delete(reply);
      const tail = text === undefined || !Buffer.isBuffer(payload) ? undefined : Buffer.from(text);
      const whole = () => (tail ? Buffer.concat([payload as Buffer, tail]) : payload);
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      if (reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return whole();
      if (Buffer.byteLength(payload) + (tail?.length ?? 0) < COMPRESS_THRESHOLD) return whole();
      // The answer depends on the header even for a client that takes no encoding.
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return whole();

      let body: Promise<Buffer>;
      if (tail && Buffer.isBuffer(payload)) {
        const known = openHeads.get(payload) ?? {};
        openHeads.set(payload, known);
        const head = (known[encoding] ??= openHead(encoding, payload).catch((error: unknown) => {
          delete known[encoding];
          throw error;
        }));
        body = head.then((open) => joinedTail(encoding, open, payload.length, tail));
      } else if (Buffer.isBuffer(payload)) {
        const known = prebuilt.get(payload) ?? {};
        prebuilt.set(payload, known);
        body = known[encoding] ??= encoders[encoding](payload).then(compact, (error: unknown) => {
          delete known[encoding];
          throw error;
        });
      } else if (payload.length <= RECENT_TEXT_MAX) {
        const known = recent.get(payload, encoding);
        body = known ? Promise.resolve(known) : encoders[encoding](payload).then((done) => (recent.set(payload, encoding, done), done));
      } else {
        body = encoders[encoding](payload);
      }
      const compressed = await body;
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      return compressed;
    });
    done();
  },
  { name: 'vexora-compression' },
);
