/*
 * Drives the stream client through opening, failure, refusal, silence and stopping, using fake
 * sources and fake timers. The tests record the connection states and events the client reports,
 * and count the sources it opened and the status requests it made. Retry waits start after a
 * status promise settles, so timers are advanced with the async calls, which let promises run in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBoardStream, RETRY_MS, SILENT_MS, streamAddress, type Connection } from './boardStream';
import { fakeStreams } from './fakeStream';

const URL_ = 'http://studio.test/board/stream?key=k';

beforeEach(() => {
  vi.useFakeTimers();
  // Removes the random part of the waits, so that each retry comes exactly at its RETRY_MS value.
  vi.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => vi.useRealTimers());

function start(status = 200) {
  const deps = fakeStreams(status);
  const states: Connection[] = [];
  const events: Array<[string, unknown]> = [];
  const stop = openBoardStream(URL_, { event: (name, data) => events.push([name, data]), connection: (c) => states.push(c) }, deps);
  return { deps, states, events, stop };
}

describe('the board stream', () => {
  it('hands on the events it understands and skips a garbled one', () => {
    const { deps, states, events } = start();
    const [source] = deps.sources;
    source.open();
    source.send('beat', { now: 5 });
    // Dispatched raw, since `send` would turn it into valid JSON.
    source.dispatch('tiles', '{not json');
    expect(states).toEqual(['connecting', 'open']);
    expect(events).toEqual([['beat', { now: 5 }]]);
  });

  it('stops for good when the key is refused', async () => {
    const { deps, states } = start(403);
    deps.sources[0].fail();
    // Any retry still scheduled would run here and show up as a second source.
    await vi.runAllTimersAsync();
    expect(states).toEqual(['connecting', 'reconnecting', 'refused']);
    expect(deps.asked).toEqual([URL_]);
    expect(deps.sources).toHaveLength(1);
  });

  it('tries again, waiting longer each time, while the server cannot be reached; a stream that opens starts the waits anew', async () => {
    const { deps, states } = start(0);
    for (const [i, wait] of RETRY_MS.slice(0, 3).entries()) {
      deps.sources[i].fail();
      // One millisecond before the wait ends there must be no new source; the next millisecond
      // brings it.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(deps.sources).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(deps.sources).toHaveLength(i + 2);
    }
    // Opening sets the failure count back to 0, so the next wait is RETRY_MS[0] and not the fourth
    // value.
    deps.sources[3].open();
    // A stream that was open and dropped is not asked about its key again.
    deps.sources[3].fail();
    await vi.advanceTimersByTimeAsync(RETRY_MS[0]);
    expect(deps.sources).toHaveLength(5);
    // One request for each of the three streams that failed before opening.
    expect(deps.asked).toHaveLength(3);
    expect(states.at(-1)).toBe('reconnecting');
    expect(deps.sources.slice(0, 4).every((s) => s.closed)).toBe(true);
  });

  it('replaces a connection that has carried nothing, not even a beat, for three beats', async () => {
    const { deps } = start();
    const [first] = deps.sources;
    first.open();
    await vi.advanceTimersByTimeAsync(SILENT_MS - 1000);
    // The beat restarts the silence timer, so the stream outlives SILENT_MS counted from its
    // opening.
    first.send('beat', { now: 1 });
    await vi.advanceTimersByTimeAsync(SILENT_MS - 1);
    expect(first.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1 + RETRY_MS[0]);
    expect(first.closed).toBe(true);
    expect(deps.sources).toHaveLength(2);
  });

  it('once stopped, opens nothing more and leaves no timer behind', async () => {
    const { deps, stop } = start(0);
    deps.sources[0].fail();
    // Lets the status answer arrive, so that a retry timer is already pending when `stop` has to
    // clear it.
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.sources).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the stream address', () => {
  // The last case needs the key encoded again: reading the parameter turns `%2B` into `+`, which
  // would be read as a space if sent bare.
  it.each([
    ['http://s.test/board/?key=a-b_c', 'http://s.test/board/stream?key=a-b_c'],
    ['http://s.test/board/index.html?key=abc', 'http://s.test/board/stream?key=abc'],
    ['http://s.test/board?key=abc', 'http://s.test/board/stream?key=abc'],
    ['http://s.test/studio/board/?key=a%2Bb', 'http://s.test/studio/board/stream?key=a%2Bb'],
  ])('of %s is %s', (page, stream) => {
    expect(streamAddress(new URL(page))).toBe(stream);
  });
});
