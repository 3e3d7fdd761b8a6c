import { success } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import { EVERY_STUDIO } from '../db/perf.js';
import { textList } from '../textList.js';

/**
 * The studio list as the reply's JSON text. It is the same for every caller and changes only with the
 * stores (whose triggers move the counter of what every studio shows), so it is built once per change.
 */
export class StoreList {
  private built: { version: number; body: Buffer } | undefined;
  private readonly counter: Prepared<Record<string, never>, { version: number }>;
  private readonly rows: Prepared<Record<string, never>, { id: number; name: string; address: string; pic: string; phone: string; lat: number; lng: number }>;

  constructor(private readonly db: Db) {
    this.counter = new Prepared(() => db.selectFrom('change_counters').select('version').where('name', '=', EVERY_STUDIO));
    this.rows = new Prepared(() => db.selectFrom('stores').select(['id', 'name', 'address', 'pic', 'phone', 'lat', 'lng']).orderBy('sort').orderBy('id'));
  }

  async body(): Promise<Buffer> {
    const [counter] = await this.counter.run(this.db, {});
    const version = counter?.version ?? 0;
    if (this.built?.version === version) return this.built.body;
    const rows = await this.rows.run(this.db, {});
    const body = Buffer.from(
      JSON.stringify(
        success(
          'person/storelist',
          rows.map((row) => ({ ...row, phone: textList(row.phone) })),
        ),
      ),
    );
    this.built = { version, body };
    return body;
  }
}
