/*
 * Lets tests play the server's side of the board stream without a network. fakeStreams supplies
 * the two functions the client depends on and records each source opened and each address asked
 * about. A test then opens, feeds or fails a source, and the client's listeners run synchronously.
 */
import type { BoardEvents } from '@vexora/contract';
import type { StreamDeps } from './boardStream';

/** An EventSource stand-in for the board's tests: each opened stream is kept, to be fed or failed. */
export class FakeSource {
  readyState = 0;
  closed = false;
  private readonly listeners = new Map<string, Array<(event: MessageEvent<string>) => void>>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    // Dispatches nothing, so a test sees a close through this flag alone.
    this.closed = true;
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.dispatch('open', '');
  }

  send<K extends keyof BoardEvents>(name: K, data: BoardEvents[K]): void {
    this.dispatch(name, JSON.stringify(data));
  }

  /**
   * Leaves `closed` false, so a test can tell whether the client closed the failed source itself.
   */
  fail(): void {
    this.readyState = 2;
    this.dispatch('error', '');
  }

  /**
   * Passes the text on as it is, which allows data that is not JSON.
   */
  dispatch(type: string, data: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data } as MessageEvent<string>);
  }
}

/** Stream dependencies whose streams are fakes and whose address answers `status` when asked. */
export function fakeStreams(status = 200): StreamDeps & { sources: FakeSource[]; asked: string[]; answer(status: number): void } {
  const sources: FakeSource[] = [];
  const asked: string[] = [];
  let current = status;
  return {
    sources,
    asked,
    // Applies to later requests; a promise already returned keeps its status.
    answer: (s) => (current = s),
    open: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
    status: (url) => {
      asked.push(url);
      return Promise.resolve(current);
    },
  };
}
