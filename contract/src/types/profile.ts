import type { DataReply, ErrcodeEnvelope } from '../envelopes.js';
import type { Field, Id, MemberFields } from './common.js';

/** A region of a picker list: a province, a city or a district. */
export interface Region {
  id: Id;
  /** The region's name. */
  value: string;
  /**
   * The province of a city, the city of a district. Districts of two cities may share a name, so a
   * chosen name is matched within its parent where the backend sends this.
   */
  pid?: Id;
}

/** A channel or a studio, as the member-information form's pickers take them. */
export interface ProfileChoice {
  id: Id;
  value: string;
}

/** The member's profile as both forms read it; what the member never gave is left out. */
export interface MemberInfo {
  /** 1: birthday, height and weight are locked (the studio has recorded them). */
  info_status: number;
  realname?: string;
  /** 1 male, 2 female. */
  sex?: number;
  pron?: Id;
  city?: Id;
  area?: Id;
  provinces: Region[];
  citys: Region[];
  countys: Region[];
  /** [year, month, day]. */
  birthday?: [number, number, number];
  /** cm. */
  height?: number;
  /** kg. */
  weight?: number;
  /** The channel's name. */
  origin?: string;
  channel: ProfileChoice[];
  /** The studios in id order from 1. */
  stores: ProfileChoice[];
  store_id?: Id;
  /** The identity number on record, masked (only its owner ever receives even this). */
  idcard?: string;
  /** 1: the studio's class board shows the member's figures, 0: only their position. Left out by a backend without the board. */
  board_show?: number;
}

/** The member-information form's fields; `sex` is the chosen label, `canal` the channel's name. */
export interface SaveInfoFields extends MemberFields {
  id: Field;
  realname: string;
  province: Field;
  city: Field;
  district: Field;
  sex: string;
  year: Field;
  month: Field;
  date: Field;
  height: Field;
  weight: Field;
  canal: string;
  store_id: Field;
  /** 1 or 0: whether the studio's class board shows the member's figures; left out, the choice stays as it was. */
  board_show?: Field;
}

/** A measured value; its normal range `prv` is [low, high]. */
export interface MeasuredValue<Range> {
  type: number;
  /** Empty text when the scale gave none. */
  value: string | number;
  prv: Range;
}

/** [low, high]. */
export type NormalRange = [number, number];

/** The latest measurement. */
export interface LatestMeasurement {
  weight: number | string;
  fat: number | string;
  meas_time?: string;
}

/** The targets and the values they are measured against. */
export interface BodyTargets {
  target_weight: number | string;
  target_fat: number | string;
  /** The member's values when the targets were set. */
  old_weight: number | string;
  old_fat: number | string;
  /** The latest values. */
  current_weight: number | string;
  current_fat: number | string;
}

/** The body-data overview. */
export interface BodyOverview {
  targetAry?: BodyTargets;
  member_ary?: {
    meas_time: string;
    weight: number | string;
    /** JSON text of the normal weight range [low, high], or empty text. */
    heath_room: string;
  };
  /** `prv` as JSON text of [low, high], or empty text. */
  body_ary: MeasuredValue<string>[];
}

export interface PastMeasurement {
  created_at: string;
  weight: number | string;
  fat: number | string;
}

/** The full measurement. */
export interface FullMeasurement {
  /** `prv` 0 or empty where a kind has no range. */
  body_ary: MeasuredValue<NormalRange | 0 | ''>[];
  health_ary: MeasuredValue<NormalRange | 0 | ''>[];
  evaluation_ary?: { fat?: number | string; nutrition?: number | string; weakness?: number | string; abdominal_fat?: number | string };
  /** The first entry's grade: 1 healthy, 2 low, 3 medium, other high risk. */
  score: { grade: number }[];
  /** Suggested muscle gain and fat loss in kg, or empty text. */
  muscle_control: number | string;
  fat_control: number | string;
}

/** A row of the leaderboard. */
export interface RankingRow {
  /** Full address of the member's picture; null for none. */
  pic: string | null;
  /** 1 male, 2 female, other neither. */
  sex: number;
  /** Percent-encoded. */
  nickname: string | null;
  total_kcal: number | null;
}

/** The member's own row: `ranking` is the place, "-" when the member is not on this board. */
export interface OwnRanking extends RankingRow {
  ranking: number | string;
}

export interface Ranking {
  list: RankingRow[];
  user: OwnRanking;
}

/** A message of the member's message box. */
export interface Notice {
  id: Id;
  /** 1 system notice (HTML content); 2 and 3 bookings and orders, 10 points; other values are general. */
  type: number;
  /** 1 unread, 2 read. */
  status: number;
  title: string;
  content: string;
  send_time: string;
}

export interface ProfileTypes {
  'person/info': {
    req: MemberFields;
    res: DataReply<MemberInfo>;
  };
  'person/saveInfo': {
    req: SaveInfoFields;
    res: ErrcodeEnvelope<null>;
  };
  'person/savecardinfo': {
    req: MemberFields & { store_id: Field; idcard: string };
    res: ErrcodeEnvelope<null>;
  };
  'point/CheckMemberInfo': {
    req: MemberFields;
    /** An empty list when the member was never measured. */
    res: DataReply<LatestMeasurement | []>;
  };
  'point/MemberDataList': {
    req: MemberFields & { is_all: Field };
    res: DataReply<BodyOverview>;
  };
  'point/MemberMeasInfo': {
    req: MemberFields;
    res: DataReply<PastMeasurement[]>;
  };
  'point/MemberTarget': {
    req: MemberFields & { target_weight: Field; target_fat: Field; old_weight: Field; old_fat: Field; type: Field };
    res: ErrcodeEnvelope<null>;
  };
  'point/MoreMemberData': {
    req: MemberFields;
    res: DataReply<FullMeasurement>;
  };
  'person/rankingList': {
    /** `month`: year "-" month; `type`: 3 overall, 1 men, 2 women. */
    req: MemberFields & { month: string; type: Field };
    res: DataReply<Ranking>;
  };
  'point/NoticeList': {
    req: MemberFields & { page: Field; isOver: Field };
    res: DataReply<Notice[]>;
  };
  'point/UpdateNoticeStatus': {
    /** `notice_id` empty with `status` -1: every notice; an id with `status` 2: that one. */
    req: MemberFields & { notice_id: Field; status: Field };
    res: ErrcodeEnvelope<null>;
  };
}
