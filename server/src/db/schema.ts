import type { Generated } from 'kysely';

/** Money is kept in cents (integers), so sums are exact. Times are Unix seconds unless named _at as text. */
export interface MembersTable {
  id: Generated<number>;
  phone: string;
  name: Generated<string>;
  headimg: Generated<string>;
  /** Member number shown after "No.". */
  card: Generated<string>;
  money_cents: Generated<number>;
  point: Generated<number>;
  /** 0 hides the money-related parts of the personal center, 1 hides the sign-out button, 2 shows all. */
  status: Generated<number>;
  invite_status: Generated<number>;
  /** 1 when the profile (name, sex, birthday, height, weight) is complete. */
  profile_complete: Generated<number>;
  sex: Generated<number>;
  birthday: Generated<string>;
  height: Generated<number>;
  weight: Generated<number>;
  unique_sign: Generated<string>;
  push_client_id: Generated<string>;
  created_at: number;
}

export interface LoginSessionsTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** SHA-256 of phone and code. */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: Generated<number>;
  used: Generated<number>;
}

export interface StoresTable {
  id: Generated<number>;
  name: string;
  address: string;
  pic: string;
  /** JSON list of phone numbers. */
  phone: Generated<string>;
  lat: number;
  lng: number;
  sort: Generated<number>;
}

export interface CoachesTable {
  id: Generated<number>;
  store_id: number;
  real_name: string;
  pic: string;
  /** JSON list of photo paths. */
  photos: Generated<string>;
  introduce: Generated<string>;
  sort: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  img: string;
  type: string;
  target_id: number;
  sort: Generated<number>;
}

export interface ActivitiesTable {
  id: Generated<number>;
  name: string;
  img: string;
  content: Generated<string>;
  type: Generated<number>;
  sort: Generated<number>;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  img: string;
  desc: Generated<string>;
  content: Generated<string>;
  published_at: number;
}

export interface ProgramsTable {
  id: Generated<number>;
  class_name: string;
  class_image: string;
  class_desc: Generated<string>;
  difficulty: Generated<number>;
  class_dif: Generated<number>;
  boxing_skill: Generated<number>;
  rhythm: Generated<number>;
  core_traning: Generated<number>;
  is_hot: Generated<number>;
  sort: Generated<number>;
}

export interface HomeConfigTable {
  id: Generated<number>;
  title: string;
  desc: Generated<string>;
  img: Generated<string>;
  descible: Generated<string>;
  content: Generated<string>;
}

export interface NoticesTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  content: string;
  is_read: Generated<number>;
  created_at: number;
}

export interface MemberCardsTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  /** "times" (classes left) or "period" (valid until). */
  kind: string;
  classes_left: Generated<number>;
  starts_at: number;
  expires_at: number;
}

export interface MemberCouponsTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  amount_cents: number;
  min_cents: Generated<number>;
  expires_at: number;
  used_at: number | null;
}

export interface DB {
  members: MembersTable;
  login_sessions: LoginSessionsTable;
  sms_codes: SmsCodesTable;
  stores: StoresTable;
  coaches: CoachesTable;
  banners: BannersTable;
  activities: ActivitiesTable;
  news: NewsTable;
  programs: ProgramsTable;
  home_config: HomeConfigTable;
  notices: NoticesTable;
  member_cards: MemberCardsTable;
  member_coupons: MemberCouponsTable;
}
