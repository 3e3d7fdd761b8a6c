import type { DataReply, ResultEnvelope } from '../envelopes.js';
import type { Field, Id, MemberFields } from './common.js';

/** One strap of the member's place in a class; `code` is also the strap's advertised name. */
export interface StrapCode {
  code: string;
  /**
   * The position this strap serves, for a booking of several positions. A backend that leaves it out
   * lists one strap per booked position, in the order of `position`.
   */
  position?: Field;
}

/** What the training backend knows of the member and the class of one appointment. */
export interface WorkoutInfo {
  /** The member's id at the training backend. */
  member_id: Id;
  store_id: Id;
  /** The member's bag position in the class; the positions joined by "," for a booking of several. */
  position: Field;
  /** Years. */
  age: Field;
  /** Used as given, no unit conversion. */
  weight: Field;
  /** Missing when the appointment has no straps: then no link is opened. */
  codeList?: StrapCode[];
}

/** Whether the class runs, and how long it has left. */
export interface ClassStatus {
  /** 0 the class has not started, 1 it is running; other values mean nothing to the app. */
  run_status: number;
  /** Seconds left in the class. */
  time_length: number;
}

/** The replies of the reports are read no further than their envelope: an empty result. */
export type SportAck = Record<string, never>;

/** The fields that name whose workout a report belongs to, as the Workout state holds them. */
export interface WorkoutFields {
  code: Field;
  member_id: Field;
  store_id: Field;
  position: Field;
  appointment_id: Field;
}

/** The member's running lunch-donation tally. */
export interface DonationTally {
  lunch_count: Field;
  /** The member's kilocalories in total. */
  kcal_sum: Field;
}

/** One past workout. */
export interface WorkoutRecord {
  id: Id;
  create_time: string;
  kcal: Field;
  /** Whole minutes. */
  duration: Field;
  avg_bpm: Field;
}

/** One lunch-donation certificate. */
export interface Certificate {
  /** A date such as "2021-03-15": year and month are its first two parts. */
  created_at: string;
  lunch: Field;
}

export interface CertificateSummary {
  total_certify: Field;
  total_lunch: Field;
  list: Certificate[];
}

export interface SportTypes {
  'sport/getInfo': {
    /** `platform` as the phone reports it. */
    req: { appointId: Field; platform: string };
    res: ResultEnvelope<WorkoutInfo>;
  };
  'sport/sendLog': {
    /** Whole seconds, the latest accepted reading, whole mean, highest reading, whole kilocalories. */
    req: WorkoutFields & { second: Field; bpm: Field; avg_bpm: Field; max_bpm: Field; kcal: Field };
    res: ResultEnvelope<SportAck>;
  };
  'sport/sendResult': {
    req: WorkoutFields & { second: Field; avg_bpm: Field; max_bpm: Field; kcal: Field };
    res: ResultEnvelope<SportAck>;
  };
  'sport/sendUUID': {
    req: { code: Field; uuid: string; platform: string };
    res: ResultEnvelope<SportAck>;
  };
  'sport/ForceBackTime': {
    /** The `errcode` of this reply is not read. */
    req: { appointId: Field };
    res: ResultEnvelope<ClassStatus>;
  };
  'sport/sportInfo': {
    /** The `errcode` of this reply is not read. */
    req: { member_id: Field };
    res: ResultEnvelope<DonationTally>;
  };
  'person/sportList': {
    req: MemberFields;
    res: DataReply<WorkoutRecord[]>;
  };
  'person/sports': {
    req: MemberFields;
    res: DataReply<CertificateSummary>;
  };
}
