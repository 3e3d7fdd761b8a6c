/**
 * The booking subject's endpoints: the schedule and a class's positions, booking from the member's
 * account, the member's appointments (sign-in, cancellation, rating), the studio list and the line for
 * full classes.
 */
import { answer } from '@vexora/contract';
import { type FastifyInstance } from 'fastify';
import { type DecimalRule, type FamilyOptions, type IntegerRule, endpoint, prebuilt } from '../endpoint.js';
import { idField, pageField, textField } from '../fields.js';
import { deliverPushes } from '../profile/eventNotices.js';
import { AppointmentLists, cancelBooking, rateClass, signIn } from './appointments.js';
import { bookFromAccount, checkChoice } from './booking.js';
import { ClassDetails } from './classDetail.js';
import { SIGN_IN_RANGE, distanceBetween } from './geo.js';
import { ScheduleCache } from './schedule.js';
import { StoreList } from './storeList.js';
import { startSweeps } from './sweeper.js';
import { bookingTerms } from './terms.js';
import { joinLine, leaveLine, placesOf } from './waitlist.js';

const classId = idField('课程');
/** A studio id that may also be sent empty (opened without one). */
const optionalStore: IntegerRule = { type: 'integer', pattern: '^\\d{0,9}$', label: '门店' };
const appointmentId = idField('预约');
const mark = (label: string): IntegerRule => ({ type: 'integer', minimum: 0, maximum: 5, label });
const latitude = (label: string): DecimalRule => ({ type: 'number', minimum: -90, maximum: 90, label });
const longitude = (label: string): DecimalRule => ({ type: 'number', minimum: -180, maximum: 180, label });

/** The schedule, a class's positions, booking, and the member's appointments. */
function course(app: FastifyInstance, { db, now, settings }: FamilyOptions): Promise<void> {
  const schedules = new ScheduleCache(db);
  const details = new ClassDetails(db, schedules);
  const appointments = new AppointmentLists(db);

  // The schedule is sent as the JSON text it was last built to (the same for every caller).
  endpoint(app, 'course/courseList', { fields: { store_id: optionalStore }, sameForEveryone: true }, async ({ fields }) => prebuilt(await schedules.body(fields.store_id, now())));

  endpoint(
    app,
    'course/detail',
    // The studio of a class is its own: the store_id a screen sends is not needed.
    { fields: { id: classId, store_id: optionalStore }, required: ['id'] },
    ({ member, fields }) => details.of(member.id, fields.id, now()),
  );

  endpoint(
    app,
    'course/payInfo',
    // The screen sends store_id 1 for every studio; the class names its studio.
    { fields: { course_id: classId, store_id: textField('门店', 16), position: textField('靶位') }, required: ['course_id'] },
    async ({ member, fields }) => {
      const t = now();
      const { course: info, positions } = await checkChoice(db, fields.course_id, fields.position ?? '', t, member.id);
      return bookingTerms(db, member.id, info, positions, t);
    },
  );

  endpoint(
    app,
    'course/orderCourse',
    {
      // bar_type and any price are the client's: the studio's plan and the class decide kinds and price.
      fields: { course_id: classId, bar_id: textField('靶位'), package_id: textField('会员卡', 16), state: textField('支付方式', 8), bar_type: textField('靶位类型') },
      required: ['course_id'],
    },
    async ({ member, fields }) => {
      await bookFromAccount(
        db,
        { memberId: member.id, courseId: fields.course_id, barId: fields.bar_id ?? '', state: fields.state ?? '', packageId: fields.package_id ?? '' },
        now(),
      );
      return answer(null, { message: '预约成功' });
    },
  );

  endpoint(
    app,
    'course/MyOrderList',
    // isOver is the screen's own end flag: the page number decides.
    { fields: { type: { enum: ['1', '2'], label: '类型' }, page: pageField, isOver: textField('isOver', 8) }, required: ['type'] },
    async ({ member, fields }) => prebuilt(await appointments.page(member.id, fields.type === '2' ? 'current' : 'history', fields.page ?? 1, now())),
  );

  endpoint(
    app,
    'course/calcDistance',
    { fields: { lat1: latitude('门店纬度'), lon1: longitude('门店经度'), lat2: latitude('当前纬度'), lon2: longitude('当前经度') }, required: ['lat1', 'lon1', 'lat2', 'lon2'] },
    ({ fields: { lat1, lon1, lat2, lon2 } }) => {
      const data = { distance: Math.round(distanceBetween({ lat: lat1, lng: lon1 }, { lat: lat2, lng: lon2 })) };
      // Judged on the metres shown, so that the reply never says 500 and out of range.
      return data.distance <= SIGN_IN_RANGE ? answer(data, { message: '在签到范围内' }) : answer(data, { status: 1, message: `当前距离超过${SIGN_IN_RANGE}米` });
    },
  );

  endpoint(
    app,
    'course/sign',
    // package_id is the screen's copy of the booking's card: the booking itself is what counts.
    { fields: { app_id: appointmentId, package_id: textField('会员卡', 16) }, required: ['app_id'] },
    async ({ member, fields }) => {
      await signIn(db, member.id, fields.app_id, now());
      return answer(null, { message: '签到成功' });
    },
  );

  endpoint(app, 'course/AppCancelOrder', { fields: { app_id: appointmentId }, required: ['app_id'] }, async ({ member, fields }) => {
    await cancelBooking(db, member.id, fields.app_id, now(), settings.waitlistHoldSeconds);
    return answer(null, { message: '取消成功' });
  });

  endpoint(
    app,
    'course/coursecomment',
    {
      fields: {
        app_id: appointmentId,
        store_id: idField('门店'),
        course_id: classId,
        coach_id: idField('教练'),
        strength: mark('强度'),
        rhythrm: mark('节奏'),
        atmosphere: mark('氛围'),
        comment: textField('评价内容', 500),
      },
      required: ['app_id', 'store_id', 'course_id', 'coach_id', 'strength', 'rhythrm', 'atmosphere'],
    },
    async ({ member, fields: f }) => {
      const rating = { bookingId: f.app_id, storeId: f.store_id, courseId: f.course_id, coachId: f.coach_id, strength: f.strength, rhythrm: f.rhythrm, atmosphere: f.atmosphere };
      await rateClass(db, member.id, { ...rating, comment: (f.comment ?? '').trim() }, now());
      return answer(null, { message: '评价成功' });
    },
  );
  return Promise.resolve();
}

/** The studios, for the studio picker. */
function storeList(app: FastifyInstance, { db }: FamilyOptions): Promise<void> {
  const stores = new StoreList(db);
  endpoint(app, 'person/storelist', {}, async () => prebuilt(await stores.body()));
  return Promise.resolve();
}

/**
 * The line for full classes (an extension of the studios' backends), and the timer of the messages
 * that time sends.
 */
function waitlist(app: FastifyInstance, options: FamilyOptions): Promise<void> {
  const { db, hub, now, settings } = options;

  endpoint(app, 'course/waitList', {}, ({ member }) => placesOf(db, member.id, now()));

  endpoint(
    app,
    'course/waitJoin',
    { fields: { course_id: classId, count: { type: 'integer', minimum: 1, maximum: 5, label: '候补靶位数' } }, required: ['course_id', 'count'] },
    async ({ member, fields }) => {
      const place = await joinLine(db, member.id, fields.course_id, fields.count, now(), settings.waitlistHoldSeconds);
      await deliverPushes(db, hub);
      return answer(place, { message: `已加入候补，当前排在第${place.place}位` });
    },
  );

  endpoint(app, 'course/waitLeave', { fields: { course_id: classId }, required: ['course_id'] }, async ({ member, fields }) => {
    await leaveLine(db, member.id, fields.course_id, now(), settings.waitlistHoldSeconds);
    // Positions held for the member went to the next in line: told at once.
    await deliverPushes(db, hub);
    return answer(null, { message: '已退出候补' });
  });

  app.addHook('onClose', startSweeps(options, app.log));
  return Promise.resolve();
}

export default async function bookingRoutes(app: FastifyInstance, options: FamilyOptions): Promise<void> {
  await course(app, options);
  await storeList(app, options);
  await waitlist(app, options);
}
