/*
 * Checks the coach page's two endpoints over HTTP, the profile with its coming classes and the
 * paged reviews, then calls the rhythm and phone-masking rules directly. A new server is started
 * before each test and member 10001 signs in on it; the request helpers send that member's token.
 * Tests with exact figures call smallStudio first, because the classes and reviews they add refer
 * to studio 4 and coach 40. The demo-coach test reads seeded rows instead, so it checks lower
 * bounds rather than exact totals.
 */
import type { CoachDetail, CoachReview } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rhythmRating } from '../src/content/coaches.js';
import { addDays, momentOf } from '../src/calendar.js';
import { maskedPhone } from '../src/people.js';
import { addClass, addMember, api, signIn, TODAY, TOMORROW, type Signed } from './bookingFixtures.js';
import { testServer, type TestServer } from './helpers.js';

let s: TestServer;
let zhang: Signed;
beforeEach(async () => {
  s = await testServer();
  zhang = await signIn(s.db, 10001, s.clock.now);
});
afterEach(() => s.close());

const COACH = 40;
const detail = async (id: number) => api(s.app, zhang, 'coach/detail', { id });
/**
 * Sends a GET with the token in a header, and lets a test choose the Host header so that its
 * effect on picture addresses can be observed. The cast covers both outcomes: a refusal has null
 * data with errcode and errmsg, a success has the list.
 */
const reviews = async (coid: number, page: number, host = 'vexora.test') => {
  const query = new URLSearchParams({ user_id: String(zhang.userId), coid: String(coid), page: String(page), isOver: '0' });
  return (await s.app.inject({ url: `/index.php/coach/coahComments?${query}`, headers: { token: zhang.token, host } })).json() as {
    data: CoachReview[] | null;
    errcode?: number;
    errmsg?: string;
  };
};

/** Studio 4 with two positions and its coach 40, rated 3.5 for rhythm by the studio. */
async function smallStudio(): Promise<void> {
  await s.db.insertInto('stores').values({ id: 4, name: '测试店', address: '测试路1号', pic: '/uploads/store/4.svg', lat: 31, lng: 121, sort: 9 }).execute();
  await s.db
    .insertInto('store_positions')
    .values([1, 2].map((no) => ({ store_id: 4, half: 'left' as const, row_index: 0, col_index: no - 1, no, style: '沙袋' as const })))
    .execute();
  await s.db
    .insertInto('coaches')
    .values({
      id: COACH,
      store_id: 4,
      real_name: '测试教练',
      pic: '/uploads/coach/40.svg',
      photos: '["/uploads/coach/40-1.svg"]',
      introduce: '介绍',
      interest: '跑步',
      difficulty: '中等强度',
      boxing_skill: 4,
      rhythm: 3.5,
      core_traning: 2,
    })
    .execute();
}

/** A review of coach 40 by the member, written at `at`, on a booking of its own. */
async function review(memberId: number, at: number, marks: { strength?: number; rhythrm?: number; atmosphere?: number; comment?: string } = {}): Promise<void> {
  // The class lies three days before TODAY, so adding reviews puts nothing in the coming week's
  // dateCourse. Each call makes its own class and booking, which lets one member review the coach
  // several times.
  const course = await addClass(s.db, { store_id: 4, coach_id: COACH, course_date: addDays(TODAY, -3) });
  const { id } = await s.db
    .insertInto('bookings')
    .values({ member_id: memberId, course_id: course, state: 'signed', pay_kind: 'balance', positions: '1', created_at: at - 86400, signed_at: at - 3600 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.db
    .insertInto('course_comments')
    .values({
      booking_id: id,
      member_id: memberId,
      store_id: 4,
      course_id: course,
      coach_id: COACH,
      strength: 4,
      rhythrm: 4,
      atmosphere: 5,
      comment: `评价${at}`,
      created_at: at,
      ...marks,
    })
    .execute();
}

describe('coach/detail', () => {
  it("gives the coach with the week's bookable classes by day, in date order, full ones marked", async () => {
    await smallStudio();
    const at = (course_date: string, start_time: string, end_time: string, values: { status?: number; coach_id?: number } = {}) =>
      addClass(s.db, { store_id: 4, coach_id: COACH, course_date, start_time, end_time, ...values });
    // This class, the one with status 0 and the one seven days ahead are expected to be absent
    // from the reply, as is the class added without coach 40. Day six is present, so the window
    // runs from today through TODAY + 6.
    await at(TODAY, '09:00', '09:45');
    const full = await at(TODAY, '18:30', '19:15');
    // Added before the 07:00 class of the same day on purpose: the reply must sort by start time,
    // and insertion order would put 19:00 first.
    const evening = await at(TOMORROW, '19:00', '19:50');
    const early = await at(TOMORROW, '07:00', '07:50');
    await at(addDays(TODAY, 3), '18:30', '19:15', { status: 0 });
    const last = await at(addDays(TODAY, 6), '12:15', '13:00');
    await at(addDays(TODAY, 7), '12:15', '13:00');
    await addClass(s.db, { course_date: addDays(TODAY, 2) });
    const member = await addMember(s.db, s.clock.now, '13512345678', { money_cents: 10 ** 6 });
    // Takes both positions, which turns bar_status to 1 for this class. The next order takes one
    // of two positions, so that class must still show 0. The balance of 10 ** 6 cents is there to
    // pay for both.
    expect(await api(s.app, member, 'course/orderCourse', { course_id: full, bar_id: '1,2', state: 2, package_id: 0, bar_type: '' })).toMatchObject({ code: 2 });
    expect(await api(s.app, member, 'course/orderCourse', { course_id: early, bar_id: '1', state: 2, package_id: 0, bar_type: '' })).toMatchObject({ code: 2 });

    const reply = await detail(COACH);
    expect(reply).toEqual({
      data: {
        model: {
          photos: ['/uploads/coach/40-1.svg'],
          realname: '测试教练',
          describe: '介绍',
          interest: '跑步',
          difficulty: '中等强度',
          boxing_skill: 4,
          rhythm: 3.5,
          core_traning: 2,
        },
        dateCourse: {
          '12月22日 周二': [{ id: full, start: '18:30', end: '19:15', bar_status: 1 }],
          '12月23日 周三': [
            { id: early, start: '07:00', end: '07:50', bar_status: 0 },
            { id: evening, start: '19:00', end: '19:50', bar_status: 0 },
          ],
          '12月28日 周一': [{ id: last, start: '12:15', end: '13:00', bar_status: 0 }],
        },
        countNum: 0,
      },
    });
    // toEqual ignores the order of object keys, so the date order of the days needs this separate
    // check.
    expect(Object.keys((reply.data as CoachDetail).dateCourse)).toEqual(['12月22日 周二', '12月23日 周三', '12月28日 周一']);
  });

  it('counts the reviews, and shows the members’ mean rhythm mark (marks of 0 left out) in place of the studio’s', async () => {
    await smallStudio();
    const t = s.clock.now;
    await review(10004, t - 300, { rhythrm: 5 });
    await review(10005, t - 200, { rhythrm: 4 });
    // A mark of 0 still counts as a review but not towards the mean: countNum is 3 while rhythm is
    // (5 + 4) / 2 = 4.5. Including the 0 would give 3. The other two ratings stay the studio's.
    await review(10006, t - 100, { rhythrm: 0 });
    const data = (await detail(COACH)).data as CoachDetail;
    expect(data).toMatchObject({ countNum: 3, dateCourse: {}, model: { rhythm: 4.5, boxing_skill: 4, core_traning: 2 } });
  });

  it('gives the demo coaches their studio profile and the other members’ reviews', async () => {
    const data = (await detail(1)).data as CoachDetail;
    expect(data.model).toMatchObject({ realname: '王磊', difficulty: '中高强度', interest: expect.any(String), boxing_skill: 5 });
    expect(data.model.photos).toHaveLength(3);
    expect(data.countNum).toBeGreaterThan(10);
    // More than ten reviews exist, so the first page must be full. Counting distinct nicknames
    // shows that the reviews come from several members.
    const page = (await reviews(1, 1)).data!;
    expect(page).toHaveLength(10);
    expect(new Set(page.map((r) => r.nickname)).size).toBeGreaterThan(3);
  });

  // Two different refusals: 99 is a well-formed id with no coach behind it, while 0 fails the
  // format check before any coach is named as missing.
  it.each([99, 0])('refuses the coach %s', async (id) => {
    expect(await detail(id)).toEqual({ errcode: -1, errmsg: id ? '教练不存在' : '参数格式不正确：教练', data: null });
  });
});

describe('coach/coahComments', () => {
  it('pages the reviews by 10, newest first, then answers an empty page', async () => {
    await smallStudio();
    const t = s.clock.now;
    // Runs from oldest to newest: i = 0 is twelve hours ago and i = 11 one hour ago. Page 1 must
    // therefore hold hours 1 to 10 and page 2 hours 11 and 12. Members 10004 and 10005 each write
    // twice, because i % 10 wraps.
    for (let i = 0; i < 12; i++) await review(10004 + (i % 10), t - 3600 * (12 - i));
    const first = (await reviews(COACH, 1)).data!;
    expect(first.map((r) => r.comment)).toEqual(Array.from({ length: 10 }, (_, i) => `评价${t - 3600 * (i + 1)}`));
    expect((await reviews(COACH, 2)).data!.map((r) => r.comment)).toEqual([`评价${t - 3600 * 11}`, `评价${t - 3600 * 12}`]);
    expect((await reviews(COACH, 3)).data).toEqual([]);
  });

  it("shows each reviewer's picture at its address on the app's origin, the name or a masked phone, and the time", async () => {
    await smallStudio();
    const anonymous = await addMember(s.db, s.clock.now, '13512345678');
    // A name of one space counts as no name, so the reply must fall back to the masked phone,
    // 135****5678.
    await s.db.updateTable('members').set({ name: ' ', headimg: '/uploads/avatar/custom-7.svg' }).where('id', '=', anonymous.userId).execute();
    await review(10004, momentOf(TODAY, '08:05'), { strength: 5, rhythrm: 3, atmosphere: 4, comment: '很好' });
    await review(anonymous.userId, momentOf(TODAY, '09:30'), { comment: '' });
    expect((await reviews(COACH, 1)).data).toEqual([
      { pic: '/uploads/avatar/custom-7.svg', nickname: '135****5678', created_at: '2026-12-22 09:30', comment: '', strength: 4, rhythrm: 4, atmosphere: 5 },
      { pic: '/uploads/avatar/10004.svg', nickname: '王芳', created_at: '2026-12-22 08:05', comment: '很好', strength: 5, rhythrm: 3, atmosphere: 4 },
    ]);
    // The Host header is the caller's text: it never goes into the addresses.
    expect((await reviews(COACH, 1, 'evil.test/"><script>')).data![0].pic).toBe('/uploads/avatar/custom-7.svg');
  });

  it('answers a coach without reviews with an empty first page, and refuses an unknown coach', async () => {
    await smallStudio();
    // An existing coach without reviews gives an empty list, whereas an unknown coach gives an
    // error with null data; a caller can tell the two apart.
    expect(await reviews(COACH, 1)).toEqual({ data: [] });
    expect(await reviews(99, 1)).toEqual({ errcode: -1, errmsg: '教练不存在', data: null });
  });
});

describe('rules', () => {
  // Without a members' mean the studio's figure stands. Otherwise the mean is shown to the nearest
  // half: 4.2 doubles to 8.4, rounds to 8 and gives 4, while 4.3 doubles to 8.6, rounds to 9 and
  // gives 4.5.
  it.each([
    [3.5, null, 3.5],
    [3.5, 4.5, 4.5],
    [3, 4.2, 4],
    [3, 4.3, 4.5],
  ])('rates rhythm %s with a members’ mean of %s as %s', (studio, mean, shown) => expect(rhythmRating(studio, mean)).toBe(shown));

  // The first three and last four characters stay, so a leading "+86" uses up the visible start. A
  // number as short as 12345 is hidden completely, since keeping seven characters would reveal it
  // all.
  it.each([
    ['13800138000', '138****8000'],
    ['+8613800138000', '+86****8000'],
    ['12345', '****'],
  ])('masks %s as %s', (phone, masked) => expect(maskedPhone(phone)).toBe(masked));
});
