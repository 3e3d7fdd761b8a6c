import { answer, type PayProvider } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import { endpoint, memberOf, type Call, type FamilyOptions, type FieldRules } from '../endpoint.js';
import { Refusal } from '../envelopes.js';
import { idField, textField } from '../fields.js';
import { createOnlineOrder } from '../services/payments.js';

type OrderEndpoint = 'order/AppWxPay' | 'order/alipay';

const fields: FieldRules<OrderEndpoint> = {
  course_id: idField('课程'),
  bar_id: textField('靶位'),
  package_id: textField('会员卡', 16),
  state: textField('支付方式', 8),
  bar_type: textField('靶位类型'),
  couponMid: textField('优惠券', 16),
  couponId: textField('优惠券', 16),
  couponType: textField('优惠券类型', 16),
};

export default function order(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
  /**
   * Both order endpoints answer in the code form, refusals included: code -1 with the reason and an
   * empty order info, which the payment bridge then declines.
   */
  const place = async (call: Call<OrderEndpoint, 'course_id'>, provider: PayProvider): Promise<{ code: number; msg: string; data: string }> => {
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
