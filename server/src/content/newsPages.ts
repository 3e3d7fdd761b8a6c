import { success } from '@vexora/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import { NEWS } from '../db/perf.js';
import { VersionedCache } from '../versionedCache.js';

export const NEWS_PAGE_SIZE = 10;

/**
 * The pages of the news list as the replies' JSON text. Every caller sees the same pages, and they
 * change far less often than they are read, so a page built is sent again (and compressed once) until
 * the news change (the counter that triggers move on).
 */
export class NewsPages {
  private readonly built: VersionedCache<number, Buffer>;
  private readonly counter: Prepared<Record<string, never>, { version: number }>;
  private readonly rows: Prepared<{ offset: number }, { id: number; img: string; title: string; desc: string }>;

  constructor(
    private readonly db: Db,
    limit = 1000,
  ) {
    this.built = new VersionedCache(limit);
    this.counter = new Prepared(() => db.selectFrom('change_counters').select('version').where('name', '=', NEWS));
    // Newest first, read in the order of the news index; a limit written into the statement runs faster than a bound one.
    this.rows = new Prepared((value) =>
      db.selectFrom('news').select(['id', 'img', 'title', 'desc']).orderBy('published_at', 'desc').orderBy('id', 'desc').limit(sql.lit(NEWS_PAGE_SIZE)).offset(value('offset')),
    );
  }

  async page(page: number): Promise<Buffer> {
    const [counter] = await this.counter.run(this.db, {});
    const version = counter?.version ?? 0;
    const hit = this.built.get(page, version);
    if (hit) return hit;
    const rows = await this.rows.run(this.db, { offset: (page - 1) * NEWS_PAGE_SIZE });
    return this.built.set(page, version, Buffer.from(JSON.stringify(success('homepage/newslist', rows))));
  }
}
