import type { DataReply } from '../envelopes.js';
import type { Id, MemberFields } from './common.js';

/** One studio of the chain. */
export interface Store {
  id: Id;
  name: string;
  address: string;
  pic: string;
  /** Phone numbers; an element may be the empty text. */
  phone: string[];
  lat: string | number;
  lng: string | number;
}

/** The member summary of the personal center. */
export interface PersonSummary {
  notice_num?: number;
  headimg?: string;
  /** URI-encoded name. */
  name?: string;
  card?: string;
  /** Balance as text with two decimals, such as "8.50". */
  money: string;
  point?: number;
  card_num?: number;
  coupon_num?: number;
  appoint_num?: number;
  /** 0 hides the money-related parts; 1 hides the sign-out button. */
  status?: number;
  /** 0 hides the invite-friends entry. */
  invite_status?: number;
}

export interface PersonTypes {
  'person/index': {
    req: MemberFields & { platform: string; version: string };
    res: DataReply<PersonSummary>;
  };
  'person/storelist': {
    req: MemberFields;
    res: DataReply<Store[]>;
  };
}
