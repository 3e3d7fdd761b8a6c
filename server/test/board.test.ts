/*
 * Drives the studio board's event stream end to end: a server listens on a local port, `board`
 * opens the stream with `fetch`, and `report` posts heart-rate figures for the hub to pass on. Two
 * times matter. The tests set `s.clock.now` by hand, while the hub's ticks run on real time, so a
 * test first moves the clock and then waits, either for an event through `next` or for a few
 * `ticks`. Every opened stream goes into the shared `open` list, which is emptied before the
 * server closes.
 */
import type { BoardEvents, BoardState, BoardTiles } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueBoardKey } from '../src/board/keys.js';
import { momentOf } from '../src/calendar.js';
import { addSignedBooking } from '../src/training/demoWorkout.js';
import { addClass, addMember, api, signIn, TODAY, type Signed } from './bookingFixtures.js';
import { anotherInstance, call, TEST_DIALECT, testServer, type TestServer } from './helpers.js';

/**
 * Maps each event name to its own name and data pair, then indexes by the same keys to get a
 * union, so a name stays tied to the data type that belongs to it.
 */
type Event = { [K in keyof BoardEvents]: { name: K; data: BoardEvents[K] } }[keyof BoardEvents];

/** A board's stream as the display reads it: every event so far, and a wait for the next one that matches. */
interface Board {
  status: number;
  /**
   * The parsed JSON of a refusal; undefined on a 200, whose body is the endless stream and is read
   * in the background instead.
   */
  body: unknown;
  /**
   * Grows only; `next` moves a cursor over it and removes nothing, so a test can still filter the
   * whole history to show that something was not sent.
   */
  events: Event[];
  /** The first event of `name` after those it handed out before (which may have come already). */
  next<K extends keyof BoardEvents>(name: K, match?: (data: BoardEvents[K]) => boolean): Promise<BoardEvents[K]>;
  close(): void;
}

/**
 * Streams to abort when a test ends. `splice(0)` empties the list as it hands them over, so no
 * stream is carried into the next test.
 */
const open: Board[] = [];

async function board(app: TestServer['app'], key: string): Promise<Board> {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const controller = new AbortController();
  // Resolves once the response headers are in, while the body is still open. The signal covers
  // both the request and the later reading, so one `abort` ends either.
  const res = await fetch(`http://127.0.0.1:${port}/board/stream?key=${encodeURIComponent(key)}`, { signal: controller.signal });
  const events: Event[] = [];
  const waiters = new Set<() => void>();
  /** Events before it were handed out by `next`. */
  let cursor = 0;
  const b: Board = {
    status: res.status,
    body: res.status === 200 ? undefined : await res.json(),
    events,
    // One cursor serves all names: handing out an event also passes over the earlier ones of other
    // names. With state, tiles, state received, asking twice for `state` leaves that `tiles` event
    // out of reach of `next`, though `events` still has it.
    async next(name, match = () => true) {
      for (;;) {
        const at = events.findIndex((e, i) => i >= cursor && e.name === name && match(e.data as never));
        if (at >= 0) {
          cursor = at + 1;
          return events[at].data as never;
        }
        // The promise's function runs at once, with no await since the search above, so an event
        // can't slip in between looking and waiting. Any block that arrives wakes the waiter, and
        // the loop searches again with a new four-second limit.
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no ${name} event came (had: ${events.map((e) => e.name).join(', ')})`)), 4000);
          waiters.add(() => (clearTimeout(timer), resolve()));
        });
      }
    },
    close: () => controller.abort(),
  };
  if (res.status === 200) {
    // Not awaited, because the stream stays open until it is aborted; `board` returns while this
    // loop keeps filling `events`.
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          // `stream: true` holds back an incomplete character until the next chunk. The names are
          // Chinese, several bytes a character, and a chunk may end in the middle of one.
          buffer += decoder.decode(chunk, { stream: true });
          let end: number;
          // Chunks don't follow event borders. One may bring several blocks, each ended by a blank
          // line, or part of one, which stays in `buffer` until the rest arrives.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const name = /^event: (.+)$/m.exec(block)?.[1];
            const data = /^data: (.+)$/m.exec(block)?.[1];
            // A block lacking either line is dropped, yet it still wakes the waiters below.
            if (name && data) events.push({ name, data: JSON.parse(data) } as Event);
            const woken = [...waiters];
            waiters.clear();
            for (const wake of woken) wake();
          }
        }
      } catch {
        // Aborted at the test's end.
      }
    })();
  }
  // Refused requests are listed as well; aborting one whose body has been read does nothing.
  open.push(b);
  return b;
}

/** Real time for the hub's ticks to see the clock (it looks four times a second). */
const ticks = (n = 3) => new Promise((resolve) => setTimeout(resolve, n * 250 + 50));

let s: TestServer;
let zhang: Signed;
let li: Signed;
let wang: Signed;
/** Studio 1's class now (10:30 to 11:20) and the next one (11:30), and a class of studio 2 at the same time. */
let here: number;
let next: number;
let there: number;
/**
 * Booking ids, sent as `appointment_id` with each member's reports.
 */
let appointments: { zhang: number; li: number; wang: number };
let keys: { one: string; two: string };

const setClock = (time: string, seconds = 0) => (s.clock.now = momentOf(TODAY, time) + seconds);

beforeEach(async () => {
  s = await testServer();
  // Port 0 lets the system pick a free one, which `board` reads back from the server's address.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  // The studios' own classes of the day stand aside, so that only these run.
  await s.db.updateTable('courses').set({ status: 0 }).where('store_id', 'in', [1, 2]).execute();
  here = await addClass(s.db, { course_date: TODAY, start_time: '10:30', end_time: '11:20', level: '燃脂拳击', djname: 'DJ Kai' });
  next = await addClass(s.db, { course_date: TODAY, start_time: '11:30', end_time: '12:20', level: '核心塑形' });
  there = await addClass(s.db, { store_id: 2, course_date: TODAY, start_time: '10:30', end_time: '11:20' });
  zhang = await signIn(s.db, 10001, s.clock.now);
  li = await signIn(s.db, 10002, s.clock.now);
  wang = await addMember(s.db, s.clock.now, '13600136000');
  // Creates a booking that is already signed in to, and answers its id.
  const seat = (memberId: number, courseId: number, position: number) =>
    addSignedBooking(s.db, { memberId, courseId, position, style: '沙袋', createdAt: s.clock.now, signedAt: s.clock.now });
  appointments = { zhang: await seat(10001, here, 7), li: await seat(10002, here, 3), wang: await seat(wang.userId, there, 5) };
  keys = { one: await issueBoardKey(s.db, 1, s.clock.now), two: await issueBoardKey(s.db, 2, s.clock.now) };
  // Last of all, so the bookings and sessions above are made before class time; every test then
  // starts one minute into both 10:30 classes.
  setClock('10:31');
});
afterEach(async () => {
  for (const b of open.splice(0)) b.close();
  await s.close();
});

/** A per-second report of the live screen, as `who` at `position` of studio `store`. */
const report = (who: Signed, appointment: number, position: number, figures: { second: number; bpm: number; kcal?: number }, store = 1) =>
  call(
    s.app,
    '/index.php/api/sport/sendLog',
    {
      code: 'vx0107',
      member_id: who.userId,
      store_id: store,
      position,
      appointment_id: appointment,
      second: figures.second,
      bpm: figures.bpm,
      avg_bpm: figures.bpm,
      max_bpm: figures.bpm,
      kcal: figures.kcal ?? 0,
    },
    { method: 'POST', token: who.token },
  );

/**
 * Narrows the state to the class phase. Any other phase gives undefined, which makes the
 * expectations that follow fail.
 */
const classOf = (state: BoardState) => (state.phase === 'class' ? state : undefined);

describe('a studio board', () => {
  it('shows its own studio: the running class, its floor plan and a tile per taken position', async () => {
    const one = await board(s.app, keys.one);
    const state = classOf(await one.next('state'))!;
    expect(state).toMatchObject({ studio: { id: 1 }, class: { id: here, name: '燃脂拳击', music: 'DJ Kai', endsAt: momentOf(TODAY, '11:20') } });
    expect(state.plan.left.flat()).toContain(7);
    // The order is by position, not by booking: position 7 was seated first. The figures are null
    // until a first report comes in.
    expect(state.tiles).toEqual([
      { position: 3, name: '李娜', hidden: false, bpm: null, kcal: null, share: null, quiet: null },
      { position: 7, name: '张伟', hidden: false, bpm: null, kcal: null, share: null, quiet: null },
    ]);
    const two = classOf(await (await board(s.app, keys.two)).next('state'))!;
    expect(two.class.id).toBe(there);
    // The expected name ends in the last four digits of the number this member was added with.
    expect(two.tiles.map((t) => [t.position, t.name])).toEqual([[5, '会员6000']]);
  });

  it("is sent its own studio's reports only, the latest of each position once a second", async () => {
    const one = await board(s.app, keys.one);
    const two = await board(s.app, keys.two);
    // Both streams must be set up before the first report, or a board could take the figures in
    // with its opening state and get no `tiles` event for them.
    await Promise.all([one.next('state'), two.next('state')]);
    // Several reports within one second of the clock: the board gets the last of each position, once.
    for (const [second, bpm, kcal] of [
      [60, 120, 5],
      [61, 135, 7],
      [62, 150, 10],
    ]) {
      expect(await report(zhang, appointments.zhang, 7, { second, bpm, kcal })).toMatchObject({ errcode: 0 });
    }
    expect(await report(li, appointments.li, 3, { second: 60, bpm: 100 })).toMatchObject({ errcode: 0 });
    expect(await report(wang, appointments.wang, 5, { second: 60, bpm: 140 }, 2)).toMatchObject({ errcode: 0 });
    // About 800 ms of real time for several hub ticks. The clock hasn't moved, so its second isn't
    // over and nothing may have been sent.
    await ticks();
    expect(one.events.filter((e) => e.name === 'tiles')).toEqual([]);

    s.clock.now += 1;
    // Here the tiles come in the order of the reports, 7 before 3, unlike the opening state. 李娜's
    // share is 100 of 188, or 53 %, and `quiet` is 1 because the clock has moved one second since
    // the reports.
    const tiles = await one.next('tiles');
    // 张伟 is 36 on the day: 150 of 184 Bpm is 82 %.
    expect(tiles).toEqual<BoardTiles>({
      now: s.clock.now,
      classId: here,
      tiles: [
        { position: 7, name: '张伟', hidden: false, bpm: 150, kcal: 10, share: 82, quiet: 1 },
        { position: 3, name: '李娜', hidden: false, bpm: 100, kcal: 0, share: 53, quiet: 1 },
      ],
    });
    expect((await two.next('tiles')).tiles.map((t) => [t.position, t.bpm])).toEqual([[5, 140]]);

    // Nothing new, nothing sent, whatever the clock does.
    s.clock.now += 1;
    await ticks();
    expect(one.events.filter((e) => e.name === 'tiles')).toHaveLength(1);
  });

  it('takes a stored highest heart rate before 220 − age', async () => {
    await s.db.updateTable('members').set({ max_heart_rate: 200 }).where('id', '=', 10001).execute();
    const one = await board(s.app, keys.one);
    await one.next('state');
    await report(zhang, appointments.zhang, 7, { second: 60, bpm: 150 });
    s.clock.now += 1;
    // 150 of the stored 200 is 75 %; by age it would be 82 %.
    expect((await one.next('tiles')).tiles[0]).toMatchObject({ position: 7, share: 75 });
  });

  it('moves on by itself when the class ends: its summary for a minute, then the next class', async () => {
    const one = await board(s.app, keys.one);
    await one.next('state');
    await report(zhang, appointments.zhang, 7, { second: 60, bpm: 150, kcal: 12 });
    await report(li, appointments.li, 3, { second: 60, bpm: 120, kcal: 4 });
    s.clock.now += 1;
    // Makes sure both reports have been counted before the clock jumps to the end of the class.
    await one.next('tiles');

    setClock('11:20');
    const summary = await one.next('state');
    expect(summary).toMatchObject({
      phase: 'summary',
      class: { id: here },
      until: momentOf(TODAY, '11:21'),
      summary: {
        top: [
          { position: 7, name: '张伟', kcal: 12 },
          { position: 3, name: '李娜', kcal: 4 },
        ],
        // One second each: 张伟 at 82 % (anaerobic), 李娜 (32, highest 188) at 64 % (fat burning).
        zoneSeconds: [0, 1, 0, 1, 0],
      },
    });
    // A report the grace period still takes after the end reaches no board.
    expect(await report(zhang, appointments.zhang, 7, { second: 61, bpm: 160, kcal: 12 })).toMatchObject({ errcode: 0 });
    s.clock.now += 1;
    await ticks();
    // The one event is from before the end; the late report added none.
    expect(one.events.filter((e) => e.name === 'tiles')).toHaveLength(1);

    // `until` is exclusive: at 11:21 sharp the summary has already given way to the idle phase.
    setClock('11:21');
    expect(await one.next('state')).toMatchObject({ phase: 'idle', next: { id: next, name: '核心塑形', startsAt: momentOf(TODAY, '11:30') } });
    setClock('11:30');
    expect(await one.next('state')).toMatchObject({ phase: 'class', class: { id: next }, tiles: [] });
  });

  it('shows a hidden member by the position only, and sends nothing of their reports', async () => {
    // A complete profile without `board_show`, so that it can be saved both with the choice and
    // without it.
    const form = {
      id: 10002,
      user_id: 10002,
      realname: '李娜',
      province: 310000,
      city: 310100,
      district: 310106,
      sex: '女',
      year: 1994,
      month: 11,
      date: 2,
      height: 165,
      weight: 52,
      canal: '小红书',
      store_id: 1,
    };
    const save = (fields: Record<string, string | number>) => call(s.app, '/index.php/person/saveInfo', fields, { method: 'POST', token: li.token });
    expect(await save({ ...form, board_show: '2' })).toMatchObject({ errcode: -1, errmsg: '“在课堂大屏显示我”的选择不正确' });
    expect((await api(s.app, li, 'person/info', {})).data).toMatchObject({ board_show: 1 });
    expect(await save({ ...form, board_show: 0 })).toMatchObject({ errcode: 0 });
    expect((await api(s.app, li, 'person/info', {})).data).toMatchObject({ board_show: 0 });

    const one = await board(s.app, keys.one);
    const state = classOf(await one.next('state'))!;
    expect(state.tiles.find((t) => t.position === 3)).toEqual({ position: 3, name: '', hidden: true, bpm: null, kcal: null, share: null, quiet: null });
    await report(li, appointments.li, 3, { second: 60, bpm: 130, kcal: 5 });
    await report(zhang, appointments.zhang, 7, { second: 60, bpm: 150 });
    s.clock.now += 1;
    // 李娜 reported first and in the same second, so her tile would be in this very event if her
    // reports were passed on.
    expect((await one.next('tiles')).tiles.map((t) => t.position)).toEqual([7]);

    // Saving the form without the choice leaves it as it is.
    expect(await save(form)).toMatchObject({ errcode: 0 });
    expect((await api(s.app, li, 'person/info', {})).data).toMatchObject({ board_show: 0 });
  });

  it('refuses a missing, malformed, unknown or replaced key, and never logs a key', async () => {
    // Request logging is set when a server is built, so the one from `beforeEach` is replaced.
    // `keys` and the signed-in members belong to the old one; new keys are issued, and `afterEach`
    // closes the new server through `s`.
    await s.close();
    s = await testServer({ settings: { logRequests: true } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const old = await issueBoardKey(s.db, 1, s.clock.now);
    // A second key for the same studio replaces the first, which is then refused like an unknown
    // one.
    const current = await issueBoardKey(s.db, 1, s.clock.now);
    for (const key of ['', 'abc', 'A'.repeat(43), old]) {
      const refused = await board(s.app, key);
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({ errcode: -1, errmsg: '大屏密钥无效' });
    }
    const good = await board(s.app, current);
    expect(good.status).toBe(200);
    await good.next('state');
    const log = s.log.text();
    // Shows that stream requests do reach the log; without this, the absence of the keys would
    // prove nothing.
    expect(log).toContain('/board/stream?key=');
    for (const key of [old, current]) expect(log).not.toContain(key);
    expect((await s.db.selectFrom('board_keys').selectAll().execute()).map((k) => k.key_hash)).not.toContain(current);
  });

  it('keeps at most a few streams of one studio, ending the oldest', async () => {
    const { STREAMS_PER_STUDIO } = await import('../src/board/hub.js');
    const boards = [];
    // `<=` opens one stream more than the limit, so exactly one has to give way.
    for (let i = 0; i <= STREAMS_PER_STUDIO; i += 1) boards.push(await board(s.app, keys.one));
    await boards.at(-1)!.next('state');
    expect(s.app.board.openStreams(1)).toBe(STREAMS_PER_STUDIO);
  });

  it.runIf(TEST_DIALECT === 'postgres')('shows reports that reach another instance', async () => {
    // A second server that accepts the key issued through `s`. The board connects to this one
    // while the report goes to `s`, so the figures have to cross between them.
    const other = await anotherInstance(s);
    try {
      await other.app.listen({ port: 0, host: '127.0.0.1' });
      const one = await board(other.app, keys.one);
      await one.next('state');
      // The board's instance tells the others which studio it shows as it opens.
      await s.app.peers!.caughtUp();
      await report(zhang, appointments.zhang, 7, { second: 60, bpm: 150 });
      // The reporting instance tells the others in the next second; the board's instance sends them on then or in the one after.
      s.clock.now += 1;
      await ticks();
      s.clock.now += 1;
      expect((await one.next('tiles')).tiles).toMatchObject([{ position: 7, bpm: 150 }]);
    } finally {
      // The board hangs on `other`, so its stream is ended before that server closes; `afterEach`
      // would come too late for it.
      for (const b of open.splice(0)) b.close();
      await other.close();
    }
  });
});
