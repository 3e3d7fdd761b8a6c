import type { FastifyInstance } from 'fastify';
import { endpoint, type FamilyOptions } from '../endpoint.js';
import { pageSizeField } from '../fields.js';

const DEFAULT_PAGE_SIZE = 5;

export default function appAd(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  endpoint(app, 'appAd/list', { fields: { pageSize: pageSizeField } }, async ({ fields }) => ({
    list: await db
      .selectFrom('app_ads')
      .select(['ad_image', 'type', 'ad_url'])
      .orderBy('sort')
      .orderBy('id')
      .limit(fields.pageSize ? Number(fields.pageSize) : DEFAULT_PAGE_SIZE)
      .execute(),
  }));
  return Promise.resolve();
}
