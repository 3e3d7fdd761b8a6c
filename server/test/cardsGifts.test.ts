/*
 * Exercises gifts between members, of balance and of trial cards, and the invitations with their
 * QR pictures. A gift takes a code sent by SMS to the giver's phone, so most gift tests first call
 * code, then send the gift, and compare balances or cardLedger snapshots. The phone number and the
 * id of the recipient travel separately and must name the same member. Server, clock and both
 * logins are renewed before each test. Tests move the clock to let codes expire, to request
 * another code, or to end the campaign.
 */
import type { Campaign, GiftableCard, Invitation } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inviteAddress, qrPicture } from '../src/cards/invites.js';
import { transferBalance } from '../src/cards/gifts.js';
import { api, signIn, type Signed } from './bookingFixtures.js';
import { cardLedger, giverCode, LI, NEWCOMER, ZHANG } from './cardsFixtures.js';
import { testServer, type TestServer } from './helpers.js';

/**
 * These numbers must match the seeded phones of the three members, since the server looks
 * recipients up by phone and sends the giver's code there.
 */
const ZHANG_PHONE = '13800138000';
const LI_PHONE = '13900139000';
const NEWCOMER_PHONE = '13700137000';

let s: TestServer;
let zhang: Signed;
let li: Signed;
// Codes, tries and balances change in nearly every gift test, so nothing may carry over from one
// to the next.
beforeEach(async () => {
  s = await testServer();
  zhang = await signIn(s.db, ZHANG, s.clock.now);
  li = await signIn(s.db, LI, s.clock.now);
});
afterEach(() => s.close());

const moneyOf = async (id: number) => (await s.db.selectFrom('members').select('money_cents').where('id', '=', id).executeTakeFirstOrThrow()).money_cents;
/**
 * Each call sends a new SMS and returns its code. Tests that need a second code first move the
 * clock on by 61 seconds.
 */
const code = () => giverCode(s.app, zhang, ZHANG_PHONE);
/** A balance gift as the gift screen sends it. */
const give = (fields: { giveMobile?: string; giveUserid?: number | string; code: string; num: string; userid?: number }) =>
  api(s.app, zhang, 'person/givePerson', { userid: ZHANG, giveMobile: LI_PHONE, giveUserid: LI, ...fields });
/**
 * The fields come after the defaults, so a case can replace the phone or the id alone and make the
 * two disagree. This route spells its ids userId and giveUserId, while the balance gift uses
 * userid and giveUserid.
 */
const giveTrial = (fields: { giveMobile?: string; giveUserId?: number; cardId: number | string; code: string }) =>
  api(s.app, zhang, 'person/GiftPerson', { userId: ZHANG, giveMobile: NEWCOMER_PHONE, giveUserId: NEWCOMER, ...fields });
const trialCards = async (who: Signed, mobile: string) => api(s.app, who, 'person/GiftSend', { mobile });

describe('person/queryMobile', () => {
  it('finds the member a phone number names', async () => {
    expect(await api(s.app, zhang, 'person/queryMobile', { mobile: LI_PHONE })).toEqual({
      errcode: 0,
      errmsg: '',
      data: { id: LI, nickname: '李娜', card: '00010002', pic: '/uploads/avatar/10002.svg' },
    });
    // A member without a name goes by the masked number.
    expect(((await api(s.app, zhang, 'person/queryMobile', { mobile: NEWCOMER_PHONE })).data as { nickname: string }).nickname).toBe('137****7000');
  });

  // The malformed number has ten digits instead of eleven. It is refused for its format, before
  // the question of whether a member has it.
  it.each([
    ['an unknown number', '13512340000', '该手机号尚未注册会员'],
    ['the giver’s own number', ZHANG_PHONE, '不能赠送给自己'],
    ['a malformed number', '1380013800', '参数格式不正确：手机号'],
  ])('refuses %s', async (_, mobile, errmsg) => {
    expect(await api(s.app, zhang, 'person/queryMobile', { mobile })).toEqual({ errcode: -1, errmsg, data: null });
  });
});

describe('person/givePerson', () => {
  it('moves the amount from giver to recipient with the giver’s own code, once per code', async () => {
    const sms = await code();
    expect(await give({ code: sms, num: '50.5' })).toEqual({ errcode: 0, errmsg: '赠送成功', data: null });
    // The text '50.5' is read as yuan and becomes 5050 cents, so the giver is left with 33800 and
    // the recipient has 17050.
    expect(await moneyOf(ZHANG)).toBe(38850 - 5050);
    expect(await moneyOf(LI)).toBe(12000 + 5050);
    expect(((await api(s.app, zhang, 'person/give', {})).data as unknown[])[0]).toEqual({
      headimg: expect.stringMatching(/\/uploads\/avatar\/10002\.svg$/),
      name: '李娜',
      send_at: '2026-12-22 10:00',
      price: '50.50',
    });

    // The first gift has used up the code. Sending it again must be refused and leave the ledger
    // unchanged, even though the balance would cover the amount.
    const after = await cardLedger(s.db);
    expect(await give({ code: sms, num: '1' })).toEqual({ errcode: -1, errmsg: '验证码已失效，请重新获取', data: null });
    expect(await cardLedger(s.db)).toEqual(after);
  });

  it('sends one gift when the same code comes twice at once', async () => {
    const sms = await code();
    const replies = await Promise.all([give({ code: sms, num: '10' }), give({ code: sms, num: '10' })]);
    // Either request may win, so the messages are sorted before they are compared. The default
    // sort goes by character code, which puts the success message first.
    expect(replies.map((r) => r.errmsg).sort()).toEqual(['赠送成功', '验证码已失效，请重新获取']);
    expect(await moneyOf(LI)).toBe(12000 + 1000);
  });

  it('never gives more than the balance when gifts that together exceed it arrive together', async () => {
    await s.db.updateTable('members').set({ money_cents: 10000 }).where('id', '=', ZHANG).execute();
    const earlier = (await cardLedger(s.db)).gifts.length;
    // Calls transferBalance directly, because a code is good for one gift and would stop the
    // others before they reached the balance. The four amounts add up to 16000 against 10000
    // cents, so at least one must fail.
    const outcomes = await Promise.allSettled([6000, 3000, 5000, 2000].map((cents) => transferBalance(s.db, ZHANG, LI, cents, s.clock.now)));
    // The ledger is ordered by id, so the rows after the earlier count are the gifts made here.
    const made = (await cardLedger(s.db)).gifts.slice(earlier);
    const total = made.reduce((sum, g) => sum + g.amount_cents, 0);
    expect(made).toHaveLength(outcomes.filter((o) => o.status === 'fulfilled').length);
    // Which gifts succeed depends on their order. Taken as listed, 6000 and 3000 pass and leave
    // 1000, so 5000 and 2000 are refused and the total is 9000. The checks hold for any order:
    // what the giver loses equals what the recipient gains and what the gift rows add up to.
    expect(total).toBeLessThanOrEqual(10000);
    expect(await moneyOf(ZHANG)).toBe(10000 - total);
    expect(await moneyOf(LI)).toBe(12000 + total);
    const refusals = outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : []));
    expect(refusals.length).toBeGreaterThan(0);
    expect(new Set(refusals)).toEqual(new Set(['余额不足']));
  });

  // The balance is 388.50, so 388.51 is one cent too much. The fields are spread over a valid
  // gift, which leaves one thing wrong in each case.
  it.each([
    ['an amount of 0', { num: '0' }, '请输入正确的赠送金额'],
    ['a negative amount', { num: '-5' }, '请输入正确的赠送金额'],
    ['an amount with three decimals', { num: '1.005' }, '请输入正确的赠送金额'],
    ['more than the balance', { num: '388.51' }, '余额不足'],
    ['a gift to oneself', { giveMobile: ZHANG_PHONE, giveUserid: ZHANG }, '不能赠送给自己'],
    // The phone field changed after the lookup: the new number with the old recipient's id.
    ['a phone number that is not the looked-up recipient’s', { giveMobile: NEWCOMER_PHONE, giveUserid: LI }, '被赠送人与查询结果不一致，请重新查询'],
    ['another member named as the giver', { userid: LI }, '会员信息不一致，请重新登录'],
  ])('refuses %s, moving nothing and keeping the code', async (_, fields, errmsg) => {
    const sms = await code();
    const before = await cardLedger(s.db);
    expect(await give({ code: sms, num: '10', ...fields })).toEqual({ errcode: -1, errmsg, data: null });
    expect(await cardLedger(s.db)).toEqual(before);
    // The same code still works after the refusal, so these checks must not use it up. Otherwise a
    // typing error would cost the giver a new SMS.
    expect((await give({ code: sms, num: '10' })).errmsg).toBe('赠送成功');
  });

  it('takes only the giver’s code, and holds codes to their tries and their time', async () => {
    await giverCode(s.app, li, LI_PHONE);
    const liCode = (await s.app.inject({ url: `/dev/sms/outbox?mobile=${LI_PHONE}` })).json().data.code as string;
    // ZHANG has not asked for a code yet. A code belongs to the phone it was sent to, so LI's
    // valid one counts for nothing here.
    expect((await give({ code: liCode, num: '10' })).errmsg).toBe('验证码已失效，请重新获取');

    const sms = await code();
    // Picks a code that is sure to be wrong, even if the one sent happens to be 0000.
    const wrong = sms === '0000' ? '1111' : '0000';
    // The tries run one after another because the count matters. Four wrong codes get the plain
    // message, the fifth reaches the limit, and from then on the correct code is refused as well.
    for (let i = 0; i < 4; i++) expect((await give({ code: wrong, num: '10' })).errmsg).toBe('验证码错误');
    expect((await give({ code: wrong, num: '10' })).errmsg).toBe('验证码错误次数过多，请重新获取');
    expect((await give({ code: sms, num: '10' })).errmsg).toBe('验证码错误次数过多，请重新获取');

    s.clock.now += 61;
    const late = await code();
    // 301 seconds after it was sent, a correct code that was never tried is refused as lapsed.
    s.clock.now += 301;
    expect((await give({ code: late, num: '10' })).errmsg).toBe('验证码已失效，请重新获取');
    expect(await moneyOf(LI)).toBe(12000);
  });
});

describe('trial card gifts', () => {
  it('lists the giver’s trial cards for a member who may receive one', async () => {
    // Both trial cards start on the same day but end differently, and the end shown here is the
    // one the recipient's card takes over.
    expect(await trialCards(zhang, NEWCOMER_PHONE)).toEqual({
      errcode: 0,
      errmsg: '',
      data: {
        cardList: [
          { id: 1, start: '2026-12-17', end: '2027-01-15' },
          { id: 2, start: '2026-12-17', end: '2027-02-14' },
        ],
      },
    });
  });

  it('gives a trial card once: the recipient gets a card valid to its end, and receives no second one', async () => {
    const sms = await code();
    // Success is errcode 1 on this route, where the balance gift answers 0.
    expect(await giveTrial({ cardId: 1, code: sms })).toEqual({ errcode: 1, errmsg: '赠送成功', data: null });
    const newcomer = await signIn(s.db, NEWCOMER, s.clock.now);
    // The card starts on the day of the gift, 22 December, and not on the trial card's own start
    // of 17 December. Its end stays 2027-01-15, so giving it away does not lengthen it.
    expect((await api(s.app, newcomer, 'person/cardList', {})).data).toEqual([
      { title: '体验卡', start: '2026-12-22', end: '2027-01-15', left: 1, amount: 1, status: 1, description: '体验卡' },
    ]);
    expect(((await trialCards(zhang, LI_PHONE)).data as { cardList: GiftableCard[] }).cardList.map((c) => c.id)).toEqual([2]);
    expect(await trialCards(zhang, NEWCOMER_PHONE)).toEqual({ errcode: -1, errmsg: '该会员已领取过体验卡', data: null });

    s.clock.now += 61;
    const again = await code();
    // One code serves three attempts: card 1 is already given, NEWCOMER has already had a trial
    // card, and then card 2 goes to LI. The last one succeeds because the refusals before it leave
    // the code usable.
    expect((await giveTrial({ cardId: 1, giveMobile: LI_PHONE, giveUserId: LI, code: again })).errmsg).toBe('体验卡已赠送');
    expect((await giveTrial({ cardId: 2, code: again })).errmsg).toBe('该会员已领取过体验卡');
    expect((await giveTrial({ cardId: 2, giveMobile: LI_PHONE, giveUserId: LI, code: again })).errcode).toBe(1);
  });

  // An end time equal to the current clock already counts as expired. The cases that need no setup
  // still pass a function, so the test can call it without a check.
  it.each([
    ['another member’s trial card', async () => s.db.updateTable('trial_passes').set({ owner_id: LI }).where('id', '=', 1).execute(), { cardId: 1 }, '体验卡不存在'],
    ['an expired trial card', async () => s.db.updateTable('trial_passes').set({ expires_at: s.clock.now }).where('id', '=', 1).execute(), { cardId: 1 }, '体验卡已过期'],
    ['a phone number that is not the looked-up recipient’s', async () => undefined, { cardId: 1, giveMobile: LI_PHONE }, '被赠送人与查询结果不一致，请重新查询'],
    ['a gift to oneself', async () => undefined, { cardId: 1, giveMobile: ZHANG_PHONE, giveUserId: ZHANG }, '不能赠送给自己'],
  ])('refuses %s', async (_, arrange, fields, errmsg) => {
    await arrange();
    const sms = await code();
    const before = await cardLedger(s.db);
    expect(await giveTrial({ code: sms, ...fields })).toEqual({ errcode: -1, errmsg, data: null });
    expect(await cardLedger(s.db)).toEqual(before);
  });

  it('refuses the list to the giver, and says when no trial card is left', async () => {
    expect(await trialCards(zhang, ZHANG_PHONE)).toEqual({ errcode: -1, errmsg: '不能赠送给自己', data: null });
    // LI owns no trial cards, so the answer is a refusal with a message rather than an empty list.
    expect(await trialCards(li, NEWCOMER_PHONE)).toEqual({ errcode: -1, errmsg: '您暂无可赠送的体验卡', data: null });
  });
});

describe('invitations', () => {
  it('gives the member’s own QR picture, the same on every call, and the running campaign', async () => {
    const first = (await api(s.app, zhang, 'invite/inviteCoupon', {})).data as Campaign;
    expect(first.img).toMatch(/^\/uploads\/invite\/[a-z0-9]{12}\.svg$/);
    expect(first.info).toContain('邀请好友');
    // The picture address must stay the same for a member, so that codes already shared keep
    // pointing to that member, and it must differ between members.
    expect(((await api(s.app, zhang, 'invite/inviteCoupon', {})).data as Campaign).img).toBe(first.img);
    expect(((await api(s.app, li, 'invite/inviteCoupon', {})).data as Campaign).img).not.toBe(first.img);
    // This name has the same shape as a real one, twelve characters and .svg, so the 404 shows
    // that the code itself is looked up.
    expect((await s.app.inject({ url: '/uploads/invite/000000000000.svg' })).statusCode).toBe(404);
  });

  it('draws the QR code of the invitation address on the public origin, whatever host the picture is asked from', async () => {
    // The public origin is a setting, so this test needs a server of its own. The shared afterEach
    // does not know about it, which is why it is closed in the finally block, and the member has
    // to sign in to its database.
    const pub = await testServer({ settings: { publicOrigin: 'https://vexora.example' } });
    try {
      const member = await signIn(pub.db, ZHANG, pub.clock.now);
      const { img } = (await api(pub.app, member, 'invite/inviteCoupon', {})).data as Campaign;
      // The request names a different host. If the address were built from the Host header, the
      // picture would differ from the one drawn for the public origin below.
      const picture = await pub.app.inject({ url: img, headers: { host: 'evil.test' } });
      expect(picture.headers['content-type']).toContain('image/svg+xml');
      // Takes the invitation code out of the picture's address. Inside this block the name hides
      // the helper that requests an SMS code.
      const code = /invite\/(\w+)\.svg/.exec(img)![1];
      expect(picture.body).toBe(await qrPicture(inviteAddress('https://vexora.example', code)));
      expect(inviteAddress('https://vexora.example', code)).toBe(`https://vexora.example/#/pages/login/login?invite=${code}`);
      expect(picture.body).toMatch(/^<svg [^>]*width="480"/);
    } finally {
      await pub.close();
    }
  });

  it('shows no campaign text outside its dates', async () => {
    // 61 days are 5270400 seconds, which lies beyond the end of the campaign.
    s.clock.now += 61 * 86400;
    // Two months on, the member has signed in again (a login lapses after 30 days without use).
    zhang = await signIn(s.db, ZHANG, s.clock.now);
    expect(((await api(s.app, zhang, 'invite/inviteCoupon', {})).data as Campaign).info).toBe('');
  });

  it('lists the invited friends newest first, with how far each has come as text', async () => {
    const list = (await api(s.app, zhang, 'person/myInvite', {})).data as Invitation[];
    // The status is text, not a number, and rises from the newest friend to the oldest in this
    // data. Two names are matched as any string, so the test fixes the order by status and by the
    // first name.
    expect(list.map((i) => [i.name, i.status])).toEqual([
      ['陈晨', '0'],
      [expect.any(String), '1'],
      [expect.any(String), '2'],
    ]);
    expect(list[0].time).toBe('2026-12-19 10:00');
    // An invitation list belongs to the inviter, so LI gets an empty list rather than an error.
    expect((await api(s.app, li, 'person/myInvite', {})).data).toEqual([]);
  });
});
