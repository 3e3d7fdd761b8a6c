import { SIMULATED_PROVIDER_PATH, type SimulatedPayReply } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/index.js';
import type { Signed } from './bookingFixtures.js';
import { call } from './helpers.js';

/** Seeded ids the cards tests name. */
export const ZHANG = 10001;
export const LI = 10002;
export const NEWCOMER = 10003;
export const TYPE = { ten: 1, twenty: 2, month: 3, quarter: 4, single: 5, topUp: 6, trial: 7 } as const;
/** The demo member's card coupons: ¥100 off any card, ten per cent off any card, ¥200 off the month card. */
export const COUPON = { cash: 1, tenth: 2, month: 3, used: 4, expired: 5 } as const;

/** Everything a card purchase or a gift may move. */
export async function cardLedger(db: Db) {
  const [members, cards, coupons, purchases, orders, gifts, passes] = await Promise.all([
    db.selectFrom('members').select(['id', 'money_cents']).orderBy('id').execute(),
    db.selectFrom('member_cards').select(['id', 'member_id', 'classes_left']).orderBy('id').execute(),
    db.selectFrom('card_coupons').select(['id', 'used_at']).orderBy('id').execute(),
    db.selectFrom('card_purchases').select(['id', 'member_id', 'card_type_id']).orderBy('id').execute(),
    db.selectFrom('card_orders').select(['id', 'status']).orderBy('id').execute(),
    db.selectFrom('balance_gifts').select(['id', 'giver_id', 'recipient_id', 'amount_cents']).orderBy('id').execute(),
    db.selectFrom('trial_passes').select(['id', 'recipient_id']).orderBy('id').execute(),
  ]);
  return { members, cards, coupons, purchases, orders, gifts, passes };
}

/** The simulated provider's confirmation of an order info text, as the payment sheet posts it. */
export async function confirmPayment(app: FastifyInstance, provider: string, orderInfo: string): Promise<SimulatedPayReply> {
  const res = await app.inject({
    method: 'POST',
    url: SIMULATED_PROVIDER_PATH,
    payload: new URLSearchParams({ provider, orderInfo }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res.json();
}

/** Sends an SMS code to the member's own phone as the gift screens do, and reads it from the development outbox. */
export async function giverCode(app: FastifyInstance, who: Signed, phone: string): Promise<string> {
  const sent = await call(app, '/index.php/site/sendSms', { mobile: phone }, { method: 'POST', token: who.token });
  if (sent.errcode !== 0) throw new Error(`no code sent: ${String(sent.errmsg)}`);
  const outbox = (await app.inject({ url: `/dev/sms/outbox?mobile=${phone}` })).json() as { data: { code: string } };
  return outbox.data.code;
}
