import type { Amount, GoodsSummary } from '@vexora/contract';

/** A goods-list reply's `show_status` of 0 (number or text) switches the tab to the article. */
export const isArticleMode = (showStatus: Amount | undefined): boolean => showStatus === 0 || showStatus === '0';

/** A goods whose stock is 0 is sold out: it carries the overlay and ignores taps. */
export const isSoldOut = (goods: Pick<GoodsSummary, 'stock'>): boolean => goods.stock !== '' && Number(goods.stock) === 0;

/** The goods detail of a goods, or null for one that is sold out. */
export const goodsRoute = (goods: Pick<GoodsSummary, 'goods_id' | 'stock'>): string | null => (isSoldOut(goods) ? null : `pointsMall/goodsDetail?id=${goods.goods_id}`);

/** "299元", or nothing for a money value of 0. */
export const marketPriceText = (price: Amount | undefined): string => (price === undefined || Number(price) === 0 ? '' : `${price}元`);

/** The category list of a category, its name carried in the route. */
export const categoryRoute = (category: { type: Amount; name: string }): string =>
  `pointsMall/pointsMallList?type=${encodeURIComponent(String(category.type))}&name=${encodeURIComponent(category.name)}`;
