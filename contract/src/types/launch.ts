import type { UpdateReply } from '../envelopes.js';

export interface LaunchTypes {
  'appLaunch/checkAppUpdate': {
    req: { version: string; name: string; appid: string; platform: 'ios' };
    res: UpdateReply;
  };
}
