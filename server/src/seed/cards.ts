/*
 * Fills the member-card tables with demo rows: the catalogue of card types, then one member's
 * cards, purchases, coupons, trial passes, gifts and invitations, and a campaign. The catalogue is
 * a constant with fixed ids, which the later rows use to point at their type. Dates are computed
 * from the `now` passed in, so the demo looks equally fresh whenever it is seeded. seedCards does
 * it all in one transaction, and relies on the core seed for the members, the member cards 1 and 2
 * and the signed bookings it refers to.
 */
import type { Insertable } from 'kysely';
import { dayOf, momentOf } from '../calendar.js';
import { validUntil } from '../cards/cards.js';
import type { Db } from '../db/index.js';
import type { CardTypesTable } from '../cards/schema.js';

/**
 * Seconds in a day, so the `now` these offsets are taken from has to be in seconds, not
 * milliseconds.
 */
const DAY = 86400;
/** The demo member with cards, balance and coupons, and the second demo member. */
const ZHANG = 10001;
const LI = 10002;
/** The core seed's cards of the demo member. */
const CLASS_CARD_ID = 1;
const MONTH_CARD_ID = 2;

/**
 * Texts go in unescaped, which is what lets the descriptions carry bold tags; a literal angle
 * bracket or ampersand has to be written as an entity.
 */
const p = (...texts: string[]): string => texts.map((t) => `<p>${t}</p>`).join('');

/**
 * Fixed ids of the card types. They are written into the catalogue rows, so details, purchases,
 * coupons and passes can name a type without reading a generated id back.
 */
const TEN = 1;
const TWENTY = 2;
const MONTH = 3;
const QUARTER = 4;
const SINGLE = 5;
const TOP_UP = 6;
const TRIAL = 7;

/**
 * The intersection demands a title and a kind from each row, as the table declares them, while
 * columns that cardType fills in may be left out.
 */
type CardTypeRow = Insertable<CardTypesTable> & Pick<CardTypesTable, 'title' | 'kind'>;

/** Every row names every column: a multi-row insert fills a left-out one with null, not its default. */
const cardType = (row: CardTypeRow): Insertable<CardTypesTable> => ({ desc_html: '', classes: 0, stored_cents: 0, on_sale: 1, ...row });

/**
 * Prices are in cents and the descriptions repeat the figures in words, so change both together:
 * 228000 / 20 is 11400 cents, the 114 yuan a class promised in the text, and the top-up costs
 * 100000 but stores 110000. The trial card's on_sale of 0 wins over the default 1 because cardType
 * spreads the row last.
 */
const cardTypes: Insertable<CardTypesTable>[] = [
  cardType({
    id: TEN,
    title: '十次课卡',
    desc_html: p('<b>10节</b>团课，购买之日起<b>90天</b>内有效', '适合每周两练的会员'),
    kind: 'times',
    classes: 10,
    valid_days: 90,
    price_cents: 128000,
    sale: 'app',
    sort: 1,
  }),
  cardType({
    id: TWENTY,
    title: '二十次课卡',
    desc_html: p('<b>20节</b>团课，购买之日起<b>180天</b>内有效', '单节低至114元'),
    kind: 'times',
    classes: 20,
    valid_days: 180,
    price_cents: 228000,
    sale: 'app',
    sort: 2,
  }),
  cardType({
    id: MONTH,
    title: '月卡',
    desc_html: p('<b>30天</b>内不限次数预约团课', '仅限门店购买，持月卡专享券可在线购买'),
    kind: 'period',
    valid_days: 30,
    price_cents: 168000,
    sale: 'store',
    sort: 3,
  }),
  cardType({
    id: QUARTER,
    title: '季卡',
    desc_html: p('<b>90天</b>内不限次数预约团课', '请至各门店前台办理'),
    kind: 'period',
    valid_days: 90,
    price_cents: 398000,
    sale: 'store',
    sort: 4,
  }),
  cardType({ id: SINGLE, title: '单次课', desc_html: p('任选一节团课，<b>30天</b>内有效'), kind: 'single', classes: 1, valid_days: 30, price_cents: 16800, sale: 'app', sort: 5 }),
  cardType({
    id: TOP_UP,
    title: '充值1000元',
    desc_html: p('账户余额增加<b>1100元</b>（含赠送100元）', '余额可用于约课与购卡'),
    kind: 'stored',
    valid_days: 1,
    price_cents: 100000,
    stored_cents: 110000,
    sale: 'app',
    sort: 6,
  }),
  cardType({ id: TRIAL, title: '体验卡', desc_html: p('一节团课体验'), kind: 'trial', classes: 1, valid_days: 30, price_cents: 0, sale: 'store', on_sale: 0, sort: 7 }),
];

/**
 * The coupon's value, its 30 days and the limit of five a month exist only as wording here; the
 * campaign row stores just this text and its two dates.
 */
const CAMPAIGN = p(
  '<b>邀请好友体验v-exora拳击燃脂课</b>',
  '好友扫描二维码注册并完成首次到店签到后，您可领取<b>50元</b>约课优惠券一张；好友同时获得一节免费体验课。',
  '每月最多可领取5张邀请优惠券，优惠券自领取之日起30天内有效。',
);

/**
 * The cards demo: the cards on sale; the demo member's cards in every state the card screen shows,
 * purchases, card coupons, trial cards to give, gifts made and invitations. Only cards and coupons
 * that booking cannot use are added to the demo member, so the class booking demo stays as it was.
 */
export async function seedCards(db: Db, now: number): Promise<void> {
  // Midnight at the start of the current day, for the card whose end has to fall on a day boundary
  // rather than at the hour of seeding.
  const today = momentOf(dayOf(now), '00:00');
  // Statements inside have to use `trx`; one sent through `db` would survive a rollback of the
  // rest.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('card_types').values(cardTypes).execute();

    // These two cards already exist, so only their link to a type is added. The amount of 20
    // equals the classes of the TWENTY type; cards that run by time carry 0.
    await trx
      .insertInto('card_details')
      .values([
        { member_card_id: CLASS_CARD_ID, card_type_id: TWENTY, description: '次卡', amount: 20, status: 1 },
        { member_card_id: MONTH_CARD_ID, card_type_id: MONTH, description: '时效卡', amount: 0, status: 1 },
      ])
      .execute();

    // Each entry feeds two tables: name to expires_at go to member_cards, type to status to
    // card_details. None can be booked with: two have no classes left and the others are past
    // their end, such as the quarter card, started 130 days ago for 90 days. The single class is
    // stored with kind `times`, though its type says `single`. `as const` keeps each status a
    // literal instead of widening it to number.
    const oldCards = [
      // Used up, still within its dates.
      {
        name: '十次课卡',
        kind: 'times',
        classes_left: 0,
        starts_at: now - 60 * DAY,
        expires_at: validUntil(now - 60 * DAY, 90),
        type: TEN,
        description: '次卡',
        amount: 10,
        status: 1 as const,
      },
      // Ended yesterday.
      { name: '十次课卡', kind: 'times', classes_left: 3, starts_at: today - 90 * DAY, expires_at: today, type: TEN, description: '次卡', amount: 10, status: 1 as const },
      {
        name: '季卡',
        kind: 'period',
        classes_left: 0,
        starts_at: now - 130 * DAY,
        expires_at: validUntil(now - 130 * DAY, 90),
        type: QUARTER,
        description: '时效卡',
        amount: 0,
        status: 2 as const,
      },
      {
        name: '十次课卡',
        kind: 'times',
        classes_left: 6,
        starts_at: now - 200 * DAY,
        expires_at: validUntil(now - 200 * DAY, 90),
        type: TEN,
        description: '次卡',
        amount: 10,
        status: 3 as const,
      },
      {
        name: '单次课',
        kind: 'times',
        classes_left: 0,
        starts_at: now - 20 * DAY,
        expires_at: validUntil(now - 20 * DAY, 30),
        type: SINGLE,
        description: '单次卡',
        amount: 1,
        status: 1 as const,
      },
    ];
    // One card at a time, because each detail row needs the id the database has just given its
    // card.
    for (const card of oldCards) {
      const row = await trx
        .insertInto('member_cards')
        .values({ member_id: ZHANG, name: card.name, kind: card.kind, classes_left: card.classes_left, starts_at: card.starts_at, expires_at: card.expires_at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('card_details')
        .values({ member_card_id: row.id, card_type_id: card.type, description: card.description, amount: card.amount, status: card.status })
        .execute();
    }

    // Three purchases share their day with a card above: 200, 60 and 20 days ago. Titles and
    // prices are copies of the catalogue's, so a price changed there has to be changed here too.
    await trx
      .insertInto('card_purchases')
      .values([
        { member_id: ZHANG, card_type_id: TEN, title: '十次课卡', price_cents: 128000, pay_kind: 'wxpay', created_at: now - 200 * DAY },
        { member_id: ZHANG, card_type_id: TOP_UP, title: '充值1000元', price_cents: 100000, pay_kind: 'alipay', created_at: now - 95 * DAY },
        { member_id: ZHANG, card_type_id: TEN, title: '十次课卡', price_cents: 128000, pay_kind: 'balance', created_at: now - 60 * DAY },
        { member_id: ZHANG, card_type_id: TWENTY, title: '二十次课卡', price_cents: 228000, pay_kind: 'wxpay', created_at: now - 30 * DAY },
        { member_id: ZHANG, card_type_id: SINGLE, title: '单次课', price_cents: 16800, pay_kind: 'balance', created_at: now - 20 * DAY },
      ])
      .execute();

    // Three coupons are still open, one was used 60 days ago, before its end 40 days ago, and one
    // ran out unused. Rows of coupon_type 5 carry no amount, and only the month card coupon is
    // tied to a card type.
    await trx
      .insertInto('card_coupons')
      .values([
        { member_id: ZHANG, title: '购卡立减券', coupon_type: 4, amount_cents: 10000, card_type_id: null, expires_at: now + 30 * DAY, used_at: null, created_at: now - 10 * DAY },
        { member_id: ZHANG, title: '九折购卡券', coupon_type: 5, amount_cents: 0, card_type_id: null, expires_at: now + 15 * DAY, used_at: null, created_at: now - 10 * DAY },
        { member_id: ZHANG, title: '月卡专享券', coupon_type: 4, amount_cents: 20000, card_type_id: MONTH, expires_at: now + 20 * DAY, used_at: null, created_at: now - 5 * DAY },
        {
          member_id: ZHANG,
          title: '老会员续卡券',
          coupon_type: 4,
          amount_cents: 5000,
          card_type_id: null,
          expires_at: now - 40 * DAY,
          used_at: now - 60 * DAY,
          created_at: now - 90 * DAY,
        },
        { member_id: ZHANG, title: '周年庆购卡券', coupon_type: 5, amount_cents: 0, card_type_id: null, expires_at: now - 3 * DAY, used_at: null, created_at: now - 60 * DAY },
      ])
      .execute();

    await trx
      .insertInto('trial_passes')
      .values([
        { owner_id: ZHANG, card_type_id: TRIAL, starts_at: now - 5 * DAY, expires_at: validUntil(now - 5 * DAY, 30) },
        { owner_id: ZHANG, card_type_id: TRIAL, starts_at: now - 5 * DAY, expires_at: validUntil(now - 5 * DAY, 60) },
      ])
      .execute();

    await trx
      .insertInto('balance_gifts')
      .values([
        { giver_id: ZHANG, recipient_id: 10005, amount_cents: 2000, created_at: now - 20 * DAY },
        { giver_id: ZHANG, recipient_id: LI, amount_cents: 5000, created_at: now - 7 * DAY },
      ])
      .execute();

    // Invited friends: two regulars who have signed in to a class (one has claimed the coupon), and a newcomer who has not yet.
    const signedIn = await trx
      .selectFrom('bookings')
      .select('member_id')
      .distinct()
      .where('state', '=', 'signed')
      .where('member_id', 'not in', [ZHANG, LI])
      .orderBy('member_id')
      .limit(2)
      .execute();
    // The card number is made from the id, which is unknown until the row exists, so it starts
    // empty and is set by the update that follows.
    const newcomer = await trx
      .insertInto('members')
      .values({ phone: '13500135001', name: '陈晨', card: '', profile_complete: 1, created_at: now - 3 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Pads to eight digits: id 10008 becomes 00010008.
    await trx
      .updateTable('members')
      .set({ card: String(newcomer.id).padStart(8, '0') })
      .where('id', '=', newcomer.id)
      .execute();
    // The first regular was invited 40 days ago and claimed the coupon 25 days ago, the second was
    // invited 30 days ago. With fewer signed bookings there are fewer rows, but the newcomer's
    // keeps the insert from being empty.
    await trx
      .insertInto('invitations')
      .values([
        ...signedIn.map((m, i) => ({ inviter_id: ZHANG, invitee_id: m.member_id, invited_at: now - (40 - i * 10) * DAY, coupon_claimed_at: i === 0 ? now - 25 * DAY : null })),
        { inviter_id: ZHANG, invitee_id: newcomer.id, invited_at: now - 3 * DAY, coupon_claimed_at: null },
      ])
      .execute();

    await trx
      .insertInto('invite_campaigns')
      .values({ info_html: CAMPAIGN, starts_at: now - 30 * DAY, ends_at: now + 60 * DAY })
      .execute();
  });
}
