/**
 * The cards subject's endpoints: recharge and card purchases, the member's cards and purchases, gifts
 * of balance and trial cards, invitations and coupons, the online orders of a class, and (in
 * development) the simulated payment provider.
 */
import { type PayProvider, SIMULATED_PROVIDER_PATH, type SimulatedPayReply, answer } from '@vexora/contract';
import { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { completeOrigin, imageAddress } from '../content/images.js';
import { type Call, type FamilyOptions, type FieldRule, type FieldRules, endpoint } from '../endpoint.js';
import { Refusal } from '../envelopes.js';
import { idField, mobileField, shownIdField, textField } from '../fields.js';
import { MemberCardList, buyWithBalance, purchaseInfo, purchases, rechargeSummary } from './cards.js';
import { couponLists } from './coupons.js';
import { GIFT_MADE, giftRecords, giveBalance, giveTrialCard, lookUpRecipient, trialCardsFor } from './gifts.js';
import { campaign, invitations, inviteAddress, memberOfInviteCode, qrPicture } from './invites.js';
import { createCardOrder, isCardOrder, settleCardOrder } from './orders.js';
import { createOnlineOrder, readOrderInfo, settleOrder } from './payments.js';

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
function cards(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
  const picture = (path: string) => imageAddress(settings.publicOrigin, path);

  endpoint(app, 'person/recharge', {}, ({ member }) => rechargeSummary(db, member.id, now(), picture));

  endpoint(app, 'person/buycardinfo', { fields: { type: cardType }, required: ['type'] }, ({ member, fields }) => purchaseInfo(db, member.id, fields.type, now()));

  const orderFields = { fields: { type: cardType, coupon_id: couponField }, required: ['type'] as const };
  const placeOrder = (memberId: number, provider: PayProvider, fields: { type: number; coupon_id?: string }) =>
    createCardOrder(db, settings, { memberId, provider, typeId: fields.type, couponId: fields.coupon_id ?? '' }, now());
  endpoint(app, 'order/AppReChargePay', orderFields, ({ member, fields }) => placeOrder(member.id, 'wxpay', fields));
  endpoint(app, 'order/AppReChargeAliPay', orderFields, ({ member, fields }) => placeOrder(member.id, 'alipay', fields));

  endpoint(app, 'order/BalancePay', { fields: { type: cardType }, required: ['type'] }, async ({ member, fields }) => {
    await buyWithBalance(db, member.id, fields.type, now());
    return answer(null, { message: '购买成功' });
  });

  const cardLists = new MemberCardList(db);
  endpoint(app, 'person/cardList', {}, ({ member }) => cardLists.of(member.id, now()));
  endpoint(app, 'person/Buylist', {}, ({ member }) => purchases(db, member.id));

  endpoint(app, 'person/queryMobile', { fields: { mobile: mobileField }, required: ['mobile'], rateLimit: lookUpLimit }, ({ member, fields }) =>
    lookUpRecipient(db, member, fields.mobile, picture),
  );

  endpoint(app, 'person/GiftSend', { fields: { mobile: mobileField }, required: ['mobile'], rateLimit: lookUpLimit }, ({ member, fields }) =>
    trialCardsFor(db, member, fields.mobile, now()),
  );

  endpoint(
    app,
    'person/givePerson',
    {
      fields: { userid: sameMember, giveMobile: { ...mobileField, label: '被赠送人手机号' }, code, giveUserid: shownIdField('被赠送人'), num: { maxLength: 16, label: '金额' } },
      required: ['giveMobile', 'giveUserid', 'code', 'num'],
    },
    async ({ member, fields: f, request }) => {
      requireSame(member.id, f.userid);
      await giveBalance(db, member, { giveMobile: f.giveMobile, giveUserid: f.giveUserid, code: f.code, num: f.num, address: request.ip }, now(), settings.smsCaps);
      return answer(null, { message: GIFT_MADE });
    },
  );

  endpoint(
    app,
    'person/GiftPerson',
    {
      fields: { userId: sameMember, giveMobile: { ...mobileField, label: '被赠送人手机号' }, giveUserId: shownIdField('被赠送人'), cardId: shownIdField('体验卡'), code },
      required: ['giveMobile', 'giveUserId', 'cardId', 'code'],
    },
    async ({ member, fields: f, request }) => {
      requireSame(member.id, f.userId);
      await giveTrialCard(db, member, { giveMobile: f.giveMobile, giveUserId: f.giveUserId, cardId: f.cardId, code: f.code, address: request.ip }, now(), settings.smsCaps);
      return answer(null, { message: GIFT_MADE });
    },
  );

  endpoint(app, 'person/give', {}, ({ member }) => giftRecords(db, member.id, picture));

  endpoint(app, 'invite/inviteCoupon', {}, ({ member }) => campaign(db, member.id, now()));
  endpoint(app, 'person/myInvite', {}, ({ member }) => invitations(db, member.id));
  endpoint(app, 'person/myCoupon', {}, async ({ member }) => [await couponLists(db, member.id, now())]);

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

type OrderEndpoint = 'order/AppWxPay' | 'order/alipay';

/** What the online order of a class reads: the booking's own fields, and the coupon chosen. */
const fields = {
  course_id: idField('课程'),
  bar_id: textField('靶位'),
  package_id: textField('会员卡', 16),
  state: textField('支付方式', 8),
  bar_type: textField('靶位类型'),
  couponMid: textField('优惠券', 16),
  couponId: textField('优惠券', 16),
  couponType: textField('优惠券类型', 16),
} satisfies FieldRules<OrderEndpoint>;

/** A class booked and paid online: the order info the app hands the payment bridge. */
function order(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
  /**
   * Both order endpoints answer in the code form, refusals included: code -1 with the reason and an
   * empty order info, which the payment bridge then declines.
   */
  const place = async (call: Call<OrderEndpoint, typeof fields, 'course_id'>, provider: PayProvider): Promise<{ code: number; msg: string; data: string }> => {
    const { member, fields: f } = call;
    try {
      const orderInfo = await createOnlineOrder(
        db,
        settings,
        { memberId: member.id, provider, courseId: f.course_id, barId: f.bar_id ?? '', state: f.state ?? '', couponId: f.couponId ?? '', couponMid: f.couponMid ?? '' },
        now(),
      );
      return { code: 200, msg: '下单成功', data: orderInfo };
    } catch (error) {
      if (error instanceof Refusal) return { code: -1, msg: error.message, data: '' };
      throw error;
    }
  };

  // The WeChat Pay path reads the order info alone; its reply still tells the outcome by code.
  endpoint(app, 'order/AppWxPay', { fields, required: ['course_id'] }, async (call) => {
    const { code, msg, data } = await place(call, 'wxpay');
    return call.answer(data, { extra: { code, msg } });
  });
  endpoint(app, 'order/alipay', { fields, required: ['course_id'] }, async (call) => {
    const { code, msg, data } = await place(call, 'alipay');
    return answer(data, { status: code, message: msg });
  });
  return Promise.resolve();
}

/**
 * The simulated payment provider (development only): the payment sheet of the app's simulated bridge
 * posts the order info here when the member taps "支付". It checks the order as a provider would and
 * settles it through the same path as a provider's payment notification.
 */
function paySim(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
  app.post(SIMULATED_PROVIDER_PATH, async (request): Promise<SimulatedPayReply> => {
    const { provider, orderInfo } = (request.body ?? {}) as Record<string, unknown>;
    if (typeof provider !== 'string' || typeof orderInfo !== 'string') return { ok: false, msg: '缺少支付信息' };
    const info = readOrderInfo(orderInfo, settings.paySimSecret);
    if (!info) return { ok: false, msg: '订单签名无效' };
    if (info.provider !== provider) return { ok: false, msg: '支付渠道与订单不符' };
    const tradeNo = `SIM${randomBytes(10).toString('hex')}`;
    // Card and top-up orders are settled by their own path, as a provider notifies each order's own address.
    const settle = isCardOrder(info.out_trade_no) ? settleCardOrder : settleOrder;
    return settle(db, { outTradeNo: info.out_trade_no, provider: info.provider, amount: info.amount, tradeNo }, now());
  });
  return Promise.resolve();
}

export default async function cardsRoutes(app: FastifyInstance, options: FamilyOptions): Promise<void> {
  await cards(app, options);
  await order(app, options);
  if (options.settings.dev) await paySim(app, options);
}
