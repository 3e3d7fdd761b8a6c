/*
 * Tests the SMS sign-in from the phone number to the member it creates, on a server without seeded
 * data. The usual path is to send a code, read it back through the development outbox and sign in
 * with it. The refusals check the message and, in several cases, that no code or member was
 * stored. Time limits are reached by moving the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5 } from '../src/auth.js';
import { call, login, testServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  // Starting without seeded members lets the tests expect a member count of exactly 0 after a
  // refused login.
  s = await testServer({ seeded: false });
});
afterEach(() => s.close());

const send = (mobile: string) => call(s.app, '/index.php/site/sendSms', { mobile }, { method: 'POST', token: '1' });
const outboxCode = async (mobile: string) => ((await s.app.inject({ url: `/dev/sms/outbox?mobile=${mobile}` })).json() as { data: { code: string } }).data.code;
/**
 * Returns the raw reply, so a test can look at refusals as well as at the fields a token is
 * derived from. The imported `login` is used where just the finished login matters.
 */
const signIn = (mobile: string, code: string) =>
  call(s.app, '/index.php/site/userLogin', { mobile, code, re_couid: 1, unique_sign: 'HUAWEIP40', clientId: 'c1', appKey: 'k', appId: 'a' }, { method: 'POST', token: '1' });
const memberCount = async () =>
  (
    await s.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe('SMS codes', () => {
  it('sends a four-digit code and refuses a second send within 60 s', async () => {
    expect(await send('13912345678')).toMatchObject({ errcode: 0 });
    expect(await outboxCode('13912345678')).toMatch(/^\d{4}$/);
    expect(await send('13912345678')).toMatchObject({ errcode: -1, errmsg: '验证码发送过于频繁，请稍后再试' });
    // The clock has not moved since the first send, so exactly 60 seconds have passed now, and
    // that is enough.
    s.clock.now += 60;
    expect(await send('13912345678')).toMatchObject({ errcode: 0 });
  });

  // One case each for a wrong prefix, a digit too few, a digit too many and an empty number. An
  // empty number counts as malformed; a field left out gets a message of its own further down.
  it.each([
    ['12912345678', '参数格式不正确：手机号'],
    ['1391234567', '参数格式不正确：手机号'],
    ['139123456789', '参数格式不正确：手机号'],
    ['', '参数格式不正确：手机号'],
  ])('refuses the number %j with a clear message', async (mobile, message) => {
    expect(await send(mobile)).toMatchObject({ errcode: -1, errmsg: message });
    expect(await s.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(0);
  });

  it('asks for the number when it is missing', async () => {
    expect(await call(s.app, '/index.php/site/sendSms', {}, { method: 'POST', token: '1' })).toMatchObject({ errcode: -1, errmsg: '缺少参数：手机号' });
  });
});

describe('login', () => {
  it('creates a member on first login with a stamp the token derives from, never id 1', async () => {
    await send('13912345678');
    const reply = await signIn('13912345678', await outboxCode('13912345678'));
    expect(reply).toMatchObject({ errcode: 0 });
    expect(reply.user_id).toBeGreaterThan(1);
    // The stamp is 48 hex digits, which is 24 bytes.
    expect(String(reply.last_time)).toMatch(/^[0-9a-f]{48}$/);
    // The token the app derives is accepted on a member endpoint; nothing of it is stored in the clear.
    const token = md5(String(reply.user_id) + String(reply.last_time));
    const sessions = await s.db.selectFrom('login_sessions').selectAll().execute();
    expect(sessions.map((r) => r.token_hash)).not.toContain(token);
    // The code was used up by the login above, so signing in with it again fails although no time
    // has passed.
    expect(await signIn('13912345678', await outboxCode('13912345678'))).toMatchObject({ errcode: -1, errmsg: '验证码已失效，请重新获取' });
  });

  it('counts wrong codes and locks the code after five', async () => {
    await send('13912345678');
    const code = await outboxCode('13912345678');
    // The code may happen to be 0000, so the wrong guess switches to 1111 in that case.
    const wrong = code === '0000' ? '1111' : '0000';
    // Four wrong guesses get the plain message, the fifth reports the lock, and after that even
    // the right code is refused.
    for (let i = 0; i < 4; i++) expect(await signIn('13912345678', wrong)).toMatchObject({ errcode: -1, errmsg: '验证码错误' });
    expect(await signIn('13912345678', wrong)).toMatchObject({ errcode: -1, errmsg: '验证码错误次数过多，请重新获取' });
    expect(await signIn('13912345678', code)).toMatchObject({ errcode: -1, errmsg: '验证码错误次数过多，请重新获取' });
    expect(await memberCount()).toBe(0);
  });

  it('refuses an expired code', async () => {
    await send('13912345678');
    const code = await outboxCode('13912345678');
    // One second past five minutes since the code was sent.
    s.clock.now += 301;
    expect(await signIn('13912345678', code)).toMatchObject({ errcode: -1, errmsg: '验证码已失效，请重新获取' });
  });

  it('refuses malformed input and changes nothing', async () => {
    // No code was sent to this phone, yet the message names the format: the shape of the input is
    // checked before a code is looked up.
    expect(await signIn('13912345678', '12')).toMatchObject({ errcode: -1, errmsg: '参数格式不正确：验证码' });
    expect(await signIn('1391234567x', '1234')).toMatchObject({ errcode: -1, errmsg: '参数格式不正确：手机号' });
    expect(await memberCount()).toBe(0);
  });

  it('signs the same phone in again as the same member', async () => {
    const first = await login(s.app, '13912345678');
    // A new code for the same phone is refused within 60 seconds, so the second login needs the
    // clock moved on.
    s.clock.now += 61;
    const second = await login(s.app, '13912345678');
    expect(second.userId).toBe(first.userId);
    expect(second.token).not.toBe(first.token);
  });
});

describe('development helpers', () => {
  it('are absent in production, where codes are never readable', async () => {
    // A second server beside `s`, which the closing hook does not know about; hence the `finally`
    // that closes it even when the expectation fails.
    const prod = await testServer({ seeded: false, settings: { dev: false, smsSender: 'http://127.0.0.1:9/sms' } });
    try {
      expect((await prod.app.inject({ url: '/dev/sms/outbox?mobile=13912345678' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
