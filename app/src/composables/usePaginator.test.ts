/*
 * Exercises the paging logic at two levels: applyPage as a pure step from one list state to the
 * next, then usePaginator driven through start(), next() and reset() against a mocked fetchPage. A
 * reply shorter than the page size of 6 ends the list, so the row counts chosen here decide the
 * end flag and the status text. The asynchronous cases depend on when a request is made and when
 * it is answered, above all where a new run overtakes an old one.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyPage, usePaginator, type PaginatorRules } from './usePaginator';

const texts = { loading: '新的内容正在加载', over: '没有更多了', empty: '' };
/**
 * Consecutive numbers make order and origin visible: rows(2, 6) gives [6, 7], so rows(6) followed
 * by it equals rows(8).
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

describe('applyPage', () => {
  const rules: PaginatorRules = { pageSize: 6, texts };
  const start = { rows: [] as number[], isOver: -1, loadingText: texts.loading };

  // Two comparisons decide the text. A first page of 4 is short (4 < 6), but the whole list is
  // also below 6, so the empty text replaces the "over" text. With 6 rows already shown, a page of
  // 2 makes 8 and "over" stands.
  it.each([
    { name: 'a short first page leaves an empty line', before: start, page: 4, isOver: 1, text: '' },
    { name: 'a full page keeps the loading text', before: start, page: 6, isOver: -1, text: texts.loading },
    { name: 'a short later page says no more', before: { ...start, rows: rows(6) }, page: 2, isOver: 1, text: texts.over },
    { name: 'an empty page after a full one says no more', before: { ...start, rows: rows(6) }, page: 0, isOver: 1, text: texts.over },
  ])('$name', ({ before, page, isOver, text }) => {
    const after = applyPage(before, rows(page, 100), rules);
    expect(after.rows).toEqual([...before.rows, ...rows(page, 100)]);
    expect(after.isOver).toBe(isOver);
    expect(after.loadingText).toBe(text);
  });

  it('counts the list as empty below its own threshold', () => {
    const notices: PaginatorRules = { pageSize: 10, emptyBelow: 5, texts };
    // Both pages are short of 10, so both set the "over" text first; 3 rows are below 5 and lose
    // it to the empty text, 7 rows keep it.
    expect(applyPage(start, rows(3), notices).loadingText).toBe('');
    expect(applyPage(start, rows(7), notices).loadingText).toBe(texts.over);
  });
});

describe('usePaginator', () => {
  const setup = (pages: Array<number[] | null>, options: { pagesAfterEnd: boolean; loadingTextOnRequest?: boolean; initialIsOver?: number }) => {
    // The unused parameters are declared so that mock.calls is typed with all three arguments,
    // which later cases read.
    const fetchPage = vi.fn((page: number, isOver: number, isCurrent: () => boolean) => {
      void isOver;
      void isCurrent;
      // Pages count from 1. A page past the array resolves to an empty, hence short, page, while a
      // null entry is passed on as "no reply".
      return Promise.resolve(page <= pages.length ? pages[page - 1] : []);
    });
    return { fetchPage, list: usePaginator<number>({ pageSize: 6, texts, fetchPage, ...options }) };
  };

  it('keeps asking after the end when the list says so, with the end flag it holds', async () => {
    const { fetchPage, list } = setup([rows(6), rows(2, 6)], { pagesAfterEnd: true });
    await list.start();
    expect(list.loadingText.value).toBe(texts.loading);
    await list.next();
    expect(list.list.value).toEqual(rows(8));
    expect(list.isOver.value).toBe(1);
    expect(list.loadingText.value).toBe(texts.over);
    await list.next();
    // Page 2 is requested with -1 because a full page 1 leaves the flag alone; only its own short
    // reply raises the flag that page 3 then carries.
    expect(fetchPage.mock.calls.map(([page, isOver]) => [page, isOver])).toEqual([
      [1, -1],
      [2, -1],
      [3, 1],
    ]);
    expect(list.page.value).toBe(3);
  });

  it('stops at the end when the list says so', async () => {
    // The 3 rows turn the flag from 0 to 1, so next() returns before it raises the page number.
    const { fetchPage, list } = setup([rows(3)], { pagesAfterEnd: false, initialIsOver: 0 });
    await list.start();
    await list.next();
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(list.page.value).toBe(1);
  });

  it('starts each run with the loading text and drops a page of the run before that arrives late', async () => {
    let release: (rows: number[]) => void = () => {};
    const { fetchPage, list } = setup([rows(6), rows(2, 6)], { pagesAfterEnd: true });
    await list.start();
    await list.next();
    expect(list.loadingText.value).toBe(texts.over);
    // Page 3 of the old run is still on its way when the list starts again (another tab).
    fetchPage.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    // Not awaited, since this promise settles only after release(). The request itself is made
    // synchronously inside next(), so the pending mock is used up here and the one queued below
    // goes to start().
    const late = list.next();
    fetchPage.mockImplementationOnce(() => Promise.resolve(rows(6, 50)));
    await list.start();
    expect(list.loadingText.value).toBe(texts.loading);
    // The old request is told it is stale, so a page can drop the other figures of its reply too.
    const [lateAsk, freshAsk] = fetchPage.mock.calls.slice(-2).map((call) => call[2]);
    expect([lateAsk(), freshAsk()]).toEqual([false, true]);
    // The late reply resumes a load() whose run number is no longer current, so it returns before
    // touching rows, flag or text.
    release(rows(3, 90));
    await late;
    expect(list.list.value).toEqual(rows(6, 50));
    expect(list.isOver.value).toBe(-1);
    expect(list.loadingText.value).toBe(texts.loading);
  });

  it('leaves the list as it was when no reply came', async () => {
    // The null page makes load() return before applyPage, which would otherwise have to take it
    // for a short page and end the list.
    const { list } = setup([rows(6), null], { pagesAfterEnd: true });
    await list.start();
    await list.next();
    expect(list.list.value).toEqual(rows(6));
    expect(list.isOver.value).toBe(-1);
    expect(list.loadingText.value).toBe(texts.loading);
  });

  it('shows the loading text again at each request when the list says so, and resets for a new run', async () => {
    const { fetchPage, list } = setup([rows(2)], { pagesAfterEnd: false, loadingTextOnRequest: true });
    await list.start();
    expect(list.loadingText.value).toBe('');
    list.reset({ keepText: true });
    expect(list.loadingText.value).toBe('');
    expect(list.isOver.value).toBe(-1);
    let during = '';
    fetchPage.mockImplementationOnce(() => {
      // The text is captured while the request is being made, because the 2-row reply replaces it
      // with the empty text again.
      during = list.loadingText.value;
      return Promise.resolve(rows(2));
    });
    await list.start();
    expect(during).toBe(texts.loading);
    list.reset();
    expect(list.list.value).toEqual([]);
    expect(list.loadingText.value).toBe(texts.loading);
  });
});
