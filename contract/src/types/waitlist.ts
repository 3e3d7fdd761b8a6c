import type { CodeEnvelope } from '../envelopes.js';
import type { Field, Id, MemberFields } from './common.js';

/**
 * The member's place in the line of a full class. Positions that free up are held for the first member
 * in line whose count fits; while they are held for this member, `held` names them and `hold_seconds`
 * says how long they stay held (counted from the reply, so that the phone's clock plays no part).
 */
export interface WaitPlace {
  course_id: Id;
  store_id: Id;
  /** 1 for the first member in line. */
  place: number;
  /** Positions wanted, 1 to 5. */
  count: number;
  /** Numbers of the positions held for the member, ascending; empty while none are. */
  held: number[];
  /** Seconds the held positions stay held; 0 while none are. */
  hold_seconds: number;
  coach: string;
  coach_img: string;
  store: string;
  /** Class date as display text, as my appointments shows it. */
  course_date: string;
  /** Start and end, HH:MM. */
  start: string;
  end: string;
}

export interface WaitlistTypes {
  /** Joins the line of a full class (a backend extension: studios' backends may lack it). */
  'course/waitJoin': {
    req: MemberFields & { course_id: Field; count: Field };
    res: CodeEnvelope<WaitPlace>;
  };
  /** Leaves the line; positions held for the member pass to the next in line. */
  'course/waitLeave': {
    req: MemberFields & { course_id: Field };
    res: CodeEnvelope<null>;
  };
  /** The member's places in line, soonest class first. */
  'course/waitList': {
    req: MemberFields;
    res: CodeEnvelope<WaitPlace[]>;
  };
}
