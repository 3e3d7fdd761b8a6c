import { ref, type Ref } from 'vue';

/** The end flag once a short page arrived; before that it is -1 or 0, as the list says. */
const IS_OVER_DONE = 1;

/** The status line's three texts. */
export interface PaginatorTexts {
  /** While more pages may come ("新的内容正在加载"). */
  loading: string;
  /** After a short page ("没有更多了"). */
  over: string;
  /** When the shown list holds fewer than `emptyBelow` rows. */
  empty: string;
}

/** How one list ends: each list names its page size, its texts and the row count below which it counts as empty. */
export interface PaginatorRules {
  /** A reply with fewer rows than this is the last page. */
  pageSize: number;
  texts: PaginatorTexts;
  /** The shown list counts as empty below this many rows; defaults to the page size. */
  emptyBelow?: number;
}

export interface PageState<Row> {
  rows: Row[];
  isOver: number;
  loadingText: string;
}

/**
 * One reply applied to the list: a short page sets the end flag and the "over" text, the rows are
 * appended, and a list still below `emptyBelow` rows gets the empty text.
 */
export function applyPage<Row>(state: PageState<Row>, page: Row[], rules: PaginatorRules): PageState<Row> {
  const short = page.length < rules.pageSize;
  const rows = [...state.rows, ...page];
  let loadingText = short ? rules.texts.over : state.loadingText;
  if (rows.length < (rules.emptyBelow ?? rules.pageSize)) loadingText = rules.texts.empty;
  return { rows, isOver: short ? IS_OVER_DONE : state.isOver, loadingText };
}

export interface PaginatorOptions<Row> extends PaginatorRules {
  /**
   * Asks for one page; resolves with its rows, or null when no reply (or no rows field) came, which
   * leaves the list as it was. `isOver` is the current end flag, for lists that send it. `isCurrent`
   * says whether the request still belongs to the list's current run, for a page that also takes other
   * figures from the reply: a late reply of an earlier run must not set them either.
   */
  fetchPage: (page: number, isOver: number, isCurrent: () => boolean) => Promise<Row[] | null>;
  /** The end flag at the start of the list; -1 unless the list says 0. */
  initialIsOver?: number;
  /** Whether a bottom event still asks for a page once the end flag is set. */
  pagesAfterEnd: boolean;
  /** Whether every request first shows the loading text again. */
  loadingTextOnRequest?: boolean;
  /**
   * One page at a time: a bottom reached while a page is on its way asks for the next one once it has
   * arrived, so that each page lands once and in order; a page that brought no reply is asked again
   * at the next bottom.
   */
  serial?: boolean;
}

export interface Paginator<Row> {
  list: Ref<Row[]>;
  page: Ref<number>;
  isOver: Ref<number>;
  loadingText: Ref<string>;
  /** A new run: empties the list, puts the loading text back and asks for page 1. */
  start(): Promise<void>;
  /** The member reached the bottom: the next page, unless the list's end rule says no. */
  next(): Promise<void>;
  /**
   * Back to page 1 with an empty list and the initial end flag; `keepText` leaves the status line
   * alone. A page of the run before that arrives later is dropped.
   */
  reset(options?: { keepText?: boolean }): void;
}

/** A list that asks for page 1, 2, ... as the member scrolls, with its status line under the rows. */
export function usePaginator<Row>(options: PaginatorOptions<Row>): Paginator<Row> {
  const initialIsOver = options.initialIsOver ?? -1;
  const list = ref([]) as Ref<Row[]>;
  const page = ref(1);
  const isOver = ref(initialIsOver);
  const loadingText = ref(options.texts.loading);
  // Moves on with every reset, so that a page asked for in an earlier run (another tab, an earlier
  // show) cannot land in this one or set its end flag and status line.
  let run = 0;

  // With `serial`: a page of this run is on its way, and a bottom was reached meanwhile.
  let loading = false;
  let wantsNext = false;

  async function load(): Promise<void> {
    if (options.loadingTextOnRequest) loadingText.value = options.texts.loading;
    const mine = run;
    const isCurrent = () => mine === run;
    const asked = page.value;
    loading = true;
    const rows = await options.fetchPage(asked, isOver.value, isCurrent);
    if (!isCurrent()) return;
    loading = false;
    if (!Array.isArray(rows)) {
      if (options.serial) {
        page.value = asked - 1;
        wantsNext = false;
      }
      return;
    }
    const applied = applyPage({ rows: list.value, isOver: isOver.value, loadingText: loadingText.value }, rows, options);
    list.value = applied.rows;
    isOver.value = applied.isOver;
    loadingText.value = applied.loadingText;
    if (wantsNext) {
      wantsNext = false;
      await next();
    }
  }

  function next(): Promise<void> {
    if (isOver.value === IS_OVER_DONE && !options.pagesAfterEnd) return Promise.resolve();
    if (options.serial && loading) {
      wantsNext = true;
      return Promise.resolve();
    }
    page.value += 1;
    return load();
  }

  function reset({ keepText = false }: { keepText?: boolean } = {}): void {
    run += 1;
    loading = false;
    wantsNext = false;
    list.value = [];
    page.value = 1;
    isOver.value = initialIsOver;
    if (!keepText) loadingText.value = options.texts.loading;
  }

  return {
    list,
    page,
    isOver,
    loadingText,
    reset,
    start() {
      // The status line of the run before (its "no more") says nothing about this one.
      reset();
      return load();
    },
    next,
  };
}
