import type { CodeEnvelope, DataReply, ErrcodeEnvelope } from '../envelopes.js';
import type { Field, Id, MemberFields } from './common.js';

/** A card on sale, as the recharge screen lists it. */
export interface CardOffer {
  /** Card type id, handed to the purchase screen. */
  type: Id;
  title: string;
  /** Description, HTML. */
  desc: string;
  /** Price in yuan, "1280.00". */
  price: string;
  /** "0": sold only at the studios. */
  is_buy: string;
  /** 1: the member holds a coupon for this card, so it can be bought here (after the membership agreement). */
  hasCoupon: number;
}

/** The recharge screen's summary: the member's stored-value card and the cards on sale. */
export interface RechargeSummary {
  /** URI-encoded name. */
  name: string;
  card_no: string;
  /** Balance, a number or numeric text. */
  money: string | number;
  /** Full picture address. */
  headimg: string;
  /** 0: the member's information is incomplete and nothing can be bought in the app. */
  canApp: number;
  /** The offers: an object or a list whose values are the offers, in order. */
  card_list: { b: CardOffer[] | Record<string, CardOffer> };
}

/** A way to pay for a card; `state` is the payment state code (0 WeChat Pay, 3 Alipay, others the balance). */
export interface CardPayOption {
  info: string;
  state: number;
}

/** 4: cash off (`real_money`), 5: ten per cent off. */
export type CardCouponType = 4 | 5;

export interface CardCoupon {
  title: string;
  id: Id;
  /** Value of a cash coupon in yuan; 0 for a ten-per-cent coupon. */
  real_money: number | string;
  type: CardCouponType | number | string;
}

export interface CardPurchaseInfo {
  /** Price in yuan, number or numeric text. */
  price: number | string;
  payWay: CardPayOption[];
  /** 0: the member has no coupon for this card. */
  hasCoupon: number;
  member_coupon: CardCoupon[];
}

/** 1 active, 2 suspended, 3 refunded, 4 expired. */
export type CardStatus = 1 | 2 | 3 | 4;

export interface MemberCard {
  title: string;
  /** YYYY-MM-DD. */
  start: string;
  /** YYYY-MM-DD, the last day the card is valid. */
  end: string;
  /** Classes left; "不限" for a period card. */
  left: number | string;
  /** Classes in total; "不限" for a period card. */
  amount: number | string;
  status: CardStatus | number;
  /** The card's kind: "次卡", "时效卡", "体验卡", "单次卡". */
  description: string;
}

export interface Purchase {
  title: string;
  /** "YYYY-MM-DD HH:MM". */
  buy_at: string;
  /** Yuan, "1280.00". */
  price: string;
}

/** The member a gift goes to, found by phone number. */
export interface Recipient {
  id: Id;
  nickname: string;
  /** Membership card number. */
  card: string;
  /** Full picture address; may be empty. */
  pic: string;
}

/** A trial card the member can give away. */
export interface GiftableCard {
  id: Id;
  /** YYYY-MM-DD. */
  start: string;
  end: string;
}

export interface GiftRecord {
  /** Full picture address of the recipient. */
  headimg: string;
  name: string;
  /** "YYYY-MM-DD HH:MM". */
  send_at: string;
  /** Yuan, "50.00". */
  price: string;
}

/** The friend-referral campaign: the member's QR code picture and the campaign text. */
export interface Campaign {
  /** Path of the QR code picture on the image host. */
  img: string;
  /** HTML. */
  info: string;
}

/** "0" the friend has not signed in to a class yet, "1" coupon not claimed, "2" coupon claimed. */
export type InvitationStatus = '0' | '1' | '2';

export interface Invitation {
  name: string;
  /** "YYYY-MM-DD HH:MM". */
  time: string;
  status: InvitationStatus | string;
}

export interface CouponItem {
  /** The coupon's value as shown: "20", "9折". */
  price: string;
  /** Its condition. */
  desc: string;
  title: string;
  /** Validity as text. */
  expire: string;
}

export interface CouponLists {
  useable: CouponItem[];
  used: CouponItem[];
  overdue: CouponItem[];
}

export interface CardOrderFields extends MemberFields {
  /** Card type id. */
  type: Field;
  /** The chosen member coupon's id, the empty text for none. */
  coupon_id: Field;
}

export interface GiftLookupFields extends MemberFields {
  /** The recipient's phone number. */
  mobile: string;
}

export interface CardsTypes {
  'person/recharge': {
    req: MemberFields;
    res: DataReply<RechargeSummary>;
  };
  'person/buycardinfo': {
    req: MemberFields & { type: Field };
    res: DataReply<CardPurchaseInfo>;
  };
  'order/AppReChargePay': {
    req: CardOrderFields;
    /** The order info text for the payment bridge. */
    res: DataReply<string>;
  };
  'order/AppReChargeAliPay': {
    req: CardOrderFields;
    res: DataReply<string>;
  };
  'order/BalancePay': {
    req: MemberFields & { type: Field };
    res: CodeEnvelope<null>;
  };
  'person/cardList': {
    req: MemberFields;
    res: DataReply<MemberCard[]>;
  };
  'person/Buylist': {
    req: MemberFields;
    res: DataReply<Purchase[]>;
  };
  'person/queryMobile': {
    req: GiftLookupFields;
    res: ErrcodeEnvelope<Recipient>;
  };
  'person/GiftSend': {
    req: GiftLookupFields;
    res: ErrcodeEnvelope<{ cardList: GiftableCard[] }>;
  };
  'person/givePerson': {
    req: MemberFields & {
      /** The member's id again. */
      userid: Field;
      giveMobile: string;
      code: string;
      giveUserid: Field;
      /** Amount in yuan. */
      num: string;
    };
    /** The gift was made when `errmsg` is exactly "赠送成功". */
    res: ErrcodeEnvelope<null>;
  };
  'person/GiftPerson': {
    req: MemberFields & {
      userId: Field;
      giveMobile: string;
      giveUserId: Field;
      cardId: Field;
      code: string;
    };
    res: ErrcodeEnvelope<null>;
  };
  'person/give': {
    req: MemberFields;
    res: DataReply<GiftRecord[]>;
  };
  'invite/inviteCoupon': {
    req: MemberFields;
    res: DataReply<Campaign>;
  };
  'person/myInvite': {
    req: MemberFields;
    res: DataReply<Invitation[]>;
  };
  'person/myCoupon': {
    req: MemberFields;
    /** A list whose first element holds the three coupon lists. */
    res: CouponLists[];
  };
}
