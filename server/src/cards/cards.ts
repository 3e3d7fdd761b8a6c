import type { CardOffer, CardPayOption, CardPurchaseInfo, MemberCard, Purchase, RechargeSummary } from '@vexora/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import { inTransaction } from '../db/transaction.js';
import type { CardKind, CardPayKind, CardTypesTable } from './schema.js';
import { Refusal } from '../envelopes.js';
import { addDays, dayOf, momentOf, momentText } from '../calendar.js';
import { couponOption, usableCardCoupons } from './coupons.js';
import { moneyText } from '../money.js';
import { noteCardBought } from '../profile/eventNotices.js';
import { memberPicture } from '../people.js';

export type CardType = Selectable<CardTypesTable>;

/** How each kind is named on the member's card. */
export const KIND_TEXT: Record<Exclude<CardKind, 'stored'>, string> = { times: '次卡', period: '时效卡', single: '单次卡', trial: '体验卡' };

/** The label the purchase screen compares: the balance option is exactly this. */
export const BALANCE_OPTION = '余额支付';

/** A card valid for `days` days from today's date on, to the end of its last day. */
export const validUntil = (now: number, days: number): number => momentOf(addDays(dayOf(now), days), '00:00');

export async function cardTypeOf(db: Db, id: number): Promise<CardType | undefined> {
  return db.selectFrom('card_types').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A card type on sale, or the refusal. */
export async function onSaleType(db: Db, id: number): Promise<CardType> {
  const type = await cardTypeOf(db, id);
  if (!type || type.on_sale !== 1) throw new Refusal('该卡项已下架');
  return type;
}

/** Top-ups, and cards sold at the studios, are paid online only (the latter with a coupon for them). */
export const balancePayable = (type: Pick<CardType, 'kind' | 'sale'>): boolean => type.kind !== 'stored' && type.sale === 'app';

export function payOptions(type: Pick<CardType, 'kind' | 'sale'>): CardPayOption[] {
  return [{ info: '微信支付', state: 0 }, { info: '支付宝支付', state: 3 }, ...(balancePayable(type) ? [{ info: BALANCE_OPTION, state: 2 }] : [])];
}

/** Buying is open to members whose profile is complete. */
export async function canBuy(db: Db, memberId: number): Promise<boolean> {
  const member = await db.selectFrom('members').select('profile_complete').where('id', '=', memberId).executeTakeFirst();
  return member?.profile_complete === 1;
}

export async function requireBuyer(db: Db, memberId: number): Promise<void> {
  if (!(await canBuy(db, memberId))) throw new Refusal('请完善信息后再购买');
}

/** The cards on sale, each marked with whether the member holds a coupon for it. */
export async function offers(db: Db, memberId: number, now: number): Promise<CardOffer[]> {
  const [types, coupons] = await Promise.all([
    db.selectFrom('card_types').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('card_coupons').select('card_type_id').where('member_id', '=', memberId).where('used_at', 'is', null).where('expires_at', '>', now).execute(),
  ]);
  const forAny = coupons.some((c) => c.card_type_id === null);
  const forType = new Set(coupons.map((c) => c.card_type_id));
  return types.map((t) => ({
    type: t.id,
    title: t.title,
    desc: t.desc_html,
    price: moneyText(t.price_cents),
    is_buy: t.sale === 'app' ? '1' : '0',
    hasCoupon: t.kind !== 'stored' && (forAny || forType.has(t.id)) ? 1 : 0,
  }));
}

/** The recharge screen: the member's name, card number, balance and picture, and the cards on sale. */
export async function rechargeSummary(db: Db, memberId: number, now: number, pictureOf: (path: string) => string): Promise<RechargeSummary> {
  const member = await db.selectFrom('members').select(['name', 'card', 'money_cents', 'headimg']).where('id', '=', memberId).executeTakeFirstOrThrow();
  const [list, open] = await Promise.all([offers(db, memberId, now), canBuy(db, memberId)]);
  return {
    name: encodeURIComponent(member.name),
    card_no: member.card,
    money: moneyText(member.money_cents),
    headimg: pictureOf(memberPicture({ id: memberId, headimg: member.headimg })),
    canApp: open ? 1 : 0,
    card_list: { b: list },
  };
}

/** What the purchase screen needs for one card: its price, the ways to pay and the member's coupons for it. */
export async function purchaseInfo(db: Db, memberId: number, typeId: number, now: number): Promise<CardPurchaseInfo> {
  const type = await onSaleType(db, typeId);
  // Top-ups take no coupon.
  const coupons = type.kind === 'stored' ? [] : await usableCardCoupons(db, memberId, type.id, now);
  return {
    price: moneyText(type.price_cents),
    payWay: payOptions(type),
    hasCoupon: coupons.length > 0 ? 1 : 0,
    member_coupon: coupons.map(couponOption),
  };
}

/**
 * Gives the member what a paid card type holds, inside the caller's transaction: a card (with its
 * details), or the top-up's value on the balance; records the purchase. Answers the purchase's id.
 */
export async function fulfil(trx: Db, memberId: number, type: CardType, payment: { kind: CardPayKind; priceCents: number; couponId: number | null }, now: number): Promise<number> {
  let cardId: number | null = null;
  if (type.kind === 'stored') {
    await trx
      .updateTable('members')
      .set((eb) => ({ money_cents: eb('money_cents', '+', type.stored_cents) }))
      .where('id', '=', memberId)
      .execute();
  } else {
    cardId = await issueCard(trx, memberId, type, now, validUntil(now, type.valid_days));
  }
  const purchase = await trx
    .insertInto('card_purchases')
    .values({
      member_id: memberId,
      card_type_id: type.id,
      title: type.title,
      price_cents: payment.priceCents,
      pay_kind: payment.kind,
      coupon_id: payment.couponId,
      member_card_id: cardId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await noteCardBought(trx, purchase.id, now);
  return purchase.id;
}

/** A new card of a type for a member, valid from now until `expiresAt`. */
export async function issueCard(trx: Db, memberId: number, type: CardType, now: number, expiresAt: number): Promise<number> {
  if (type.kind === 'stored') throw new Error('a top-up issues no card');
  const classes = type.kind === 'period' ? 0 : type.classes;
  const card = await trx
    .insertInto('member_cards')
    .values({ member_id: memberId, name: type.title, kind: type.kind === 'period' ? 'period' : 'times', classes_left: classes, starts_at: now, expires_at: expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.insertInto('card_details').values({ member_card_id: card.id, card_type_id: type.id, description: KIND_TEXT[type.kind], amount: classes, status: 1 }).execute();
  return card.id;
}

/** Buys a card from the balance in one transaction: the price is taken only if the balance covers it, and the card issued with it. */
export async function buyWithBalance(db: Db, memberId: number, typeId: number, now: number): Promise<void> {
  await requireBuyer(db, memberId);
  await inTransaction(db, async (trx) => {
    const type = await onSaleType(trx, typeId);
    if (!balancePayable(type)) throw new Refusal(type.kind === 'stored' ? '充值请选择微信支付或支付宝支付' : '该卡仅限门店购买');
    // Re-checked: the balance is tested where it is taken, whatever else took from it meanwhile.
    const paid = await trx
      .updateTable('members')
      .set((eb) => ({ money_cents: eb('money_cents', '-', type.price_cents) }))
      .where('id', '=', memberId)
      .where('money_cents', '>=', type.price_cents)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) throw new Refusal('余额不足，请先充值');
    await fulfil(trx, memberId, type, { kind: 'balance', priceCents: type.price_cents, couponId: null }, now);
  });
}

const STORED_STATUS_EXPIRED = 4;

interface CardRow {
  id: number;
  name: string;
  kind: string;
  classes_left: number;
  starts_at: number;
  expires_at: number;
  description: string | null;
  amount: number | null;
  status: number | null;
}

/** The members' card lists, read with a statement compiled once (the personal center opens it often). */
export class MemberCardList {
  private readonly rows: Prepared<{ member: number }, CardRow>;

  constructor(private readonly db: Db) {
    this.rows = new Prepared((value) =>
      db
        .selectFrom('member_cards')
        .leftJoin('card_details', 'card_details.member_card_id', 'member_cards.id')
        .select([
          'member_cards.id',
          'member_cards.name',
          'member_cards.kind',
          'member_cards.classes_left',
          'member_cards.starts_at',
          'member_cards.expires_at',
          'card_details.description',
          'card_details.amount',
          'card_details.status',
        ])
        .where('member_cards.member_id', '=', value('member'))
        .orderBy('member_cards.starts_at', 'desc')
        .orderBy('member_cards.id', 'desc'),
    );
  }

  /** The member's cards, newest first; an active card past its end reads as expired. */
  async of(memberId: number, now: number): Promise<MemberCard[]> {
    const rows = await this.rows.run(this.db, { member: memberId });
    return rows.map((r) => {
      const period = r.kind === 'period';
      const status = r.status ?? 1;
      return {
        title: r.name,
        start: dayOf(r.starts_at),
        end: dayOf(r.expires_at - 1),
        left: period ? '不限' : r.classes_left,
        amount: period ? '不限' : (r.amount ?? r.classes_left),
        status: status === 1 && r.expires_at <= now ? STORED_STATUS_EXPIRED : status,
        description: r.description ?? (period ? KIND_TEXT.period : KIND_TEXT.times),
      };
    });
  }
}

export async function purchases(db: Db, memberId: number): Promise<Purchase[]> {
  const rows = await db
    .selectFrom('card_purchases')
    .select(['title', 'price_cents', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ title: r.title, buy_at: momentText(r.created_at), price: moneyText(r.price_cents) }));
}
