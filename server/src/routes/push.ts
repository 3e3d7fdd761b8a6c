import type { FastifyInstance } from 'fastify';
import type { PushHub } from '../services/push.js';

const CLIENT_ID = /^[0-9a-f]{16,64}$/;

/** The push stream an install listens on; messages arrive as server-sent events. */
export default function push(app: FastifyInstance, { hub }: { hub: PushHub }): Promise<void> {
  app.get('/push/stream', (request, reply) => {
    const cid = (request.query as Record<string, unknown>).cid;
    if (typeof cid !== 'string' || !CLIENT_ID.test(cid)) {
      return reply.code(400).send({ errcode: -1, errmsg: '推送标识不正确' });
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
    });
    reply.raw.write(': connected\n\n');
    hub.listen(cid, reply.raw);
    const keepAlive = setInterval(() => reply.raw.write(': ping\n\n'), 25000);
    reply.raw.on('close', () => clearInterval(keepAlive));
  });
  return Promise.resolve();
}
