import type { PointLogEntry } from '@vexora/contract';
import type { PaginatorRules } from '@/composables/usePaginator';
import { localTimeText } from '@/utils/timeText';

/**
 * Ten entries a page; a short page ends the list with "没有更多了", and a list of fewer than ten
 * entries shows no status line. A page is asked on every bottom, the end flag only reported.
 */
export const HISTORY_RULES: PaginatorRules & { pagesAfterEnd: true } = {
  pageSize: 10,
  texts: { loading: '新的内容正在加载', over: '没有更多了', empty: '' },
  pagesAfterEnd: true,
};

/** The tabs and the filter each sends as `type`. */
export const HISTORY_TABS = [
  { key: '', label: '全部', test: 'tab-all' },
  { key: '1', label: '获得积分', test: 'tab-earned' },
  { key: '2', label: '消耗积分', test: 'tab-spent' },
] as const;
export type HistoryFilter = (typeof HISTORY_TABS)[number]['key'];

/** Which of the five icons a rule shows; rules not named take the first. */
export function iconOf(ruleId: unknown): 1 | 2 | 3 | 4 | 5 {
  switch (Number(ruleId)) {
    case 2:
      return 2;
    case 4:
      return 3;
    case 5:
    case 0:
    case -1:
    case -2:
      return 4;
    case 6:
    case 9:
      return 5;
    default:
      return 1;
  }
}

export const isSpending = (entry: Pick<PointLogEntry, 'type'>): boolean => Number(entry.type) === 2;

/** "-30" for points spent, "+20" for every other type. */
export const amountText = (entry: Pick<PointLogEntry, 'type' | 'point'>): string => `${isSpending(entry) ? '-' : '+'}${entry.point}`;

/** The left time: when the points began to count, nothing for 0. */
export const startText = (entry: Pick<PointLogEntry, 'start_time'>): string => (Number(entry.start_time) === 0 ? '' : localTimeText(entry.start_time));

/** The right time: the entry's end date, or its creation when it has none. */
export const endText = (entry: Pick<PointLogEntry, 'end_time' | 'created_at'>): string => (entry.end_time === '1970-01-01' ? entry.created_at : entry.end_time);
