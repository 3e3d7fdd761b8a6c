/**
 * The goods of the points mall as the screens read them: categories, lists, the detail and the stock
 * info with its stores and specs.
 */
import type { GoodsCategory, GoodsSpec, GoodsStore, GoodsSummary, StockInfo } from '@vexora/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import type { GoodsTable } from './schema.js';
import { MALL } from '../db/perf.js';
import { Refusal } from '../envelopes.js';
import { SharedHead, type HeadAndTail } from '../sharedHead.js';
import { textList } from '../textList.js';
import { VersionedCache } from '../versionedCache.js';

/** Goods rows the mall tab shows per category. */
export const TAB_ROW_SIZE = 6;
/** Goods per page of a category list. */
export const CATEGORY_PAGE_SIZE = 20;

export type Goods = Selectable<GoodsTable>;

/** A money value in yuan from cents: 29900 → 299, 2990 → 29.9. */
export const yuanOf = (cents: number): number => Math.round(cents) / 100;

/** How a goods keeps its stock, which also says what an order of it must name. */
export type StockKind = 'specs' | 'stores' | 'plain';

export interface StockPlaces {
  kind: StockKind;
  stores: Array<{ id: number; store_id: number; store_name: string; address: string; stock: number }>;
  specs: Array<{ id: number; store_id: number; store_name: string; name: string; stock: number }>;
  /** Pieces in total. */
  total: number;
}

/** Where a goods' stock is, and how much. */
export async function stockPlaces(db: Db, goods: Goods): Promise<StockPlaces> {
  const [specs, stores] = await Promise.all([
    db
      .selectFrom('goods_specs')
      .innerJoin('stores', 'stores.id', 'goods_specs.store_id')
      .select(['goods_specs.id', 'goods_specs.store_id', 'stores.name as store_name', 'goods_specs.name', 'goods_specs.stock'])
      .where('goods_specs.goods_id', '=', goods.id)
      .orderBy('stores.sort')
      .orderBy('stores.id')
      .orderBy('goods_specs.sort')
      .orderBy('goods_specs.id')
      .execute(),
    db
      .selectFrom('goods_stores')
      .innerJoin('stores', 'stores.id', 'goods_stores.store_id')
      .select(['goods_stores.id', 'goods_stores.store_id', 'stores.name as store_name', 'stores.address', 'goods_stores.stock'])
      .where('goods_stores.goods_id', '=', goods.id)
      .orderBy('stores.sort')
      .orderBy('stores.id')
      .execute(),
  ]);
  const sum = (rows: Array<{ stock: number }>) => rows.reduce((n, r) => n + r.stock, 0);
  if (specs.length > 0) return { kind: 'specs', stores: [], specs, total: sum(specs) };
  if (stores.length > 0) return { kind: 'stores', stores, specs: [], total: sum(stores) };
  return { kind: 'plain', stores: [], specs: [], total: goods.stock };
}

/** Totals of many goods at once, for the lists. */
async function totalsOf(db: Db, goods: Goods[]): Promise<Map<number, number>> {
  const ids = goods.map((g) => g.id);
  const totals = new Map(goods.map((g) => [g.id, g.stock]));
  if (ids.length === 0) return totals;
  const [specs, stores] = await Promise.all([
    db
      .selectFrom('goods_specs')
      .select(['goods_id', (eb) => eb.fn.sum<number>('stock').as('total')])
      .where('goods_id', 'in', ids)
      .groupBy('goods_id')
      .execute(),
    db
      .selectFrom('goods_stores')
      .select(['goods_id', (eb) => eb.fn.sum<number>('stock').as('total')])
      .where('goods_id', 'in', ids)
      .groupBy('goods_id')
      .execute(),
  ]);
  // Specs decide over stores, stores over the goods' own count, as in `stockPlaces`.
  for (const row of stores) totals.set(row.goods_id, Number(row.total));
  for (const row of specs) totals.set(row.goods_id, Number(row.total));
  return totals;
}

/** A goods that is on sale, or a refusal. */
export async function goodsOnSale(db: Db, goodsId: number): Promise<Goods> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst();
  if (!goods) throw new Refusal('商品不存在或已下架');
  return goods;
}

export const categories = (db: Db): Promise<GoodsCategory[]> => db.selectFrom('goods_categories').select(['id as type', 'name']).orderBy('sort').orderBy('id').execute();

export interface GoodsListQuery {
  categoryId: number;
  page: number;
  /** The mall tab's short row (isOver 2) or the category's full list. */
  row: boolean;
  platform: string;
  version: string;
  memberId: number | null;
}

/**
 * The goods lists and details. What they show of the goods is the same for every caller and changes
 * only with the goods, their stock and the article builds (whose triggers move the mall's counter), so
 * it is built once per change; a call reads only the counter and the caller's own points, name and
 * phone, in one statement.
 */
export class GoodsShelf {
  private readonly lists: VersionedCache<string, Promise<SharedHead<'goods/goodslist', 'user_point'>>>;
  private readonly details: VersionedCache<number, Promise<SharedHead<'goods/goodsdetail', 'user_mobile' | 'user_name'>>>;
  private readonly articles: VersionedCache<string, Promise<boolean>>;
  private readonly caller: Prepared<{ member: number }, { version: number | null; point: number | null; phone: string | null; name: string | null }>;

  constructor(
    private readonly db: Db,
    limit = 2000,
  ) {
    this.lists = new VersionedCache(limit);
    this.details = new VersionedCache(limit);
    this.articles = new VersionedCache(limit);
    this.caller = new Prepared((value) => {
      const member = db.selectFrom('members').where('id', '=', value('member'));
      return db.selectNoFrom((eb) => [
        eb.selectFrom('change_counters').select('version').where('name', '=', MALL).as('version'),
        member.select('point').as('point'),
        member.select('phone').as('phone'),
        member.select('name').as('name'),
      ]);
    });
  }

  async list(query: GoodsListQuery): Promise<HeadAndTail> {
    const [caller] = await this.caller.run(this.db, { member: query.memberId ?? 0 });
    const version = caller?.version ?? 0;
    const article = await this.articles.kept(`${query.platform}\n${query.version}`, version, () => articleMode(this.db, query.platform, query.version));
    const size = query.row ? TAB_ROW_SIZE : CATEGORY_PAGE_SIZE;
    const key = `${query.categoryId}:${query.row ? 'row' : query.page}:${article ? 1 : 0}`;
    const reply = await this.lists.kept(key, version, async () => {
      const goods = await this.db
        .selectFrom('goods')
        .selectAll()
        .where('category_id', '=', query.categoryId)
        .where('on_sale', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .limit(size)
        .offset(query.row ? 0 : (query.page - 1) * size)
        .execute();
      const totals = await totalsOf(this.db, goods);
      const list: GoodsSummary[] = goods.map((g) => ({
        goods_id: g.id,
        goods_name: g.goods_name,
        preview_pic: g.preview_pic,
        exchange_point: g.exchange_point,
        market_price: yuanOf(g.market_price_cents),
        stock: totals.get(g.id) ?? 0,
      }));
      return new SharedHead('goods/goodslist', { show_status: article ? 0 : 1, list });
    });
    return { head: reply.head, tail: reply.tail({ user_point: caller?.point ?? 0 }) };
  }

  async detail(goodsId: number, memberId: number | null): Promise<HeadAndTail> {
    const [caller] = await this.caller.run(this.db, { member: memberId ?? 0 });
    const reply = await this.details.kept(goodsId, caller?.version ?? 0, async () => {
      const goods = await goodsOnSale(this.db, goodsId);
      const places = await stockPlaces(this.db, goods);
      return new SharedHead('goods/goodsdetail', {
        album: textList(goods.album),
        goods_name: goods.goods_name,
        exchange_point: goods.exchange_point,
        market_price: yuanOf(goods.market_price_cents),
        stock: places.total,
        get_way_name: goods.get_way_name,
        parameter: goods.parameter,
        desc: goods.desc,
      });
    });
    return { head: reply.head, tail: reply.tail({ user_mobile: caller?.phone ?? '', user_name: caller?.name ?? '' }) };
  }
}

/** Whether an app build is one for which the tab shows the home article instead of goods. */
async function articleMode(db: Db, platform: string, version: string): Promise<boolean> {
  const row = await db.selectFrom('mall_article_builds').select('platform').where('platform', '=', platform).where('version', '=', version).executeTakeFirst();
  return row !== undefined;
}

export async function stockInfo(db: Db, goodsId: number): Promise<StockInfo> {
  const goods = await goodsOnSale(db, goodsId);
  const places = await stockPlaces(db, goods);
  let goodsStockList: GoodsStore[] = places.stores.map((s) => ({ id: s.id, store_id: s.store_id, store_name: s.store_name, address: s.address, stock: s.stock }));
  let goodsSpecs: Record<string, GoodsSpec[]> | null = null;
  if (places.kind === 'specs') {
    // The stores of a goods with specs are those holding its specs, each with what its specs hold.
    const byStore = new Map<number, GoodsSpec[]>();
    for (const s of places.specs) {
      const entry: GoodsSpec = { gs_id: s.id, goods_id: goods.id, store_id: s.store_id, store_name: s.store_name, name: s.name, stock: s.stock };
      byStore.set(s.store_id, [...(byStore.get(s.store_id) ?? []), entry]);
    }
    goodsSpecs = Object.fromEntries([...byStore].map(([storeId, list]) => [`store_${storeId}`, list]));
    goodsStockList = [...byStore].map(([storeId, list]) => ({
      store_id: storeId,
      store_name: list[0].store_name,
      stock: list.reduce((n, s) => n + Number(s.stock), 0),
    }));
  }
  return {
    lists: { goods_id: goods.id, goods_name: goods.goods_name, preview_pic: goods.preview_pic, exchange_point: goods.exchange_point, limit_num: goods.limit_num },
    stock: places.total,
    way_address: goods.way_address,
    goodsStockList,
    goodsSpecs,
  };
}
