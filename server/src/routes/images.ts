import type { FastifyInstance } from 'fastify';
import type { FamilyOptions } from '../endpoint.js';
import { IMAGE_NAME, isImageKind, isValidLabel, LABEL_MAX, renderImage } from '../services/images.js';
import { silentMp3 } from '../services/music.js';

const notFound = { errcode: -1, errmsg: '图片不存在', data: null };

/** The image host: `/uploads/<kind>/<name>.svg`, optionally `?label=` with a short caption. */
export default function images(app: FastifyInstance, _opts: FamilyOptions): Promise<void> {
  const music = silentMp3();
  app.get('/uploads/music/loop.mp3', (_request, reply) => reply.type('audio/mpeg').header('cache-control', 'public, max-age=86400').send(music));
  app.get('/uploads/:kind/:file', (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string };
    const name = /^(.+)\.svg$/.exec(file)?.[1];
    if (!isImageKind(kind) || !name || !IMAGE_NAME.test(name)) return reply.code(404).send(notFound);
    const { label } = request.query as { label?: unknown };
    if (label !== undefined && (typeof label !== 'string' || !isValidLabel(label))) {
      return reply.code(400).send({ errcode: -1, errmsg: `图片文字不正确：最多${LABEL_MAX}个字`, data: null });
    }
    return (
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        // Opened on its own, a picture may do nothing but draw.
        .header('content-security-policy', "default-src 'none'")
        .send(renderImage(kind, name, label))
    );
  });
  return Promise.resolve();
}
