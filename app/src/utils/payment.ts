import type { PayProvider } from '@vexora/contract';
import { log } from '@/platform/log';
import { requestPayment } from '@/platform/payment';
import { call, type CallFields } from './request';
import { tell } from './tell';

/** Payment state codes: 0 WeChat Pay and 3 Alipay through the bridge, 1 and 2 settled by the backend. */
export const PAY_STATE = { wxpay: 0, alipay: 3 } as const;

/**
 * The channel of a payment state. 0 and 3 count only as numbers; 1 and 2 also in their text forms.
 * Any other state gives null (the booking sends nothing for it, a card purchase pays by balance).
 */
export function payChannel(state: unknown): PayProvider | 'backend' | null {
  if (state === PAY_STATE.wxpay) return 'wxpay';
  if (state === PAY_STATE.alipay) return 'alipay';
  if (state === 1 || state === 2 || state === '1' || state === '2') return 'backend';
  return null;
}

/** The order endpoints of the two online channels, for a class booking and for a card purchase. */
export const ORDER_ENDPOINTS = {
  booking: { wxpay: 'order/AppWxPay', alipay: 'order/alipay' },
  cardPurchase: { wxpay: 'order/AppReChargePay', alipay: 'order/AppReChargeAliPay' },
} as const;

export type OrderEndpoint = (typeof ORDER_ENDPOINTS)[keyof typeof ORDER_ENDPOINTS][PayProvider];

const PROVIDER_OF: Record<OrderEndpoint, PayProvider> = {
  'order/AppWxPay': 'wxpay',
  'order/alipay': 'alipay',
  'order/AppReChargePay': 'wxpay',
  'order/AppReChargeAliPay': 'alipay',
};

/** Only the Alipay booking order is judged by its status (200: the order was created); the others by nothing. */
const JUDGED: ReadonlySet<OrderEndpoint> = new Set(['order/alipay']);

/** The order info goes to the bridge unchanged; it is text, so anything else is passed as its JSON. */
function orderInfoText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined || data === null ? '' : JSON.stringify(data);
}

/**
 * One online payment: asks the endpoint for an order and starts the payment bridge with the reply's
 * `data`. Resolves with true when the bridge reports success; a failure, a refused order (after its
 * toast) or a request without reply gives false and shows nothing more.
 */
export async function payOnline<E extends OrderEndpoint>(endpoint: E, fields: CallFields<E>): Promise<boolean> {
  const reply = await call(endpoint, fields);
  if (reply.offline) return false;
  if (JUDGED.has(endpoint) && !reply.ok) {
    tell('创建订单失败');
    return false;
  }
  // A refused order carries no order info for any bridge to take: its reason is told instead.
  if (!reply.ok) {
    if (reply.message) tell(reply.message);
    return false;
  }
  const { ok, result } = await requestPayment(PROVIDER_OF[endpoint], orderInfoText(reply.data));
  log.log(`payment ${ok ? 'succeeded' : 'failed'}`, result);
  return ok;
}
