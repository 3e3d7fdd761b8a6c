/** The login subject's endpoints: the SMS code and the login with it. */
import { answer } from '@vexora/contract';
import { type FastifyInstance } from 'fastify';
import { type FamilyOptions, endpoint } from '../endpoint.js';
import { mobileField } from '../fields.js';
import { memberSigningIn } from './members.js';
import { checkCode, sendCode } from './sms.js';

/** Sending a login code, and the login that a right code opens (making the member on a first login). */
function site(app: FastifyInstance, { db, sms, settings, now }: FamilyOptions): Promise<void> {
  endpoint(
    app,
    'site/sendSms',
    {
      fields: { mobile: mobileField },
      required: ['mobile'],
      guestAllowed: true,
      rateLimit: { max: 20, timeWindow: '10 minutes' },
    },
    async ({ fields, request }) => {
      await sendCode(db, sms, { phone: fields.mobile, address: request.ip }, now(), settings.smsCaps);
      return answer(null, { message: '验证码已发送' });
    },
  );

  endpoint(
    app,
    'site/userLogin',
    {
      fields: {
        mobile: mobileField,
        code: { pattern: '^\\d{4}$', label: '验证码' },
        re_couid: { maxLength: 32 },
        unique_sign: { maxLength: 128 },
        clientId: { maxLength: 128 },
        appKey: { maxLength: 128 },
        appId: { maxLength: 128 },
      },
      required: ['mobile', 'code'],
      rateLimit: { max: 60, timeWindow: '10 minutes' },
    },
    async (call) => {
      const { fields } = call;
      const t = now();
      await checkCode(db, { phone: fields.mobile, code: fields.code, address: call.request.ip }, t, settings.smsCaps);
      const member = await memberSigningIn(db, fields.mobile, { unique_sign: fields.unique_sign ?? '', push_client_id: fields.clientId ?? '' }, t);
      // A login on an install ends the one made there before: that member has signed out.
      const stamp = await app.sessions.open(member.id, fields.clientId ?? '');
      return call.answer(null, { message: '登录成功', extra: { user_id: member.id, last_time: stamp } });
    },
  );
  return Promise.resolve();
}

export default async function loginRoutes(app: FastifyInstance, options: FamilyOptions): Promise<void> {
  await site(app, options);
}
