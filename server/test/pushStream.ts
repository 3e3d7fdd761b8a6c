/*
 * Opens a server-sent event stream over real HTTP and hands its JSON frames out one by one, in
 * order of arrival. Incoming text is cut into events; a frame goes to the longest-waiting `next()`
 * call, or into `frames` until one asks, so at most one of the two queues holds anything.
 */
import type { FastifyInstance } from 'fastify';
import { get, type IncomingMessage } from 'node:http';

/** A push stream of an install held by `app` (listening on a port of its own), read as the app reads it. */
export async function openStream(app: FastifyInstance, cid: string): Promise<{ next(): Promise<Record<string, unknown>>; close(): void }> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const frames: Array<Record<string, unknown>> = [];
  const waiting: Array<(frame: Record<string, unknown>) => void> = [];
  return new Promise((resolve, reject) => {
    const request = get(`http://127.0.0.1:${port}/push/stream?cid=${cid}`, (res: IncomingMessage) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        let end: number;
        // A chunk may carry several events or end inside one; the unfinished rest stays in `text`
        // for the next chunk.
        while ((end = text.indexOf('\n\n')) >= 0) {
          const event = text.slice(0, end);
          text = text.slice(end + 2);
          // The hub holds the stream once it said so.
          if (event === ': connected') resolve({ next, close: () => request.destroy() });
          if (event.startsWith('data: ')) {
            const frame = JSON.parse(event.slice(6)) as Record<string, unknown>;
            const waiter = waiting.shift();
            if (waiter) waiter(frame);
            else frames.push(frame);
          }
        }
      });
    });
    // Matters only until the promise resolves; a later error, such as one from `close`, changes
    // nothing.
    request.on('error', reject);
    const next = (): Promise<Record<string, unknown>> => {
      const frame = frames.shift();
      return frame ? Promise.resolve(frame) : new Promise((done) => waiting.push(done));
    };
  });
}
