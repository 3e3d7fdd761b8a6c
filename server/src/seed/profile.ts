/*
 * Enriches members and notices that are already in the database, then adds body measurements and a
 * history of evening classes with bookings and workout results. The four steps share one
 * transaction, so a failure in one of them leaves nothing behind. The members must be seeded
 * first, because their rows are updated by id, and each studio needs at least one course, because
 * the history copies its class details from there. Variation comes from arithmetic on indexes and
 * days instead of random numbers, so the same members and day give the same figures.
 */
import type { Insertable } from 'kysely';
import { addDays, dayOf, momentOf } from '../calendar.js';
import { strapCodesOf } from '../training/straps.js';
import type { Db } from '../db/index.js';
import type { BookingPositionsTable, BookingsTable, MembersTable, WorkoutResultsTable } from '../db/schema.js';
import { DAY } from './helpers.js';
import { regularId, regularNames } from './members.js';
import { floorPlans } from './stores.js';

const DEMO = 10001;
const SECOND = 10002;

/** Regions by administrative code: Shanghai, and a district each for the members. */
const SHANGHAI = { province_id: 310000, city_id: 310100 };
/**
 * Indexed modulo the length: with eight codes, the ninth regular gets the first district again.
 */
const DISTRICTS = [310106, 310104, 310115, 310105, 310101, 310112, 310110, 310107];

/** The profiles the demo members filled in; the demo member's birthday, height and weight the studio recorded. */
async function profiles(db: Db): Promise<void> {
  await db
    .updateTable('members')
    .set({ ...SHANGHAI, district_id: 310106, origin: '朋友推荐', store_id: 1, info_status: 1 })
    .where('id', '=', DEMO)
    .execute();
  // Leaves info_status out, so this row keeps the value it had.
  await db
    .updateTable('members')
    .set({ ...SHANGHAI, district_id: 310104, origin: '小红书', store_id: 2 })
    .where('id', '=', SECOND)
    .execute();
  // One update per regular, since district and studio follow the index: index 8 gets district
  // 310106 and studio 3.
  for (let i = 0; i < regularNames.length; i++) {
    await db
      .updateTable('members')
      .set({ ...SHANGHAI, district_id: DISTRICTS[i % DISTRICTS.length], origin: '大众点评', store_id: (i % 3) + 1 })
      .where('id', '=', regularId(i))
      .execute();
  }
}

/**
 * Text is inserted as it is, without escaping, which lets the holiday notice carry its own bold
 * tag.
 */
const html = (...paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('');

/**
 * Kinds for the notices the members already have, and older, read ones for the demo member, so that
 * the message box runs to a second page while the unread count stays as it was.
 */
async function notices(db: Db, now: number): Promise<void> {
  // These updates match on the title alone, so they reach the notices of every member; the welcome
  // text below changes for both members who have one. None of them touches is_read.
  await db.updateTable('notices').set({ type: 2 }).where('title', '=', '预约成功').execute();
  await db.updateTable('notices').set({ type: 10 }).where('title', '=', '积分到账').execute();
  await db
    .updateTable('notices')
    .set({ type: 1, content: html('欢迎成为 v-exora 会员，祝您训练愉快！', '首次上课请提前 15 分钟到店，教练会为您讲解热身与出拳的基本动作。') })
    .where('title', '=', '欢迎加入 v-exora')
    .execute();
  const older = [
    { type: 1, title: '春节营业时间调整', content: html('春节期间各门店营业时间为 <b>10:00-18:00</b>，除夕当天闭店一天。', '已预约的课程不受影响，祝您新春快乐！') },
    { type: 2, title: '预约提醒', content: '您预约的燃脂拳击课程将于明天 19:40 开始，请准时到店。' },
    { type: 3, title: '兑换成功', content: '您用 300 积分兑换的运动毛巾已备好，请到静安旗舰店前台领取。' },
    { type: 10, title: '积分到账', content: '您完成了一节课程，获得 20 积分。' },
    { type: 5, title: '门店活动', content: '徐家汇店本周六下午举办拳击体验日，欢迎带朋友一起参加。' },
    { type: 1, title: '会员权益升级', content: html('即日起会员每月可免费预约一次私教体验课。', '详情请咨询门店前台。') },
    { type: 2, title: '课程取消通知', content: '您预约的周三 12:15 课程因教练临时请假已取消，费用已退回您的余额。' },
    { type: 3, title: '订单已完成', content: '您的积分订单已完成，感谢您的支持。' },
    { type: 10, title: '积分即将过期', content: '您有 120 积分将于本月底过期，请尽快到积分商城使用。' },
    { type: 1, title: '使用规则更新', content: html('v-exora 使用规则已更新，主要调整了取消预约的时限：课程开始前 2 小时内不能取消。') },
  ];
  // Each notice is six days and one hour older than the one before: the first is 3 days old, the
  // second 9 days and an hour, the tenth 57 days and nine hours.
  await db
    .insertInto('notices')
    .values(older.map((n, i) => ({ member_id: DEMO, ...n, is_read: 1, created_at: now - (3 + i * 6) * DAY - 3600 * i })))
    .execute();
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** Every kind one scale session measures, from the member's weight, fat rate and height. */
function measuredKinds(weight: number, fat: number, heightCm: number, age: number) {
  // Later figures build on the rounded ones, so the parts add up to the weight: 75 kg at 22.8 %
  // gives 17.1 fat and 57.9 fat-free.
  const fatMass = round1((weight * fat) / 100);
  const fatFree = round1(weight - fatMass);
  const muscle = round1(fatFree * 0.94);
  const bmi = round1(weight / (heightCm / 100) ** 2);
  const basal = Math.round(370 + 21.6 * fatFree);
  // The BMI formula solved for weight at 18.5 and 24, the same limits as the BMI range below. A
  // height of 178 cm gives 58.6 to 76.
  const lowWeight = round1(18.5 * (heightCm / 100) ** 2);
  const highWeight = round1(24 * (heightCm / 100) ** 2);
  // Values are numbers except for types 19 and 20, which are texts chosen by fat rate: 25.4 falls
  // in the first group, 24.6 in the second. Type 22 is fatControl with its sign reversed, while
  // type 21 equals muscleControl.
  return {
    weightRange: [lowWeight, highWeight] as const,
    values: [
      { type: 1, value: weight, range: [lowWeight, highWeight] },
      { type: 2, value: fatMass, range: [round1(weight * 0.1), round1(weight * 0.2)] },
      { type: 3, value: fatFree, range: [round1(lowWeight * 0.85), round1(highWeight * 0.85)] },
      { type: 4, value: round1(fatFree * 0.058), range: [3.2, 4.0] },
      { type: 5, value: muscle, range: [round1(lowWeight * 0.8), round1(highWeight * 0.8)] },
      { type: 6, value: round1(fatFree * 0.2), range: [10.6, 13.0] },
      { type: 7, value: round1(fatFree * 0.73), range: [38.6, 47.2] },
      { type: 8, value: round1(muscle * 0.46), range: [21.0, 26.0] },
      { type: 9, value: round1(fatMass * 0.5), range: [4.0, 8.0] },
      { type: 10, value: round1(0.75 + fat / 160), range: [0.8, 0.9] },
      { type: 11, value: fat, range: [10, 20] },
      { type: 12, value: round1(muscle * 0.58), range: [30.5, 37.3] },
      { type: 13, value: Math.round(fat / 3), range: [1, 9] },
      { type: 14, value: Math.round(100 - fat), range: [80, 100] },
      { type: 15, value: basal, range: [1650, 1900] },
      { type: 16, value: Math.round(basal * 1.55), range: [2400, 2800] },
      { type: 17, value: bmi, range: [18.5, 24] },
      { type: 18, value: age + Math.round((fat - 20) / 2), range: [age, age] },
      { type: 19, value: fat > 25 ? '隐性肥胖型' : fat > 20 ? '标准型' : '运动员型', range: null },
      { type: 20, value: fat > 25 ? '中风险' : '低风险', range: null },
      { type: 21, value: round1(Math.max(0, 60 - muscle) / 5), range: null },
      { type: 22, value: round1(-Math.max(0, fatMass - weight * 0.15)), range: null },
    ],
    muscleControl: round1(Math.max(0, 60 - muscle) / 5),
    fatControl: round1(Math.max(0, fatMass - weight * 0.15)),
  };
}

/** Sessions of the demo member over four months (losing weight and fat), one of the second member, none of the new one. */
async function measurements(db: Db, now: number): Promise<void> {
  // Oldest first. The last session of each member repeats the weight and height in the member's
  // row, and the first one supplies the old values of the target below.
  const sessions = [
    { member: DEMO, daysAgo: 120, weight: 80.2, fat: 26.5, height: 178, age: 36, grade: 3 },
    { member: DEMO, daysAgo: 90, weight: 78.6, fat: 25.4, height: 178, age: 36, grade: 3 },
    { member: DEMO, daysAgo: 60, weight: 77.1, fat: 24.6, height: 178, age: 36, grade: 2 },
    { member: DEMO, daysAgo: 30, weight: 76, fat: 23.5, height: 178, age: 36, grade: 2 },
    { member: DEMO, daysAgo: 7, weight: 75, fat: 22.8, height: 178, age: 36, grade: 2 },
    { member: SECOND, daysAgo: 20, weight: 52, fat: 24.1, height: 165, age: 32, grade: 1 },
  ];
  for (const s of sessions) {
    const kinds = measuredKinds(s.weight, s.fat, s.height, s.age);
    // The id is needed for the value rows, so each session is inserted on its own. A control
    // figure of 0 is stored as an empty string.
    const { id } = await db
      .insertInto('body_measurements')
      .values({
        member_id: s.member,
        store_id: s.member === DEMO ? 1 : 2,
        measured_at: momentOf(addDays(dayOf(now), -s.daysAgo), '10:30'),
        weight: s.weight,
        fat: s.fat,
        weight_low: kinds.weightRange[0],
        weight_high: kinds.weightRange[1],
        grade: s.grade,
        eval_fat: round1(s.fat * 1.4),
        eval_nutrition: 20,
        eval_weakness: 15,
        eval_abdominal: round1(s.fat * 1.1),
        muscle_control: kinds.muscleControl ? String(kinds.muscleControl) : '',
        fat_control: kinds.fatControl ? String(kinds.fatControl) : '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Values are stored as strings because numbers and texts share the column. A kind without a
    // range gets null for both limits.
    await db
      .insertInto('body_measurement_values')
      .values(kinds.values.map((v) => ({ measurement_id: id, type: v.type, value: String(v.value), range_low: v.range?.[0] ?? null, range_high: v.range?.[1] ?? null })))
      .execute();
  }
  await db
    .insertInto('body_targets')
    .values({ member_id: DEMO, target_weight: 70, target_fat: 18, old_weight: 80.2, old_fat: 26.5, set_at: now - 119 * DAY })
    .execute();
}

/** Members who train often and top the leaderboard; some names need percent-encoding beyond CJK. */
const CHAMPIONS: Array<{ name: string; sex: 1 | 2 }> = [
  { name: '林小雨', sex: 2 },
  { name: '陈一鸣', sex: 1 },
  { name: 'Kevin Zhao', sex: 1 },
  { name: '苏晴', sex: 2 },
  { name: '郭子豪', sex: 1 },
  { name: '何佳怡', sex: 2 },
  { name: 'Mia&Leo', sex: 2 },
  { name: '韩冬', sex: 1 },
  { name: '唐悦', sex: 2 },
  { name: '罗浩然', sex: 1 },
  { name: '100%拳力', sex: 1 },
  { name: '邓晓雯', sex: 2 },
  { name: '曹雪', sex: 2 },
  { name: '冯博', sex: 1 },
];

/**
 * More than the 31 days of the longest month, so the oldest classes always fall in an earlier
 * month than today.
 */
const LEADERBOARD_DAYS = 40;
/**
 * The other past classes start at 12:15 and 19:40 and last 50 minutes at most, so the evening one
 * is over by 20:30. The fifty minutes here are also the base of the workout seconds below.
 */
const EVENING = { start: '21:00', end: '21:50' };

/**
 * Forty days of late-evening classes at every studio (a slot the other past classes leave free),
 * attended by the regulars and the champions every two to four days, each with the workout the
 * live screen reported: a leaderboard of two dozen members for this month and the last.
 */
async function leaderboard(db: Db, now: number): Promise<void> {
  // No id is given; the database assigns it. The remainders keep each part of the birthday in its
  // digits: index 13 gives 1993-05-25.
  const champions: Insertable<MembersTable>[] = CHAMPIONS.map((c, i) => ({
    phone: `133001330${String(i + 1).padStart(2, '0')}`,
    name: c.name,
    card: `0002${String(i + 1).padStart(4, '0')}`,
    money_cents: 20000,
    point: 500 + i * 30,
    profile_complete: 1,
    sex: c.sex,
    birthday: `199${i % 10}-0${(i % 9) + 1}-2${i % 8}`,
    height: c.sex === 1 ? 172 + i : 158 + i,
    weight: c.sex === 1 ? 68 + i : 50 + i,
    ...SHANGHAI,
    district_id: DISTRICTS[i % DISTRICTS.length],
    origin: '抖音',
    store_id: (i % 3) + 1,
    created_at: now - (60 + i * 5) * DAY,
  }));
  const championIds = (await db.insertInto('members').values(champions).returning('id').execute()).map((r) => r.id);
  // Ten regulars, then fourteen champions. The index in this list decides studio, attendance days
  // and workout figures, so a new order changes all of them.
  const athletes = [...regularNames.map((_, i) => regularId(i)), ...championIds];

  // The type mentions template before its declaration, which works because typeof is used purely
  // as a type here and nothing runs.
  const templates = new Map<number, Awaited<ReturnType<typeof template>>>();
  // Takes the course with the lowest id of a studio and leaves out id, date, times and status,
  // which each new class sets itself. It throws if the studio has no course, so the schedule has
  // to be seeded before.
  const template = (store: number) =>
    db
      .selectFrom('courses')
      .select(['coach_id', 'program_id', 'level', 'djname', 'colorback', 'colorval', 'colorblock', 'price_cents', 'strength', 'content'])
      .where('store_id', '=', store)
      .orderBy('id')
      .executeTakeFirstOrThrow();
  for (const store of [1, 2, 3]) templates.set(store, await template(store));

  const today = dayOf(now);
  const positions: Insertable<BookingPositionsTable>[] = [];
  const results: Insertable<WorkoutResultsTable>[] = [];
  // Stops at yesterday, because the schedule from today on has a 21:00 slot of its own.
  for (let d = LEADERBOARD_DAYS; d >= 1; d--) {
    const day = addDays(today, -d);
    const startsAt = momentOf(day, EVENING.start);
    const endsAt = momentOf(day, EVENING.end);
    for (const store of [1, 2, 3]) {
      // The remainder of the index by 3 picks the studio and also the rhythm: every two days at
      // studio 1, three at studio 2, four at studio 3. Two days ago, studio 1 had indexes 0, 6, 12
      // and 18.
      const attending = athletes.filter((_, i) => i % 3 === store - 1 && (d + i) % (2 + (i % 3)) === 0);
      // Happens at studio 2, where all eight members share the same rhythm: they come together
      // when d is 2, 5, 8 and so on, and nobody comes on the days between.
      if (attending.length === 0) continue;
      const course = templates.get(store)!;
      const { id: courseId } = await db
        .insertInto('courses')
        .values({ ...course, store_id: store, course_date: day, start_time: EVENING.start, end_time: EVENING.end, status: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [k, memberId] of attending.entries()) {
        const no = k + 1;
        // Back to the index in the full list, since k counts just those present. The ids are
        // distinct, so the lookup finds the right member.
        const i = athletes.indexOf(memberId);
        const booking: Insertable<BookingsTable> = {
          member_id: memberId,
          course_id: courseId,
          state: 'signed',
          pay_kind: 'balance',
          card_id: null,
          amount_cents: course.price_cents,
          credits: 0,
          coupon_id: null,
          positions: String(no),
          hold_until: null,
          created_at: startsAt - DAY,
          signed_at: startsAt - 600,
        };
        // Awaited one at a time because the position and the result both need this booking's id.
        const { id: bookingId } = await db.insertInto('bookings').values(booking).returning('id').executeTakeFirstOrThrow();
        positions.push({ booking_id: bookingId, course_id: courseId, position_no: no, style: floorPlans[store].style(no) });
        // Member index 6 two days ago gets 2902 seconds, an average of 128, a maximum of 172 and
        // 668 kcal. The average stays at 149 or below and the maximum at 165 or above, so the two
        // never cross.
        results.push({
          booking_id: bookingId,
          member_id: memberId,
          store_id: store,
          position_no: no,
          code: strapCodesOf(store, no)[0],
          seconds: 50 * 60 - 90 - ((d + i) % 60),
          avg_bpm: 128 + ((i * 7 + d) % 22),
          max_bpm: 165 + ((i * 5 + d) % 25),
          kcal: 300 + ((i * 53) % 340) + ((d * 37 + i * 11) % 90),
          created_at: endsAt,
        });
      }
    }
  }
  // Collected over the whole loop and written in two statements, after the bookings and courses
  // they point to.
  await db.insertInto('booking_positions').values(positions).execute();
  await db.insertInto('workout_results').values(results).execute();
}

/** The profiles, body data, message box and leaderboard of the demo. */
export async function seedProfile(db: Db, now: number): Promise<void> {
  // Each step gets trx, not db; a query sent through db would run outside the transaction and
  // survive a rollback.
  await db.transaction().execute(async (trx) => {
    await profiles(trx);
    await notices(trx, now);
    await measurements(trx, now);
    await leaderboard(trx, now);
  });
}
