import type { FastifyInstance } from 'fastify';
import { endpoint, prebuilt, type FamilyOptions } from '../endpoint.js';
import { Refusal } from '../envelopes.js';
import { idField, pageField } from '../fields.js';
import { NewsPages } from '../services/newsPages.js';

/** The id field a banner's type points with. */
const BANNER_TARGET: Record<string, 'activity_id' | 'course_id' | 'coach_id' | 'news_id'> = {
  '1': 'activity_id',
  '2': 'course_id',
  '3': 'coach_id',
  '4': 'news_id',
};

export default function homepage(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  endpoint(app, 'homepage/homeconfig', {}, async () => {
    const row = await db.selectFrom('home_config').select(['title', 'desc', 'img', 'descible', 'content']).orderBy('id').executeTakeFirst();
    return row ?? { title: '', desc: '', img: '', descible: '', content: '' };
  });

  endpoint(app, 'homepage/bannerlist', {}, async () => {
    const rows = await db.selectFrom('banners').select(['img', 'type', 'target_id']).orderBy('sort').orderBy('id').execute();
    return rows.map(({ img, type, target_id }) => {
      const field = BANNER_TARGET[type];
      return field ? { img, type, [field]: target_id } : { img, type };
    });
  });

  endpoint(app, 'homepage/activitieslist', {}, () => db.selectFrom('activities').select(['id', 'img', 'name']).orderBy('sort').orderBy('id').execute());

  // Events are public content: the event page asks for one even before the member signs in.
  endpoint(app, 'homepage/activitiesinfo', { fields: { id: idField('活动') }, required: ['id'], guestAllowed: true }, async ({ fields }) => {
    const row = await db.selectFrom('activities').select(['name', 'content', 'type']).where('id', '=', Number(fields.id)).executeTakeFirst();
    if (!row) throw new Refusal('活动不存在');
    return row;
  });

  endpoint(app, 'homepage/coachlist', { fields: { store_id: idField('门店') }, required: ['store_id'] }, ({ fields }) =>
    db
      .selectFrom('coaches')
      .innerJoin('stores', 'stores.id', 'coaches.store_id')
      .select(['coaches.id as coach_id', 'coaches.pic', 'coaches.real_name', 'stores.name as store_name'])
      .where('coaches.store_id', '=', Number(fields.store_id))
      .orderBy('coaches.sort')
      .orderBy('coaches.id')
      .execute(),
  );

  // A page is sent as the JSON text it was last built to (the same for every caller).
  const news = new NewsPages(db);
  endpoint(app, 'homepage/newslist', { fields: { page: pageField }, required: ['page'] }, async ({ fields }) => prebuilt(await news.page(Number(fields.page))));

  endpoint(app, 'homepage/newsinfo', { fields: { id: idField('新闻') }, required: ['id'] }, async ({ fields }) => {
    const row = await db.selectFrom('news').select(['title', 'content']).where('id', '=', Number(fields.id)).executeTakeFirst();
    if (!row) throw new Refusal('新闻不存在');
    return row;
  });
  return Promise.resolve();
}
