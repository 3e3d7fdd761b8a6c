import type { CardsTables } from '../cards/schema.js';
import type { MallTables } from '../mall/schema.js';
// The class times copied onto bookings, and the tables the instances share, are declared with their migrations.
import type {} from './instances.js';
import type {} from './perf.js';
import type { ProfileTables } from '../profile/schema.js';
import type { SecurityTables } from '../login/schema.js';
import type { WaitlistTables } from '../booking/waitlistSchema.js';
import type { BoardTables } from '../board/schema.js';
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
  /** The latest use, renewed at most hourly; the login lapses after the session lifetime without use. */
  last_used_at: number;
  /** Push client id of the install the login was made on; empty when the app sent none. */
  install: Generated<string>;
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
  /** Hobbies, shown after "兴趣爱好：". */
  interest: Generated<string>;
  /** Training intensity text ("中高强度"). */
  difficulty: Generated<string>;
  /** The studio's ratings, 0 to 5 stars in halves: technique, rhythm and core. */
  boxing_skill: Generated<number>;
  rhythm: Generated<number>;
  core_traning: Generated<number>;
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

export type PositionStyleText = '沙袋' | '水袋' | '拳击靶位';

/** One numbered position of a studio's floor plan; a column missing in a row is a spacer. */
export interface StorePositionsTable {
  id: Generated<number>;
  store_id: number;
  half: 'left' | 'right';
  row_index: number;
  col_index: number;
  no: number;
  style: PositionStyleText;
}

/** A class. Date and times are the studio's local ones: YYYY-MM-DD and HH:MM. */
export interface CoursesTable {
  id: Generated<number>;
  store_id: number;
  coach_id: number;
  program_id: number | null;
  course_date: string;
  start_time: string;
  end_time: string;
  level: string;
  /** "无" when there is no DJ. */
  djname: Generated<string>;
  colorback: string;
  colorval: string;
  colorblock: string;
  /** Price of one position. */
  price_cents: number;
  strength: Generated<string>;
  content: Generated<string>;
  /** 0: closed by the studio. */
  status: Generated<number>;
}

/** pending: an online order holds the positions until `hold_until`; signed: the member signed in. */
export type BookingState = 'pending' | 'booked' | 'cancelled' | 'signed';
export type PayKind = 'card' | 'balance' | 'wxpay' | 'alipay';

export interface BookingsTable {
  id: Generated<number>;
  member_id: number;
  course_id: number;
  state: BookingState;
  pay_kind: PayKind;
  card_id: number | null;
  /** Class credits taken from a class card. */
  credits: Generated<number>;
  /** Money paid from the balance or online. */
  amount_cents: Generated<number>;
  coupon_id: number | null;
  /** Position numbers, ascending, joined by ",". */
  positions: string;
  hold_until: number | null;
  created_at: number;
  signed_at: number | null;
  /** Set when the member cancelled and was refunded; a lapsed hold is cancelled without it. */
  cancelled_at: number | null;
}

/** The positions a booking holds; unique per class, and released (deleted) when the booking ends without use. */
export interface BookingPositionsTable {
  id: Generated<number>;
  booking_id: number;
  course_id: number;
  position_no: number;
  style: string;
}

export type OrderStatus = 'pending' | 'paid' | 'expired';

/** An online payment of a booking. */
export interface PaymentOrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  provider: 'wxpay' | 'alipay';
  member_id: number;
  course_id: number;
  booking_id: number;
  positions: string;
  amount_cents: number;
  coupon_id: number | null;
  status: OrderStatus;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  /** The provider's transaction number, once paid. */
  trade_no: string | null;
}

/** The schedule's banner ads. */
export interface AppAdsTable {
  id: Generated<number>;
  ad_image: string;
  /** 1 opens `ad_url`, 2 the recharge page, 3 the invitation page. */
  type: number;
  ad_url: Generated<string>;
  sort: Generated<number>;
}

/** A member's rating of a class attended, one per booking; it is also a review of the class's coach. */
export interface CourseCommentsTable {
  id: Generated<number>;
  booking_id: number;
  member_id: number;
  store_id: number;
  course_id: number;
  coach_id: number;
  /** Marks of 0 to 5: intensity, rhythm ("rhythrm" as the app spells it) and atmosphere. */
  strength: number;
  rhythrm: number;
  atmosphere: number;
  comment: Generated<string>;
  created_at: number;
}

/** Moved on by triggers whenever data the named view shows changes ("schedule"). */
export interface ChangeCountersTable {
  name: string;
  version: Generated<number>;
}

/** A heart-rate strap of a studio's position; the code is also the strap's advertised name. */
export interface StrapCodesTable {
  code: string;
  store_id: number;
  position_no: number;
}

/** The phone a strap was last paired with. */
export interface StrapDevicesTable {
  code: string;
  uuid: string;
  platform: Generated<string>;
  member_id: number;
  updated_at: number;
}

/** One second of a workout as the live screen reported it. */
export interface WorkoutLogsTable {
  booking_id: number;
  second: number;
  bpm: number;
  avg_bpm: number;
  max_bpm: number;
  kcal: number;
  code: string;
  received_at: number;
}

/** The result of a workout, one per booking. */
export interface WorkoutResultsTable {
  booking_id: number;
  member_id: number;
  store_id: number;
  position_no: number;
  code: string;
  seconds: number;
  avg_bpm: number;
  max_bpm: number;
  kcal: number;
  created_at: number;
}

export interface DB extends ProfileTables, CardsTables, MallTables, SecurityTables, WaitlistTables, BoardTables {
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
  store_positions: StorePositionsTable;
  courses: CoursesTable;
  bookings: BookingsTable;
  booking_positions: BookingPositionsTable;
  payment_orders: PaymentOrdersTable;
  app_ads: AppAdsTable;
  change_counters: ChangeCountersTable;
  course_comments: CourseCommentsTable;
  strap_codes: StrapCodesTable;
  strap_devices: StrapDevicesTable;
  workout_logs: WorkoutLogsTable;
  workout_results: WorkoutResultsTable;
}
