/*
 * Checks a member's notices from creation to reading: the paged list, the read marks, the push to
 * an open stream and the plain text made for it. A new notice is stored first and foremost as a
 * row, and a push goes out only if the member's install is listening. In replies status 1 means
 * unread and 2 means read, while the table keeps an is_read flag that is 0 until the notice is
 * read.
 */
import type { Notice } from '@vexora/contract';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNotice, plainText } from '../src/profile/notices.js';
import { PushHub } from '../src/profile/push.js';
import { api, signIn, type Signed } from './bookingFixtures.js';
import { testServer, type TestServer } from './helpers.js';

let s: TestServer;
let demo: Signed;
let second: Signed;
beforeEach(async () => {
  s = await testServer();
  [demo, second] = await Promise.all([signIn(s.db, 10001, s.clock.now), signIn(s.db, 10002, s.clock.now)]);
});
afterEach(() => s.close());

/**
 * The first page is asked for with isOver -1 and later ones with 1.
 */
const page = async (who: Signed, n: number) => (await api(s.app, who, 'point/NoticeList', { page: n, isOver: n === 1 ? -1 : 1 })).data as Notice[];
const mark = (who: Signed, notice_id: string | number, status: number) => api(s.app, who, 'point/UpdateNoticeStatus', { notice_id, status });
/**
 * Asks the table directly, so the read marks are checked apart from the list. The ids are made
 * numbers because a database driver may return large integers as text.
 */
const unread = async (memberId: number) =>
  (await s.db.selectFrom('notices').select('id').where('member_id', '=', memberId).where('is_read', '=', 0).execute()).map((r) => Number(r.id));

describe('point/NoticeList', () => {
  it('pages the member’s notices ten at a time, newest first, with kind, read state and time', async () => {
    const first = await page(demo, 1);
    expect(first).toHaveLength(10);
    expect(first.slice(0, 2).map((n) => [n.title, n.type, n.status])).toEqual([
      ['预约成功', 2, 1],
      ['积分到账', 10, 1],
    ]);
    expect(first[0].send_time).toBe('2026-12-22 09:00');
    const second_ = await page(demo, 2);
    expect(second_.map((n) => n.title).at(-1)).toBe('欢迎加入 v-exora');
    // Everything on the second page is read, so the unread notices all sit on the first.
    expect(second_.every((n) => n.status === 2)).toBe(true);
    // A page past the end is an empty list, not an error.
    expect(await page(demo, 3)).toEqual([]);
    const times = [...first, ...second_].map((n) => n.send_time);
    // Times written as year, month, day, hour and minute sort as text in time order. The list is
    // copied first because sort changes the array it is called on.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('gives each member only their own notices', async () => {
    expect((await page(second, 1)).map((n) => n.title)).toEqual(['欢迎加入 v-exora']);
  });
});

describe('point/UpdateNoticeStatus', () => {
  it('marks one notice read, again without harm', async () => {
    const [newest] = await page(demo, 1);
    // Success is errcode 1 on this route, not the 0 that other routes give.
    expect(await mark(demo, newest.id, 2)).toEqual({ errcode: 1, errmsg: '操作成功', data: null });
    expect(await mark(demo, newest.id, 2)).toMatchObject({ errcode: 1 });
    expect((await page(demo, 1))[0].status).toBe(2);
    // The member starts with two unread notices, so marking the same one twice must leave exactly
    // one.
    expect(await unread(10001)).toHaveLength(1);
  });

  it('marks all of the member’s notices read and no one else’s', async () => {
    // Marking everything takes an empty id together with status -1; either one alone is refused.
    expect(await mark(demo, '', -1)).toMatchObject({ errcode: 1 });
    expect(await unread(10001)).toEqual([]);
    expect(await unread(10002)).toHaveLength(1);
  });

  it("leaves another member's notice alone, as if it did not exist", async () => {
    // The id is a real one belonging to the other member, so the refusal depends on ownership and
    // not on a missing row.
    const [theirs] = await unread(10002);
    expect(await mark(demo, theirs, 2)).toEqual({ errcode: -1, errmsg: '消息不存在', data: null });
    expect(await unread(10002)).toEqual([theirs]);
  });

  // The first row matters most: an id sent with -1 must not fall through to marking all notices.
  it.each([
    ['an id with the all status', 5, -1],
    ['no id with the one status', '', 2],
    ['an unknown status', 5, 3],
    ['an id that is no number', 'x', 2],
  ])('refuses %s and changes nothing', async (_case, id, status) => {
    const before = await unread(10001);
    expect(await mark(demo, id, status)).toMatchObject({ errcode: -1 });
    expect(await unread(10001)).toEqual(before);
  });
});

/** An open push stream as the hub sees it: what was written to it. */
function stream(): { res: ServerResponse; frames: string[] } {
  const frames: string[] = [];
  // Stands in for a response with just the methods needed here. Its on returns the same object so
  // calls can be chained, and the cast goes through unknown because the rest of the type is
  // absent.
  const res = { write: (frame: string) => frames.push(frame), on: () => res, end: () => undefined } as unknown as ServerResponse;
  return { res, frames };
}

describe('a new notice', () => {
  it("lands in the member's box and reaches the member's install as a push with plain text", async () => {
    await s.db
      .updateTable('members')
      .set({ push_client_id: 'ab'.repeat(16) })
      .where('id', '=', 10001)
      .execute();
    const hub = new PushHub();
    const mine = stream();
    const other = stream();
    // Two installs listen on one hub, and only the first has the id set on the member's row.
    hub.listen('ab'.repeat(16), mine.res);
    hub.listen('cd'.repeat(16), other.res);
    const made = await createNotice(s.db, hub, 10001, { type: 1, title: '系统维护', content: '<p>今晚 <b>22:00</b> 起维护&amp;升级</p>' }, s.clock.now);
    expect(made.delivered).toBe(1);
    // Each frame is JSON behind a data: prefix, which is removed before parsing. The tags are
    // gone, &amp; has become &, and the payload repeats the title.
    expect(mine.frames.map((f) => JSON.parse(f.replace(/^data: /, '')) as unknown)).toEqual([
      { type: 'receive', title: '系统维护', content: '今晚 22:00 起维护&升级', payload: '系统维护' },
    ]);
    expect(other.frames).toEqual([]);
    // The stored notice keeps its HTML; only the pushed copy is turned into plain text.
    expect((await page(demo, 1))[0]).toMatchObject({ id: made.id, type: 1, status: 1, title: '系统维护', content: '<p>今晚 <b>22:00</b> 起维护&amp;升级</p>' });
  });

  it('is kept for a member without an install, pushed to nobody', async () => {
    const made = await createNotice(s.db, new PushHub(), 10002, { type: 2, title: '预约成功', content: '您已预约成功。' }, s.clock.now);
    // Zero deliveries is not a failure, and the row is there to be read later.
    expect(made.delivered).toBe(0);
    expect(await unread(10002)).toContain(made.id);
  });

  it('can be left through the development route by phone number', async () => {
    const post = (payload: Record<string, string>) => s.app.inject({ method: 'POST', url: '/dev/notice', payload });
    // The type is sent as text and comes back from the list as the number 3.
    const ok = await post({ mobile: '13900139000', type: '3', title: '兑换成功', content: '请到店领取。' });
    expect(ok.json()).toMatchObject({ errcode: 0, data: { delivered: 0 } });
    expect((await page(second, 1))[0]).toMatchObject({ type: 3, title: '兑换成功', status: 1 });
    expect((await post({ mobile: '13900139000', title: '', content: 'x' })).statusCode).toBe(400);
    // An unknown phone number gives 404, while the empty title above gives 400.
    expect((await post({ mobile: '13100000000', title: 't', content: 'x' })).statusCode).toBe(404);
  });
});

describe('plainText', () => {
  it.each([
    ['tags and entities', '<p>A &lt;b&gt; &amp; <i>c</i></p>', 'A <b> & c'],
    ['scripts and styles dropped whole', '<style>p{}</style><script>x()</script>正文', '正文'],
    ['blank runs joined', '<p>一</p>\n\n<p>二</p>', '一 二'],
  ])('%s', (_case, html, text) => {
    // In the first case the escaped &lt;b&gt; survives as visible text, so tags have to be removed
    // before entities are decoded; the other order would drop it.
    expect(plainText(html)).toBe(text);
  });

  it('cuts long texts to the limit with an ellipsis', () => {
    // The ellipsis counts towards the limit: a limit of 5 keeps four characters and adds the mark.
    expect(plainText('字'.repeat(10), 5)).toBe('字字字字…');
  });
});
