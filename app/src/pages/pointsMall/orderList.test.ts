import type { PointOrderRow } from '@vexora/contract';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, reLaunch } from '@/router/navigation';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { writeEntrySync } from '@/utils/storage';
import orderList from './orderList.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), reLaunch: vi.fn(), navigateBack: vi.fn() }));

const TOKEN = 'b2'.repeat(16);
const NAMES: Record<number, string> = { 1: '待支付', 2: '待使用', 4: '已完成' };
const row = (order_id: number, status: number): PointOrderRow => ({
  order_id,
  status,
  status_name: NAMES[status],
  goods_name: `商品${order_id}`,
  preview_pic: '/g.svg',
  pay_point: 300,
  num: 1,
  expire_time: '2027-01-21',
});

beforeEach(() => {
  vi.clearAllMocks();
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
});

/** Pages by status filter and page number. */
async function open(pages: (call: SeenCall) => PointOrderRow[]) {
  const backend = fakeBackend({ 'point/PointOrderList': (c: SeenCall) => ({ data: pages(c) }) });
  const page = await mountPage(orderList, 'pages/pointsMall/orderList', { below: ['pages/pointsMall/pointsMall'] });
  const w = page.wrapper;
  const shown = () => w.findAll('[data-test="order"]').map((o) => o.find('[data-test="goods-name"]').text());
  return { ...page, w, backend, shown };
}
const tenThenSome = (c: SeenCall) =>
  c.fields.page === '1' ? [row(1, 1), row(2, 4), ...Array.from({ length: 8 }, (_, i) => row(10 + i, 4))] : c.fields.page === '2' ? [row(30, 2), row(31, 1)] : [];

describe('the order list', () => {
  it('loads page 1 of all orders and lists paid orders first, also those of later pages', async () => {
    const { backend, shown, reachBottom, w } = await open(tenThenSome);
    expect(backend.calls[0]).toMatchObject({
      fields: { page: '1', user_id: '10001', isOver: '0', status: '-1' },
      headers: { token: TOKEN, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(w.find('[data-test="footer"]').text()).toBe('新的内容正在加载');
    await reachBottom();
    expect(shown().slice(0, 3)).toEqual(['商品30', '商品1', '商品2']);
    expect(shown()).toHaveLength(12);
    expect(w.find('[data-test="footer"]').exists()).toBe(false);
    // The list ended: the bottom asks for nothing more.
    await reachBottom();
    expect(backend.calls).toHaveLength(2);
  });

  it('shows "立即使用" on paid rows only, a grey label on unpaid ones, and opens each row where it belongs', async () => {
    const { w } = await open(() => [row(1, 1), row(2, 2), row(4, 4)]);
    const orders = w.findAll('[data-test="order"]');
    expect(orders.map((o) => o.find('[data-test="use"]').exists())).toEqual([true, false, false]);
    expect(orders.map((o) => o.find('[data-test="status"]').classes('order__label--grey'))).toEqual([false, true, false]);
    expect(orders[0].text()).toContain('有效期至：2027-01-21');
    await orders[0].find('[data-test="use"]').trigger('click');
    for (const o of orders.slice(1)) await o.trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      'pointsMall/orderDetail?status=1&order_id=2',
      'pointsMall/orderVerify?order_id=1',
      'pointsMall/orderDetail?status=3&order_id=4',
    ]);
  });

  it('asks each tab with its filter, each with its own status line', async () => {
    const { backend, w } = await open((c) => (c.fields.status === '-1' ? [row(1, 1)] : Array.from({ length: 10 }, (_, i) => row(20 + i, 4))));
    expect(w.find('[data-test="footer"]').exists()).toBe(false);
    await w.find('[data-test="tab-done"]').trigger('click');
    await w.find('[data-test="tab-going"]').trigger('click');
    await flushPromises();
    expect(backend.calls.map((c) => [c.fields.status, c.fields.page])).toEqual([
      ['-1', '1'],
      ['2', '1'],
      ['1', '1'],
    ]);
    expect(w.findAll('[data-test="order"]')).toHaveLength(10);
    // All orders ended on their first page; this tab may have more.
    expect(w.find('[data-test="footer"]').text()).toBe('新的内容正在加载');
  });

  it.each([
    [1, 'navigationBar-Tab'],
    [0, 'navigationBar-Center'],
  ] as const)('with path %s draws the %s bar', async (path, bar) => {
    writeEntrySync('path', path);
    const { w } = await open(() => []);
    await w.find('.nav-bar__back').trigger('click');
    if (bar === 'navigationBar-Tab') expect(reLaunch).toHaveBeenCalledExactlyOnceWith('pointsMall/pointsMall');
    else expect(reLaunch).not.toHaveBeenCalled();
  });

  it('opens the login screen without a record and asks nothing', async () => {
    localStorage.clear();
    const { backend, reachBottom, w } = await open(() => []);
    await reachBottom();
    await w.find('[data-test="tab-done"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('login/login');
    expect(backend.calls).toEqual([]);
  });
});
