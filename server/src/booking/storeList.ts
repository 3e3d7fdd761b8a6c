import { success } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import { EVERY_STUDIO } from '../db/perf.js';
import { turnCounters, type TurnCounters } from '../db/turnCounters.js';
import { textList } from '../textList.js';
import { VersionedCache } from '../versionedCache.js';

/**
 * The studio list as the reply's JSON text. It is the same for every caller and changes only with the
 * stores (whose triggers move the counter of what every studio shows), so it is built once per change;
 * the counter is read once per turn for all who ask in it.
 */
export class StoreList {
  private readonly built = new VersionedCache<'list', Buffer>(1);
  private readonly counters: TurnCounters;
  private readonly rows: Prepared<Record<string, never>, { id: number; name: string; address: string; pic: string; phone: string; lat: number; lng: number }>;

  constructor(private readonly db: Db) {
    this.counters = turnCounters(db);
    this.rows = new Prepared(() => db.selectFrom('stores').select(['id', 'name', 'address', 'pic', 'phone', 'lat', 'lng']).orderBy('sort').orderBy('id'));
  }

  async body(): Promise<Buffer> {
    const version = await this.counters.version(EVERY_STUDIO);
    const hit = this.built.get('list', version);
    if (hit) return hit;
    const rows = await this.rows.run(this.db, {});
    const body = Buffer.from(
      JSON.stringify(
        success(
          'person/storelist',
          rows.map((row) => ({ ...row, phone: textList(row.phone) })),
        ),
      ),
    );
    return this.built.set('list', version, body);
  }
}
