import type { Db } from '../db/index.js';
import { Refusal } from '../envelopes.js';

/** The training programmes (the catalogue and the home row) and the app's own advertisements. */

/** Advertisements shown when the screen names no number. */
const DEFAULT_ADS = 5;

export const ads = (db: Db, count = DEFAULT_ADS) => db.selectFrom('app_ads').select(['ad_image', 'type', 'ad_url']).orderBy('sort').orderBy('id').limit(count).execute();

/** A page of the programmes; the home row (`hotFirst`) leads with the hot ones, the catalogue keeps its own order. */
export async function programPage(db: Db, page: number, pageSize: number, hotFirst: boolean) {
  let query = db.selectFrom('programs').select(['id as class_id', 'class_image', 'class_name', 'class_desc', 'class_dif', 'is_hot']);
  if (hotFirst) query = query.orderBy('is_hot', 'desc');
  const [list, total] = await Promise.all([
    query
      .orderBy('sort')
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom('programs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { list, total: Number(total.n) };
}

export async function program(db: Db, id: number) {
  const row = await db
    .selectFrom('programs')
    .select(['class_image', 'class_name', 'difficulty', 'boxing_skill', 'rhythm', 'core_traning', 'class_desc'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal('课程不存在');
  return row;
}
