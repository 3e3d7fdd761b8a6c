import type { ErrcodeEnvelope } from '../envelopes.js';
import type { Field } from './common.js';

export interface LoginReply extends ErrcodeEnvelope<null> {
  user_id?: number | string;
  /** The login stamp the token is derived from; null falls back to the configured login time. */
  last_time?: string | number | null;
}

export interface SiteTypes {
  'site/sendSms': {
    req: { mobile: string };
    res: ErrcodeEnvelope<null>;
  };
  'site/userLogin': {
    req: {
      mobile: string;
      code: string;
      re_couid: Field;
      unique_sign: string;
      clientId: string;
      appKey: string;
      appId: string;
    };
    res: LoginReply;
  };
}
