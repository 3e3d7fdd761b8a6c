import type { FastifyInstance } from 'fastify';
import { endpoint, type FamilyOptions } from '../endpoint.js';
import { Refusal } from '../envelopes.js';
import { idField, pageField, pageSizeField } from '../fields.js';

export default function appClass(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  endpoint(
    app,
    'appClass/list',
    { fields: { page: pageField, pageSize: pageSizeField, is_all: { enum: ['0', '1'], label: '列表类型' } }, required: ['page', 'pageSize'] },
    async ({ fields }) => {
      const pageSize = Number(fields.pageSize);
      let query = db.selectFrom('programs').select(['id as class_id', 'class_image', 'class_name', 'class_desc', 'class_dif', 'is_hot']);
      // The home row leads with the hot programs; the catalogue keeps its own order.
      if (fields.is_all === '1') query = query.orderBy('is_hot', 'desc');
      const [list, total] = await Promise.all([
        query
          .orderBy('sort')
          .orderBy('id')
          .limit(pageSize)
          .offset((Number(fields.page) - 1) * pageSize)
          .execute(),
        db
          .selectFrom('programs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { list, total: Number(total.n) };
    },
  );

  endpoint(app, 'appClass/info', { fields: { class_id: idField('课程') }, required: ['class_id'] }, async ({ fields }) => {
    const row = await db
      .selectFrom('programs')
      .select(['class_image', 'class_name', 'difficulty', 'boxing_skill', 'rhythm', 'core_traning', 'class_desc'])
      .where('id', '=', Number(fields.class_id))
      .executeTakeFirst();
    if (!row) throw new Refusal('课程不存在');
    return row;
  });
  return Promise.resolve();
}
