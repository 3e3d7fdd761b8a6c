import type { Db } from '../db/index.js';
import { Refusal } from '../envelopes.js';

/**
 * The home screen's content: its configuration, the banners, the events and the news articles. The
 * same for every caller.
 */

/** The id field a banner's type points with. */
const BANNER_TARGET: Record<string, 'activity_id' | 'course_id' | 'coach_id' | 'news_id'> = {
  '1': 'activity_id',
  '2': 'course_id',
  '3': 'coach_id',
  '4': 'news_id',
};

export async function homeConfig(db: Db) {
  const row = await db.selectFrom('home_config').select(['title', 'desc', 'img', 'descible', 'content']).orderBy('id').executeTakeFirst();
  return row ?? { title: '', desc: '', img: '', descible: '', content: '' };
}

/** The banners in order, each naming what it opens by its type's own id field. */
export async function banners(db: Db) {
  const rows = await db.selectFrom('banners').select(['img', 'type', 'target_id']).orderBy('sort').orderBy('id').execute();
  return rows.map(({ img, type, target_id }) => {
    const field = BANNER_TARGET[type];
    return field ? { img, type, [field]: target_id } : { img, type };
  });
}

export const activities = (db: Db) => db.selectFrom('activities').select(['id', 'img', 'name']).orderBy('sort').orderBy('id').execute();

export async function activity(db: Db, id: number) {
  const row = await db.selectFrom('activities').select(['name', 'content', 'type']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('活动不存在');
  return row;
}

export async function newsArticle(db: Db, id: number) {
  const row = await db.selectFrom('news').select(['title', 'content']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('新闻不存在');
  return row;
}
