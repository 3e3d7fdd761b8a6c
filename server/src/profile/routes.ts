/**
 * The profile subject's endpoints: the personal center, the member's two forms, body data and
 * targets, the leaderboard, the message box, and the push stream an install listens on.
 */
import { failure } from '@vexora/contract';
import { type FastifyInstance } from 'fastify';
import { dayOf } from '../calendar.js';
import { imageAddress } from '../content/images.js';
import { type FamilyOptions, type FieldRule, endpoint, prebuilt } from '../endpoint.js';
import { openEventStream } from '../eventStream.js';
import { pageField, platformField, textField } from '../fields.js';
import { bodyOverview, fullMeasurement, latestMeasurement, pastMeasurements, setTargets } from './body.js';
import { MemberInfoReader, saveCardInfo, saveMemberInfo } from './info.js';
import { NoticePages, createNotice, markNotices, memberWithPhone, readDevNotice } from './notices.js';
import { PersonCenter } from './personCenter.js';
import { type PushHub } from './push.js';
import { Leaderboards } from './ranking.js';

/** The personal center's summary. */
function person(app: FastifyInstance, { db, settings, now }: FamilyOptions): Promise<void> {
  // One instance serves all requests, so the statement it prepares is shared between them. The
  // time is not shared: `now()` is called within each request, because unexpired cards and coupons
  // are counted against it.
  const center = new PersonCenter(db);
  endpoint(app, 'person/index', { fields: { platform: platformField, version: { maxLength: 32, label: '版本号' } } }, ({ member }) =>
    center.summary(member.id, now(), (path) => imageAddress(settings.publicOrigin, path)),
  );
  return Promise.resolve();
}

/** A field the service checks itself, with its own message; here only its length is bounded. */
const short = (label: string, maxLength = 16): FieldRule => textField(label, maxLength);

/** The profile endpoints: the two forms, body data, the leaderboard and the message box. */
function profile(app: FastifyInstance, { db, settings, now, hub }: FamilyOptions): Promise<void> {
  const info = new MemberInfoReader(db);
  endpoint(app, 'person/info', {}, async ({ member }) => {
    const { head, tail } = await info.info(member.id);
    return prebuilt(head, tail);
  });

  endpoint(
    app,
    'person/saveInfo',
    {
      fields: {
        id: short('会员'),
        realname: short('真实姓名', 64),
        province: short('地区'),
        city: short('地区'),
        district: short('地区'),
        sex: short('性别'),
        year: short('生日'),
        month: short('生日'),
        date: short('生日'),
        height: short('身高'),
        weight: short('体重'),
        canal: short('渠道来源', 40),
        store_id: short('所属门店'),
        board_show: short('在课堂大屏显示我', 1),
      },
    },
    async ({ member, fields, answer }) => {
      // The save gets the current day rather than the instant. The success message is built only
      // after the save resolves, so a rejected save never reaches it.
      await saveMemberInfo(db, member.id, fields, dayOf(now()));
      return answer(null, { message: '提交成功' });
    },
  );

  endpoint(app, 'person/savecardinfo', { fields: { idcard: short('身份证', 32), store_id: short('门店') } }, async ({ member, fields, answer }) => {
    await saveCardInfo(db, member.id, fields);
    return answer(null, { message: '保存成功' });
  });

  // The four body-data reads take the member from the login, not from a request field, so a caller
  // cannot name another member.
  endpoint(app, 'point/CheckMemberInfo', {}, ({ member }) => latestMeasurement(db, member.id));
  endpoint(app, 'point/MemberDataList', { fields: { is_all: short('范围', 2) } }, ({ member }) => bodyOverview(db, member.id));
  endpoint(app, 'point/MemberMeasInfo', {}, ({ member }) => pastMeasurements(db, member.id));
  endpoint(app, 'point/MoreMemberData', {}, ({ member }) => fullMeasurement(db, member.id));

  endpoint(
    app,
    'point/MemberTarget',
    { fields: { target_weight: short('目标体重'), target_fat: short('目标体脂率'), old_weight: short('当前体重'), old_fat: short('当前体脂率'), type: short('目标类型', 2) } },
    async ({ member, fields, answer }) => {
      await setTargets(db, member.id, fields, now());
      return answer(null, { message: '设置成功' });
    },
  );

  // Built once at registration because the instance holds the cache of finished boards; one made
  // per request would start empty and rank the whole month again each time.
  const boards = new Leaderboards(db, (path) => imageAddress(settings.publicOrigin, path));
  endpoint(app, 'person/rankingList', { fields: { month: short('月份', 10), type: short('排行类型', 2) } }, async ({ member, fields }) => {
    // Month and type arrive as text bounded only in length, and `ranking` checks them: "2026-3"
    // with type "1" gives the men's board of 2026-03, while month 13 or type "4" is refused.
    const { head, tail } = await boards.ranking(member.id, fields);
    return prebuilt(head, tail);
  });

  const notices = new NoticePages(db);
  // `page` must be sent, whereas `isOver` may be left out; when present it is a single digit with
  // an optional minus, such as "-1".
  endpoint(app, 'point/NoticeList', { fields: { page: pageField, isOver: { pattern: '^-?\\d$', label: '结束标记' } }, required: ['page'] }, ({ member, fields }) =>
    notices.page(member.id, fields.page),
  );

  endpoint(app, 'point/UpdateNoticeStatus', { fields: { notice_id: short('消息'), status: short('状态', 3) } }, async ({ member, fields, answer }) => {
    await markNotices(db, member.id, fields);
    return answer(null, { message: '操作成功' });
  });

  // Development: leaves a notice for a member, as the backend does when something happens to the
  // member's bookings or orders, and pushes it to the member's phone.
  if (settings.dev && hub) {
    app.post('/dev/notice', async (request, reply) => {
      // A request without a body is read as an empty object, so it goes through the same check as
      // one with missing fields.
      const notice = readDevNotice((request.body ?? {}) as Record<string, unknown>);
      if (!notice) return reply.code(400).send({ errcode: -1, errmsg: '需要 mobile、title 和 content（type 为 1 到 99）' });
      // The phone number is resolved before anything is created, so an unknown one ends in a 404
      // with no notice left behind.
      const memberId = await memberWithPhone(db, notice.mobile);
      if (memberId === undefined) return reply.code(404).send({ errcode: -1, errmsg: '没有这个手机号的会员' });
      const made = await createNotice(db, hub, memberId, notice, now());
      return { errcode: 0, errmsg: '', data: made };
    });
  }
  return Promise.resolve();
}

/**
 * Lowercase hex only, 16 to 64 characters. The hub looks streams up by the exact string, so an id
 * in capitals is refused, not treated as the same install.
 */
const CLIENT_ID = /^[0-9a-f]{16,64}$/;

/** How long a refused stream is told to wait before it tries again. */
const RETRY_AFTER_S = 30;

/** The push stream an install listens on; messages arrive as server-sent events. */
function push(app: FastifyInstance, { hub }: { hub: PushHub }): Promise<void> {
  app.get('/push/stream', (request, reply) => {
    // A query parameter may be absent or, when repeated, an array, hence the type test before the
    // pattern.
    const cid = (request.query as Record<string, unknown>).cid;
    if (typeof cid !== 'string' || !CLIENT_ID.test(cid)) {
      return reply.code(400).send(failure('errcode', '推送标识不正确'));
    }
    // `admits` only reads the count and `listen` raises it. Nothing is awaited between the two, so
    // no other request can take the last place in between. With the hub's default caps, an address
    // holding 100 open streams gets a 429 for the next.
    if (!hub.admits(request.ip)) {
      return reply.code(429).header('retry-after', String(RETRY_AFTER_S)).send(failure('errcode', '推送连接过多，请稍后再试'));
    }
    // Both refusals need an ordinary reply with a status code, so they must come before the
    // response becomes an event stream.
    const stream = openEventStream(reply);
    // The address must be the one given to `admits`, since the hub counts by it until the stream
    // closes. This call may also end the install's oldest stream: with the default cap of four, a
    // fifth ends the first.
    hub.listen(cid, stream, request.ip);
    // A line starting with a colon is a comment in server-sent events: it raises no message in the
    // client but keeps traffic flowing on an idle connection every 25 seconds.
    const keepAlive = setInterval(() => stream.write(': ping\n\n'), 25000);
    // Runs whether the client leaves or the hub ends the stream; without it the timer would go on
    // writing to a closed response and keep it in memory.
    stream.on('close', () => clearInterval(keepAlive));
  });
  return Promise.resolve();
}

export default async function profileRoutes(app: FastifyInstance, options: FamilyOptions): Promise<void> {
  await person(app, options);
  await profile(app, options);
  await push(app, options);
}
