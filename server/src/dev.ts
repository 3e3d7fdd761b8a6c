import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.js';
import type { PushHub } from './profile/push.js';
import type { DevSmsSender } from './login/sms.js';

/** What a development push message may hold: as much as a notification between instances carries. */
const MAX_TITLE = 60;
const MAX_CONTENT = 1000;

/**
 * Development-only helpers for the demo and the journeys: the SMS outbox and sending a push message
 * to an install. Never registered in production.
 */
export default function dev(app: FastifyInstance, { db, sms, hub }: { db: Db; sms: DevSmsSender; hub: PushHub }): Promise<void> {
  app.get('/dev/sms/outbox', async (request, reply) => {
    const mobile = (request.query as Record<string, unknown>).mobile;
    const code = typeof mobile === 'string' ? await sms.lastCode(mobile) : undefined;
    if (code === undefined) return reply.code(404).send({ errcode: -1, errmsg: '没有发给该号码的验证码' });
    return { errcode: 0, errmsg: '', data: { mobile, code } };
  });

  app.post('/dev/push', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { cid, title, content } = body;
    if (typeof cid !== 'string' || typeof title !== 'string' || typeof content !== 'string' || !title || !content) {
      return reply.code(400).send({ errcode: -1, errmsg: '需要 cid、title 和 content' });
    }
    if ([...title].length > MAX_TITLE || [...content].length > MAX_CONTENT) {
      return reply.code(400).send({ errcode: -1, errmsg: `title 至多 ${MAX_TITLE} 字，content 至多 ${MAX_CONTENT} 字` });
    }
    const message = { type: 'receive' as const, title, content, payload: title };
    // The instances that hold other streams of the install deliver it too.
    await hub.announce(db, cid, message);
    const delivered = hub.send(cid, message);
    return { errcode: 0, errmsg: '', data: { delivered } };
  });
  return Promise.resolve();
}
