import type { DataReply, ErrcodeEnvelope } from '../envelopes.js';
import type { Field, Id, MemberFields } from './common.js';

/** A count, a price or a flag as a backend sends it: a number, or its text form. */
export type Amount = number | string;

/** A goods category; `type` is sent back to ask for its goods. */
export interface GoodsCategory {
  type: Id;
  name: string;
}

/** One goods of a list. */
export interface GoodsSummary {
  goods_id: Id;
  goods_name: string;
  /** Image path on the image host. */
  preview_pic: string;
  exchange_point: Amount;
  /** Money value in yuan; 0 means none. */
  market_price: Amount;
  /** Pieces left; 0 means sold out. */
  stock: Amount;
}

export interface GoodsList {
  /** The caller's points balance (0 for the guest). */
  user_point: Amount;
  /** 0 switches the mall tab to the home article; any other value shows the mall. */
  show_status: Amount;
  list: GoodsSummary[];
}

export interface GoodsDetail {
  /** Image paths of the carousel. */
  album: string[];
  goods_name: string;
  exchange_point: Amount;
  market_price: Amount;
  /** Pieces in total. */
  stock: Amount;
  /** The delivery way as text. */
  get_way_name: string;
  /** HTML. */
  parameter: string;
  /** HTML. */
  desc: string;
  /** The caller's phone and name, to prefill the order form (empty for the guest). */
  user_mobile: string;
  user_name: string;
}

/** The goods in the form in which it is ordered. */
export interface OrderableGoods {
  goods_id: Id;
  goods_name: string;
  preview_pic: string;
  exchange_point: Amount;
  /** The most pieces one order may take; 0: the quantity cannot be raised. */
  limit_num: Amount;
}

/** A pick-up store of a goods. */
export interface GoodsStore {
  store_id?: Id;
  store_name: string;
  stock: Amount;
  [field: string]: unknown;
}

/** One colour or variant of a goods at one store. */
export interface GoodsSpec {
  gs_id?: Id;
  store_id?: Id;
  name: string;
  store_name: string;
  stock: Amount;
  [field: string]: unknown;
}

export interface StockInfo {
  lists: OrderableGoods | null;
  /** Stock of the goods as a whole. */
  stock: Amount;
  /** Where the goods is picked up or used when it has neither stores nor specs. */
  way_address: string;
  goodsStockList: GoodsStore[];
  /** Null, or lists of spec entries (keyed or in an array); every store of `goodsStockList` has one at least. */
  goodsSpecs: Record<string, GoodsSpec[]> | GoodsSpec[][] | null;
}

/** 1 still to be paid, 2 paid (awaiting pick-up or use), 4 completed. */
export type PointOrderStatus = 1 | 2 | 4;

/** 1: collected at a store; 2: used at an address until an expiry date. */
export type GetWay = 1 | 2;

export interface PointOrderRow {
  order_id: Id;
  status: Amount;
  status_name: string;
  goods_name: string;
  preview_pic: string;
  /** Points of the whole order. */
  pay_point: Amount;
  num: Amount;
  /** End of validity, as text. */
  expire_time: string;
}

export interface PointOrderDetail {
  /** Pick-up number. */
  pick_code: string;
  get_way: Amount;
  /** Its first ten characters are the pick-up date; empty before payment. */
  pick_time: string;
  /** The store's name; null for goods used at an address. */
  st_name: string | null;
  st_address: string;
  /** The store's phone numbers, empty when none. */
  st_phone: string[];
  lat: Amount;
  lng: Amount;
  expire_time: string;
  preview_pic: string;
  goods_name: string;
  num: Amount;
  /** Points per piece. */
  exchange_point: Amount;
  /** Points in total. */
  pay_point: Amount;
  /** Order number shown to the member. */
  number: string;
  /** Order time, Unix seconds. */
  pay_time: number;
  /** The name as ordered; may be the text "undefined". */
  nickname: string;
  phone: string;
  /** The member's points balance. */
  m_point: Amount;
  status: Amount;
}

export interface PointLogEntry {
  /** The rule under which the points moved; it selects the icon. */
  rule_id: Amount;
  source: string;
  /** 2: points spent; any other value: points earned. */
  type: Amount;
  point: Amount;
  /** Unix seconds; 0 = none. */
  start_time: Amount;
  /** A date as text; "1970-01-01" = none. */
  end_time: string;
  created_at: string;
}

/** The history reply carries the balance and the rules beside its page of entries. */
export type PointLogReply = DataReply<PointLogEntry[]> & {
  member_point: Amount;
  /** The points rules as HTML. */
  rule_info: string;
};

export interface OrderFields extends MemberFields {
  goods_id: Field;
  /** Empty when the goods choice has none. */
  store_id: Field;
  num: Field;
  /** Empty when the goods choice has none. */
  gs_id: Field;
  pick_time: Field;
  user_mobile: Field;
  user_name: Field;
  user_address: Field;
}

export interface MallTypes {
  'goods/GoodsCatsList': { req: MemberFields; res: DataReply<GoodsCategory[]> };
  'goods/goodslist': {
    req: MemberFields & { page: Field; type: Field; isOver: Field; platform?: Field; version?: Field };
    res: DataReply<GoodsList>;
  };
  'goods/goodsdetail': { req: MemberFields & { goods_id: Field }; res: DataReply<GoodsDetail> };
  'goods/goodsstockinfo': { req: MemberFields & { goods_id: Field }; res: DataReply<StockInfo> };
  'point/CreateOrder': { req: OrderFields; res: ErrcodeEnvelope<{ order_id: Id }> };
  'point/payorder': { req: MemberFields & { order_id: Field }; res: ErrcodeEnvelope<null> };
  'point/pointorderdetail': { req: MemberFields & { order_id: Field }; res: DataReply<PointOrderDetail> };
  'point/PointOrderList': { req: MemberFields & { page: Field; isOver: Field; status: Field }; res: DataReply<PointOrderRow[]> };
  'point/PointOrderFinish': { req: MemberFields & { order_id: Field; point: Field }; res: ErrcodeEnvelope<null> };
  'point/Pointloglist': { req: MemberFields & { page: Field; isOver: Field; type: Field }; res: PointLogReply };
}

/**
 * The goods choice the goods detail hands to the order form (storage `goods_info`): the orderable
 * goods, the quantity and every field of the chosen store or spec entry, then the member's phone and
 * name. The order form adds the total, the order id and what was entered.
 */
export interface GoodsChoice {
  goods_id: Id;
  goods_name: string;
  preview_pic: string;
  exchange_point: Amount;
  selectNum: number;
  /** The pick-up store or place. */
  store_name?: string;
  /** The chosen spec's or store's name. */
  name?: string;
  store_id?: Id;
  gs_id?: Id;
  user_mobile?: string;
  user_name?: string;
  totalPoint?: number;
  order_id?: Id;
  username?: string;
  phone?: string;
  [field: string]: unknown;
}
