import type { CodeEnvelope } from '../envelopes.js';
import type { BookingFields } from './course.js';

export interface CouponFields {
  couponMid: string;
  couponId: string;
  couponType: string;
}

/** The payment providers the bridge knows. */
export type PayProvider = 'wxpay' | 'alipay';

/**
 * The order info of an order reply: a text the app hands to the payment bridge unchanged. The
 * reference backend writes it as JSON of this form, signed so the provider can check it.
 */
export interface OrderInfo {
  provider: PayProvider;
  out_trade_no: string;
  /** Amount in cents. */
  amount: number;
  subject: string;
  sign: string;
}

export interface OrderTypes {
  'order/AppWxPay': {
    req: BookingFields & CouponFields;
    res: CodeEnvelope<string>;
  };
  'order/alipay': {
    req: BookingFields & CouponFields;
    res: CodeEnvelope<string>;
  };
}

/**
 * The reference backend's simulated payment provider, which the simulated payment bridge talks to in
 * place of a provider's app: POST a form with `provider` and `orderInfo`; it confirms the order as the
 * provider's notification would and answers { ok, msg, trade_no }.
 */
export const SIMULATED_PROVIDER_PATH = '/pay/sim/confirm';

export interface SimulatedPayReply {
  ok: boolean;
  msg: string;
  trade_no?: string;
}
