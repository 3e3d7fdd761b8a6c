import type { GoodsSpec, StockInfo } from '@vexora/contract';
import { describe, expect, it } from 'vitest';
import { confirmRefusal, goodsChoice, initialSelection, joinSpecs, lower, panelHeight, raise, selectSpec, selectStore } from './goodsDetail';

const LISTS = { goods_id: 7, goods_name: '拳套', preview_pic: '/g/7.svg', exchange_point: 880, limit_num: 2 };
const spec = (gs_id: number, store_id: number, store_name: string, name: string, stock: number): GoodsSpec => ({ gs_id, store_id, store_name, name, stock, goods_id: 7 });

/** Colours at two stores: the keyed form, the second store's first colour sold out. */
const WITH_SPECS: StockInfo = {
  lists: LISTS,
  stock: 30,
  way_address: '前台',
  goodsStockList: [
    { store_id: 1, store_name: '静安店', stock: 18 },
    { store_id: 2, store_name: '徐汇店', stock: 4 },
  ],
  goodsSpecs: { a: [spec(11, 1, '静安店', '红色', 8), spec(12, 1, '静安店', '黑色', 10)], b: [spec(21, 2, '徐汇店', '粉色', 0), spec(22, 2, '徐汇店', '红色', 4)] },
};
const STORES_ONLY: StockInfo = {
  lists: LISTS,
  stock: 9,
  way_address: '前台',
  goodsStockList: [
    { store_id: 1, store_name: '静安店', stock: 0, address: '南京西路' },
    { store_id: 2, store_name: '徐汇店', stock: 9, address: '漕溪北路' },
  ],
  goodsSpecs: null,
};
const NEITHER: StockInfo = { lists: { ...LISTS, limit_num: 1 }, stock: 50, way_address: '任一门店前台', goodsStockList: [], goodsSpecs: null };

describe('panel height', () => {
  it.each([
    ['specs and stores', WITH_SPECS, 232 * 2 + 162],
    ['stores only', STORES_ONLY, 232 + 162],
    ['neither', NEITHER, 162],
    ['specs without a store list', { ...WITH_SPECS, goodsStockList: [] }, 232 * 2 + 162],
    ['no orderable goods', { ...NEITHER, lists: null }, 0],
  ])('counts the sections of %s', (_case, info, height) => {
    expect(panelHeight(info)).toBe(height);
  });
});

describe('the first choice', () => {
  it('joins keyed and listed specs in their order', () => {
    expect(joinSpecs(WITH_SPECS.goodsSpecs).map((s) => s.gs_id)).toEqual([11, 12, 21, 22]);
    expect(joinSpecs([[spec(1, 1, 'A', 'x', 1)], [spec(2, 2, 'B', 'y', 1)]]).map((s) => s.gs_id)).toEqual([1, 2]);
    expect(joinSpecs(null)).toEqual([]);
  });

  it('chooses the first store and its first colour, whose stock counts', () => {
    const s = initialSelection(WITH_SPECS);
    expect(s.stores.map((st) => [st.name, st.selected])).toEqual([
      ['静安店', true],
      ['徐汇店', false],
    ]);
    expect(s.specs.map((sp) => [sp.name, sp.selected])).toEqual([
      ['红色', true],
      ['黑色', false],
    ]);
    expect(s.chosen).toMatchObject({ gs_id: 11 });
    expect(s.stock).toBe(8);
  });

  it('chooses the first store of a goods without specs, with its stock', () => {
    const s = initialSelection(STORES_ONLY);
    expect(s.chosen).toMatchObject({ store_id: 1, name: '静安店', selected: true });
    expect(s.stock).toBe(0);
    expect(s.specs).toEqual([]);
  });

  it('uses the overall stock and no entry for a goods with neither', () => {
    expect(initialSelection(NEITHER)).toMatchObject({ stores: [], specs: [], chosen: null, stock: 50 });
  });
});

describe('changing the choice', () => {
  it('narrows the colours to the new store and chooses its first, sold out or not', () => {
    const s = selectStore(initialSelection(WITH_SPECS), WITH_SPECS, 1);
    expect(s.stores.map((st) => st.selected)).toEqual([false, true]);
    expect(s.specs.map((sp) => [sp.name, sp.selected])).toEqual([
      ['粉色', true],
      ['红色', false],
    ]);
    expect(s.chosen).toMatchObject({ gs_id: 21 });
    expect(s.stock).toBe(0);
    const red = selectSpec(s, 1);
    expect(red.specs.map((sp) => sp.selected)).toEqual([false, true]);
    expect(red.chosen).toMatchObject({ gs_id: 22 });
    expect(red.stock).toBe(4);
  });

  it('chooses the tapped store entry of a goods without specs, marked as selected', () => {
    const s = selectStore(initialSelection(STORES_ONLY), STORES_ONLY, 1);
    expect(s.chosen).toEqual({ store_id: 2, store_name: '徐汇店', stock: 9, address: '漕溪北路', name: '徐汇店', selected: true });
    expect(s.stock).toBe(9);
  });
});

describe('quantity', () => {
  it.each([
    ['raises below the limit', 0, 2, 5, 1],
    ['stops at the limit', 2, 2, 5, 2],
    ['never raises with limit 0', 0, 0, 5, 0],
    ['never raises with the stock at 0', 0, 2, 0, 0],
    ['raises past the stock while under the limit', 3, 5, 3, 4],
    ['reads a limit sent as text', 0, '3', 5, 1],
  ])('"+" %s', (_case, quantity, limit, stock, expected) => {
    expect(raise(quantity, limit, stock)).toBe(expected);
  });

  it('"-" lowers while above 0', () => {
    expect(lower(2)).toBe(1);
    expect(lower(0)).toBe(0);
  });

  it.each([
    [0, 0, '库存不足'],
    [0, 1, '库存不足'],
    [5, 0, '请选择数量'],
    [5, 9, null],
  ])('confirm with stock %s and quantity %s answers %s', (stock, quantity, answer) => {
    expect(confirmRefusal(stock, quantity)).toBe(answer);
  });
});

describe('the goods choice', () => {
  const member = { user_mobile: '13800138000', user_name: '张伟' };

  it('carries the colour entry over the goods, without the way address', () => {
    const s = selectSpec(initialSelection(WITH_SPECS), 1);
    const choice = goodsChoice(WITH_SPECS, member, s.chosen, 2);
    expect(choice).toEqual({
      goods_id: 7,
      goods_name: '拳套',
      preview_pic: '/g/7.svg',
      exchange_point: 880,
      selectNum: 2,
      gs_id: 12,
      store_id: 1,
      store_name: '静安店',
      name: '黑色',
      stock: 10,
      selected: true,
      user_mobile: '13800138000',
      user_name: '张伟',
    });
  });

  it('lets a store entry override the way address, its name being the store’s', () => {
    const choice = goodsChoice(STORES_ONLY, member, selectStore(initialSelection(STORES_ONLY), STORES_ONLY, 1).chosen, 1);
    expect(choice).toMatchObject({ store_name: '徐汇店', name: '徐汇店', store_id: 2, address: '漕溪北路' });
  });

  it('gives a goods with neither the way address and no entry fields', () => {
    const choice = goodsChoice(NEITHER, member, null, 1);
    expect(choice).toEqual({
      store_name: '任一门店前台',
      goods_id: 7,
      goods_name: '拳套',
      preview_pic: '/g/7.svg',
      exchange_point: 880,
      selectNum: 1,
      user_mobile: '13800138000',
      user_name: '张伟',
    });
    expect(choice).not.toHaveProperty('store_id');
    expect(choice).not.toHaveProperty('gs_id');
  });

  it('takes the member’s phone and name last, over an entry’s fields of the same name', () => {
    const entry = { ...spec(9, 1, '静安店', '红色', 3), user_name: '别人' };
    expect(goodsChoice(WITH_SPECS, member, entry, 1).user_name).toBe('张伟');
  });
});
