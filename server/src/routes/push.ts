import { failure } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import { DATA_POLICY } from '../securityHeaders.js';
import type { PushHub } from '../services/push.js';

const CLIENT_ID = /^[0-9a-f]{16,64}$/;

/** How long a refused stream is told to wait before it tries again. */
const RETRY_AFTER_S = 30;

/** The push stream an install listens on; messages arrive as server-sent events. */
export default function push(app: FastifyInstance, { hub }: { hub: PushHub }): Promise<void> {
  app.get('/push/stream', (request, reply) => {
    const cid = (request.query as Record<string, unknown>).cid;
    if (typeof cid !== 'string' || !CLIENT_ID.test(cid)) {
      return reply.code(400).send(failure('errcode', '推送标识不正确'));
    }
    if (!hub.admits(request.ip)) {
      return reply.code(429).header('retry-after', String(RETRY_AFTER_S)).send(failure('errcode', '推送连接过多，请稍后再试'));
    }
    reply.hijack();
    // The stream is written past the framework, so its headers are given here.
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-content-type-options': 'nosniff',
      'content-security-policy': DATA_POLICY,
    });
    reply.raw.write(': connected\n\n');
    hub.listen(cid, reply.raw, request.ip);
    const keepAlive = setInterval(() => reply.raw.write(': ping\n\n'), 25000);
    reply.raw.on('close', () => clearInterval(keepAlive));
  });
  return Promise.resolve();
}
