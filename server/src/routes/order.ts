import type { CodeEnvelope, PayProvider } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import { untypedEndpoint, memberOf, type Call, type FamilyOptions, type FieldRule } from '../endpoint.js';
import { Refusal } from '../envelopes.js';
import { createOnlineOrder } from '../services/payments.js';

const text = (label: string, maxLength = 200): FieldRule => ({ maxLength, label });

const fields: Record<string, FieldRule> = {
  course_id: { type: 'integer', minimum: 1, maximum: 2 ** 31, label: '课程' },
  bar_id: text('靶位'),
  package_id: text('会员卡', 16),
  state: text('支付方式', 8),
  bar_type: text('靶位类型'),
  couponMid: text('优惠券', 16),
  couponId: text('优惠券', 16),
  couponType: text('优惠券类型', 16),
};

export default function order(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
  /** Both order endpoints answer in the code form, refusals included (code -1 with the reason). */
  const place = async (call: { member: Call['member']; fields: Record<string, string | undefined> }, provider: PayProvider): Promise<CodeEnvelope<string>> => {
    const member = memberOf(call);
    const f = call.fields;
    try {
      const orderInfo = await createOnlineOrder(
        db,
        settings,
        { memberId: member.id, provider, courseId: Number(f.course_id), barId: f.bar_id ?? '', state: f.state ?? '', couponId: f.couponId ?? '', couponMid: f.couponMid ?? '' },
        now(),
      );
      return { code: 200, msg: '下单成功', data: orderInfo };
    } catch (error) {
      if (error instanceof Refusal) return { code: -1, msg: error.message, data: '' };
      throw error;
    }
  };

  untypedEndpoint(app, db, 'order/AppWxPay', { fields, required: ['course_id'] }, (call) => place(call, 'wxpay'));
  untypedEndpoint(app, db, 'order/alipay', { fields, required: ['course_id'] }, (call) => place(call, 'alipay'));
  return Promise.resolve();
}
