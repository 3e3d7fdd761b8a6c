/*
 * Checks that a login is recognised only from a matching user id and token, and that cached
 * entries lapse on time. Before each test a new server, a new `Sessions` on its database and two
 * signed-in members are set up, so nothing remembered in one test reaches the next. The `TtlCache`
 * test uses none of that and drives its own hand-set clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sessions } from '../src/auth.js';
import { TtlCache } from '../src/ttlCache.js';
import { addMember, type Signed } from './bookingFixtures.js';
import { testServer, type TestServer } from './helpers.js';

let s: TestServer;
let sessions: Sessions;
let wang: Signed;
let zhao: Signed;
beforeEach(async () => {
  s = await testServer({ seeded: false });
  sessions = new Sessions(s.db);
  wang = await addMember(s.db, s.clock.now, '13911110001');
  zhao = await addMember(s.db, s.clock.now, '13911110002');
});
afterEach(() => s.close());

describe('Sessions', () => {
  it('finds the member of a user id and token only when both are that login', async () => {
    expect(await sessions.memberFor(wang.userId, wang.token)).toEqual({ id: wang.userId, phone: '13911110001' });
    // The id may also arrive as text, but the member found still carries the numeric id.
    expect(await sessions.memberFor(String(wang.userId), wang.token)).toMatchObject({ id: wang.userId });
    expect(await sessions.memberFor(zhao.userId, wang.token)).toBeNull();
    expect(await sessions.memberFor(wang.userId, zhao.token)).toBeNull();
  });

  it('finds the member of a token alone, and a remembered token never stands for another user id', async () => {
    // This lookup by token alone runs first, so the mismatched id on the next line meets a token
    // that has already been looked up.
    expect(await sessions.memberForToken(wang.token)).toMatchObject({ id: wang.userId });
    expect(await sessions.memberFor(zhao.userId, wang.token)).toBeNull();
    expect(await sessions.memberFor(wang.userId, wang.token)).toMatchObject({ id: wang.userId });
    expect(await sessions.memberForToken(zhao.token)).toMatchObject({ id: zhao.userId });
  });

  it.each<[string, (who: Signed) => [unknown, unknown]]>([
    ['the guest identity', () => [1, '1']],
    ['the guest id with a real token', (who) => [1, who.token]],
    ['no token', (who) => [who.userId, undefined]],
    ['a token that is no login', (who) => [who.userId, 'f'.repeat(32)]],
    ['an upper-case token', (who) => [who.userId, who.token.toUpperCase()]],
    ['a user id that is no number', (who) => [`${who.userId} OR 1=1`, who.token]],
    ['a list of user ids', (who) => [[who.userId], who.token]],
  ])('gives nobody for %s', async (_, fields) => {
    const [userId, token] = fields(wang);
    expect(await sessions.memberFor(userId, token)).toBeNull();
    // Rows that keep wang's real token fail only through their user id, and that token alone would
    // still find wang, so they skip this check.
    if (token !== wang.token) expect(await sessions.memberForToken(token)).toBeNull();
  });

  it('forgets a remembered login once told, so a removed login stops working', async () => {
    expect(await sessions.memberFor(wang.userId, wang.token)).not.toBeNull();
    expect(await sessions.memberForToken(wang.token)).not.toBeNull();
    // The rows are deleted directly in the database, behind the back of `sessions`, which is why
    // `forget` has to follow.
    await s.db.deleteFrom('login_sessions').where('member_id', '=', wang.userId).execute();
    sessions.forget(wang.userId);
    expect(await sessions.memberFor(wang.userId, wang.token)).toBeNull();
    expect(await sessions.memberForToken(wang.token)).toBeNull();
    expect(await sessions.memberFor(zhao.userId, zhao.token)).not.toBeNull();
  });
});

describe('TtlCache', () => {
  it('lets an entry lapse after its time and starts afresh when full', () => {
    const clock = { now: 1000 };
    const cache = new TtlCache<string, number>(500, 2, () => clock.now);
    cache.set('a', 1);
    clock.now = 1499;
    expect(cache.get('a')).toBe(1);
    // Set at 1000 with a lifetime of 500, the entry still answers at 1499 and is gone at exactly
    // 1500.
    clock.now = 1500;
    expect(cache.get('a')).toBeUndefined();
    cache.set('a', 1);
    cache.set('b', 2);
    // With room for two, the third key drops both a and b, not just the oldest, and only c
    // remains.
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, undefined, 3]);
  });
});
