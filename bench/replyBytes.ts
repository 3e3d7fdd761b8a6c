import { createRequire } from 'node:module';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

interface PendingReply {
  body: unknown;
}

/**
 * autocannon keeps a reply's body as text, which garbles compressed bytes: its queue keeps the bytes
 * instead, so that a sampled reply can be read as a browser reads it, decompressed. The requests stay
 * as the browser sends them, Accept-Encoding and all. Called once by a load process before it starts.
 */
export function keepReplyBytes(): void {
  const Queue = createRequire(import.meta.url)('autocannon/lib/pipelinedRequestsQueue.js') as { prototype: { peek(): PendingReply | undefined; addBody(data: Buffer): void } };
  Queue.prototype.addBody = function (this: { peek(): PendingReply | undefined }, data: Buffer) {
    const reply = this.peek();
    if (!reply) return;
    if (Array.isArray(reply.body)) reply.body.push(data);
    else reply.body = [data];
  };
}

/** A reply's body as text: its bytes, decompressed by its Content-Encoding. */
export function textOf(body: unknown, headers: Record<string, unknown>): string {
  const bytes = Array.isArray(body) ? Buffer.concat(body as Buffer[]) : Buffer.alloc(0);
  const encoding = String(Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? '');
  const plain = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : encoding === 'deflate' ? inflateSync(bytes) : bytes;
  return plain.toString('utf8');
}
