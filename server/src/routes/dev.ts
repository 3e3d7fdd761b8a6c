import type { FastifyInstance } from 'fastify';
import type { PushHub } from '../services/push.js';
import type { DevSmsSender } from '../services/sms.js';

/**
 * Development-only helpers for the demo and the journeys: the SMS outbox and sending a push message
 * to an install. Never registered in production.
 */
export default function dev(app: FastifyInstance, { sms, hub }: { sms: DevSmsSender; hub: PushHub }): Promise<void> {
  app.get('/dev/sms/outbox', (request, reply) => {
    const mobile = (request.query as Record<string, unknown>).mobile;
    const entry = typeof mobile === 'string' ? sms.outbox.get(mobile) : undefined;
    if (!entry) return reply.code(404).send({ errcode: -1, errmsg: '没有发给该号码的验证码' });
    return { errcode: 0, errmsg: '', data: { mobile, code: entry.code } };
  });

  app.post('/dev/push', (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { cid, title, content } = body;
    if (typeof cid !== 'string' || typeof title !== 'string' || typeof content !== 'string' || !title || !content) {
      return reply.code(400).send({ errcode: -1, errmsg: '需要 cid、title 和 content' });
    }
    const delivered = hub.send(cid, { type: 'receive', title, content, payload: title });
    return { errcode: 0, errmsg: '', data: { delivered } };
  });
  return Promise.resolve();
}
