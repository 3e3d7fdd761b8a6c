import type { PointOrderRow } from '@vexora/contract';
import { describe, expect, it } from 'vitest';
import { paidFirst, rowTarget, useOrderPages, type FetchOrders, type OrderFilter } from './orderList';

const row = (order_id: number, status: number): PointOrderRow => ({
  order_id,
  status,
  status_name: '',
  goods_name: `g${order_id}`,
  preview_pic: '',
  pay_point: 100,
  num: 1,
  expire_time: '',
});
const rows = (from: number, count: number, status = 1): PointOrderRow[] => Array.from({ length: count }, (_, i) => row(from + i, status));

/** A backend whose replies the test releases one by one, in any order. */
function pendingBackend() {
  const asked: Array<{ page: number; status: OrderFilter; isOver: number; answer: (rows: PointOrderRow[] | null) => Promise<void> }> = [];
  const fetch: FetchOrders = (page, isOver, status) =>
    new Promise((resolve) => {
      asked.push({
        page,
        status,
        isOver,
        answer: async (r) => {
          resolve(r);
          // Lets the list handle the reply (and ask for what follows) before the test goes on.
          for (let i = 0; i < 5; i++) await Promise.resolve();
        },
      });
    });
  return { asked, fetch };
}

const ids = (list: PointOrderRow[]) => list.map((r) => r.order_id);

describe('rows', () => {
  it('puts paid orders first, each run in list order', () => {
    expect(ids(paidFirst([row(1, 1), row(2, 2), row(3, 4), row(4, 2), row(5, 3)]))).toEqual([2, 4, 1, 3, 5]);
  });

  it.each([
    [2, 'pointsMall/orderDetail?status=1&order_id=7'],
    [4, 'pointsMall/orderDetail?status=3&order_id=7'],
    [1, 'pointsMall/orderVerify?order_id=7'],
    [3, 'pointsMall/orderVerify?order_id=7'],
    ['2', 'pointsMall/orderDetail?status=1&order_id=7'],
  ])('a row of status %s opens %s', (status, target) => {
    expect(rowTarget({ ...row(7, 0), status })).toBe(target);
  });
});

describe('pages', () => {
  it('keeps the end flag on a full page and sets it on the next, even an empty one', async () => {
    const b = pendingBackend();
    const p = useOrderPages(b.fetch);
    void p.start();
    await b.asked[0].answer(rows(1, 10));
    expect(p.isOver.value).toBe(0);
    expect(p.footerShown.value).toBe(true);
    expect(p.footerText.value).toBe('新的内容正在加载');
    void p.next();
    expect(b.asked[1]).toMatchObject({ page: 2, isOver: 0, status: -1 });
    await b.asked[1].answer([]);
    expect(p.isOver.value).toBe(1);
    expect(p.footerShown.value).toBe(false);
    // The end flag stops the list.
    await p.next();
    expect(b.asked).toHaveLength(2);
  });

  it('shows no status text under fewer than five rows, hides the line after a short page, and shows it again on another tab', async () => {
    const b = pendingBackend();
    const p = useOrderPages(b.fetch);
    void p.start();
    await b.asked[0].answer(rows(1, 3));
    expect(p.footerText.value).toBe('');
    expect(p.footerShown.value).toBe(false);
    void p.selectTab(2);
    expect([p.footerShown.value, p.footerText.value]).toEqual([true, '新的内容正在加载']);
    await b.asked[1].answer(rows(20, 10, 4));
    expect([p.footerShown.value, p.footerText.value]).toEqual([true, '新的内容正在加载']);
    expect(p.list.value).toHaveLength(10);
  });

  it('asks for the next page once the one on its way arrived when the bottom is reached meanwhile', async () => {
    const b = pendingBackend();
    const p = useOrderPages(b.fetch);
    void p.start();
    await b.asked[0].answer(rows(1, 10));
    void p.next();
    void p.next();
    void p.next();
    expect(b.asked.map((a) => a.page)).toEqual([1, 2]);
    await b.asked[1].answer(rows(11, 10));
    expect(b.asked.map((a) => a.page)).toEqual([1, 2, 3]);
    await b.asked[2].answer(rows(21, 4));
    expect(ids(p.list.value)).toEqual([...Array.from({ length: 24 }, (_, i) => i + 1)]);
  });

  it('drops a page of the tab that was left, however late it arrives', async () => {
    const b = pendingBackend();
    const p = useOrderPages(b.fetch);
    void p.start();
    await b.asked[0].answer(rows(1, 10));
    void p.next();
    void p.selectTab(2);
    expect(b.asked.map((a) => [a.page, a.status])).toEqual([
      [1, -1],
      [2, -1],
      [1, 2],
    ]);
    await b.asked[2].answer(rows(100, 2, 4));
    await b.asked[1].answer(rows(11, 10));
    expect(ids(p.list.value)).toEqual([100, 101]);
    expect(p.status.value).toBe(2);
  });

  it('asks the same page again at the next bottom when it brought no reply', async () => {
    const b = pendingBackend();
    const p = useOrderPages(b.fetch);
    void p.start();
    await b.asked[0].answer(rows(1, 10));
    void p.next();
    await b.asked[1].answer(null);
    void p.next();
    expect(b.asked.map((a) => a.page)).toEqual([1, 2, 2]);
    await b.asked[2].answer(rows(11, 1));
    expect(p.list.value).toHaveLength(11);
  });
});
