import type { DataReply } from '../envelopes.js';
import type { Field, Id, MemberFields } from './common.js';

/** A class format ("program") in a list. */
export interface ProgramItem {
  class_id: Id;
  class_image: string;
  class_name: string;
  /** HTML. */
  class_desc: string;
  /** Difficulty rating, 0 to 5. */
  class_dif: number;
  /** 1 = hot. */
  is_hot: number;
}

export interface ProgramInfo {
  class_image: string;
  class_name: string;
  /** 1 easy, 2 medium, 3 hard. */
  difficulty: number;
  boxing_skill: number;
  rhythm: number;
  core_traning: number;
  /** HTML. */
  class_desc: string;
}

export interface AppClassTypes {
  'appClass/list': {
    req: MemberFields & { page: Field; pageSize: Field; is_all: Field };
    res: DataReply<{ list: ProgramItem[]; total: number }>;
  };
  'appClass/info': {
    req: MemberFields & { class_id: Field };
    res: DataReply<ProgramInfo>;
  };
}
