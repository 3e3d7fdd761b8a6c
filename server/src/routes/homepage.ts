import type { Banner, CoachCard, EventInfo, EventItem, HomeConfig, NewsInfo, NewsItem } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import { untypedEndpoint, type FamilyOptions, type FieldRule } from '../endpoint.js';
import { Refusal } from '../envelopes.js';

export const NEWS_PAGE_SIZE = 10;

const idRule = (label: string): FieldRule => ({ type: 'integer', minimum: 1, label });
const pageRule: FieldRule = { type: 'integer', minimum: 1, maximum: 100000, label: '页码' };

/** The id field a banner's type points with. */
const BANNER_TARGET: Record<string, 'activity_id' | 'course_id' | 'coach_id' | 'news_id'> = {
  '1': 'activity_id',
  '2': 'course_id',
  '3': 'coach_id',
  '4': 'news_id',
};

export default function homepage(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  untypedEndpoint(app, db, 'homepage/homeconfig', {}, async (): Promise<{ data: HomeConfig }> => {
    const row = await db.selectFrom('home_config').select(['title', 'desc', 'img', 'descible', 'content']).orderBy('id').executeTakeFirst();
    return { data: row ?? { title: '', desc: '', img: '', descible: '', content: '' } };
  });

  untypedEndpoint(app, db, 'homepage/bannerlist', {}, async (): Promise<{ data: Banner[] }> => {
    const rows = await db.selectFrom('banners').select(['img', 'type', 'target_id']).orderBy('sort').orderBy('id').execute();
    return {
      data: rows.map(({ img, type, target_id }) => {
        const field = BANNER_TARGET[type];
        return field ? { img, type, [field]: target_id } : { img, type };
      }),
    };
  });

  untypedEndpoint(app, db, 'homepage/activitieslist', {}, async (): Promise<{ data: EventItem[] }> => ({
    data: await db.selectFrom('activities').select(['id', 'img', 'name']).orderBy('sort').orderBy('id').execute(),
  }));

  // Events are public content: the event page asks for one even before the member signs in.
  untypedEndpoint(app, db,
    'homepage/activitiesinfo',
    { fields: { id: idRule('活动') }, required: ['id'], guestAllowed: true },
    async ({ fields }): Promise<{ data: EventInfo }> => {
      const row = await db.selectFrom('activities').select(['name', 'content', 'type']).where('id', '=', Number(fields.id)).executeTakeFirst();
      if (!row) throw new Refusal('活动不存在');
      return { data: row };
    },
  );

  untypedEndpoint(app, db,
    'homepage/coachlist',
    { fields: { store_id: idRule('门店') }, required: ['store_id'] },
    async ({ fields }): Promise<{ data: CoachCard[] }> => ({
      data: await db
        .selectFrom('coaches')
        .innerJoin('stores', 'stores.id', 'coaches.store_id')
        .select(['coaches.id as coach_id', 'coaches.pic', 'coaches.real_name', 'stores.name as store_name'])
        .where('coaches.store_id', '=', Number(fields.store_id))
        .orderBy('coaches.sort')
        .orderBy('coaches.id')
        .execute(),
    }),
  );

  untypedEndpoint(app, db,
    'homepage/newslist',
    { fields: { page: pageRule }, required: ['page'] },
    async ({ fields }): Promise<{ data: NewsItem[] }> => ({
      data: await db
        .selectFrom('news')
        .select(['id', 'img', 'title', 'desc'])
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .limit(NEWS_PAGE_SIZE)
        .offset((Number(fields.page) - 1) * NEWS_PAGE_SIZE)
        .execute(),
    }),
  );

  untypedEndpoint(app, db,
    'homepage/newsinfo',
    { fields: { id: idRule('新闻') }, required: ['id'] },
    async ({ fields }): Promise<{ data: NewsInfo }> => {
      const row = await db.selectFrom('news').select(['title', 'content']).where('id', '=', Number(fields.id)).executeTakeFirst();
      if (!row) throw new Refusal('新闻不存在');
      return { data: row };
    },
  );
  return Promise.resolve();
}
