import type { WorkoutRecord } from '@vexora/contract';
import type { PaginatorRules } from '@/composables/usePaginator';

/**
 * The records arrive whole in one reply: that first reply is the last page, and reaching the bottom asks
 * for nothing more. The screen has no status line; an empty list shows its own picture and text.
 */
export const recordsRules: PaginatorRules & { pagesAfterEnd: false } = {
  pageSize: Number.POSITIVE_INFINITY,
  texts: { loading: '', over: '', empty: '' },
  emptyBelow: 1,
  pagesAfterEnd: false,
};

/** The record screen for one workout; it multiplies `second` (minutes here) by 60 itself. */
export function recordRoute(record: WorkoutRecord): string {
  const query = { second: record.duration, cal: record.kcal, heart_avg: record.avg_bpm };
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&');
  return `results/result?${search}`;
}
