/*
 * Runs a server with its request log on and inspects the captured lines. One test calls every
 * endpoint of the contract and expects a completion line for each call and nothing at warning
 * level or above. Another logs in and makes a gift with real codes, then searches the whole log
 * text for them. The last cases test the masking of URLs alone, through `redactedUrl`.
 */
import { endpointNames } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5 } from '../src/auth.js';
import { redactedUrl } from '../src/logging.js';
import { giverCode, LI, ZHANG } from './cardsFixtures.js';
import { call, testServer, type TestServer } from './helpers.js';
import { callEndpoint, FIELDS, memberFieldOf, memberWorld } from './memberFields.js';

let s: TestServer;
beforeEach(async () => {
  // The request log on, as `npm start` runs the server.
  s = await testServer({ settings: { logRequests: true } });
});
afterEach(() => s.close());

describe('the server log in normal operation', () => {
  it('has no warning or error line after one call of every endpoint, and a line for each request', async () => {
    const w = await memberWorld(s.db, s.clock.now);
    const answered: { name: string; status: number }[] = [];
    for (const name of endpointNames) {
      const field = memberFieldOf(name);
      // The member's own id is spread last, so it wins over a value of the same name from FIELDS.
      // Endpoints without a member field get no extra field.
      const fields = { ...(FIELDS[name]?.(w) ?? {}), ...(field ? { [field]: w.member.userId } : {}) };
      const { status } = await callEndpoint(s.app, name, fields, w.member.token);
      answered.push({ name, status });
    }
    // Guards the loop above: with an empty list of names, the comparison of line counts below
    // would pass at zero. The number has to change with the contract.
    expect(endpointNames).toHaveLength(75);
    // Comparing with an empty list makes a failure print the endpoints and their statuses. Replies
    // below 500 are fine here.
    expect(answered.filter((a) => a.status >= 500)).toEqual([]);
    // Fastify's logger numbers its levels: 30 is info, 40 a warning, 50 an error.
    const worse = s.log.lines.filter((line) => line.level >= 40);
    expect(worse).toEqual([]);
    const completed = s.log.lines.filter((line) => line.msg === 'request completed');
    expect(completed).toHaveLength(endpointNames.length);
  });
});

describe('secrets in the log', () => {
  it('never carries a login code, a gift code or a token, in the query or the body', async () => {
    await call(s.app, '/index.php/site/sendSms', { mobile: '13800138000' }, { method: 'POST', token: '1' });
    const loginCode = ((await s.app.inject({ url: '/dev/sms/outbox?mobile=13800138000' })).json() as { data: { code: string } }).data.code;
    const signed = await call(
      s.app,
      '/index.php/site/userLogin',
      { mobile: '13800138000', code: loginCode, re_couid: 1, unique_sign: 'AppleiPhone', clientId: 'cid-of-this-install', appKey: '', appId: '' },
      { method: 'POST', token: '1' },
    );
    expect(signed.errcode).toBe(0);
    // The token is the MD5 of the user id followed by `last_time`. Whoever reads `last_time` can
    // work out the token, which is why that value is among the secrets searched for below.
    const token = md5(String(signed.user_id) + String(signed.last_time));
    s.clock.now += 61;
    const giftCode = await giverCode(s.app, { userId: ZHANG, token }, '13800138000');
    // The gift screen sends its code in the query of a GET.
    const gift = await call(
      s.app,
      '/index.php/person/givePerson',
      { user_id: ZHANG, userid: ZHANG, giveMobile: '13900139000', giveUserid: LI, code: giftCode, num: '20' },
      { token },
    );
    expect(gift).toMatchObject({ errcode: 0, errmsg: '赠送成功' });

    const text = s.log.text();
    // Shows first that both requests were logged at all; on an empty log the checks for absence
    // would prove nothing.
    expect(text).toContain('/index.php/person/givePerson?');
    expect(text).toContain('site/userLogin');
    expect(text).toContain('code=***');
    expect(text).not.toMatch(/code=\d/);
    // The codes are looked for in their quoted JSON form, because a bare run of digits could also
    // turn up inside a time or an id.
    for (const secret of [`"code":"${loginCode}"`, `"code":"${giftCode}"`, token, String(signed.last_time), 'cid-of-this-install']) expect(text).not.toContain(secret);
  });

  // `c%6Fde` is `code` once decoded, so the name is matched decoded but shown as it was written.
  // `%E0%A4%A` can't be decoded and must pass through without an exception, and a `code` without a
  // value has nothing to mask.
  it.each([
    ['/index.php/person/givePerson?userid=1&code=8464&num=20', '/index.php/person/givePerson?userid=1&code=***&num=20'],
    ['/push/stream?cid=abc123&x=1', '/push/stream?cid=***&x=1'],
    ['/a?token=t&last_time=9&appKey=k&pay_sign=s', '/a?token=***&last_time=***&appKey=***&pay_sign=***'],
    ['/a?c%6Fde=1234', '/a?c%6Fde=***'],
    ['/a?%E0%A4%A=1&code', '/a?%E0%A4%A=1&code'],
    ['/index.php/course/detail?id=7&store_id=1', '/index.php/course/detail?id=7&store_id=1'],
  ])('masks secret query fields of %s', (url, shown) => {
    expect(redactedUrl(url)).toBe(shown);
  });
});
