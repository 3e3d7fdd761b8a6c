/**
 * The messages that members' own events send: a booking made or cancelled, a reminder before class, a
 * gift received, a points order paid or ready to collect, a card bought or topped up, a card about to
 * end, positions held from the line. Each is written inside the transaction of its event, so a change
 * rolled back leaves no message and a message is never lost to a crash after the change; its push goes
 * out once the transaction has committed (`deliverPushes`). A message that must be sent once, whoever
 * comes to it (a reminder, a confirmed payment told again), is claimed in the same transaction.
 */
import type { Db } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';
import { addDays, classTimes, clockOf, dayOf, monthDay } from '../calendar.js';
import { moneyText } from '../money.js';
import { shownName } from '../people.js';
import { NOTICE_TYPES, plainText, type NewNotice } from './notices.js';
import type { PushHub, PushMessage } from './push.js';

/** Claims a thing to be done once; false when it was done already (by this instance or another). */
export async function claimOnce(trx: Db, kind: string, refId: number, now: number): Promise<boolean> {
  const claimed = await trx
    .insertInto('event_claims')
    .values({ kind, ref_id: refId, created_at: now })
    .onConflict((oc) => oc.columns(['kind', 'ref_id']).doNothing())
    .executeTakeFirst();
  return Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/**
 * Leaves a notice in the member's message box inside the caller's transaction, and queues its push.
 * With a claim, only the first transaction that claims it writes the notice.
 */
export async function noteEvent(trx: Db, memberId: number, notice: NewNotice, now: number, claim?: { kind: string; refId: number }): Promise<boolean> {
  if (claim && !(await claimOnce(trx, claim.kind, claim.refId, now))) return false;
  const { id } = await trx
    .insertInto('notices')
    .values({ member_id: memberId, type: notice.type, title: notice.title, content: notice.content, is_read: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.insertInto('notice_pushes').values({ notice_id: id, created_at: now }).execute();
  return true;
}

/**
 * Sends the pushes of notices committed since: each is taken off the queue once, by whichever
 * instance comes first, and announced to the other instances in the same transaction. Returns how
 * many pushes went out.
 */
export async function deliverPushes(db: Db, hub: PushHub, limit = 200): Promise<number> {
  // Asked every half second on every instance: nothing but this read while there is nothing to send.
  const due = await db.selectFrom('notice_pushes').select('notice_id').orderBy('notice_id').limit(limit).execute();
  if (due.length === 0) return 0;
  const sent = await inTransaction(db, async (trx) => {
    // Re-checked: only the rows this transaction deleted are its to send.
    const taken = await trx
      .deleteFrom('notice_pushes')
      .where(
        'notice_id',
        'in',
        due.map((d) => d.notice_id),
      )
      .returning('notice_id')
      .execute();
    if (taken.length === 0) return [];
    const rows = await trx
      .selectFrom('notices')
      .innerJoin('members', 'members.id', 'notices.member_id')
      .select(['notices.type', 'notices.title', 'notices.content', 'members.push_client_id'])
      .where(
        'notices.id',
        'in',
        taken.map((t) => t.notice_id),
      )
      .orderBy('notices.id')
      .execute();
    const out: Array<{ clientId: string; message: PushMessage }> = [];
    for (const row of rows) {
      if (!row.push_client_id) continue;
      const text = row.type === NOTICE_TYPES.system ? plainText(row.content) : row.content;
      const message: PushMessage = { type: 'receive', title: row.title, content: text || row.title, payload: row.title };
      await hub.announce(trx, row.push_client_id, message);
      out.push({ clientId: row.push_client_id, message });
    }
    return out;
  });
  for (const { clientId, message } of sent) hub.send(clientId, message);
  return sent.length;
}

/** A class as the messages name it. */
interface ClassLine {
  store_name: string;
  coach_name: string;
  course_date: string;
  start_time: string;
  end_time: string;
}

const classLine = (c: ClassLine): string => `${c.store_name} ${monthDay(c.course_date)} ${c.start_time}-${c.end_time} ${c.coach_name}教练的课程`;

const positionsLine = (positions: string): string => `${positions.split(',').join('、')}号`;

/** A booking with its class, studio, coach and card, as the booking messages tell of it. */
async function bookingFacts(trx: Db, bookingId: number) {
  return trx
    .selectFrom('bookings')
    .innerJoin('courses', 'courses.id', 'bookings.course_id')
    .innerJoin('stores', 'stores.id', 'courses.store_id')
    .innerJoin('coaches', 'coaches.id', 'courses.coach_id')
    .leftJoin('member_cards', 'member_cards.id', 'bookings.card_id')
    .select([
      'bookings.id',
      'bookings.member_id',
      'bookings.state',
      'bookings.pay_kind',
      'bookings.credits',
      'bookings.amount_cents',
      'bookings.coupon_id',
      'bookings.positions',
      'stores.name as store_name',
      'coaches.real_name as coach_name',
      'courses.course_date',
      'courses.start_time',
      'courses.end_time',
      'member_cards.name as card_name',
      'member_cards.kind as card_kind',
    ])
    .where('bookings.id', '=', bookingId)
    .executeTakeFirst();
}

const PAID_WITH: Record<string, string> = { balance: '余额支付', wxpay: '微信支付', alipay: '支付宝支付' };

/** A booking made: class, studio, time, positions and how it was paid. Once per booking, however often a payment is confirmed. */
export async function noteBooked(trx: Db, bookingId: number, now: number): Promise<void> {
  const b = await bookingFacts(trx, bookingId);
  if (!b || (b.state !== 'booked' && b.state !== 'signed')) return;
  const paid =
    b.pay_kind === 'card' ? `会员卡（${b.card_name ?? ''}）${b.credits > 0 ? `，扣除${b.credits}次` : ''}` : `${PAID_WITH[b.pay_kind] ?? '在线支付'} ¥${moneyText(b.amount_cents)}`;
  await noteEvent(
    trx,
    b.member_id,
    { type: NOTICE_TYPES.booking, title: '预约成功', content: `您已成功预约${classLine(b)}，靶位${positionsLine(b.positions)}，支付方式：${paid}。请提前20分钟到店签到。` },
    now,
    { kind: 'booked', refId: b.id },
  );
}

/** A booking cancelled, with what went back. */
export async function noteCancelled(trx: Db, bookingId: number, now: number): Promise<void> {
  const b = await bookingFacts(trx, bookingId);
  if (!b || b.state !== 'cancelled') return;
  const back: string[] = [];
  if (b.pay_kind === 'card') back.push(b.credits > 0 ? `已退回会员卡（${b.card_name ?? ''}）${b.credits}次` : '会员卡预约，无需退款');
  else if (b.amount_cents > 0) back.push(`¥${moneyText(b.amount_cents)}已退回您的账户余额`);
  if (b.coupon_id !== null) back.push('优惠券已退回');
  await noteEvent(
    trx,
    b.member_id,
    { type: NOTICE_TYPES.booking, title: '预约已取消', content: `您预约的${classLine(b)}已取消，靶位${positionsLine(b.positions)}已释放。${back.join('，')}。` },
    now,
    { kind: 'cancelled', refId: b.id },
  );
}

async function memberName(trx: Db, memberId: number): Promise<string> {
  const m = await trx.selectFrom('members').select(['name', 'phone']).where('id', '=', memberId).executeTakeFirst();
  return m ? shownName(m.name, m.phone) : '';
}

/** Balance received as a gift: the recipient hears who gave how much. */
export async function noteBalanceGift(trx: Db, giverId: number, recipientId: number, cents: number, now: number): Promise<void> {
  const giver = await memberName(trx, giverId);
  await noteEvent(trx, recipientId, { type: NOTICE_TYPES.system, title: '收到赠送', content: `<p>会员${giver}赠送给您余额¥${moneyText(cents)}，已存入您的账户余额。</p>` }, now);
}

/** A trial card received as a gift. */
export async function noteCardGift(trx: Db, giverId: number, recipientId: number, cardId: number, now: number): Promise<void> {
  const giver = await memberName(trx, giverId);
  const card = await trx.selectFrom('member_cards').select(['name', 'expires_at']).where('id', '=', cardId).executeTakeFirst();
  if (!card) return;
  await noteEvent(
    trx,
    recipientId,
    { type: NOTICE_TYPES.system, title: '收到赠送', content: `<p>会员${giver}赠送给您${card.name}，有效期至${dayOf(card.expires_at - 1)}，可在“我的卡券”中查看。</p>` },
    now,
  );
}

/** A card bought, or the balance topped up, from the purchase as recorded. */
export async function noteCardBought(trx: Db, purchaseId: number, now: number): Promise<void> {
  const p = await trx
    .selectFrom('card_purchases')
    .leftJoin('member_cards', 'member_cards.id', 'card_purchases.member_card_id')
    .innerJoin('members', 'members.id', 'card_purchases.member_id')
    .select(['card_purchases.member_id', 'card_purchases.title', 'card_purchases.price_cents', 'member_cards.id as card_id', 'member_cards.expires_at', 'members.money_cents'])
    .where('card_purchases.id', '=', purchaseId)
    .executeTakeFirst();
  if (!p) return;
  const notice =
    p.card_id === null
      ? { title: '充值成功', content: `您已成功充值${p.title}（支付¥${moneyText(p.price_cents)}），当前余额¥${moneyText(p.money_cents)}。` }
      : { title: '购卡成功', content: `您已成功购买${p.title}（支付¥${moneyText(p.price_cents)}），有效期至${dayOf((p.expires_at ?? now) - 1)}，现在就可以用它约课了。` };
  await noteEvent(trx, p.member_id, { type: NOTICE_TYPES.order, ...notice }, now, { kind: 'purchase', refId: purchaseId });
}

/** A points order paid: what it cost, and where and from when it is collected, or that it is ready to use. */
export async function notePointsPaid(trx: Db, orderId: number, now: number): Promise<void> {
  const o = await trx
    .selectFrom('point_orders')
    .leftJoin('stores', 'stores.id', 'point_orders.store_id')
    .select([
      'point_orders.member_id',
      'point_orders.goods_name',
      'point_orders.num',
      'point_orders.pay_point',
      'point_orders.get_way',
      'point_orders.pick_time',
      'point_orders.pick_code',
      'stores.name as store_name',
    ])
    .where('point_orders.id', '=', orderId)
    .executeTakeFirst();
  if (!o) return;
  const after =
    o.get_way === 1
      ? `请于${o.pick_time.slice(5, 16).replace('-', '月').replace(' ', '日 ')}起到${o.store_name ?? '门店'}领取，取货码${o.pick_code}。`
      : '可在积分订单中查看并使用。';
  await noteEvent(trx, o.member_id, { type: NOTICE_TYPES.points, title: '兑换成功', content: `您已用${o.pay_point}积分兑换${o.goods_name}×${o.num}，${after}` }, now, {
    kind: 'points-paid',
    refId: orderId,
  });
}

/** The reminders of booked classes that start within `leadSeconds`: one per booking, by whichever instance claims it first. */
async function remindClasses(db: Db, now: number, leadSeconds: number): Promise<number> {
  const today = dayOf(now);
  const until = now + leadSeconds;
  const lastDay = dayOf(until);
  const due = await db
    .selectFrom('courses')
    .innerJoin('bookings', 'bookings.course_id', 'courses.id')
    .select(['bookings.id', 'courses.course_date', 'courses.start_time', 'courses.end_time'])
    .where('courses.course_date', '>=', today)
    .where('courses.course_date', '<=', lastDay)
    .where('bookings.state', 'in', ['booked', 'signed'])
    .where((eb) => eb.not(eb.exists(eb.selectFrom('event_claims').select('ref_id').where('kind', '=', 'reminder').whereRef('ref_id', '=', 'bookings.id'))))
    .execute();
  let sent = 0;
  for (const row of due) {
    const { startsAt } = classTimes(row.course_date, row.start_time, row.end_time);
    if (startsAt <= now || startsAt > until) continue;
    const done = await inTransaction(db, async (trx) => {
      const b = await bookingFacts(trx, row.id);
      if (!b || (b.state !== 'booked' && b.state !== 'signed')) return false;
      return noteEvent(
        trx,
        b.member_id,
        {
          type: NOTICE_TYPES.booking,
          title: '上课提醒',
          content: `您预约的${b.store_name} ${b.coach_name}教练的课程将于${monthDay(b.course_date)} ${b.start_time}开始，请提前20分钟到店签到。`,
        },
        now,
        { kind: 'reminder', refId: b.id },
      );
    });
    if (done) sent++;
  }
  return sent;
}

/** Cards that end within 7 days: told once per card. */
async function tellCardsEnding(db: Db, now: number): Promise<number> {
  const cards = await db
    .selectFrom('member_cards')
    .select(['id', 'member_id', 'name', 'expires_at'])
    .where('expires_at', '>', now)
    .where('expires_at', '<=', now + CARD_ENDING_SECONDS)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('event_claims').select('ref_id').where('kind', '=', 'card-ending').whereRef('ref_id', '=', 'member_cards.id'))))
    .execute();
  let sent = 0;
  for (const card of cards) {
    const done = await inTransaction(db, (trx) =>
      noteEvent(
        trx,
        card.member_id,
        { type: NOTICE_TYPES.system, title: '会员卡即将到期', content: `<p>您的${card.name}将于${dayOf(card.expires_at - 1)}到期，请在到期前约课使用。</p>` },
        now,
        { kind: 'card-ending', refId: card.id },
      ),
    );
    if (done) sent++;
  }
  return sent;
}

/** Paid goods to collect whose pick-up time has come: told once per order. */
async function tellGoodsReady(db: Db, now: number): Promise<number> {
  const moment = `${dayOf(now)} ${clockOf(now)}:00`;
  // Goods that became ready in the last two days: an old order is not told of again after a long stop.
  const since = `${addDays(dayOf(now), -2)} 00:00:00`;
  const orders = await db
    .selectFrom('point_orders')
    .leftJoin('stores', 'stores.id', 'point_orders.store_id')
    .select(['point_orders.id', 'point_orders.member_id', 'point_orders.goods_name', 'point_orders.pick_code', 'stores.name as store_name'])
    .where('point_orders.status', '=', 2)
    .where('point_orders.get_way', '=', 1)
    .where('point_orders.pick_time', '<=', moment)
    .where('point_orders.pick_time', '>', since)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('event_claims').select('ref_id').where('kind', '=', 'points-ready').whereRef('ref_id', '=', 'point_orders.id'))))
    .execute();
  let sent = 0;
  for (const o of orders) {
    const done = await inTransaction(db, (trx) =>
      noteEvent(
        trx,
        o.member_id,
        { type: NOTICE_TYPES.points, title: '可以领取了', content: `您兑换的${o.goods_name}已可到${o.store_name ?? '门店'}领取，取货码${o.pick_code}。` },
        now,
        { kind: 'points-ready', refId: o.id },
      ),
    );
    if (done) sent++;
  }
  return sent;
}

/** A card ending this close is told of. */
export const CARD_ENDING_SECONDS = 7 * 86400;

/** The timed messages due at `now`: reminders, cards about to end, goods ready. Safe to run on every instance at once. */
export async function sendTimedNotices(db: Db, now: number, reminderSeconds: number): Promise<{ reminders: number; cardsEnding: number; goodsReady: number }> {
  const reminders = await remindClasses(db, now, reminderSeconds);
  const cardsEnding = await tellCardsEnding(db, now);
  const goodsReady = await tellGoodsReady(db, now);
  return { reminders, cardsEnding, goodsReady };
}
