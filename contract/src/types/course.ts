import type { CodeEnvelope, ErrcodeEnvelope } from '../envelopes.js';
import type { Field, Id, MemberFields } from './common.js';

/**
 * One cell of a day column. Real classes have `is_place` 0; fillers (`is_place` 1) only keep the rows of
 * the grid aligned and carry the time slot they stand in, with id 0.
 */
export interface ScheduleEntry {
  id: Id;
  course_date: string;
  start: string;
  end: string;
  realname: string;
  level: string;
  /** "无" when there is no DJ. */
  djname: string;
  colorback: string;
  colorval: string;
  colorblock: string;
  /** 0: can no longer be booked (started, or closed by the studio). */
  status: number;
  is_place: number;
  /** 0: the class is full. */
  endBar: number;
  price: string;
}

export interface CourseListReply {
  /** First day of the range, YYYY-MM-DD (today). */
  start_day: string;
  /** "12月22日-12月28日". */
  firstDuration: string;
  /** One key per day column (YYYY-MM-DD), in order. */
  firstCourseList: Record<string, ScheduleEntry[]>;
  /** The range after the first one, in the same form. */
  lastCourseList: Record<string, ScheduleEntry[]>;
  lastDuration: string;
  /** Class picture path on the image host. */
  skip_img: string;
  data: { storeList: { id: Id; name: string } };
}

/** "沙袋" sandbag, "水袋" water bag, "拳击靶位" boxing target. */
export type PositionStyle = '沙袋' | '水袋' | '拳击靶位';

/** A cell of the floor plan; a cell without `no` is a spacer. `status`/`select` are the screen's. */
export interface PositionCell {
  no?: number;
  style?: PositionStyle;
  status?: string;
  select?: string;
}

export interface CourseDetail {
  store_id: Id;
  /** 1: the booking button is greyed (full). */
  bar_status: number;
  /** 1: booking of this class is closed (started or over). */
  isOver: number;
  coach: string;
  coach_img: string;
  coach_id: Id;
  strength: string;
  skill: number;
  rhythm: number;
  core: number;
  time: string;
  store: string;
  content: string;
  position: { leftBarAry: PositionCell[][]; rightBarAry: PositionCell[][] };
  /** Positions this member holds in the class. */
  mybar: number[];
  /** Positions other members hold. */
  otherbar: number[];
}

/** `state`: 0 WeChat Pay, 3 Alipay (through the bridge), 1 card or package, 2 balance. */
export interface PayOption {
  info: string;
  typeid: Id;
  state: number;
}

export interface MemberCouponOption {
  title: string;
  coupon_id: Id;
  type: number | string;
  member_id: Id;
}

/** The booking terms; the position screen adds `position` before storing them. */
export interface BookingTerms {
  course_id: Id;
  /** Class start, HH:MM. */
  start: string;
  /** Class day, YYYY-MM-DD; the reference backend sends it so that the start is a moment, not only a clock time. */
  date?: string;
  time: string;
  /** Price of the chosen positions, "128.00". */
  price: string;
  coach: string;
  coach_img: string;
  strength: string;
  paytype: PayOption[];
  member_coupon: MemberCouponOption[];
  position?: string;
}

/** The fields a booking sends (also the order endpoints', which add the coupon fields). */
export interface BookingFields extends MemberFields {
  /** Chosen position numbers, ascending, joined by ",". */
  bar_id: string;
  course_id: Field;
  package_id: Field;
  state: Field;
  bar_type: string;
}

export interface CourseTypes {
  'course/courseList': {
    req: MemberFields & { store_id?: Field };
    res: CourseListReply;
  };
  'course/detail': {
    req: MemberFields & { id: Field; store_id?: Field };
    res: ErrcodeEnvelope<CourseDetail>;
  };
  'course/payInfo': {
    req: MemberFields & { course_id: Field; store_id: Field; position: string };
    res: ErrcodeEnvelope<BookingTerms>;
  };
  'course/orderCourse': {
    req: BookingFields;
    res: CodeEnvelope<null>;
  };
}
