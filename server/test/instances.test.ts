import { sql } from 'kysely';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, md5, Sessions, tokenFor } from '../src/auth.js';
import { inTransaction } from '../src/db/transaction.js';
import type { InstanceChannel } from '../src/instanceChannel.js';
import { PushHub } from '../src/profile/push.js';
import { anotherInstance, call, TEST_DIALECT, testServer, type TestServer } from './helpers.js';
import { openStream } from './pushStream.js';

const postgres = TEST_DIALECT === 'postgres';

/** Two instances of the server on one database, as behind a load balancer without sticky sessions. */
let a: TestServer;
let b: TestServer;
beforeEach(async () => {
  a = await testServer();
  b = await anotherInstance(a);
});
afterEach(async () => {
  await b.close();
  await a.close();
});

const sendSms = (on: TestServer, mobile: string, remoteAddress = '203.0.113.9') =>
  on.app.inject({
    method: 'POST',
    url: '/index.php/site/sendSms',
    payload: `mobile=${mobile}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: '1' },
    remoteAddress,
  });
const outboxCode = async (on: TestServer, mobile: string) => ((await on.app.inject({ url: `/dev/sms/outbox?mobile=${mobile}` })).json() as { data?: { code: string } }).data?.code;

describe('two instances count one rate limit', () => {
  it('accept twenty codes in ten minutes from one address between them, at once and in turn, and the window ends for both', async () => {
    // Thirty sends at once, spread over both instances, from one address (each to a phone of its own).
    const phones = Array.from({ length: 30 }, (_, i) => `1391000${String(i).padStart(4, '0')}`);
    const replies = await Promise.all(phones.map((phone, i) => sendSms(i % 2 ? b : a, phone)));
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
    const refused = replies.find((r) => r.statusCode === 429)!;
    expect(refused.json()).toMatchObject({ errcode: -1, errmsg: '请求过于频繁，请稍后再试' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    for (const on of [a, b]) expect((await sendSms(on, '13910009999')).statusCode).toBe(429);

    // Another address, and another route of the same address, count apart.
    expect((await sendSms(b, '13910009999', '198.51.100.4')).statusCode).toBe(200);
    const login = await a.app.inject({
      method: 'POST',
      url: '/index.php/site/userLogin',
      payload: 'mobile=13910000000&code=0000',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: '1' },
      remoteAddress: '203.0.113.9',
    });
    expect(login.statusCode).toBe(200);

    // The window is the server's ten minutes, on either instance.
    a.clock.now += 600;
    expect((await sendSms(b, '13910009998')).statusCode).toBe(200);
    expect((await sendSms(a, '13910009997')).statusCode).toBe(200);
  });
});

describe('the development outbox', () => {
  it('holds a code sent through one instance for another to read, and the code signs in there', async () => {
    expect((await sendSms(a, '13912345678')).json()).toMatchObject({ errcode: 0 });
    const code = await outboxCode(b, '13912345678');
    expect(code).toMatch(/^\d{4}$/);
    const reply = await call(
      b.app,
      '/index.php/site/userLogin',
      { mobile: '13912345678', code: code!, re_couid: 1, unique_sign: 'x', clientId: '', appKey: '', appId: '' },
      { method: 'POST', token: '1' },
    );
    expect(reply).toMatchObject({ errcode: 0 });
    // A later code replaces the earlier one; an unknown phone has none.
    a.clock.now += 61;
    await sendSms(b, '13912345678');
    expect(await outboxCode(a, '13912345678')).toBe((await b.db.selectFrom('dev_sms_outbox').select('code').where('phone', '=', '13912345678').executeTakeFirstOrThrow()).code);
    expect((await a.app.inject({ url: '/dev/sms/outbox?mobile=13900000001' })).statusCode).toBe(404);
  });
});

const channelOf = (on: TestServer): InstanceChannel => on.app.peers!;
const CID = 'ab'.repeat(16);

describe.runIf(postgres)('push across instances (PostgreSQL)', () => {
  it("delivers a notice created through one instance to the install's streams held by the others, once each", async () => {
    await a.db.updateTable('members').set({ push_client_id: CID }).where('phone', '=', '13800138000').execute();
    const onA = await openStream(a.app, CID);
    const onB = await openStream(b.app, CID);
    const made = await b.app.inject({ method: 'POST', url: '/dev/notice', payload: { mobile: '13800138000', type: '2', title: '预约成功', content: '您已预约成功。' } });
    // B answers for the stream it holds; A's hears of it from the database.
    expect(made.json()).toMatchObject({ errcode: 0, data: { delivered: 1 } });
    const pushed = { type: 'receive', title: '预约成功', content: '您已预约成功。', payload: '预约成功' };
    expect(await onA.next()).toEqual(pushed);
    expect(await onB.next()).toEqual(pushed);

    // A development push through A reaches B's stream, and B's stream had nothing twice.
    expect((await a.app.inject({ method: 'POST', url: '/dev/push', payload: { cid: CID, title: '课程提醒', content: '即将开始' } })).json()).toMatchObject({
      data: { delivered: 1 },
    });
    expect(await onB.next()).toMatchObject({ title: '课程提醒' });
    expect(await onA.next()).toMatchObject({ title: '课程提醒' });
    onA.close();
    onB.close();
  });

  it('tells nothing of a transaction that rolled back', async () => {
    const onA = await openStream(a.app, CID);
    // A hub of B's: its announcement goes out with the transaction's commit, or never.
    const hub = new PushHub(undefined, channelOf(b));
    await expect(
      inTransaction(b.db, async (trx) => {
        await hub.announce(trx, CID, { type: 'receive', title: '撤回', content: '不该送达' });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await b.app.inject({ method: 'POST', url: '/dev/push', payload: { cid: CID, title: '之后', content: '之后' } });
    // Notifications arrive in commit order: the first to arrive is the one sent after.
    expect(await onA.next()).toMatchObject({ title: '之后' });
    onA.close();
  });

  it('hears the others again after its connection was ended, and delivers what comes after', async () => {
    a.log.expect(/lost the connection that hears the other instances/);
    b.log.expect(/lost the connection that hears the other instances/);
    const onA = await openStream(a.app, CID);
    const again = Promise.all([a, b].map((on) => new Promise<void>((done) => channelOf(on).regained(done))));
    await endListeners();
    await again;
    await b.app.inject({ method: 'POST', url: '/dev/push', payload: { cid: CID, title: '重连之后', content: '仍然送达' } });
    expect(await onA.next()).toMatchObject({ title: '重连之后', content: '仍然送达' });
    onA.close();
  });
});

/** Ends the listening connections of this test's instances, as a restart of PostgreSQL or a network fault would. */
const endListeners = () => sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'vexora-listener' AND datname = current_database()`.execute(a.db);

/** Signs a phone in through `on` from an install; the code is read through the other instance. */
async function signIn(on: TestServer, mobile: string, install: string): Promise<{ userId: number; token: string }> {
  const other = on === a ? b : a;
  await sendSms(on, mobile);
  const code = (await outboxCode(other, mobile))!;
  const reply = await call(
    on.app,
    '/index.php/site/userLogin',
    { mobile, code, re_couid: 1, unique_sign: 'x', clientId: install, appKey: 'k', appId: 'a' },
    { method: 'POST', token: '1' },
  );
  expect(reply).toMatchObject({ errcode: 0 });
  a.clock.now += 61;
  return { userId: Number(reply.user_id), token: md5(String(reply.user_id) + String(reply.last_time)) };
}

const works = async (on: TestServer, who: { userId: number; token: string }): Promise<boolean> =>
  (await call(on.app, '/index.php/person/cardList', { user_id: who.userId }, { token: who.token })).errmsg !== '登录已失效，请重新登录';

describe.runIf(postgres)('an ended login on every instance (PostgreSQL)', () => {
  it('is refused by the other instance as soon as the ending is heard, though that instance had just let it in', async () => {
    const first = await signIn(a, '13800138000', CID);
    // B lets the login in, and remembers it.
    expect(await works(b, first)).toBe(true);
    // A new login on the same install through A ends the first one.
    const second = await signIn(a, '13900139000', CID);
    await channelOf(b).caughtUp();
    expect(await works(b, first)).toBe(false);
    expect(await works(a, first)).toBe(false);
    expect(await works(b, second)).toBe(true);
  });
});

/** What Sessions needs of the channel, worked by the test: whether it hears, and its regaining. */
class FakeChannel {
  live = true;
  private readonly again: Array<() => void> = [];
  on(): void {}
  regained(handler: () => void): void {
    this.again.push(handler);
  }
  send(): Promise<void> {
    return Promise.resolve();
  }
  hearAgain(): void {
    this.live = true;
    for (const handler of this.again) handler();
  }
}

describe('logins on an instance that could not hear the others', () => {
  it('are neither used nor kept from memory while it cannot, and all it remembered is dropped when it hears again', async () => {
    const peers = new FakeChannel();
    const sessions = new Sessions(a.db, { now: () => a.clock.now }, peers as unknown as InstanceChannel);
    const [zhang, li, wang] = [10001, 10002, 10003];
    const tokens = new Map<number, string>();
    for (const id of [zhang, li, wang]) tokens.set(id, tokenFor(id, await createSession(a.db, id, a.clock.now)));
    const endLogins = (id: number) => a.db.deleteFrom('login_sessions').where('member_id', '=', id).execute();
    const memberOf = async (id: number) => (await sessions.memberFor(id, tokens.get(id)))?.id ?? null;

    // Remembered while it hears: a login ended elsewhere, unheard, still lets in here.
    expect(await memberOf(zhang)).toBe(zhang);
    expect(await memberOf(wang)).toBe(wang);
    await endLogins(zhang);
    expect(await memberOf(zhang)).toBe(zhang);

    // While it cannot hear, each call looks the login up.
    peers.live = false;
    expect(await memberOf(zhang)).toBeNull();
    expect(await memberOf(li)).toBe(li);
    await endLogins(li);
    expect(await memberOf(li)).toBeNull();

    // Hearing again after a time it knows nothing of, it forgets all it remembered.
    await endLogins(wang);
    peers.hearAgain();
    expect(await memberOf(wang)).toBeNull();
  });
});
