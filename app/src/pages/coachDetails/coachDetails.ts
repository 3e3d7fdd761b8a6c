import type { CoachClass, CoachReview, Id } from '@vexora/contract';
import { usePaginator } from '@/composables/usePaginator';

/** Bottom events within this time count as one: the last one asks for the next page. */
export const BOTTOM_WAIT_MS = 1000;

export const REVIEW_TEXTS = { loading: '新的内容正在加载', over: '没有更多了', empty: '暂无评论' } as const;

const hhmm = (time: string | undefined | null): string => (time ?? '').slice(0, 5);

export const chipText = (c: Pick<CoachClass, 'start' | 'end'>): string => `${hhmm(c.start)}-${hhmm(c.end)}`;

/** Every position of the class is taken: 1, as a number or as text. */
export const isFull = (c: Pick<CoachClass, 'bar_status'>): boolean => String(c.bar_status).trim() === '1';

/** The position screen of a class, in the studio browsed last (whichever studio the class belongs to). */
export const chipTarget = (c: Pick<CoachClass, 'id'>, storeId: Id): string => `chooseTarget/chooseTarget?id=${c.id}&storeid=${storeId}`;

/**
 * The coach's reviews, paged without a page size: any non-empty page is appended and the next bottom
 * asks for the page after it; an empty page steps the page number back, so a later bottom asks for the
 * same page again. Bottom events wait 1000 ms, and a new one restarts the wait.
 */
export function useReviews(fetchPage: (page: number) => Promise<CoachReview[] | null>) {
  const reviews = usePaginator<CoachReview>({
    // A page counts as the last only when it is empty; the list is empty below one review.
    pageSize: 1,
    emptyBelow: 1,
    texts: REVIEW_TEXTS,
    pagesAfterEnd: true,
    loadingTextOnRequest: true,
    fetchPage: async (page) => {
      const rows = await fetchPage(page);
      if (rows?.length === 0) reviews.page.value -= 1;
      return rows;
    },
  });
  let wait: ReturnType<typeof setTimeout> | undefined;

  function stop(): void {
    clearTimeout(wait);
    wait = undefined;
  }

  return {
    list: reviews.list,
    loadingText: reviews.loadingText,
    /** From page 1 with an empty list; a wait still running belongs to the old run and is dropped. */
    restart(): Promise<void> {
      stop();
      return reviews.start();
    },
    bottom(): void {
      stop();
      wait = setTimeout(() => {
        wait = undefined;
        void reviews.next();
      }, BOTTOM_WAIT_MS);
    },
    stop,
  };
}
