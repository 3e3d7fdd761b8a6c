/*
 * Runs the public content endpoints (home page, events, news, programs) against a freshly seeded
 * server for each test, then the app update check. Requests go through get, which sends a guest's
 * user_id and token, and rows, which unwraps list data. Many tests read a list first and use an id
 * from it to open the detail, so lists and details are checked against each other. The update
 * check answers in its own shape, without a data wrapper, and one of its tests starts a second
 * server with its own settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareVersions } from '../src/content/update.js';
import { call, login, testServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const get = (name: string, fields: Record<string, string | number> = {}, token: string | undefined = '1') =>
  call(s.app, `/index.php/${name}`, { user_id: 1, ...fields }, token === undefined ? {} : { token });
type Row = Record<string, unknown>;
const rows = async (name: string, fields: Record<string, string | number> = {}) => (await get(name, fields)).data as Row[];

describe('home content', () => {
  it('serves the same public content to a guest and to a member', async () => {
    const { userId, token } = await login(s.app, '13800138000');
    for (const [name, fields] of [
      ['homepage/homeconfig', {}],
      ['homepage/bannerlist', {}],
      ['homepage/activitieslist', {}],
      ['homepage/coachlist', { store_id: 1 }],
      ['homepage/newslist', { page: 1 }],
      ['appClass/list', { page: 1, pageSize: 5, is_all: 1 }],
    ] as const) {
      const guest = await get(name, fields);
      // Without this check, two identical refusals with null data would pass the comparison below.
      // The name is passed as the message so that a failure tells which endpoint broke.
      expect(guest.data, name).toBeTruthy();
      expect(await call(s.app, `/index.php/${name}`, { ...fields, user_id: userId }, { token })).toEqual(guest);
    }
  });

  it('gives the feature block with its HTML', async () => {
    const data = (await get('homepage/homeconfig')).data as Row;
    expect(Object.keys(data).sort()).toEqual(['content', 'desc', 'descible', 'img', 'title']);
    expect(data.content).toMatch(/<p>.+<img src="\/uploads\/home\//);
  });

  it('points each banner at a seeded target with exactly the id field of its type', async () => {
    const banners = await rows('homepage/bannerlist');
    expect(banners.map((b) => b.type)).toEqual(['1', '2', '3', '4']);
    // Each banner type carries one id field of its own. The exact key comparison fails if a banner
    // lacks its field or also carries another type's.
    const fields = { '1': 'activity_id', '2': 'course_id', '3': 'coach_id', '4': 'news_id' } as const;
    for (const b of banners) expect(Object.keys(b).sort()).toEqual(['img', fields[b.type as keyof typeof fields], 'type'].sort());
    const news = banners.find((b) => b.type === '4')!;
    // Following the id proves that the banner leads to an existing article, which the key check
    // alone cannot show. The event banner gets the same treatment.
    expect(await get('homepage/newsinfo', { id: news.news_id as number })).toMatchObject({ data: { title: expect.any(String) } });
    const event = banners.find((b) => b.type === '1')!;
    expect(await get('homepage/activitiesinfo', { id: event.activity_id as number })).toMatchObject({ data: { name: expect.any(String) } });
  });

  it("lists a studio's coaches with the studio's name, and none for a studio without coaches", async () => {
    const coaches = await rows('homepage/coachlist', { store_id: 2 });
    expect(coaches).toHaveLength(2);
    for (const c of coaches)
      expect(c).toEqual({ coach_id: expect.any(Number), pic: expect.stringMatching(/^\/uploads\/coach\//), real_name: expect.any(String), store_name: 'v-exora 徐家汇店' });
    // An unknown studio is answered with an empty list, not with an error as an unknown article or
    // event is.
    expect(await rows('homepage/coachlist', { store_id: 99 })).toEqual([]);
  });
});

describe('events', () => {
  it('serves an event without a login, as the event page asks before sign-in', async () => {
    const list = await rows('homepage/activitieslist');
    expect(list).toHaveLength(4);
    // Bypasses get on purpose: neither a user_id nor a token is sent.
    const reply = await s.app.inject({ url: `/index.php/homepage/activitiesinfo?id=${String(list[0].id)}` });
    expect(reply.json()).toEqual({ data: { name: list[0].name, content: expect.stringContaining('<img'), type: 1 } });
    const types = await Promise.all(list.map(async (e) => ((await get('homepage/activitiesinfo', { id: e.id as number })).data as Row).type));
    // Of the four events exactly one has type 1, and the reply above shows that it is the first in
    // the list.
    expect(types.filter((t) => t === 1)).toHaveLength(1);
  });
});

describe('news', () => {
  it('pages ten at a time, newest first, down to an empty page', async () => {
    const first = await rows('homepage/newslist', { page: 1 });
    const second = await rows('homepage/newslist', { page: 2 });
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    expect(await rows('homepage/newslist', { page: 3 })).toEqual([]);
    const ids = [...first, ...second].map((n) => n.id);
    // Twelve distinct ids over pages of 10 and 2 show that no article is repeated across the page
    // boundary.
    expect(new Set(ids).size).toBe(12);
    // The list items carry no publication time, so it is read from the database and matched to the
    // served order by id.
    const published = await s.db.selectFrom('news').select(['id', 'published_at']).execute();
    const at = new Map(published.map((n) => [n.id, n.published_at]));
    const times = ids.map((id) => at.get(id as number)!);
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(Object.keys(first[0]).sort()).toEqual(['desc', 'id', 'img', 'title']);
  });

  it('orders by publication time, not by id', async () => {
    // The last item of the last page is the oldest article. Giving it the current time must move
    // it to the top of page 1, which an order by id would not do.
    const oldest = (await rows('homepage/newslist', { page: 2 })).at(-1)!;
    await s.db
      .updateTable('news')
      .set({ published_at: s.clock.now })
      .where('id', '=', oldest.id as number)
      .execute();
    expect((await rows('homepage/newslist', { page: 1 }))[0].id).toBe(oldest.id);
  });

  it('gives the newest article with its upper-case sections and images', async () => {
    const [newest] = await rows('homepage/newslist', { page: 1 });
    const { data } = await get('homepage/newsinfo', { id: newest.id as number });
    expect(data).toMatchObject({ title: newest.title, content: expect.stringMatching(/<SECTION[^>]*>.*<img src="\/uploads\/news\//) });
  });
});

describe('programs', () => {
  it('puts the hot programs first on the home row and keeps the catalogue order otherwise', async () => {
    const home = (await get('appClass/list', { page: 1, pageSize: 5, is_all: 1 })).data as { list: Row[]; total: number };
    expect(home.total).toBe(9);
    expect(home.list).toHaveLength(5);
    // With is_all 1 the two hot programs lead the five items. With is_all 0, further down, the
    // first item is not hot, so that list keeps the catalogue order.
    expect(home.list.slice(0, 2).map((p) => p.is_hot)).toEqual([1, 1]);
    expect(home.list.slice(2).every((p) => p.is_hot === 0)).toBe(true);

    const page1 = (await get('appClass/list', { page: 1, pageSize: 6, is_all: 0 })).data as { list: Row[]; total: number };
    const page2 = (await get('appClass/list', { page: 2, pageSize: 6, is_all: 0 })).data as { list: Row[]; total: number };
    expect(page1.list).toHaveLength(6);
    expect(page2.list).toHaveLength(3);
    expect(page1.list[0].is_hot).toBe(0);
    // Pages of 6 and 3 with nine distinct ids cover the whole catalogue without overlap, matching
    // the total of 9.
    expect(new Set([...page1.list, ...page2.list].map((p) => p.class_id)).size).toBe(9);
    expect(Object.keys(page1.list[0]).sort()).toEqual(['class_desc', 'class_dif', 'class_id', 'class_image', 'class_name', 'is_hot']);
  });

  it('gives a program with its ratings', async () => {
    const { data } = await get('appClass/info', { class_id: 8 });
    expect(data).toEqual({
      class_image: expect.stringMatching(/^\/uploads\/program\//),
      class_name: '拳击拉伸',
      difficulty: 1,
      boxing_skill: 1,
      rhythm: 0,
      core_traning: 2,
      class_desc: expect.stringContaining('<p>'),
    });
  });
});

describe('bad input', () => {
  // Three kinds of refusal are told apart: a parameter that is missing, one that is malformed or
  // out of range, and a well-formed id that matches nothing. Values are judged whole, so "1 OR
  // 1=1" is not read as 1 and "1.5" is not cut to 1. Page sizes of 0 and 51 both fall outside the
  // accepted range.
  it.each([
    ['homepage/newslist', { page: 'abc' }, '参数格式不正确：页码'],
    ['homepage/newslist', { page: 0 }, '参数格式不正确：页码'],
    ['homepage/newslist', {}, '缺少参数：页码'],
    ['homepage/newsinfo', { id: '1 OR 1=1' }, '参数格式不正确：新闻'],
    ['homepage/newsinfo', { id: 999 }, '新闻不存在'],
    ['homepage/activitiesinfo', { id: -1 }, '参数格式不正确：活动'],
    ['homepage/activitiesinfo', { id: 999 }, '活动不存在'],
    ['homepage/coachlist', {}, '缺少参数：门店'],
    ['homepage/coachlist', { store_id: '1.5' }, '参数格式不正确：门店'],
    ['appClass/info', { class_id: 'x' }, '参数格式不正确：课程'],
    ['appClass/info', { class_id: 999 }, '课程不存在'],
    ['appClass/list', { page: 1, pageSize: 51, is_all: 0 }, '参数格式不正确：每页数量'],
    ['appClass/list', { page: 1, pageSize: 0, is_all: 0 }, '参数格式不正确：每页数量'],
    ['appClass/list', { page: 1, pageSize: 6, is_all: 2 }, '参数格式不正确：列表类型'],
  ])('%s with %j says "%s"', async (name, fields, message) => {
    expect(await get(name, fields)).toEqual({ errcode: -1, errmsg: message, data: null });
  });
});

describe('update check', () => {
  // The fields come last, so a test can replace the default appid as well as supply the version.
  const check = (server: TestServer, fields: Record<string, string>) =>
    call(server.app, '/index.php/appLaunch/checkAppUpdate', { name: 'vexora', appid: 'vexora-web', platform: 'ios', ...fields });

  it('offers the configured update only to an older version of this app', async () => {
    const update = { version: '2.3.0', status: 2, note: '新版本：课程评价更方便', url: 'https://example.com/vexora-2.3.0.apk' };
    // Needs its own server because the update is a setting given at start. The finally block
    // closes it even when an expectation fails, as afterEach closes just the shared one.
    const server = await testServer({ seeded: false, settings: { appId: 'vexora-web', update } });
    try {
      expect(await check(server, { version: '2.2.1' })).toEqual({ status: 2, note: update.note, url: update.url });
      expect(await check(server, { version: '2.2.10' })).toEqual({ status: 2, note: update.note, url: update.url });
      // Missing parts count as 0, so 2.3 equals 2.3.0 and gets no offer. 10.0 is newer because
      // parts compare as numbers; as text, "10.0" would sort before "2.3.0".
      expect(await check(server, { version: '2.3' })).toEqual({ status: 0, note: '', url: '' });
      expect(await check(server, { version: '2.3.0' })).toEqual({ status: 0, note: '', url: '' });
      expect(await check(server, { version: '10.0' })).toEqual({ status: 0, note: '', url: '' });
      expect(await check(server, { version: '2.2.1', appid: 'other-app' })).toEqual({ status: 0, note: '', url: '' });
    } finally {
      await server.close();
    }
  });

  it.each(['2.2.x', '2..1', '1.2.3.4.5', 'v2', ''])('answers the malformed version %j with status 0 and the reason', async (version) => {
    // A bad version is reported in the note with status 0, not with the errcode and null data that
    // the content endpoints use.
    expect(await check(s, { version })).toEqual({ status: 0, note: '参数格式不正确：版本号', url: '' });
  });

  // Parts compare as numbers from left to right, so 9 is below 10 and a leading zero changes
  // nothing. Four parts are accepted, while the malformed list above refuses five. The
  // twenty-digit parts exceed what a number holds exactly; being equal, they must leave the
  // decision to .1 against .2. Math.sign lets the function return a negative or positive number of
  // any size.
  it.each([
    ['2.9', '2.10', -1],
    ['2.2', '2.2.0', 0],
    ['02.2', '2.2', 0],
    ['3', '2.99.99', 1],
    ['1.0.0.1', '1', 1],
    ['12345678901234567890.1', '12345678901234567890.2', -1],
  ])('orders %s against %s', (a, b, sign) => expect(Math.sign(compareVersions(a, b))).toBe(sign));
});
