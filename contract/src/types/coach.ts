import type { DataReply } from '../envelopes.js';
import type { Field, Id, MemberFields } from './common.js';

export interface CoachModel {
  photos: string[];
  realname: string;
  describe: string;
  interest: string;
  difficulty: string;
  boxing_skill: number;
  rhythm: number;
  core_traning: number;
}

export interface CoachClass {
  id: Id;
  start: string;
  end: string;
  /** 1: every position is taken. */
  bar_status: number | string;
}

export interface CoachDetail {
  model: CoachModel;
  /** Keyed by date text, in order. */
  dateCourse: Record<string, CoachClass[]>;
  countNum: number;
}

export interface CoachReview {
  /** The reviewer's picture, a full address. */
  pic: string;
  nickname: string;
  created_at: string;
  comment: string;
  strength: number | string;
  rhythrm: number | string;
  atmosphere: number | string;
}

export interface CoachTypes {
  'coach/detail': {
    req: MemberFields & { id: Field };
    res: DataReply<CoachDetail>;
  };
  'coach/coahComments': {
    req: MemberFields & { coid: Field; page: Field; isOver: Field };
    res: DataReply<CoachReview[]>;
  };
}
