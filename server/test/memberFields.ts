/*
 * Gives tests what they need to call the contract's endpoints as one member or another.
 * memberWorld signs in two members and collects the ids a call may refer to, FIELDS turns that
 * World into request fields for an endpoint, and callEndpoint sends them in the endpoint's own
 * form. isMemberEndpoint and memberFieldOf tell which calls need a member and which field names
 * one, so a test can leave out the token or swap the identity. FIELDS is partial, so looking up an
 * endpoint without an entry gives undefined.
 */
import { carriesMemberToken, endpoints, methodOf, type EndpointName } from '@vexora/contract';
import type { FastifyInstance } from 'fastify';
import { pathOf } from '../src/endpoint.js';
import type { Db } from '../src/db/index.js';
import { ensureDemoWorkout } from '../src/training/demoWorkout.js';
import { signIn, type Signed } from './bookingFixtures.js';

/** The calls only a signed-in member may make. */
export const isMemberEndpoint = (name: EndpointName): boolean => endpoints[name].token === 'record' || carriesMemberToken(name, endpoints[name].backend);

/** What the fields may name: the member's own things, and the other member. */
export interface World {
  /**
   * Signed in as 10001. Its userId goes into the fields that name the caller, such as member_id of
   * a sport report.
   */
  member: Signed;
  /**
   * Signed in as 10002 and used as the receiver in the two gift calls, where giver and receiver
   * have to be different members.
   */
  other: Signed;
  /** The member's signed-in appointment in a class that runs now. */
  appointment: number;
  /**
   * The id of a class dated after 2026-12-22, used for booking, paying and waiting, whereas
   * appointment serves for calls about a workout already under way.
   */
  course: number;
  goods: number;
}

/**
 * Numbers and strings may be mixed freely, because callEndpoint turns each value into text before
 * sending.
 */
export type Fields = Record<string, string | number>;

/** Request fields that pass each endpoint's checks, so that only the identity can refuse a call. */
export const FIELDS: Partial<Record<EndpointName, (w: World) => Fields>> = {
  'coach/coahComments': () => ({ coid: 1, page: 1 }),
  'coach/detail': () => ({ id: 1 }),
  'course/AppCancelOrder': (w) => ({ app_id: w.appointment }),
  'course/calcDistance': () => ({ lat1: 31.23, lon1: 121.47, lat2: 31.23, lon2: 121.47 }),
  'course/coursecomment': (w) => ({ app_id: w.appointment, store_id: 1, course_id: w.course, coach_id: 1, strength: 4, rhythrm: 4, atmosphere: 4, comment: '好' }),
  'course/detail': (w) => ({ id: w.course, store_id: 1 }),
  'course/MyOrderList': () => ({ type: 2, page: 1 }),
  'course/orderCourse': (w) => ({ course_id: w.course, bar_id: '3', package_id: 0, state: 2, bar_type: '沙袋' }),
  'course/payInfo': (w) => ({ course_id: w.course, store_id: 1, position: '3' }),
  'course/sign': (w) => ({ app_id: w.appointment, package_id: 0 }),
  'course/waitJoin': (w) => ({ course_id: w.course, count: 1 }),
  'course/waitLeave': (w) => ({ course_id: w.course }),
  'course/waitList': () => ({}),
  'homepage/activitiesinfo': () => ({ id: 1 }),
  'invite/inviteCoupon': () => ({}),
  'order/alipay': (w) => ({ course_id: w.course, bar_id: '4', package_id: 0, state: 4, bar_type: '沙袋', couponMid: '', couponId: '', couponType: '' }),
  'order/AppReChargeAliPay': () => ({ type: 1 }),
  'order/AppReChargePay': () => ({ type: 1 }),
  'order/AppWxPay': (w) => ({ course_id: w.course, bar_id: '5', package_id: 0, state: 3, bar_type: '沙袋', couponMid: '', couponId: '', couponType: '' }),
  'order/BalancePay': () => ({ type: 1 }),
  'person/buycardinfo': () => ({ type: 1 }),
  'person/Buylist': () => ({}),
  'person/cardList': () => ({}),
  'person/GiftPerson': (w) => ({ userId: w.member.userId, giveMobile: '13900139000', giveUserId: w.other.userId, cardId: 1, code: '1234' }),
  'person/GiftSend': () => ({ mobile: '13900139000' }),
  'person/give': () => ({}),
  'person/givePerson': (w) => ({ userid: w.member.userId, giveMobile: '13900139000', giveUserid: w.other.userId, code: '1234', num: '1' }),
  'person/index': () => ({ platform: 'ios', version: '2.2.1' }),
  'person/info': () => ({}),
  'person/myCoupon': () => ({}),
  'person/myInvite': () => ({}),
  'person/queryMobile': () => ({ mobile: '13900139000' }),
  'person/rankingList': () => ({ month: '2026-12', type: '1' }),
  'person/recharge': () => ({}),
  'person/savecardinfo': () => ({ idcard: '', store_id: '1' }),
  'person/saveInfo': () => ({ realname: '张三' }),
  'person/sportList': () => ({}),
  'person/sports': () => ({}),
  'point/CheckMemberInfo': () => ({}),
  'point/CreateOrder': (w) => ({ goods_id: w.goods, num: 1, pick_time: '' }),
  'point/MemberDataList': () => ({ is_all: '1' }),
  'point/MemberMeasInfo': () => ({}),
  'point/MemberTarget': () => ({ target_weight: '60', target_fat: '20', old_weight: '70', old_fat: '25', type: '1' }),
  'point/MoreMemberData': () => ({}),
  'point/NoticeList': () => ({ page: 1, isOver: 0 }),
  'point/payorder': () => ({ order_id: 1 }),
  'point/Pointloglist': () => ({ page: 1, isOver: 0, type: '' }),
  'point/pointorderdetail': () => ({ order_id: 1 }),
  'point/PointOrderFinish': () => ({ order_id: 1 }),
  'point/PointOrderList': () => ({ page: 1, isOver: 0, status: -1 }),
  'point/UpdateNoticeStatus': () => ({ notice_id: '1', status: '1' }),
  'site/sendSms': () => ({ mobile: '13800138000' }),
  'sport/ForceBackTime': (w) => ({ appointId: w.appointment }),
  'sport/getInfo': (w) => ({ appointId: w.appointment, platform: 'ios' }),
  'sport/sendLog': (w) => ({ ...report(w), bpm: 120 }),
  'sport/sendResult': (w) => report(w),
  'sport/sendUUID': () => ({ code: 'vx0107', uuid: 'A1B2-C3', platform: 'ios' }),
  'sport/sportInfo': (w) => ({ member_id: w.member.userId }),
};

/** A report of the demo appointment (studio 1, position 7), one minute in. */
const report = (w: World): Fields => ({
  code: 'vx0107',
  member_id: w.member.userId,
  store_id: 1,
  position: 7,
  appointment_id: w.appointment,
  second: 60,
  avg_bpm: 110,
  max_bpm: 120,
  kcal: 5,
});

/** The seeded demo member and a second member, the demo member's running workout, a class to come and goods. */
export async function memberWorld(db: Db, now: number): Promise<World> {
  const appointment = await ensureDemoWorkout(db, now);
  // The comparison is strict, so a class on 22 December itself is left out. Ordering by id makes
  // the pick repeatable, though it need not be the earliest date. With no such class the call
  // throws and no World is made.
  const course = await db.selectFrom('courses').select('id').where('course_date', '>', '2026-12-22').orderBy('id').executeTakeFirstOrThrow();
  const goods = await db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow();
  return { member: await signIn(db, 10001, now), other: await signIn(db, 10002, now), appointment: appointment!, course: course.id, goods: goods.id };
}

/** Calls an endpoint in its own form (method, content type) with fields and, if given, a token. */
export async function callEndpoint(app: FastifyInstance, name: EndpointName, fields: Fields, token?: string): Promise<{ status: number; body: unknown }> {
  const def = endpoints[name];
  // One encoded string serves both ways of sending: { id: 1, store_id: 1 } becomes
  // id=1&store_id=1, used as the body of a POST or as the query of any other method. Chinese text
  // and other special characters are percent-encoded.
  const encoded = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const headers: Record<string, string> = {};
  // Only undefined leaves the header out. An empty string is still sent as a token, so a missing
  // token and an empty one can be tested apart.
  if (token !== undefined) headers.token = token;
  if (def.form === 'form' || def.form === 'queryForm') headers['content-type'] = 'application/x-www-form-urlencoded';
  // The body stays URL-encoded even though the header says JSON; this form is that very
  // combination, so the payload must not be turned into JSON to match.
  if (def.form === 'queryJson') headers['content-type'] = 'application/json';
  const post = methodOf(def) === 'POST';
  // inject hands the request to the app without opening a network port. The fields travel in one
  // place only, the body or the query, never in both.
  const res = await app.inject({ method: methodOf(def), url: post ? pathOf(name) : `${pathOf(name)}?${encoded}`, payload: post ? encoded : undefined, headers });
  // The status is returned next to the parsed body so that a test can look at both. A reply that
  // is not JSON makes json() throw, which fails the test.
  return { status: res.statusCode, body: res.json() };
}

/** The field that names the member on an endpoint, if any. */
export const memberFieldOf = (name: EndpointName): string | null => (name === 'sport/sportInfo' ? 'member_id' : endpoints[name].memberField);
