import type { BookingTerms, CourseDetail } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import { endpoint, memberOf, type FamilyOptions, type FieldRule } from '../endpoint.js';
import { Refusal } from '../envelopes.js';
import { bookFromAccount, bookingClosed, checkChoice, classOf, heldPositions } from '../services/booking.js';
import { bookingTerms } from '../services/bookingTerms.js';
import { classTimeText } from '../services/calendar.js';
import { floorPlan, planHalves } from '../services/floorPlan.js';
import { ScheduleCache } from '../services/schedule.js';

const classId: FieldRule = { type: 'integer', minimum: 1, maximum: 2 ** 31, label: '课程' };
/** A studio id that may also be sent empty (opened without one). */
const optionalStore: FieldRule = { pattern: '^\\d{0,9}$', label: '门店' };
const text = (label: string, maxLength = 200): FieldRule => ({ maxLength, label });

export default function course(app: FastifyInstance, { db, now }: FamilyOptions): Promise<void> {
  const schedules = new ScheduleCache(db);
  endpoint(app, db, 'course/courseList', { fields: { store_id: optionalStore }, sameForEveryone: true }, async ({ fields, reply }) => {
    const body = await schedules.body(fields.store_id ? Number(fields.store_id) : undefined, now());
    return reply.type('application/json; charset=utf-8').send(body);
  });

  endpoint(
    app,
    db,
    'course/detail',
    // The studio of a class is its own: the store_id a screen sends is not needed.
    { fields: { id: classId, store_id: optionalStore }, required: ['id'] },
    async (call): Promise<{ errcode: number; errmsg: string; data: CourseDetail }> => {
      const member = memberOf(call);
      const t = now();
      const profile = await db.selectFrom('members').select('profile_complete').where('id', '=', member.id).executeTakeFirst();
      if (!profile?.profile_complete) throw new Refusal('请先完善个人信息');
      const info = await classOf(db, Number(call.fields.id));
      if (!info) throw new Refusal('课程不存在');
      const [plan, held] = await Promise.all([floorPlan(db, info.store_id), heldPositions(db, info.id, t)]);
      return {
        errcode: 0,
        errmsg: '',
        data: {
          store_id: info.store_id,
          bar_status: held.length >= plan.length ? 1 : 0,
          isOver: bookingClosed(info, t) ? 1 : 0,
          coach: info.coach_name,
          coach_img: info.coach_pic,
          coach_id: info.coach_id,
          strength: info.strength,
          skill: info.skill,
          rhythm: info.rhythm,
          core: info.core,
          time: classTimeText(info.course_date, info.start_time, info.end_time),
          store: info.store_name,
          content: info.content,
          position: planHalves(plan),
          mybar: held.filter((p) => p.member_id === member.id).map((p) => p.no),
          otherbar: held.filter((p) => p.member_id !== member.id).map((p) => p.no),
        },
      };
    },
  );

  endpoint(
    app,
    db,
    'course/payInfo',
    // The screen sends store_id 1 for every studio; the class names its studio.
    { fields: { course_id: classId, store_id: text('门店', 16), position: text('靶位') }, required: ['course_id'] },
    async (call): Promise<{ errcode: number; errmsg: string; data: BookingTerms }> => {
      const member = memberOf(call);
      const t = now();
      const { course: info, positions } = await checkChoice(db, Number(call.fields.course_id), call.fields.position ?? '', t);
      return { errcode: 0, errmsg: '', data: await bookingTerms(db, member.id, info, positions, t) };
    },
  );

  endpoint(
    app,
    db,
    'course/orderCourse',
    {
      // bar_type and any price are the client's: the studio's plan and the class decide kinds and price.
      fields: { course_id: classId, bar_id: text('靶位'), package_id: text('会员卡', 16), state: text('支付方式', 8), bar_type: text('靶位类型') },
      required: ['course_id'],
    },
    async (call) => {
      const member = memberOf(call);
      const { fields } = call;
      await bookFromAccount(db, { memberId: member.id, courseId: Number(fields.course_id), barId: fields.bar_id ?? '', state: fields.state ?? '', packageId: fields.package_id ?? '' }, now());
      return { code: 2, msg: '预约成功', data: null };
    },
  );
  return Promise.resolve();
}
