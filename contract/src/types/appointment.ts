import type { CodeEnvelope, DataReply } from '../envelopes.js';
import type { Field, Id, MemberFields } from './common.js';

/** One booking in my appointments. */
export interface Appointment {
  id: Id;
  coach: string;
  coach_img: string;
  /** Kind of the booked position ("沙袋"...). */
  style: string;
  /** Number(s) of the booked position(s), such as "3" or "3,7". */
  position: string;
  difficulty: string;
  store: string;
  address: string;
  /** Longitude, GCJ-02. */
  x_location: number | string;
  /** Latitude, GCJ-02. */
  y_location: number | string;
  music: string;
  course_date: string;
  start: string;
  end: string;
  package_id: Id;
  /** 1: the member's first class. */
  first_sign: number;
  /** Current list: "0" booked, "1" signed in. History: 1 to be rated, 2 rated, 0 or -1 absent. */
  status: string | number;
  content?: string;
  strength?: number | string;
  rhythrm?: number | string;
  atmosphere?: number | string;
  store_id: Id;
  course_id: Id;
  coach_id: Id;
}

export interface AppointmentList {
  data: Appointment[];
  total_count: number | string;
  total_time: number | string;
  total_day: number | string;
}

/** The phone's distance from the studio, in whole metres; `code` 0 when it is within sign-in range. */
export interface SignInDistance {
  distance: number;
}

export interface AppointmentTypes {
  'course/MyOrderList': {
    /** `type` 2 current, 1 history. */
    req: MemberFields & { page: Field; isOver: Field; type: Field };
    res: DataReply<AppointmentList>;
  };
  'course/AppCancelOrder': {
    req: MemberFields & { app_id: Field };
    res: CodeEnvelope<null>;
  };
  'course/calcDistance': {
    /** 1 is the studio, 2 the phone; GCJ-02. */
    req: MemberFields & { lat1: Field; lon1: Field; lat2: Field; lon2: Field };
    res: CodeEnvelope<SignInDistance>;
  };
  'course/sign': {
    req: MemberFields & { app_id: Field; package_id: Field };
    res: CodeEnvelope<null>;
  };
  'course/coursecomment': {
    req: MemberFields & {
      app_id: Field;
      store_id: Field;
      course_id: Field;
      coach_id: Field;
      strength: Field;
      rhythrm: Field;
      atmosphere: Field;
      comment: string;
    };
    res: CodeEnvelope<null>;
  };
}
