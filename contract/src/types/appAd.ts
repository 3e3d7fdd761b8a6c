import type { DataReply } from '../envelopes.js';
import type { Field, MemberFields } from './common.js';

/** `type` 1 opens `ad_url` in the browser, 2 the recharge page, 3 the invitation page. */
export interface AdItem {
  ad_image: string;
  type: number | string;
  ad_url: string;
}

export interface AppAdTypes {
  'appAd/list': {
    req: MemberFields & { pageSize: Field };
    res: DataReply<{ list: AdItem[] }>;
  };
}
