import type { PayProvider } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import { endpoint, memberOf, type FamilyOptions, type FieldRule } from '../endpoint.js';
import { Refusal } from '../envelopes.js';
import { idField, mobileField } from '../fields.js';
import { buyWithBalance, canBuy, MemberCardList, offers, purchaseInfo, purchases } from '../services/cards.js';
import { couponLists } from '../services/cardsCoupons.js';
import { campaign, inviteAddress, invitations, memberOfInviteCode, qrPicture } from '../services/cardsInvites.js';
import { createCardOrder } from '../services/cardsOrders.js';
import { GIFT_MADE, giftRecords, giveBalance, giveTrialCard, lookUpRecipient, trialCardsFor } from '../services/gifts.js';
import { completeOrigin, imageAddress } from '../services/images.js';
import { moneyText } from '../services/money.js';
import { avatarPath } from '../services/people.js';

const cardType = idField('卡项');
/** A coupon id, or the empty text for none. */
const couponField: FieldRule = { pattern: '^\\d{0,16}$', label: '优惠券' };
const code: FieldRule = { pattern: '^\\d{4,6}$', label: '验证码' };
const sameMember: FieldRule = { pattern: '^\\d{1,16}$', label: '会员' };
/** Looking members up by phone number is limited per client, so the members cannot be listed by trying numbers. */
const lookUpLimit = { max: 30, timeWindow: '10 minutes' };

/** A request that names the member twice must name the same member both times. */
function requireSame(memberId: number, given: string | undefined): void {
  if (given !== undefined && given !== String(memberId)) throw new Refusal('会员信息不一致，请重新登录');
}

/** Recharge, card purchases, the member's cards and purchases, card gifts, invitations and coupons. */
export default function cards(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
  const picture = (path: string) => imageAddress(settings.publicOrigin, path);

  endpoint(app, 'person/recharge', {}, async (call) => {
    const { id } = memberOf(call);
    const member = await db.selectFrom('members').select(['name', 'card', 'money_cents', 'headimg']).where('id', '=', id).executeTakeFirstOrThrow();
    const [list, open] = await Promise.all([offers(db, id, now()), canBuy(db, id)]);
    return {
      name: encodeURIComponent(member.name),
      card_no: member.card,
      money: moneyText(member.money_cents),
      headimg: picture(member.headimg || avatarPath(id)),
      canApp: open ? 1 : 0,
      card_list: { b: list },
    };
  });

  endpoint(app, 'person/buycardinfo', { fields: { type: cardType }, required: ['type'] }, async (call) => purchaseInfo(db, memberOf(call).id, Number(call.fields.type), now()));

  const orderFields = { fields: { type: cardType, coupon_id: couponField }, required: ['type'] as const };
  const placeOrder = (memberId: number, provider: PayProvider, fields: { type: string; coupon_id?: string }) =>
    createCardOrder(db, settings, { memberId, provider, typeId: Number(fields.type), couponId: fields.coupon_id ?? '' }, now());
  endpoint(app, 'order/AppReChargePay', orderFields, async (call) => placeOrder(memberOf(call).id, 'wxpay', call.fields));
  endpoint(app, 'order/AppReChargeAliPay', orderFields, async (call) => placeOrder(memberOf(call).id, 'alipay', call.fields));

  endpoint(app, 'order/BalancePay', { fields: { type: cardType }, required: ['type'] }, async (call) => {
    await buyWithBalance(db, memberOf(call).id, Number(call.fields.type), now());
    return call.answer(null, { message: '购买成功' });
  });

  const cardLists = new MemberCardList(db);
  endpoint(app, 'person/cardList', {}, async (call) => cardLists.of(memberOf(call).id, now()));
  endpoint(app, 'person/Buylist', {}, async (call) => purchases(db, memberOf(call).id));

  endpoint(app, 'person/queryMobile', { fields: { mobile: mobileField }, required: ['mobile'], rateLimit: lookUpLimit }, async (call) =>
    lookUpRecipient(db, memberOf(call), call.fields.mobile, picture),
  );

  endpoint(app, 'person/GiftSend', { fields: { mobile: mobileField }, required: ['mobile'], rateLimit: lookUpLimit }, async (call) =>
    trialCardsFor(db, memberOf(call), call.fields.mobile, now()),
  );

  endpoint(
    app,
    'person/givePerson',
    {
      fields: { userid: sameMember, giveMobile: { ...mobileField, label: '被赠送人手机号' }, code, giveUserid: idField('被赠送人'), num: { maxLength: 16, label: '金额' } },
      required: ['giveMobile', 'giveUserid', 'code', 'num'],
    },
    async (call) => {
      const member = memberOf(call);
      const f = call.fields;
      requireSame(member.id, f.userid);
      await giveBalance(db, member, { giveMobile: f.giveMobile, giveUserid: f.giveUserid, code: f.code, num: f.num, address: call.request.ip }, now(), settings.smsCaps);
      return call.answer(null, { message: GIFT_MADE });
    },
  );

  endpoint(
    app,
    'person/GiftPerson',
    {
      fields: { userId: sameMember, giveMobile: { ...mobileField, label: '被赠送人手机号' }, giveUserId: idField('被赠送人'), cardId: idField('体验卡'), code },
      required: ['giveMobile', 'giveUserId', 'cardId', 'code'],
    },
    async (call) => {
      const member = memberOf(call);
      const f = call.fields;
      requireSame(member.id, f.userId);
      await giveTrialCard(db, member, { giveMobile: f.giveMobile, giveUserId: f.giveUserId, cardId: f.cardId, code: f.code, address: call.request.ip }, now(), settings.smsCaps);
      return call.answer(null, { message: GIFT_MADE });
    },
  );

  endpoint(app, 'person/give', {}, async (call) => giftRecords(db, memberOf(call).id, picture));

  endpoint(app, 'invite/inviteCoupon', {}, async (call) => campaign(db, memberOf(call).id, now()));
  endpoint(app, 'person/myInvite', {}, async (call) => invitations(db, memberOf(call).id));
  endpoint(app, 'person/myCoupon', {}, async (call) => [await couponLists(db, memberOf(call).id, now())]);

  // The member's QR picture: the invitation address on the public origin.
  app.get('/uploads/invite/:file', async (request, reply) => {
    const name = /^(.+)\.svg$/.exec((request.params as { file: string }).file)?.[1] ?? '';
    if ((await memberOfInviteCode(db, name)) === undefined) return reply.code(404).send({ errcode: -1, errmsg: '图片不存在', data: null });
    const origin = completeOrigin(settings);
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(await qrPicture(inviteAddress(origin, name)));
  });
  return Promise.resolve();
}
