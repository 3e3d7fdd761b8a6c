import type { GiftableCard, GiftRecord, Recipient } from '@vexora/contract';
import type { Member } from '../auth.js';
import type { Db } from '../db/index.js';
import { inTransaction, lockRows } from '../db/transaction.js';
import { Refusal } from '../envelopes.js';
import { idOf } from '../fields.js';
import { isUniqueViolation } from '../booking/booking.js';
import { dayOf, momentText } from '../calendar.js';
import { issueCard } from './cards.js';
import { moneyText } from '../money.js';
import { memberPicture, shownName } from '../people.js';
import { DEFAULT_SMS_CAPS, type SmsCaps } from '../settings.js';
import { checkCode } from '../login/sms.js';
import { noteBalanceGift, noteCardGift } from '../profile/eventNotices.js';

/** Makes a stored picture path the address the app shows it from. */
export type PictureAddress = (path: string) => string;

export const GIFT_MADE = '赠送成功';

/** An amount in yuan with at most two decimals, as cents; null when it is not one or not above 0. */
export function amountCents(num: string): number | null {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(num.trim());
  if (!match) return null;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents > 0 ? cents : null;
}

interface RecipientRow {
  id: number;
  phone: string;
  name: string;
  card: string;
  headimg: string;
}

async function memberByPhone(db: Db, phone: string): Promise<RecipientRow | undefined> {
  return db.selectFrom('members').select(['id', 'phone', 'name', 'card', 'headimg']).where('phone', '=', phone).executeTakeFirst();
}

/** The member a phone number names, who may receive a gift from `giver`. */
async function recipientFor(db: Db, giver: Member, phone: string): Promise<RecipientRow> {
  const found = await memberByPhone(db, phone);
  if (!found) throw new Refusal('该手机号尚未注册会员');
  if (found.id === giver.id) throw new Refusal('不能赠送给自己');
  return found;
}

/**
 * The member a gift names: the phone number decides, and the id the screen looked up must be that
 * member's, so a phone field changed after the lookup cannot send the gift to someone not shown.
 */
async function namedRecipient(db: Db, giver: Member, phone: string, shownId: string): Promise<RecipientRow> {
  const found = await recipientFor(db, giver, phone);
  if (String(found.id) !== shownId.trim()) throw new Refusal('被赠送人与查询结果不一致，请重新查询');
  return found;
}

export async function lookUpRecipient(db: Db, giver: Member, phone: string, pictureOf: PictureAddress): Promise<Recipient> {
  const r = await recipientFor(db, giver, phone);
  return { id: r.id, nickname: shownName(r.name, r.phone), card: r.card, pic: pictureOf(memberPicture(r)) };
}

/** Moves money from one balance to another in one transaction, never more than the giver has. */
export async function transferBalance(db: Db, giverId: number, recipientId: number, cents: number, now: number): Promise<void> {
  if (giverId === recipientId) throw new Refusal('不能赠送给自己');
  await inTransaction(db, async (trx) => {
    // Locked: both members in id order before either changes, so gifts A to B and B to A at once
    // queue instead of each holding the member the other waits for.
    await lockRows(trx, 'members', [giverId, recipientId]);
    // Re-checked: the giver's balance is tested where it is taken.
    const taken = await trx
      .updateTable('members')
      .set((eb) => ({ money_cents: eb('money_cents', '-', cents) }))
      .where('id', '=', giverId)
      .where('money_cents', '>=', cents)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('余额不足');
    await trx
      .updateTable('members')
      .set((eb) => ({ money_cents: eb('money_cents', '+', cents) }))
      .where('id', '=', recipientId)
      .executeTakeFirstOrThrow();
    await trx.insertInto('balance_gifts').values({ giver_id: giverId, recipient_id: recipientId, amount_cents: cents, created_at: now }).execute();
    await noteBalanceGift(trx, giverId, recipientId, cents, now);
  });
}

export interface BalanceGift {
  giveMobile: string;
  giveUserid: string;
  code: string;
  num: string;
  /** The client address the gift was asked from: its wrong codes count against it. */
  address: string;
}

/**
 * A balance gift confirmed by the giver's SMS code: the code is checked (and used up) only once the
 * gift is otherwise sound, so a mistyped amount does not waste it.
 */
export async function giveBalance(db: Db, giver: Member, gift: BalanceGift, now: number, caps: SmsCaps = DEFAULT_SMS_CAPS): Promise<void> {
  const cents = amountCents(gift.num);
  if (cents === null) throw new Refusal('请输入正确的赠送金额');
  const recipient = await namedRecipient(db, giver, gift.giveMobile, gift.giveUserid);
  const own = await db.selectFrom('members').select('money_cents').where('id', '=', giver.id).executeTakeFirstOrThrow();
  if (own.money_cents < cents) throw new Refusal('余额不足');
  await checkCode(db, { phone: giver.phone, code: gift.code, address: gift.address }, now, caps);
  await transferBalance(db, giver.id, recipient.id, cents, now);
}

/** Trial cards the member holds and may still give: not given and not expired. */
export async function giftableCards(db: Db, ownerId: number, now: number): Promise<GiftableCard[]> {
  const rows = await db
    .selectFrom('trial_passes')
    .select(['id', 'starts_at', 'expires_at'])
    .where('owner_id', '=', ownerId)
    .where('given_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('expires_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, start: dayOf(r.starts_at), end: dayOf(r.expires_at - 1) }));
}

async function hadTrialCard(db: Db, memberId: number): Promise<boolean> {
  return (await db.selectFrom('trial_passes').select('id').where('recipient_id', '=', memberId).executeTakeFirst()) !== undefined;
}

/** The trial cards that may go to the member a phone number names. */
export async function trialCardsFor(db: Db, giver: Member, phone: string, now: number): Promise<{ cardList: GiftableCard[] }> {
  const recipient = await recipientFor(db, giver, phone);
  if (await hadTrialCard(db, recipient.id)) throw new Refusal('该会员已领取过体验卡');
  const cardList = await giftableCards(db, giver.id, now);
  if (cardList.length === 0) throw new Refusal('您暂无可赠送的体验卡');
  return { cardList };
}

export interface TrialGift {
  giveMobile: string;
  giveUserId: string;
  cardId: string;
  code: string;
  /** The client address the gift was asked from: its wrong codes count against it. */
  address: string;
}

/**
 * Gives one of the member's trial cards, confirmed by the giver's SMS code: the recipient gets a card
 * valid until the trial card's end. A trial card is given once, and a member receives one at most;
 * the database's constraints decide a race.
 */
export async function giveTrialCard(db: Db, giver: Member, gift: TrialGift, now: number, caps: SmsCaps = DEFAULT_SMS_CAPS): Promise<void> {
  const recipient = await namedRecipient(db, giver, gift.giveMobile, gift.giveUserId);
  const passId = idOf(gift.cardId);
  const pass = passId === null ? undefined : await db.selectFrom('trial_passes').selectAll().where('id', '=', passId).where('owner_id', '=', giver.id).executeTakeFirst();
  if (!pass) throw new Refusal('体验卡不存在');
  if (pass.given_at !== null) throw new Refusal('体验卡已赠送');
  if (pass.expires_at <= now) throw new Refusal('体验卡已过期');
  if (await hadTrialCard(db, recipient.id)) throw new Refusal('该会员已领取过体验卡');
  await checkCode(db, { phone: giver.phone, code: gift.code, address: gift.address }, now, caps);
  try {
    await inTransaction(db, async (trx) => {
      const type = await trx.selectFrom('card_types').selectAll().where('id', '=', pass.card_type_id).executeTakeFirstOrThrow();
      const cardId = await issueCard(trx, recipient.id, type, now, pass.expires_at);
      // Re-checked: a trial card is given once, whoever gives it at the same time.
      const given = await trx
        .updateTable('trial_passes')
        .set({ recipient_id: recipient.id, given_at: now, member_card_id: cardId })
        .where('id', '=', pass.id)
        .where('given_at', 'is', null)
        .executeTakeFirst();
      if (Number(given.numUpdatedRows) !== 1) throw new Refusal('体验卡已赠送');
      await noteCardGift(trx, giver.id, recipient.id, cardId, now);
    });
  } catch (error) {
    // Constraint: a member receives one trial card, whoever gives one at the same time.
    if (isUniqueViolation(error, 'trial_passes.recipient_id', 'trial_passes_recipient_id_key')) throw new Refusal('该会员已领取过体验卡', undefined, error);
    throw error;
  }
}

/** The balance gifts the member made, newest first. */
export async function giftRecords(db: Db, giverId: number, pictureOf: PictureAddress): Promise<GiftRecord[]> {
  const rows = await db
    .selectFrom('balance_gifts')
    .innerJoin('members', 'members.id', 'balance_gifts.recipient_id')
    .select(['members.id', 'members.name', 'members.phone', 'members.headimg', 'balance_gifts.amount_cents', 'balance_gifts.created_at'])
    .where('balance_gifts.giver_id', '=', giverId)
    .orderBy('balance_gifts.created_at', 'desc')
    .orderBy('balance_gifts.id', 'desc')
    .execute();
  return rows.map((r) => ({
    headimg: pictureOf(memberPicture(r)),
    name: shownName(r.name, r.phone),
    send_at: momentText(r.created_at),
    price: moneyText(r.amount_cents),
  }));
}
