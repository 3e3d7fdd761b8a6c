import type { GetWay, PointOrderStatus } from '@vexora/contract';
import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { portable } from '../db/portable.js';

/** A goods category; its id is the `type` the screens send back. */
export interface GoodsCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/**
 * A goods of the points mall. Its stock lives in one place: `goods_specs` when it has specs, else
 * `goods_stores` when it has stores, else `stock` here.
 */
export interface GoodsTable {
  id: Generated<number>;
  category_id: number;
  goods_name: string;
  preview_pic: string;
  /** JSON list of picture paths. */
  album: Generated<string>;
  exchange_point: number;
  /** Money value in cents; 0 means none. */
  market_price_cents: Generated<number>;
  stock: Generated<number>;
  /** The most pieces one order may take; 0: none may be ordered. */
  limit_num: number;
  get_way: GetWay;
  get_way_name: string;
  /** Where a goods without stores is used or picked up. */
  way_address: Generated<string>;
  /** JSON list of phone numbers to ask about a goods without a store. */
  contact_phone: Generated<string>;
  parameter: Generated<string>;
  desc: Generated<string>;
  /** Days an order stays valid from its payment. */
  valid_days: number;
  on_sale: Generated<number>;
  sort: Generated<number>;
}

export interface GoodsStoresTable {
  id: Generated<number>;
  goods_id: number;
  store_id: number;
  stock: number;
}

/** One colour or variant of a goods at one store. */
export interface GoodsSpecsTable {
  id: Generated<number>;
  goods_id: number;
  store_id: number;
  name: string;
  stock: number;
  sort: Generated<number>;
}

/** A points order; goods, price and the member's details are kept as ordered. */
export interface PointOrdersTable {
  id: Generated<number>;
  number: string;
  member_id: number;
  goods_id: number;
  store_id: number | null;
  spec_id: number | null;
  spec_name: Generated<string>;
  goods_name: string;
  preview_pic: string;
  num: number;
  exchange_point: number;
  pay_point: number;
  get_way: GetWay;
  /** The name and phone as ordered. */
  nickname: string;
  phone: string;
  /** The place the order form showed. */
  user_address: Generated<string>;
  status: PointOrderStatus;
  pick_code: Generated<string>;
  /** "YYYY-MM-DD HH:MM:SS" from which the goods can be collected; empty until paid. */
  pick_time: Generated<string>;
  /** "YYYY-MM-DD", the last day of validity. */
  expire_time: string;
  created_at: number;
  paid_at: number | null;
  finished_at: number | null;
}

/** 1 earned, 2 spent. */
export type PointLogType = 1 | 2;

/** One movement of a member's points. */
export interface PointLogsTable {
  id: Generated<number>;
  member_id: number;
  rule_id: number;
  source: string;
  type: PointLogType;
  point: number;
  /** Unix seconds from which the points count; 0 = none. */
  start_time: Generated<number>;
  /** "YYYY-MM-DD" until which earned points count; "1970-01-01" = none. */
  end_time: Generated<string>;
  created_at: number;
  /** The order a spending paid; one entry per order. */
  order_id: number | null;
}

/** Texts of the mall the studios edit: the points rules ("point_rules"). */
export interface MallTextsTable {
  name: string;
  content: string;
}

/** App builds (platform and version) for which the mall tab shows the home article instead of goods. */
export interface MallArticleBuildsTable {
  platform: string;
  version: string;
}

/** Tables of the mall screens. */
export interface MallTables {
  goods_categories: GoodsCategoriesTable;
  goods: GoodsTable;
  goods_stores: GoodsStoresTable;
  goods_specs: GoodsSpecsTable;
  point_orders: PointOrdersTable;
  point_logs: PointLogsTable;
  mall_texts: MallTextsTable;
  mall_article_builds: MallArticleBuildsTable;
}

/** Schema changes of the mall tables, named NNN_... so they sort after the core ones. */
export const mallMigrations: Record<string, Migration> = {
  '007_mall_goods_orders_points': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      await db.schema
        .createTable('goods_categories')
        .addColumn('id', 'integer', t.id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('goods')
        .addColumn('id', 'integer', t.id)
        .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_categories.id'))
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('preview_pic', 'text', (c) => c.notNull())
        .addColumn('album', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('exchange_point', 'integer', (c) => c.notNull().check(sql`exchange_point > 0`))
        .addColumn('market_price_cents', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`market_price_cents >= 0`),
        )
        .addColumn('stock', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`stock >= 0`),
        )
        .addColumn('limit_num', 'integer', (c) => c.notNull().check(sql`limit_num >= 0`))
        .addColumn('get_way', 'integer', (c) => c.notNull().check(sql`get_way IN (1, 2)`))
        .addColumn('get_way_name', 'text', (c) => c.notNull())
        .addColumn('way_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('parameter', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('valid_days', 'integer', (c) => c.notNull().check(sql`valid_days > 0`))
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('goods_of_category').on('goods').columns(['category_id', 'on_sale', 'sort']).execute();

      await db.schema
        .createTable('goods_stores')
        .addColumn('id', 'integer', t.id)
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .addUniqueConstraint('goods_stores_once', ['goods_id', 'store_id'])
        .execute();

      await db.schema
        .createTable('goods_specs')
        .addColumn('id', 'integer', t.id)
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('goods_specs_once', ['goods_id', 'store_id', 'name'])
        .execute();

      await db.schema
        .createTable('point_orders')
        .addColumn('id', 'integer', t.id)
        .addColumn('number', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
        .addColumn('spec_id', 'integer', (c) => c.references('goods_specs.id'))
        .addColumn('spec_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('preview_pic', 'text', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
        .addColumn('exchange_point', 'integer', (c) => c.notNull().check(sql`exchange_point > 0`))
        .addColumn('pay_point', 'integer', (c) => c.notNull())
        .addColumn('get_way', 'integer', (c) => c.notNull().check(sql`get_way IN (1, 2)`))
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('user_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status IN (1, 2, 4)`))
        .addColumn('pick_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pick_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('expire_time', 'text', (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('paid_at', t.time)
        .addColumn('finished_at', t.time)
        .addCheckConstraint('point_orders_total', sql`pay_point = num * exchange_point`)
        // Paid exactly when it is past status 1, completed exactly at status 4.
        .addCheckConstraint('point_orders_paid', sql`(status = 1) = (paid_at IS NULL)`)
        .addCheckConstraint('point_orders_finished', sql`(status = 4) = (finished_at IS NOT NULL)`)
        // A store pick-up names its store.
        .addCheckConstraint('point_orders_store', sql`get_way <> 1 OR store_id IS NOT NULL`)
        .execute();
      await db.schema.createIndex('point_orders_member').on('point_orders').columns(['member_id', 'status', 'id']).execute();

      await db.schema
        .createTable('point_logs')
        .addColumn('id', 'integer', t.id)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('rule_id', 'integer', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2)`))
        .addColumn('point', 'integer', (c) => c.notNull().check(sql`point > 0`))
        .addColumn('start_time', t.time, (c) => c.notNull().defaultTo(0))
        .addColumn('end_time', 'text', (c) => c.notNull().defaultTo('1970-01-01'))
        .addColumn('created_at', t.time, (c) => c.notNull())
        // One spending per order: a payment cannot be logged (or charged) twice.
        .addColumn('order_id', 'integer', (c) => c.unique().references('point_orders.id'))
        .execute();
      await db.schema.createIndex('point_logs_member').on('point_logs').columns(['member_id', 'type', 'created_at']).execute();

      await db.schema
        .createTable('mall_texts')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('mall_article_builds')
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('mall_article_builds_key', ['platform', 'version'])
        .execute();
    },
  },
};
