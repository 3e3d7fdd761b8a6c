/** The board subject's route: the stream of a studio's class board. */
import { failure } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import { openEventStream } from '../eventStream.js';
import { BoardHub } from './hub.js';
import { studioOfKey } from './keys.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The studio boards' feed, which the workout reports go to. */
    board: BoardHub;
  }
}

/**
 * The studio's class board: its stream (server-sent events), opened with the studio's board key. The
 * hub is on the root instance, so that the training subject can hand it the reports it takes.
 */
async function boardRoutes(app: FastifyInstance, { db, now }: { db: Db; now: () => number }): Promise<void> {
  const hub = new BoardHub(db, now, app.log, app.peers);
  app.decorate('board', hub);
  app.addHook('onClose', () => hub.close());

  app.get('/board/stream', async (request, reply) => {
    const { key } = request.query as Record<string, unknown>;
    const storeId = typeof key === 'string' ? await studioOfKey(db, key) : undefined;
    if (storeId === undefined) return reply.code(403).send(failure('errcode', '大屏密钥无效'));
    const stream = openEventStream(reply);
    await hub.listen(storeId, stream);
  });
}

export default fp(boardRoutes, { name: 'vexora-board' });
