import type { PointOrderRow } from '@vexora/contract';
import { computed, ref } from 'vue';
import { usePaginator, type PaginatorRules } from '@/composables/usePaginator';

/** The tabs and the status filter each sends. */
export const ORDER_TABS = [
  { key: -1, label: '全部', test: 'tab-all' },
  { key: 1, label: '进行中', test: 'tab-going' },
  { key: 2, label: '已完成', test: 'tab-done' },
] as const;
export type OrderFilter = (typeof ORDER_TABS)[number]['key'];

/**
 * Ten rows a page; a short page ends the list and empties the status line, and a list of fewer than
 * five rows shows none either.
 */
export const ORDER_LIST_RULES: PaginatorRules = { pageSize: 10, texts: { loading: '新的内容正在加载', over: '', empty: '' }, emptyBelow: 5 };

const statusOf = (row: PointOrderRow): number => Number(row.status);

/** Paid orders (status 2) first, each run in list order. */
export const paidFirst = (rows: readonly PointOrderRow[]): PointOrderRow[] => [...rows.filter((r) => statusOf(r) === 2), ...rows.filter((r) => statusOf(r) !== 2)];

/** Where a row leads: the detail of a paid or completed order, else the confirmation screen to pay it. */
export function rowTarget(row: PointOrderRow): string {
  const status = statusOf(row);
  if (status === 2) return `pointsMall/orderDetail?status=1&order_id=${row.order_id}`;
  if (status === 4) return `pointsMall/orderDetail?status=3&order_id=${row.order_id}`;
  return `pointsMall/orderVerify?order_id=${row.order_id}`;
}

/** The label of an order still to be paid is grey, every other red. */
export const greyLabel = (row: PointOrderRow): boolean => statusOf(row) === 1;

export type FetchOrders = (page: number, isOver: number, status: OrderFilter) => Promise<PointOrderRow[] | null>;

/**
 * The order list's pages. Requests may overlap (the bottom reached again before a page arrived, or a
 * tab changed while one was on its way), and the list must still hold each page of the current filter
 * once, in page order: the paginator asks one page at a time and drops a reply for a filter no longer
 * shown.
 */
export function useOrderPages(fetchPage: FetchOrders) {
  const status = ref<OrderFilter>(-1);
  const pages = usePaginator<PointOrderRow>({
    ...ORDER_LIST_RULES,
    initialIsOver: 0,
    pagesAfterEnd: false,
    serial: true,
    fetchPage: (page, isOver) => fetchPage(page, isOver, status.value),
  });
  // The list of this tab ended: no status line under it.
  const footerShown = computed(() => pages.isOver.value === 0);

  /**
   * A tab: back to page 1 of its filter with the status line shown and its text reset; that the tab
   * before ended says nothing about this one.
   */
  function selectTab(filter: OrderFilter): Promise<void> {
    status.value = filter;
    return pages.start();
  }

  return { list: pages.list, page: pages.page, isOver: pages.isOver, status, footerText: pages.loadingText, footerShown, start: () => selectTab(-1), next: pages.next, selectTab };
}
