/*
 * Tests how long a login stays valid, what renews it and what ends it, mostly through the HTTP
 * routes an app would use. A helper signs a phone in by SMS and derives its token, and another
 * asks a member endpoint whether that token is still taken. The tests share the server in `s` and
 * move its clock by hand, so thirty days pass in one assignment. Each login also moves that clock
 * by 61 seconds, which the time sums below have to count in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5, RENEW_EVERY_S } from '../src/auth.js';
import type { Settings } from '../src/settings.js';
import { call, testServer, type TestServer } from './helpers.js';

const DAY = 86400;
const ZHANG = '13800138000';
const LI = '13900139000';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

/**
 * Reassigns `s`, so the login helpers and the closing hook reach the new server from here on.
 * Logins a test needs under the new settings have to be made after this call.
 */
async function restart(settings: Partial<Settings>): Promise<void> {
  await s.close();
  s = await testServer({ settings });
}

interface Login {
  userId: number;
  token: string;
}

/** Signs a phone in through the SMS flow from an install (its push client id). */
async function login(mobile: string, clientId = ''): Promise<Login> {
  // The code has to be sent first: the next step reads it back from the development outbox, and
  // the sign-in then uses it up.
  await call(s.app, '/index.php/site/sendSms', { mobile }, { method: 'POST', token: '1' });
  const code = ((await s.app.inject({ url: `/dev/sms/outbox?mobile=${mobile}` })).json() as { data: { code: string } }).data.code;
  const reply = await call(
    s.app,
    '/index.php/site/userLogin',
    { mobile, code, re_couid: 1, unique_sign: 'HUAWEIP40', clientId, appKey: 'k', appId: 'a' },
    { method: 'POST', token: '1' },
  );
  expect(reply).toMatchObject({ errcode: 0 });
  // The next code of the phone may be sent a minute later.
  s.clock.now += 61;
  // The server does not hand out the token itself; the client builds it as the MD5 of the user id
  // followed by `last_time`.
  return { userId: Number(reply.user_id), token: md5(String(reply.user_id) + String(reply.last_time)) };
}

/** Whether a login still works on a member endpoint. */
async function works(who: Login): Promise<boolean> {
  const reply = await call(s.app, '/index.php/person/cardList', { user_id: who.userId }, { token: who.token });
  // Only this message counts as a lapsed login. Another failure falls through to the `data` check
  // and fails the test, instead of passing for an ended session.
  if (reply.errmsg === '登录已失效，请重新登录') return false;
  expect(reply.data).toBeDefined();
  return true;
}

/**
 * Reads the newest session row of the member, since the highest id comes first. With several
 * logins open it says nothing about the older ones.
 */
const lastUse = async (who: Login) =>
  (await s.db.selectFrom('login_sessions').select('last_used_at').where('member_id', '=', who.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()).last_used_at;

describe('a login', () => {
  it('lapses after 30 days without use, on member endpoints and training calls alike', async () => {
    const zhang = await login(ZHANG);
    // The login already took 61 seconds, so this use falls 30 days less one second after the
    // session opened: 61 - 62 = -1.
    s.clock.now += 30 * DAY - 62;
    expect(await works(zhang)).toBe(true);
    await restart({});
    const fresh = await login(ZHANG);
    s.clock.now += 30 * DAY;
    expect(await works(fresh)).toBe(false);
    const tally = await s.app.inject({ url: `/index.php/sport/sportInfo?member_id=${fresh.userId}`, headers: { token: fresh.token, 'content-type': 'application/json' } });
    expect(tally.json()).toMatchObject({ errcode: -1, errmsg: '登录已失效，请重新登录' });
  });

  it('is renewed by use, with the use written at most once an hour', async () => {
    const zhang = await login(ZHANG);
    const opened = await lastUse(zhang);
    // Counting the 61 seconds of the login, this use comes 59 seconds short of the renewal
    // interval, so the stored time must not change. The 120 seconds added next carry it past the
    // interval.
    s.clock.now += RENEW_EVERY_S - 120;
    expect(await works(zhang)).toBe(true);
    expect(await lastUse(zhang)).toBe(opened);
    s.clock.now += 120;
    expect(await works(zhang)).toBe(true);
    expect(await lastUse(zhang)).toBe(s.clock.now);

    // Used every three weeks, it lives on past its first 30 days.
    for (let i = 0; i < 3; i++) {
      // Three steps of 21 days make 63 days, more than twice the lifetime, yet no single gap
      // reaches 30 days.
      s.clock.now += 21 * DAY;
      expect(await works(zhang)).toBe(true);
    }
  });

  it('lapses even while remembered: the brief memory of a login never outlives the login', async () => {
    const zhang = await login(ZHANG);
    // This use makes the server remember the login just before the clock jumps, so the refusal
    // below covers the remembered case.
    expect(await works(zhang)).toBe(true);
    s.clock.now += 31 * DAY;
    expect(await works(zhang)).toBe(false);
  });

  it('follows SESSION_DAYS', async () => {
    await restart({ sessionSeconds: 2 * DAY });
    const zhang = await login(ZHANG);
    s.clock.now += 2 * DAY;
    expect(await works(zhang)).toBe(false);
  });
});

describe('logging out and in again', () => {
  it('ends the earlier login of the install, whoever signs in there next', async () => {
    const install = 'ab'.repeat(16);
    const before = await login(ZHANG, install);
    expect(await works(before)).toBe(true);
    // The app forgets its record at logout; the next login on the same install ends that session.
    const after = await login(ZHANG, install);
    expect([await works(before), await works(after)]).toEqual([false, true]);
    const li = await login(LI, install);
    expect([await works(after), await works(li)]).toEqual([false, true]);
  });

  it('leaves the logins of other installs alone', async () => {
    const phone = await login(ZHANG, 'ab'.repeat(16));
    const tablet = await login(ZHANG, 'cd'.repeat(16));
    expect([await works(phone), await works(tablet)]).toEqual([true, true]);
  });
});

describe('live logins per member', () => {
  it('are at most MAX_SESSIONS: a new one ends the one used longest ago, at once', async () => {
    await restart({ maxSessions: 3 });
    // The logins run one after another, 61 seconds apart, so their last uses have a definite order
    // with the first as the oldest.
    const [first, second, third] = [await login(ZHANG), await login(ZHANG), await login(ZHANG)];
    // The first is used after the second, so the second is the one used longest ago.
    s.clock.now += RENEW_EVERY_S;
    // The interval has passed, so this use is written to the session. Without that write the first
    // login would still count as the oldest and be the one to go.
    expect(await works(first)).toBe(true);
    const fourth = await login(ZHANG);
    expect([await works(first), await works(second), await works(third), await works(fourth)]).toEqual([true, false, true, true]);
    const li = await login(LI);
    expect(await works(li)).toBe(true);
    // The ended session is gone from the table as well, and the login of the other member neither
    // counts towards the three nor pushes one out.
    expect(await s.db.selectFrom('login_sessions').select('id').where('member_id', '=', first.userId).execute()).toHaveLength(3);
  });

  it('drop lapsed logins when a new one opens', async () => {
    const zhang = await login(ZHANG);
    s.clock.now += 31 * DAY;
    await login(ZHANG);
    expect(await s.db.selectFrom('login_sessions').select('id').where('member_id', '=', zhang.userId).execute()).toHaveLength(1);
  });
});
