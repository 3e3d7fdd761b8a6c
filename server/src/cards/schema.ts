import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { portable } from '../db/portable.js';

/** What a card type gives: classes, a period, value on the balance, one class, or a trial class. */
export type CardKind = 'times' | 'period' | 'stored' | 'single' | 'trial';

/** The cards the chain sells. Prices are in cents. */
export interface CardTypesTable {
  id: Generated<number>;
  title: string;
  /** Description, HTML. */
  desc_html: Generated<string>;
  kind: CardKind;
  /** Classes a card of this type holds (times, single, trial). */
  classes: Generated<number>;
  /** Days a card is valid, counting the day it starts. */
  valid_days: number;
  price_cents: number;
  /** Cents a stored-value card adds to the balance. */
  stored_cents: Generated<number>;
  /** 'app': bought here; 'store': only at the studios, unless the member holds a coupon for it. */
  sale: 'app' | 'store';
  /** 0: not on the recharge screen (trial cards are given, not sold). */
  on_sale: Generated<number>;
  sort: Generated<number>;
}

/** 1 active, 2 suspended, 3 refunded; "expired" is worked out from the end date. */
export type StoredCardStatus = 1 | 2 | 3;

/** What the cards screens know of a member card beyond what booking uses. */
export interface CardDetailsTable {
  member_card_id: number;
  card_type_id: number | null;
  /** The card's kind as shown: "次卡", "时效卡", "体验卡", "单次卡". */
  description: string;
  /** Classes in total (0 for a period card). */
  amount: number;
  status: Generated<StoredCardStatus>;
}

export type CardPayKind = 'balance' | 'wxpay' | 'alipay';

/** One card bought (or one top-up), once it is paid. */
export interface CardPurchasesTable {
  id: Generated<number>;
  member_id: number;
  card_type_id: number;
  title: string;
  price_cents: number;
  pay_kind: CardPayKind;
  coupon_id: number | null;
  /** The card issued; null for a top-up of the balance. */
  member_card_id: number | null;
  created_at: number;
}

/** Coupons that pay part of a card; booking never sees them. */
export interface CardCouponsTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  /** 4 cash off (`amount_cents`), 5 ten per cent off. */
  coupon_type: 4 | 5;
  amount_cents: Generated<number>;
  /** The one card type it applies to; null for every card. */
  card_type_id: number | null;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

/** An online payment of a card. Fulfilled once: `purchase_id` is set when it is paid. */
export interface CardOrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  provider: 'wxpay' | 'alipay';
  member_id: number;
  card_type_id: number;
  amount_cents: number;
  coupon_id: number | null;
  status: 'pending' | 'paid' | 'expired';
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  trade_no: string | null;
  purchase_id: number | null;
}

/** Money given from one member's balance to another's. */
export interface BalanceGiftsTable {
  id: Generated<number>;
  giver_id: number;
  recipient_id: number;
  amount_cents: number;
  created_at: number;
}

/** A trial card a member holds to give to a friend; given once. */
export interface TrialPassesTable {
  id: Generated<number>;
  owner_id: number;
  card_type_id: number;
  starts_at: number;
  /** The moment the pass and the card it becomes stop being valid. */
  expires_at: number;
  recipient_id: number | null;
  given_at: number | null;
  /** The recipient's card. */
  member_card_id: number | null;
}

/** A member's invitation code: names the QR picture and the address in it. */
export interface InviteCodesTable {
  member_id: number;
  code: string;
  created_at: number;
}

/** A friend who signed up through a member's invitation. */
export interface InvitationsTable {
  id: Generated<number>;
  inviter_id: number;
  invitee_id: number;
  invited_at: number;
  coupon_claimed_at: number | null;
}

/** The friend-referral campaign's text. */
export interface InviteCampaignsTable {
  id: Generated<number>;
  info_html: string;
  starts_at: number;
  ends_at: number;
}

/** Tables of the cards screens. */
export interface CardsTables {
  card_types: CardTypesTable;
  card_details: CardDetailsTable;
  card_purchases: CardPurchasesTable;
  card_coupons: CardCouponsTable;
  card_orders: CardOrdersTable;
  balance_gifts: BalanceGiftsTable;
  trial_passes: TrialPassesTable;
  invite_codes: InviteCodesTable;
  invitations: InvitationsTable;
  invite_campaigns: InviteCampaignsTable;
}

/** Schema changes of the cards tables, named NNN_... so they sort after the core ones. */
export const cardsMigrations: Record<string, Migration> = {
  '006_cards_purchases_gifts_invitations': {
    async up(db: Kysely<unknown>) {
      const t = portable(db);
      await db.schema
        .createTable('card_types')
        .addColumn('id', 'integer', t.id)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('desc_html', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('times', 'period', 'stored', 'single', 'trial')`))
        .addColumn('classes', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`classes >= 0`),
        )
        .addColumn('valid_days', 'integer', (c) => c.notNull().check(sql`valid_days > 0`))
        .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
        .addColumn('stored_cents', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`stored_cents >= 0`),
        )
        .addColumn('sale', 'text', (c) => c.notNull().check(sql`sale IN ('app', 'store')`))
        .addColumn('on_sale', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`on_sale IN (0, 1)`),
        )
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        // What is sold has a price; a class card holds classes; a top-up adds value.
        .addCheckConstraint('card_types_priced', sql`on_sale = 0 OR price_cents > 0`)
        .addCheckConstraint('card_types_classes', sql`kind NOT IN ('times', 'single', 'trial') OR classes > 0`)
        .addCheckConstraint('card_types_stored', sql`kind <> 'stored' OR stored_cents > 0`)
        .execute();

      await db.schema
        .createTable('card_details')
        .addColumn('member_card_id', 'integer', (c) => c.primaryKey().references('member_cards.id').onDelete('cascade'))
        .addColumn('card_type_id', 'integer', (c) => c.references('card_types.id'))
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
        .addColumn('status', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`status IN (1, 2, 3)`),
        )
        .execute();

      await db.schema
        .createTable('card_coupons')
        .addColumn('id', 'integer', t.id)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('coupon_type', 'integer', (c) => c.notNull().check(sql`coupon_type IN (4, 5)`))
        .addColumn('amount_cents', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`amount_cents >= 0`),
        )
        .addColumn('card_type_id', 'integer', (c) => c.references('card_types.id'))
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('used_at', t.time)
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addCheckConstraint('card_coupons_cash', sql`coupon_type <> 4 OR amount_cents > 0`)
        .execute();
      await db.schema.createIndex('card_coupons_member').on('card_coupons').columns(['member_id', 'used_at']).execute();

      await db.schema
        .createTable('card_purchases')
        .addColumn('id', 'integer', t.id)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('card_type_id', 'integer', (c) => c.notNull().references('card_types.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
        .addColumn('pay_kind', 'text', (c) => c.notNull().check(sql`pay_kind IN ('balance', 'wxpay', 'alipay')`))
        // A coupon pays part of one purchase only.
        .addColumn('coupon_id', 'integer', (c) => c.unique().references('card_coupons.id'))
        .addColumn('member_card_id', 'integer', (c) => c.unique().references('member_cards.id'))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('card_purchases_member').on('card_purchases').columns(['member_id', 'created_at']).execute();

      await db.schema
        .createTable('card_orders')
        .addColumn('id', 'integer', t.id)
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider IN ('wxpay', 'alipay')`))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('card_type_id', 'integer', (c) => c.notNull().references('card_types.id'))
        .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
        .addColumn('coupon_id', 'integer', (c) => c.references('card_coupons.id'))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'paid', 'expired')`))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('paid_at', t.time)
        .addColumn('trade_no', 'text')
        // The purchase an order was fulfilled with: one at most, whatever the number of confirmations.
        .addColumn('purchase_id', 'integer', (c) => c.unique().references('card_purchases.id'))
        .addCheckConstraint('card_orders_paid_fulfilled', sql`(status = 'paid') = (purchase_id IS NOT NULL)`)
        .execute();
      // A coupon is reserved by one unpaid order at a time.
      await db.schema.createIndex('card_orders_coupon_reserved').on('card_orders').column('coupon_id').unique().where(sql.ref('status'), '=', 'pending').execute();
      await db.schema.createIndex('card_orders_member').on('card_orders').columns(['member_id', 'status']).execute();

      await db.schema
        .createTable('balance_gifts')
        .addColumn('id', 'integer', t.id)
        .addColumn('giver_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('recipient_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addCheckConstraint('balance_gifts_to_another', sql`giver_id <> recipient_id`)
        .execute();
      await db.schema.createIndex('balance_gifts_giver').on('balance_gifts').columns(['giver_id', 'created_at']).execute();

      await db.schema
        .createTable('trial_passes')
        .addColumn('id', 'integer', t.id)
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('card_type_id', 'integer', (c) => c.notNull().references('card_types.id'))
        .addColumn('starts_at', t.time, (c) => c.notNull())
        .addColumn('expires_at', t.time, (c) => c.notNull())
        // A member receives one trial card at most.
        .addColumn('recipient_id', 'integer', (c) => c.unique().references('members.id'))
        .addColumn('given_at', t.time)
        .addColumn('member_card_id', 'integer', (c) => c.unique().references('member_cards.id'))
        .addCheckConstraint('trial_passes_to_another', sql`recipient_id IS NULL OR recipient_id <> owner_id`)
        .addCheckConstraint('trial_passes_given', sql`(given_at IS NULL) = (recipient_id IS NULL) AND (given_at IS NULL) = (member_card_id IS NULL)`)
        .execute();
      await db.schema.createIndex('trial_passes_owner').on('trial_passes').columns(['owner_id', 'given_at']).execute();

      await db.schema
        .createTable('invite_codes')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('invitations')
        .addColumn('id', 'integer', t.id)
        .addColumn('inviter_id', 'integer', (c) => c.notNull().references('members.id'))
        // A friend is invited by one member at most.
        .addColumn('invitee_id', 'integer', (c) => c.notNull().unique().references('members.id'))
        .addColumn('invited_at', t.time, (c) => c.notNull())
        .addColumn('coupon_claimed_at', t.time)
        .addCheckConstraint('invitations_of_another', sql`inviter_id <> invitee_id`)
        .execute();
      await db.schema.createIndex('invitations_inviter').on('invitations').columns(['inviter_id', 'invited_at']).execute();

      await db.schema
        .createTable('invite_campaigns')
        .addColumn('id', 'integer', t.id)
        .addColumn('info_html', 'text', (c) => c.notNull())
        .addColumn('starts_at', t.time, (c) => c.notNull())
        .addColumn('ends_at', t.time, (c) => c.notNull())
        .execute();
    },
  },
};
