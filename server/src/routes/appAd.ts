import type { AdItem } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import { untypedEndpoint, type FamilyOptions } from '../endpoint.js';

const DEFAULT_PAGE_SIZE = 5;

export default function appAd(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  untypedEndpoint(app, db,
    'appAd/list',
    { fields: { pageSize: { type: 'integer', minimum: 1, maximum: 50, label: '每页数量' } } },
    async ({ fields }): Promise<{ data: { list: AdItem[] } }> => ({
      data: {
        list: await db
          .selectFrom('app_ads')
          .select(['ad_image', 'type', 'ad_url'])
          .orderBy('sort')
          .orderBy('id')
          .limit(fields.pageSize ? Number(fields.pageSize) : DEFAULT_PAGE_SIZE)
          .execute(),
      },
    }),
  );
  return Promise.resolve();
}
