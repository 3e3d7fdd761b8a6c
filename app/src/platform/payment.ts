import { SIMULATED_PROVIDER_PATH, type OrderInfo, type PayProvider, type SimulatedPayReply } from '@vexora/contract';
import { config } from '@/config/settings';
import { httpRequest } from './http';
import { paymentSheet } from './paymentSheet';

/**
 * The payment bridge: starts a payment with a provider and the order info an order endpoint gave, and
 * reports success or failure (a cancelled sheet is a failure). The result object is the provider's own
 * and is meant for the console only.
 */
export interface PaymentOutcome {
  ok: boolean;
  result: unknown;
}

export type PaymentBridge = (provider: PayProvider, orderInfo: string) => Promise<PaymentOutcome>;

export const PROVIDER_NAMES: Readonly<Record<PayProvider, string>> = { wxpay: '微信支付', alipay: '支付宝' };

/** The web has no payment bridge: every payment fails at once. */
export const webBridge: PaymentBridge = (provider) =>
  Promise.resolve({ ok: false, result: { errMsg: `requestPayment:fail the ${provider} payment bridge is unavailable on the web` } });

interface PendingSheet {
  provider: PayProvider;
  orderInfo: string;
  settle: (outcome: PaymentOutcome) => void;
}

let pending: PendingSheet | null = null;

function readOrderInfo(orderInfo: string): OrderInfo | null {
  try {
    const parsed: unknown = JSON.parse(orderInfo);
    if (!parsed || typeof parsed !== 'object') return null;
    const info = parsed as Partial<OrderInfo>;
    return typeof info.amount === 'number' && Number.isFinite(info.amount) ? (info as OrderInfo) : null;
  } catch {
    return null;
  }
}

function finish(outcome: PaymentOutcome): void {
  const sheet = pending;
  pending = null;
  paymentSheet.open = false;
  paymentSheet.paying = false;
  sheet?.settle(outcome);
}

/**
 * The demo bridge: a payment sheet in place of the provider's app. An order info it cannot read fails at
 * once, as a provider would refuse it; one sheet at a time.
 */
export const simulatedBridge: PaymentBridge = (provider, orderInfo) => {
  if (pending) return Promise.resolve({ ok: false, result: { errMsg: 'requestPayment:fail a payment is already in progress' } });
  const info = readOrderInfo(orderInfo);
  if (!info) return Promise.resolve({ ok: false, result: { errMsg: 'requestPayment:fail order info not understood' } });
  return new Promise((settle) => {
    pending = { provider, orderInfo, settle };
    Object.assign(paymentSheet, { open: true, provider, amount: `¥${(info.amount / 100).toFixed(2)}`, subject: info.subject ?? '', paying: false });
  });
};

/** "支付": the simulated provider confirms the order with the backend, as a provider's notification would. */
export async function confirmSheet(): Promise<void> {
  if (!pending || paymentSheet.paying) return;
  paymentSheet.paying = true;
  const body = new URLSearchParams({ provider: pending.provider, orderInfo: pending.orderInfo }).toString();
  try {
    const reply = await httpRequest({
      url: location.origin + SIMULATED_PROVIDER_PATH,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      timeoutMs: config.timeoutMs,
    });
    const result = JSON.parse(reply.text) as SimulatedPayReply;
    finish({ ok: result?.ok === true, result });
  } catch (error) {
    finish({ ok: false, result: { errMsg: `requestPayment:fail ${error instanceof Error ? error.message : String(error)}` } });
  }
}

/** "取消": the member left the sheet. */
export function cancelSheet(): void {
  if (!pending || paymentSheet.paying) return;
  finish({ ok: false, result: { errMsg: 'requestPayment:fail cancel' } });
}

/** Starts a payment through the bridge the configuration picks. */
export function requestPayment(provider: PayProvider, orderInfo: string): Promise<PaymentOutcome> {
  const bridge = config.simulate.includes('payment') ? simulatedBridge : webBridge;
  return bridge(provider, orderInfo);
}
