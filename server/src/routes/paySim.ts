import { SIMULATED_PROVIDER_PATH, type SimulatedPayReply } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { FamilyOptions } from '../endpoint.js';
import { isCardOrder, settleCardOrder } from '../services/cardsOrders.js';
import { readOrderInfo, settleOrder } from '../services/payments.js';

/**
 * The simulated payment provider (development only): the payment sheet of the app's simulated bridge
 * posts the order info here when the member taps "支付". It checks the order as a provider would and
 * settles it through the same path as a provider's payment notification.
 */
export default function paySim(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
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
