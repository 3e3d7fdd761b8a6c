import type { GoodsChoice, GoodsDetail, GoodsSpec, GoodsStore, StockInfo } from '@vexora/contract';

/** A store entry as the panel lists it: named by its store and marked when selected. */
export type StoreChoice = GoodsStore & { name: string; selected: boolean };
export type SpecChoice = GoodsSpec & { selected: boolean };
/** The entry the order takes its fields from: a store entry or an option entry. */
export type ChosenEntry = StoreChoice | GoodsSpec;

/** What the selection panel shows and the checks use. */
export interface Selection {
  stores: StoreChoice[];
  /** Every option entry, the lists of `goodsSpecs` joined in their order. */
  allSpecs: GoodsSpec[];
  /** The option entries (colours, sizes) of the selected store. */
  specs: SpecChoice[];
  chosen: ChosenEntry | null;
  /** The stock the checks use. */
  stock: number;
}

const hasStores = (info: StockInfo): boolean => Array.isArray(info.goodsStockList) && info.goodsStockList.length > 0;
/** Whether the goods comes in options (colours, sizes). */
export const hasSpecs = (info: StockInfo): boolean => info.goodsSpecs !== null && info.goodsSpecs !== undefined;
const num = (value: unknown): number => Number(value) || 0;

/** The lists of a keyed object or an array of lists, joined in their collection order. */
export function joinSpecs(specs: StockInfo['goodsSpecs']): GoodsSpec[] {
  if (!specs || typeof specs !== 'object') return [];
  return Object.values(specs).flatMap((list) => (Array.isArray(list) ? list : []));
}

/** The panel's scroll area in layout units: 232 for the option and the store section each, 162 for the quantity. */
export function panelHeight(info: StockInfo): number {
  const spec = hasSpecs(info) ? 1 : 0;
  const store = hasStores(info) || hasSpecs(info) ? 1 : 0;
  const quantity = info.lists ? 1 : 0;
  return 232 * (spec + store) + 162 * quantity;
}

/** The option choices of a store: its entries, the first selected. */
const specsAt = (allSpecs: GoodsSpec[], storeName: string): SpecChoice[] => allSpecs.filter((s) => s.store_name === storeName).map((s, i) => ({ ...s, selected: i === 0 }));

/** The first store, and with options its first option, chosen; the stock follows the choice. */
export function initialSelection(info: StockInfo): Selection {
  const both = hasStores(info) && hasSpecs(info);
  let stock = both ? 0 : num(info.stock);
  let chosen: ChosenEntry | null = null;
  let stores: StoreChoice[] = [];
  if (hasStores(info) || hasSpecs(info)) {
    stores = (info.goodsStockList ?? []).map((s, i) => ({ ...s, name: s.store_name, selected: i === 0 }));
    if (hasStores(info)) {
      stock = num(info.goodsStockList[0].stock);
      chosen = stores[0];
    }
  }
  const allSpecs = hasSpecs(info) ? joinSpecs(info.goodsSpecs) : [];
  let specs: SpecChoice[] = [];
  if (hasSpecs(info)) {
    specs = specsAt(allSpecs, stores[0]?.store_name ?? '');
    if (specs[0]) {
      chosen = specs[0];
      stock = num(specs[0].stock);
    }
  }
  return { stores, allSpecs, specs, chosen, stock };
}

/** A tap on the store at `index`: it alone is selected; with specs, its first spec is chosen. */
export function selectStore(selection: Selection, info: StockInfo, index: number): Selection {
  const store = selection.stores[index];
  if (!store) return selection;
  let { chosen, stock, specs } = selection;
  const stores = selection.stores.map((s, i) => ({ ...s, selected: i === index }));
  if (hasStores(info)) {
    chosen = stores[index];
    stock = num(info.goodsStockList.find((s) => s.store_name === store.name)?.stock);
  }
  if (hasSpecs(info)) {
    specs = specsAt(selection.allSpecs, store.name);
    if (specs[0]) {
      chosen = specs[0];
      stock = num(specs[0].stock);
    }
  }
  return { ...selection, stores, specs, chosen, stock };
}

/** A tap on the option at `index`: it alone is selected and chosen. */
export function selectSpec(selection: Selection, index: number): Selection {
  const spec = selection.specs[index];
  if (!spec) return selection;
  const specs = selection.specs.map((s, i) => ({ ...s, selected: i === index }));
  return { ...selection, specs, chosen: specs[index], stock: num(spec.stock) };
}

/** "+" raises the quantity only under the limit and while the current stock is not 0; the stock does not cap it. */
export const raise = (quantity: number, limit: unknown, stock: number): number => (num(limit) > 0 && quantity < num(limit) && stock !== 0 ? quantity + 1 : quantity);

export const lower = (quantity: number): number => (quantity > 0 ? quantity - 1 : quantity);

/** What "确认" refuses with, stock first; null when the choice may go to the order form. */
export function confirmRefusal(stock: number, quantity: number): string | null {
  if (stock === 0) return '库存不足';
  if (quantity === 0) return '请选择数量';
  return null;
}

/**
 * The goods choice, its fields set in order so that a later one overrides an earlier one of the same
 * name: the way address (unless the goods has both stores and specs), the orderable goods, the
 * quantity, every field of the chosen entry, then the member's phone and name.
 */
export function goodsChoice(info: StockInfo, detail: Pick<GoodsDetail, 'user_mobile' | 'user_name'> | null, chosen: ChosenEntry | null, quantity: number): GoodsChoice {
  const lists = info.lists;
  return {
    ...(hasStores(info) && hasSpecs(info) ? {} : { store_name: info.way_address }),
    goods_id: lists?.goods_id ?? '',
    goods_name: lists?.goods_name ?? '',
    preview_pic: lists?.preview_pic ?? '',
    exchange_point: lists?.exchange_point ?? 0,
    selectNum: quantity,
    ...(chosen ?? {}),
    user_mobile: detail?.user_mobile,
    user_name: detail?.user_name,
  };
}
