/*
 * Checks the member summary, the studio list and two formatting helpers by sending requests to a
 * running app and reading its JSON replies. Each test starts from a newly made server, logs in by
 * phone number to get a user id with its token, then sends the two together. The summary answers
 * only when they belong to the same member. Tests reach other states by writing rows directly to
 * the database or by moving the server's clock forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moneyText } from '../src/money.js';
import { textList } from '../src/textList.js';
import { call, login, testServer, type TestServer } from './helpers.js';

let s: TestServer;
// Some tests change rows or the clock, so no two may share a server. A studio whose sort value was
// changed, for example, would upset the test that expects the order 1, 2, 3.
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

/**
 * Clock and expiry values are in seconds, so a day is 86400 rather than a count of milliseconds.
 */
const DAY = 86400;
/**
 * Numbers are turned into text because the query string takes only strings. With an undefined
 * token the header is left out altogether, which is a different case from sending the guest token
 * '1'.
 */
const summary = (fields: Record<string, string | number>, token?: string, host = 'demo.example:8080') =>
  s.app
    .inject({
      method: 'GET',
      url: `/index.php/person/index?${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))}`,
      // The app sends this call with a form content-type and no body.
      headers: { 'content-type': 'application/x-www-form-urlencoded', host, ...(token === undefined ? {} : { token }) },
    })
    .then((r) => r.json() as Record<string, unknown> & { data: Record<string, unknown> | null });

describe('person/index', () => {
  it("gives the member's own summary in the app's formats", async () => {
    const { userId, token } = await login(s.app, '13800138000');
    const reply = await summary({ user_id: userId, platform: 'ios', version: '2.2.1' }, token);
    // The match is exact, so an added or dropped field fails here. Money is text with two decimals
    // while points stay a number, and the name is percent-encoded, so a reader has to decode it.
    expect(reply.data).toEqual({
      notice_num: 2,
      headimg: `/uploads/avatar/${userId}.svg`,
      name: encodeURIComponent('张伟'),
      card: '00010001',
      money: '388.50',
      point: 1280,
      card_num: 2,
      // One class coupon and three card coupons are unused and unexpired.
      coupon_num: 4,
      appoint_num: 2,
      status: 2,
      invite_status: 1,
    });
  });

  it('counts only live cards and coupons, and unread notices, as time passes', async () => {
    const { userId, token } = await login(s.app, '13800138000');
    const t = s.clock.now;
    // Each added card breaks just one condition: the first is in date but has 0 classes left, the
    // second has 3 classes but expired a day ago. Neither may raise the card count above 2.
    await s.db
      .insertInto('member_cards')
      .values([
        { member_id: userId, name: '用完的次卡', kind: 'times', classes_left: 0, starts_at: t - DAY, expires_at: t + 30 * DAY },
        { member_id: userId, name: '过期的次卡', kind: 'times', classes_left: 3, starts_at: t - 60 * DAY, expires_at: t - DAY },
      ])
      .execute();
    expect((await summary({ user_id: userId }, token)).data).toMatchObject({ card_num: 2, coupon_num: 4, notice_num: 2 });
    // The month card and the usable coupon run out within sixty days; the times card stays.
    s.clock.now = t + 61 * DAY;
    // Two months on, the member has signed in again (a login lapses after 30 days without use).
    const again = await login(s.app, '13800138000');
    expect((await summary({ user_id: userId }, again.token)).data).toMatchObject({ card_num: 1, coupon_num: 0 });
  });

  it('shows a new member with no name and no money, and a stored avatar at its address', async () => {
    const { userId, token } = await login(s.app, '13700137000');
    // The avatar is written directly to the row, and the reply must return that path unchanged,
    // without the request's host in front.
    await s.db.updateTable('members').set({ headimg: '/uploads/avatar/custom-1.svg' }).where('id', '=', userId).execute();
    expect((await summary({ user_id: userId }, token, 'vexora.test')).data).toMatchObject({
      name: '',
      money: '0.00',
      point: 0,
      card_num: 0,
      coupon_num: 0,
      notice_num: 0,
      headimg: '/uploads/avatar/custom-1.svg',
    });
  });

  it('does not echo the Host header', async () => {
    const { userId, token } = await login(s.app, '13800138000');
    const reply = await summary({ user_id: userId }, token, 'evil.example/"><script>');
    // Comparing the whole path proves that nothing from the header was put before or after it.
    expect(reply.data?.headimg).toBe(`/uploads/avatar/${userId}.svg`);
  });

  // The rows are functions because the real user id is known only after the login inside the test.
  it.each([
    ['no token', (id: number) => ({ fields: { user_id: id }, token: undefined })],
    ['the guest token', (id: number) => ({ fields: { user_id: id }, token: '1' })],
    ['a made-up token', (id: number) => ({ fields: { user_id: id }, token: 'a'.repeat(32) })],
    ['the guest identity', () => ({ fields: { user_id: 1 }, token: '1' })],
    ['no user id', () => ({ fields: {}, token: undefined })],
  ])('refuses %s with the failure envelope', async (_, make) => {
    const { userId } = await login(s.app, '13800138000');
    const { fields, token } = make(userId);
    // Every case gives the same reply, so it does not tell which part of the identity was wrong.
    expect(await summary(fields, token)).toEqual({ errcode: -1, errmsg: '登录已失效，请重新登录', data: null });
  });

  it("never shows another member's summary with one's own token", async () => {
    const zhang = await login(s.app, '13800138000');
    const li = await login(s.app, '13900139000');
    expect(await summary({ user_id: zhang.userId }, li.token)).toMatchObject({ errcode: -1, data: null });
    // The same token works with its own id, so the refusal above comes from the mismatch and not
    // from a bad login.
    expect((await summary({ user_id: li.userId }, li.token)).data).toMatchObject({ name: encodeURIComponent('李娜'), money: '120.00' });
  });

  it('refuses an overlong platform or version', async () => {
    const { userId, token } = await login(s.app, '13800138000');
    // Only one field is too long in each request, and the message names that field.
    expect(await summary({ user_id: userId, platform: 'x'.repeat(33) }, token)).toMatchObject({ errcode: -1, errmsg: '参数格式不正确：平台' });
    expect(await summary({ user_id: userId, version: '9'.repeat(33) }, token)).toMatchObject({ errcode: -1, errmsg: '参数格式不正确：版本号' });
  });
});

describe('person/storelist', () => {
  it('lists the studios in order for a guest and a member alike, phones as a list', async () => {
    const guest = await call(s.app, '/index.php/person/storelist', { user_id: 1 }, { token: '1' });
    const stores = guest.data as Array<Record<string, unknown>>;
    expect(stores.map((st) => st.id)).toEqual([1, 2, 3]);
    // The empty second phone stays in the list as an empty string; it is not filtered out.
    expect(stores[1]).toMatchObject({ name: 'v-exora 徐家汇店', pic: '/uploads/store/2.svg', phone: ['021-64263398', ''] });
    expect(typeof stores[0].lat).toBe('number');
    const { userId, token } = await login(s.app, '13800138000');
    expect((await call(s.app, '/index.php/person/storelist', { user_id: userId }, { token })).data).toEqual(stores);
  });

  it('follows the sort order rather than the ids', async () => {
    // A sort value of 0 moves studio 3 to the front, while 1 and 2 keep their order behind it.
    await s.db.updateTable('stores').set({ sort: 0 }).where('id', '=', 3).execute();
    const reply = await call(s.app, '/index.php/person/storelist', { user_id: 1 }, { token: '1' });
    expect((reply.data as Array<{ id: number }>).map((st) => st.id)).toEqual([3, 1, 2]);
  });
});

describe('formats', () => {
  // Amounts are whole cents. 5 needs a padding zero to become 0.05, and 1234500 gets no thousands
  // separator.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [850, '8.50'],
    [38850, '388.50'],
    [1234500, '12345.00'],
  ])('writes %i cents as %s', (cents, text) => expect(moneyText(cents)).toBe(text));

  // Text that is not JSON, or JSON that is not an array, yields an empty list instead of throwing.
  it.each([
    ['["021-1", ""]', ['021-1', '']],
    ['[]', []],
    ['not json', []],
    ['{"a":1}', []],
  ])('reads the phone list %s', (json, list) => expect(textList(json)).toEqual(list));
});
