import type { PointOrderRow } from '@vexora/contract';
import { ref } from 'vue';
import { applyPage, type PaginatorRules } from '@/composables/usePaginator';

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
 * once, in page order: one page is asked at a time, a bottom reached meanwhile asks for the next page
 * once that one has arrived, and a reply for a filter no longer shown is dropped. A page that brings
 * no reply is asked again at the next bottom.
 */
export function useOrderPages(fetchPage: FetchOrders) {
  const list = ref<PointOrderRow[]>([]);
  /** The last page that arrived; 0 before the first. */
  const page = ref(0);
  const isOver = ref(0);
  const status = ref<OrderFilter>(-1);
  const footerText = ref(ORDER_LIST_RULES.texts.loading);
  const footerShown = ref(true);
  let generation = 0;
  let loading = false;
  let wantsNext = false;

  async function load(): Promise<void> {
    if (isOver.value !== 0) return;
    if (loading) {
      wantsNext = true;
      return;
    }
    loading = true;
    const mine = generation;
    const asked = page.value + 1;
    const rows = await fetchPage(asked, isOver.value, status.value);
    if (mine !== generation) return;
    loading = false;
    if (!Array.isArray(rows)) {
      wantsNext = false;
      return;
    }
    const next = applyPage({ rows: list.value, isOver: isOver.value, loadingText: footerText.value }, rows, ORDER_LIST_RULES);
    list.value = next.rows;
    isOver.value = next.isOver;
    footerText.value = next.loadingText;
    page.value = asked;
    // The list of this tab ended: no status line under it.
    if (rows.length < ORDER_LIST_RULES.pageSize) footerShown.value = false;
    if (wantsNext) {
      wantsNext = false;
      await load();
    }
  }

  /**
   * A tab: back to page 1 of its filter with the status line shown and its text reset; that the tab
   * before ended says nothing about this one.
   */
  function selectTab(filter: OrderFilter): Promise<void> {
    generation += 1;
    loading = false;
    wantsNext = false;
    footerText.value = ORDER_LIST_RULES.texts.loading;
    footerShown.value = true;
    list.value = [];
    page.value = 0;
    isOver.value = 0;
    status.value = filter;
    return load();
  }

  return { list, page, isOver, status, footerText, footerShown, start: () => selectTab(-1), next: load, selectTab };
}
