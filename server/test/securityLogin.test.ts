/*
 * Runs the SMS code login of a test server against its limits on codes sent and wrong tries, per
 * phone and per client address. Codes are read back through the dev outbox or the sender, and time
 * passes only when a test moves s.clock.now, which counts seconds. Refusals name the end of a wait
 * to the minute, so namedEnd turns that text back into seconds for comparison with the clock. The
 * helpers and tests share s: beforeEach fills it, a test that needs other settings closes it and
 * puts a new server in its place, and afterEach closes whichever is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn as memberSignIn } from './bookingFixtures.js';
import { addressKey, capHoldsUntil, checkCode, DevSmsSender, MAX_TRIES, RESEND_S, sendCode as sendSms } from '../src/login/sms.js';
import { DEFAULT_SMS_CAPS, loadSettings } from '../src/settings.js';
import { call, testServer, type TestServer } from './helpers.js';

const PHONE = '13912345678';
/**
 * Seconds, the unit of s.clock.now.
 */
const HOUR = 3600;
const DAY = 86400;

let s: TestServer;
beforeEach(async () => {
  s = await testServer({ seeded: false });
});
afterEach(() => s.close());

/**
 * Returns the raw response, so callers can check status and headers too. The extra headers are
 * spread last: they can add a forwarded address or replace the token '1'.
 */
const send = (mobile = PHONE, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url: '/index.php/site/sendSms',
    payload: `mobile=${mobile}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: '1', ...headers },
  });
const sendCode = async (mobile = PHONE) => (await send(mobile)).json() as { errcode: number; errmsg: string };
const signIn = (code: string, mobile = PHONE) =>
  call(
    s.app,
    '/index.php/site/userLogin',
    { mobile, code, re_couid: 1, unique_sign: 'HUAWEIP40', clientId: '', appKey: '', appId: '' },
    { method: 'POST', token: '1' },
  ) as Promise<{
    errcode: number;
    errmsg: string;
  }>;
/**
 * Gives undefined when the reply has no data, so callers that have just had a code sent assert
 * with `!`.
 */
const outbox = async (mobile = PHONE) => ((await s.app.inject({ url: `/dev/sms/outbox?mobile=${mobile}` })).json() as { data?: { code: string } }).data?.code;
/** A four-digit code that is not `code`. */
const wrongFor = (code: string, n = 0): string => String((Number(code) + 1 + n) % 10000).padStart(4, '0');

/** "请于2026-12-22 11:05后再试" as the moment it names. */
const namedEnd = (errmsg: string): number => {
  // Only a refusal that names a full date and minute matches; a different message throws with its
  // text instead of giving NaN to a comparison.
  const match = /请于(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})后再试/.exec(errmsg);
  if (!match) throw new Error(`no end time in ${errmsg}`);
  // The fixed +08:00 keeps the result independent of the time zone of the machine: 2026-12-22
  // 11:05 is 03:05 UTC. Date.parse gives milliseconds, hence the division.
  return Date.parse(`${match[1]}T${match[2]}:00+08:00`) / 1000;
};

describe("a day of guessing one phone's code", () => {
  it('gets at most the daily cap of tries checked, under a 1% chance of a hit, at the fastest pace the server allows', async () => {
    // The attacker speaks through ever new addresses (so no address limit slows it), asks for a new
    // code every time the server would send one and tries five wrong codes on each (whatever was
    // sent, as an unlucky guesser would), for 24 hours.
    await s.close();
    s = await testServer({ seeded: false, settings: { trustProxy: ['127.0.0.1'] } });
    let address = 0;
    const from = () => ({ 'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address++ & 255}` });
    const start = s.clock.now;
    let sent = 0;
    let answered = 0;
    while (s.clock.now < start + DAY) {
      const reply = (await send(PHONE, from())).json() as { errcode: number };
      // A refused send is no failure here: the loop moves on by RESEND_S and asks again, so it
      // takes up sending as soon as the caps allow it.
      if (reply.errcode === 0) {
        sent++;
        const code = (await outbox())!;
        // The real code is read only to miss it on purpose. With code 9998 the five tries are
        // 9999, 0000, 0001, 0002 and 0003, so no try can succeed and end the run early.
        for (let i = 0; i < MAX_TRIES; i++) {
          const fields = `mobile=${PHONE}&code=${wrongFor(code, i)}&re_couid=1&unique_sign=x&clientId=&appKey=&appId=`;
          const res = await s.app.inject({
            method: 'POST',
            url: '/index.php/site/userLogin',
            payload: fields,
            headers: { 'content-type': 'application/x-www-form-urlencoded', token: '1', ...from() },
          });
          // Tries refused by a cap also answer 200, with the refusal in the body. A 429 here would
          // mean that a request limit, not the caps under test, slowed the run.
          expect(res.statusCode).toBe(200);
          answered++;
        }
      }
      s.clock.now += RESEND_S;
    }
    // Every try the server compared with a live code is a guess: a blind guesser's chance over the
    // day is at most the compared tries over the 10,000 codes.
    const compared = Number(
      (
        await s.db
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.sum<number>('tries').as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    expect(answered).toBe(sent * MAX_TRIES);
    expect(sent).toBeLessThanOrEqual(DEFAULT_SMS_CAPS.codesPerDay);
    // Equality rather than an upper bound: the run has to reach the cap, or the odds below would
    // say nothing about the fastest pace.
    expect(compared).toBe(DEFAULT_SMS_CAPS.wrongPerDay);
    expect(compared / 10000).toBeLessThan(0.01);
  }, 60_000);

  it.each(['SMS_WRONG_PER_DAY', 'SMS_WRONG_PER_ADDRESS_PER_DAY'])('bounds the daily odds by the caps themselves, whatever they are set to, and refuses %s=0', (name) => {
    const { smsCaps } = loadSettings({ dev: true });
    expect(smsCaps).toEqual(DEFAULT_SMS_CAPS);
    // Two limits bound the wrong tries on a phone, and the smaller one counts. If 10 codes a day
    // were allowed with 5 tries each, 50 tries would be the bound even under a higher wrongPerDay.
    // Staying below 0.01 of 10,000 codes means fewer than 100 tries.
    const perPhone = Math.min(smsCaps.wrongPerDay, smsCaps.codesPerDay * MAX_TRIES);
    expect(perPhone / 10000).toBeLessThan(0.01);
    expect(smsCaps.wrongPerAddressPerDay / 10000).toBeLessThan(0.01);
    const saved = process.env[name];
    process.env[name] = '0';
    try {
      expect(() => loadSettings({ dev: true })).toThrow(new RegExp(name));
    } finally {
      // A variable that was unset has to be deleted: assigning undefined to process.env stores the
      // text "undefined".
      if (saved === undefined) delete process.env[name];
      else process.env[name] = saved;
    }
  });
});

describe("a day of one address's guessing spread over many phones", () => {
  it('gets at most the per-address cap of tries checked, a new phone every minute, whatever the per-phone caps leave', async () => {
    // Without the address cap this pace (five wrong codes on a new phone every minute) has 7,200
    // codes checked in a day: 0.72 expected takeovers. With it, the compared tries are the cap.
    const sender = new DevSmsSender(s.db, s.app.log, () => undefined);
    // The address is handed straight to the SMS functions, below the HTTP routes, so no forwarded
    // header or proxy setting is needed.
    const address = '203.0.113.7';
    const start = s.clock.now;
    let phones = 0;
    let refusal = '';
    for (; s.clock.now < start + DAY; s.clock.now += 60) {
      // The counter rises for refused sends too, so no phone comes up twice: 13910000000, then
      // 13910000001, and 1,440 phones over the day.
      const phone = `1391${String(phones++).padStart(7, '0')}`;
      try {
        await sendSms(s.db, sender, { phone, address }, s.clock.now);
      } catch (error) {
        // Once the address is locked, the send itself throws. The last message is kept for the
        // checks below, and `continue` still runs the loop's step of 60 seconds.
        refusal = (error as Error).message;
        continue;
      }
      const code = (await sender.lastCode(phone))!;
      // Rejections are expected for wrong codes and are dropped; what was really compared is read
      // from the tries column afterwards.
      for (let i = 0; i < MAX_TRIES; i++) await checkCode(s.db, { phone, code: wrongFor(code, i), address }, s.clock.now).catch(() => undefined);
    }
    const compared = Number(
      (
        await s.db
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.sum<number>('tries').as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    expect(compared).toBe(DEFAULT_SMS_CAPS.wrongPerAddressPerDay);
    // Each compared try hits a code it has not tried yet with a chance of at most 1 in 9,996.
    expect(compared / (10000 - MAX_TRIES + 1)).toBeLessThan(0.01);
    // The refusal names the end of the day that began with the first wrong code.
    expect(refusal).toMatch(/^验证码错误次数过多，请于.+后再试$/);
    // The first wrong code is entered at start, before the clock first moves. The end is named in
    // whole minutes, so it may lie up to 59 seconds after the exact day.
    expect(namedEnd(refusal) - (start + DAY)).toBeLessThan(60);
    // Rounding must go up, not down: if the day ends at 11:04:20 the message has to say 11:05,
    // since 11:04 would invite a try that is still refused.
    expect(namedEnd(refusal)).toBeGreaterThanOrEqual(start + DAY);
  }, 60_000);

  // IPv4 addresses count whole, also when written dotted inside an IPv6 address. The other rows
  // count by their first four groups, so one network shares one count: 2001:db8::1 is written out
  // as 2001:db8:0:0, in lower case and without a zone such as %eth0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:1:2', '0:0:0:0::/64'],
  ])('counts the address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('lockout of an address', () => {
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const sendFrom = async (mobile: string, address: string) => (await send(mobile, from(address))).json() as { errcode: number; errmsg: string };
  const signInFrom = async (mobile: string, code: string, address: string) =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/index.php/site/userLogin',
        payload: `mobile=${mobile}&code=${code}&re_couid=1&unique_sign=x&clientId=&appKey=&appId=`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: '1', ...from(address) },
      })
    ).json() as { errcode: number; errmsg: string };

  /** Six phones, five wrong codes each, from addresses of one IPv6 network: the thirtieth locks it. */
  async function lockNetwork(): Promise<string> {
    // Each phone gets one code and five wrong tries, half of the ten that lock a phone for the
    // hour, so the lock at the end can only come from the address count.
    let last = { errcode: 0, errmsg: '' };
    for (let p = 0; p < 6; p++) {
      const mobile = `1381234${String(p).padStart(4, '0')}`;
      expect(await sendFrom(mobile, `2001:db8:7:7::${p + 1}`)).toMatchObject({ errcode: 0 });
      const code = (await outbox(mobile))!;
      // The address changes with every try, from 2001:db8:7:7::1:0 to ::1:4 for the first phone,
      // but stays within one /64 network. After the loops, last holds the reply to the thirtieth
      // try.
      for (let i = 0; i < MAX_TRIES; i++) last = await signInFrom(mobile, wrongFor(code, i), `2001:db8:7:7::${p + 1}:${i}`);
    }
    expect(last.errmsg).toMatch(/^验证码错误次数过多，请于.+后再试$/);
    return last.errmsg;
  }

  it('refuses codes to and from the network until the named end, even the right one, and leaves other clients be', async () => {
    await s.close();
    s = await testServer({ seeded: false, settings: { trustProxy: ['127.0.0.1'] } });
    // lockNetwork leaves the clock alone, so this is also the moment of the first wrong code, from
    // which the day is counted.
    const firstWrongAt = s.clock.now;
    const refusal = await lockNetwork();
    expect(namedEnd(refusal) - (firstWrongAt + DAY)).toBeLessThan(60);

    // A member whose phone is not locked at all: the right code from another client signs in...
    expect(await sendFrom(PHONE, '198.51.100.23')).toMatchObject({ errcode: 0 });
    const right = (await outbox())!;
    expect(await signInFrom(PHONE, right, '2001:db8:7:7::99')).toEqual({ errcode: -1, errmsg: refusal, data: null });
    // The fifth group differs, which is still inside the locked /64, and the phone is a new one:
    // the lock covers sending as well as checking.
    expect(await sendFrom('13912345600', '2001:db8:7:7:ffff::1')).toEqual({ errcode: -1, errmsg: refusal, data: null });
    // The same code that was refused from the locked network works here, so the refusal did not
    // use it up.
    expect(await signInFrom(PHONE, right, '198.51.100.23')).toMatchObject({ errcode: 0, errmsg: '登录成功' });

    // Exactly the named end, with no second added: the lock has to be over at the minute the
    // message promised.
    s.clock.now = namedEnd(refusal);
    expect(await sendFrom('13912345601', '2001:db8:7:7::1')).toMatchObject({ errcode: 0 });
  });

  it('holds for gift codes too: a locked address gives nothing, even with the right code', async () => {
    await s.close();
    // Seeded this time, because the gift needs members 10001 and 10002.
    s = await testServer({ settings: { trustProxy: ['127.0.0.1'] } });
    const refusal = await lockNetwork();
    const zhang = await memberSignIn(s.db, 10001, s.clock.now);
    // The code is requested from an address outside the locked network, which would be refused a
    // code.
    const sent = await s.app.inject({
      method: 'POST',
      url: '/index.php/site/sendSms',
      payload: 'mobile=13800138000',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: zhang.token, ...from('198.51.100.23') },
    });
    expect(sent.json()).toMatchObject({ errcode: 0 });
    const code = (await outbox('13800138000'))!;
    const give = async (address: string) =>
      (
        await s.app.inject({
          url: `/index.php/person/givePerson?user_id=10001&userid=10001&giveMobile=13900139000&giveUserid=10002&code=${code}&num=1`,
          headers: { token: zhang.token, ...from(address) },
        })
      ).json() as unknown;
    // Only the address differs between this call and the next. The refused one must neither move
    // the gift nor spend the code, or the second could not succeed.
    expect(await give('2001:db8:7:7::5')).toEqual({ errcode: -1, errmsg: refusal, data: null });
    expect(await give('198.51.100.23')).toEqual({ errcode: 0, errmsg: '赠送成功', data: null });
  });
});

describe('lockout', () => {
  it('follows the hourly cap of wrong codes with a message naming its end, refuses even the right code until then, and lets the member in after', async () => {
    const firstWrongAt = s.clock.now;
    let last = { errcode: 0, errmsg: '' };
    // Two codes, five wrong tries each: the tenth wrong try reaches the hourly cap.
    for (let round = 0; round < 2; round++) {
      expect(await sendCode()).toMatchObject({ errcode: 0 });
      const code = (await outbox())!;
      for (let i = 0; i < MAX_TRIES; i++) last = await signIn(wrongFor(code, i));
      // Without this wait the second code of the round would be asked for too soon after the
      // first.
      s.clock.now += RESEND_S;
    }
    expect(last.errmsg).toMatch(/^验证码错误次数过多，请于\d{4}-\d{2}-\d{2} \d{2}:\d{2}后再试$/);
    const end = namedEnd(last.errmsg);
    // The hour runs from the first wrong code, not from the tenth, which came RESEND_S later.
    expect(end).toBeGreaterThanOrEqual(firstWrongAt + HOUR);
    expect(end - (firstWrongAt + HOUR)).toBeLessThan(60);

    // Locked: no new code, and no code is checked, not even a right one.
    expect(await sendCode()).toEqual({ errcode: -1, errmsg: last.errmsg, data: null });
    // In the last locked second the reply still names the same end: tries during the lock do not
    // extend it.
    s.clock.now = end - 1;
    expect((await signIn('0000')).errmsg).toBe(last.errmsg);

    s.clock.now = end;
    expect(await sendCode()).toMatchObject({ errcode: 0 });
    // A newly sent code is used here.
    expect(await signIn((await outbox())!)).toMatchObject({ errcode: 0 });
  });

  it('caps the codes sent to a phone per hour and per day, naming when the next may be sent', async () => {
    const sentAt: number[] = [];
    for (let i = 0; i < DEFAULT_SMS_CAPS.codesPerHour; i++) {
      expect(await sendCode()).toMatchObject({ errcode: 0 });
      sentAt.push(s.clock.now);
      s.clock.now += RESEND_S;
    }
    const capped = await sendCode();
    expect(capped.errmsg).toMatch(/^验证码发送次数过多，请于.+后再试$/);
    // A send is possible again once the first one is an hour old, so the named end follows from
    // sentAt[0] and not from the refused request.
    expect(namedEnd(capped.errmsg) - (sentAt[0] + HOUR)).toBeLessThan(60);

    // Hour after hour until the daily cap, then a day's wait from the first code.
    while (sentAt.length < DEFAULT_SMS_CAPS.codesPerDay) {
      // Jumps to the moment the send that fills the hourly window leaves it. With a cap of 5 and
      // seven sent, that is index 2, the third send. Math.max keeps the clock from running
      // backwards.
      s.clock.now = Math.max(s.clock.now, sentAt[sentAt.length - DEFAULT_SMS_CAPS.codesPerHour] + HOUR);
      if ((await sendCode()).errcode === 0) sentAt.push(s.clock.now);
      s.clock.now += RESEND_S;
    }
    // More than an hour after the last send no code counts towards the hourly cap, so the refusal
    // that follows can only be the daily one.
    s.clock.now = sentAt.at(-1)! + HOUR + 1;
    const daily = await sendCode();
    expect(namedEnd(daily.errmsg) - (sentAt[0] + DAY)).toBeLessThan(60);
    s.clock.now = sentAt[0] + DAY;
    expect(await sendCode()).toMatchObject({ errcode: 0 });
  });

  it("counts per phone: another member's phone is not locked by a guesser", async () => {
    for (let round = 0; round < 2; round++) {
      await sendCode();
      const code = (await outbox())!;
      for (let i = 0; i < MAX_TRIES; i++) await signIn(wrongFor(code, i));
      s.clock.now += RESEND_S;
    }
    expect((await sendCode()).errcode).toBe(-1);
    // Both phones are used from the same client, so this also shows that ten wrong tries do not
    // yet lock the address.
    expect(await sendCode('13912345679')).toMatchObject({ errcode: 0 });
    expect(await signIn((await outbox('13912345679'))!, '13912345679')).toMatchObject({ errcode: 0 });
  });

  it.each<[string, number[], number, number, number | null]>([
    ['fewer events than the cap', [100, 200], 300, 3600, null],
    ['a full window: the oldest must leave it', [100, 200, 300], 400, 3600, 3700],
    ['events beyond the window do not count', [10, 200, 300], 3700, 3600, null],
    ['more than the cap: enough must leave for one more', [100, 200, 300, 400], 500, 3600, 3800],
  ])('holds a cap of 3 with %s', (_, moments, now, windowS, until) => {
    // With four events and a cap of 3, only two may remain before one more fits, so the one at 200
    // must leave: 200 + 3600 = 3800. With three, the one at 100 decides: 3700. At 3700 the event
    // at 10 is already out, two remain, and null means no wait.
    expect(capHoldsUntil(moments, now, windowS, 3)).toBe(until);
  });
});

describe('address limits behind a proxy', () => {
  /** Sends codes to twenty different phones from one client, then asks from another. */
  async function twoClients(trustProxy: boolean | string[]): Promise<{ first: number; second: number; retryAfter: unknown; body: unknown }> {
    await s.close();
    s = await testServer({ seeded: false, settings: { trustProxy } });
    // Each send goes to a different phone, so no limit per phone interferes, and all twenty must
    // pass before the next request can show the limit of the address.
    for (let i = 0; i < 20; i++) expect((await send(`1391234${String(i).padStart(4, '0')}`, { 'x-forwarded-for': '203.0.113.7' })).statusCode).toBe(200);
    const over = await send('13912349999', { 'x-forwarded-for': '203.0.113.7' });
    const other = await send('13912349998', { 'x-forwarded-for': '198.51.100.23' });
    return { first: over.statusCode, second: other.statusCode, retryAfter: over.headers['retry-after'], body: over.json() };
  }

  it('counts each client behind a believed proxy on its own, and answers 429 in the envelope with retry-after', async () => {
    const behind = await twoClients(['127.0.0.1']);
    expect(behind.first).toBe(429);
    expect(Number(behind.retryAfter)).toBeGreaterThan(0);
    expect(behind.body).toEqual({ errcode: -1, errmsg: '请求过于频繁，请稍后再试', data: null });
    expect(behind.second).toBe(200);
  });

  it('believes no forwarded address from a proxy it was not told of', async () => {
    const direct = await twoClients(false);
    // The forwarded header is ignored, so both requests count for the one connecting address, as
    // its twenty-first and twenty-second.
    expect([direct.first, direct.second]).toEqual([429, 429]);
  });

  it.each([
    ['0', false],
    ['true', true],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY=%j', (text, expected) => {
    // process.env is shared by the tests that run after this one, hence the delete in finally even
    // when the expectation fails.
    process.env.TRUST_PROXY = text;
    try {
      expect(loadSettings({ dev: true }).trustProxy).toEqual(expected);
    } finally {
      delete process.env.TRUST_PROXY;
    }
  });

  it('refuses a TRUST_PROXY that names no proxy', () => {
    process.env.TRUST_PROXY = 'proxy.example; rm -rf';
    try {
      expect(() => loadSettings({ dev: true })).toThrow(/TRUST_PROXY/);
    } finally {
      delete process.env.TRUST_PROXY;
    }
  });
});
