/**
 * The content subject's endpoints: the home screen (configuration, banners, events, coaches, news),
 * the app's advertisements, the training programmes, the update check, the coaches' pages and
 * reviews, and the image host.
 */
import { type FastifyInstance } from 'fastify';
import { type FamilyOptions, endpoint, prebuilt } from '../endpoint.js';
import { idField, pageField, pageSizeField } from '../fields.js';
import { coachDetail, coachReviews, studioCoaches } from './coaches.js';
import { activities, activity, banners, homeConfig, newsArticle } from './home.js';
import { IMAGE_NAME, LABEL_MAX, imageAddress, isImageKind, isValidLabel, renderImage } from './images.js';
import { silentMp3 } from './music.js';
import { NewsPages } from './newsPages.js';
import { ads, program, programPage } from './programs.js';
import { VERSION_PATTERN, updateCheck } from './update.js';

/** The home screen's content, the same for every caller. */
function homepage(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  endpoint(app, 'homepage/homeconfig', {}, () => homeConfig(db));
  endpoint(app, 'homepage/bannerlist', {}, () => banners(db));
  endpoint(app, 'homepage/activitieslist', {}, () => activities(db));

  // Events are public content: the event page asks for one even before the member signs in.
  endpoint(app, 'homepage/activitiesinfo', { fields: { id: idField('活动') }, required: ['id'], guestAllowed: true }, ({ fields }) => activity(db, fields.id));

  endpoint(app, 'homepage/coachlist', { fields: { store_id: idField('门店') }, required: ['store_id'] }, ({ fields }) => studioCoaches(db, fields.store_id));

  // A page is sent as the JSON text it was last built to (the same for every caller).
  const news = new NewsPages(db);
  endpoint(app, 'homepage/newslist', { fields: { page: pageField }, required: ['page'] }, async ({ fields }) => prebuilt(await news.page(fields.page)));

  endpoint(app, 'homepage/newsinfo', { fields: { id: idField('新闻') }, required: ['id'] }, ({ fields }) => newsArticle(db, fields.id));
  return Promise.resolve();
}

/** The advertisements of the launch screen. */
function appAd(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  endpoint(app, 'appAd/list', { fields: { pageSize: pageSizeField } }, async ({ fields }) => ({ list: await ads(db, fields.pageSize) }));
  return Promise.resolve();
}

/** The training programmes: the catalogue, the home row and a programme's page. */
function appClass(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  endpoint(
    app,
    'appClass/list',
    { fields: { page: pageField, pageSize: pageSizeField, is_all: { enum: ['0', '1'], label: '列表类型' } }, required: ['page', 'pageSize'] },
    ({ fields }) => programPage(db, fields.page, fields.pageSize, fields.is_all === '1'),
  );

  endpoint(app, 'appClass/info', { fields: { class_id: idField('课程') }, required: ['class_id'] }, ({ fields }) => program(db, fields.class_id));
  return Promise.resolve();
}

/** The update check at launch. */
function appLaunch(app: FastifyInstance, { settings }: FamilyOptions): Promise<void> {
  const offer = updateCheck(settings);
  endpoint(
    app,
    'appLaunch/checkAppUpdate',
    {
      fields: {
        version: { pattern: VERSION_PATTERN, maxLength: 32, label: '版本号' },
        name: { maxLength: 64, label: '应用名称' },
        appid: { maxLength: 64, label: '应用标识' },
        platform: { maxLength: 16, label: '平台' },
      },
      required: ['version'],
    },
    ({ fields }) => offer(fields),
  );
  return Promise.resolve();
}

/** A coach's page and the reviews of the coach's classes. */
function coach(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
  endpoint(app, 'coach/detail', { fields: { id: idField('教练') }, required: ['id'] }, ({ fields }) => coachDetail(db, fields.id, now()));

  endpoint(
    app,
    'coach/coahComments',
    // isOver is the screen's own end flag: the page number decides.
    { fields: { coid: idField('教练'), page: pageField, isOver: { maxLength: 8, label: 'isOver' } }, required: ['coid'] },
    ({ fields }) => coachReviews(db, fields.coid, fields.page ?? 1, (path) => imageAddress(settings.publicOrigin, path)),
  );
  return Promise.resolve();
}

const notFound = { errcode: -1, errmsg: '图片不存在', data: null };

/** The image host: `/uploads/<kind>/<name>.svg`, optionally `?label=` with a short caption. */
function images(app: FastifyInstance, _opts: FamilyOptions): Promise<void> {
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

export default async function contentRoutes(app: FastifyInstance, options: FamilyOptions): Promise<void> {
  await homepage(app, options);
  await appAd(app, options);
  await appClass(app, options);
  await appLaunch(app, options);
  await coach(app, options);
  await images(app, options);
}
