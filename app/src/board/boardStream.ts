import { BOARD_BEAT_SECONDS, BOARD_STREAM_PATH, type BoardEvents } from '@vexora/contract';

/**
 * The board's one connection to its stream. A display runs all day: the stream is opened again after
 * any failure, with a wait that grows while it keeps failing, and a connection that has carried
 * nothing (not even the beat) for three beats is taken for dead and replaced. A refused key is final:
 * asking again would be refused again.
 */
export type Connection = 'connecting' | 'open' | 'reconnecting' | 'refused';

export interface StreamHooks {
  event<K extends keyof BoardEvents>(name: K, data: BoardEvents[K]): void;
  connection(state: Connection): void;
}

interface SourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export interface StreamDeps {
  open(url: string): SourceLike;
  /** The status the stream's address answers with now (0 when nothing answers). */
  status(url: string): Promise<number>;
}

/** Waits before the next try, in ms, by how many tries in a row have failed; a little is added at random so that boards do not come back in step. */
export const RETRY_MS = [1000, 2000, 5000, 10000, 30000];
export const SILENT_MS = 3 * BOARD_BEAT_SECONDS * 1000;

/** The answer's status only: the body (a stream, when the key is good) is let go at once. */
async function statusOf(url: string): Promise<number> {
  const controller = new AbortController();
  try {
    const response = await fetch(url, { cache: 'no-store', signal: controller.signal });
    return response.status;
  } catch {
    return 0;
  } finally {
    controller.abort();
  }
}

/** The stream's address for a board page opened at `page` (`/board/`, `/board/index.html` or `/board`), with the page's key. */
export function streamAddress(page: URL): string {
  const { pathname } = page;
  const dir = pathname.endsWith('/') ? pathname : pathname.endsWith('/index.html') ? pathname.slice(0, -'index.html'.length) : `${pathname}/`;
  return `${page.origin}${dir}${BOARD_STREAM_PATH}?key=${encodeURIComponent(page.searchParams.get('key') ?? '')}`;
}

const browserDeps: StreamDeps = { open: (url) => new EventSource(url), status: statusOf };

const EVENTS: ReadonlyArray<keyof BoardEvents> = ['state', 'tiles', 'beat'];

/** Opens the stream at `url` and keeps it open until the returned function is called. */
export function openBoardStream(url: string, hooks: StreamHooks, deps: StreamDeps = browserDeps): () => void {
  let source: SourceLike | null = null;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let silence: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const clearSilence = () => {
    if (silence) clearTimeout(silence);
    silence = null;
  };
  const heard = () => {
    clearSilence();
    silence = setTimeout(() => fail(true), SILENT_MS);
  };

  function connect(): void {
    retry = null;
    if (stopped) return;
    let opened = false;
    const current = deps.open(url);
    source = current;
    current.addEventListener('open', () => {
      if (source !== current) return;
      opened = true;
      failures = 0;
      hooks.connection('open');
      heard();
    });
    for (const name of EVENTS) {
      current.addEventListener(name, (event) => {
        if (source !== current) return;
        heard();
        let data: unknown;
        try {
          data = JSON.parse(event.data);
        } catch {
          return;
        }
        hooks.event(name, data as BoardEvents[typeof name]);
      });
    }
    current.addEventListener('error', () => {
      if (source === current) fail(opened);
    });
  }

  /** The connection is gone: a stream that never opened may have been refused, which only its status tells. */
  function fail(opened: boolean): void {
    clearSilence();
    source?.close();
    source = null;
    if (stopped) return;
    hooks.connection('reconnecting');
    if (opened) return later();
    void deps.status(url).then((status) => {
      if (stopped) return;
      if (status === 401 || status === 403) {
        stopped = true;
        hooks.connection('refused');
      } else later();
    });
  }

  function later(): void {
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
    failures += 1;
    retry = setTimeout(connect, wait + Math.floor(Math.random() * 500));
  }

  hooks.connection('connecting');
  connect();
  return () => {
    stopped = true;
    clearSilence();
    if (retry) clearTimeout(retry);
    source?.close();
    source = null;
  };
}
