/*
 * Inserts the fixed demo members, then the cards, coupons and notices that refer to them by id,
 * and last a list of regulars computed from their index. Times are seconds counted from the
 * caller's now, so the data keeps its age relative to the day of seeding. The regulars' names and
 * ids and the two card ids are exported because the profile and schedule seeders build their rows
 * on them.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { MembersTable } from '../db/schema.js';
import { DAY } from './helpers.js';

/** Members who fill the classes in the demo. */
export const regularNames = ['王芳', '刘强', '陈静', '杨帆', '赵雷', '黄丽', '周杰', '吴敏', '徐磊', '孙悦'];
/**
 * Index 0 gives 10004 and index 9 gives 10013, right after the three demo members. Reordering the
 * names gives their ids to other people.
 */
export const regularId = (i: number): number => 10004 + i;

/**
 * Index 3 becomes id 10007, card 00010007, 320 points and birthday 1993-04-13. The birthday puts
 * the index straight into the year and the day, so it needs an index of one digit.
 */
const regulars = (now: number): Insertable<MembersTable>[] =>
  regularNames.map((name, i) => ({
    id: regularId(i),
    phone: `136001360${String(i + 1).padStart(2, '0')}`,
    name,
    card: String(regularId(i)).padStart(8, '0'),
    money_cents: 50000,
    point: 200 + i * 40,
    profile_complete: 1,
    sex: i % 2 ? 1 : 2,
    birthday: `199${i}-0${(i % 9) + 1}-1${i}`,
    height: 160 + i * 2,
    weight: 50 + i * 2,
    created_at: now - (30 + i * 7) * DAY,
  }));

/** The demo member's cards. */
export const CLASS_CARD_ID = 1;
export const MONTH_CARD_ID = 2;

/**
 * The demo member 10001 with cards, balance, points, coupons and notices; 10002 with a little of
 * each; 10003, new and with an incomplete profile; and the regulars who fill the classes.
 */
export async function seedMembers(db: Db, now: number): Promise<void> {
  await db
    .insertInto('members')
    .values([
      {
        id: 10001,
        phone: '13800138000',
        name: '张伟',
        card: '00010001',
        money_cents: 38850,
        point: 1280,
        profile_complete: 1,
        sex: 1,
        birthday: '1990-05-18',
        height: 178,
        weight: 75,
        created_at: now - 200 * DAY,
      },
      {
        id: 10002,
        phone: '13900139000',
        name: '李娜',
        card: '00010002',
        money_cents: 12000,
        point: 360,
        profile_complete: 1,
        sex: 2,
        birthday: '1994-11-02',
        height: 165,
        weight: 52,
        created_at: now - 90 * DAY,
      },
      // A new member: no name, no money, an incomplete profile.
      {
        id: 10003,
        phone: '13700137000',
        name: '',
        card: '00010003',
        money_cents: 0,
        point: 0,
        profile_complete: 0,
        sex: 0,
        birthday: '',
        height: 0,
        weight: 0,
        created_at: now - 2 * DAY,
      },
    ])
    .execute();

  // The month card starts a day ago, after the demo member's past classes, so those are booked on
  // the class card, which started thirty days ago.
  await db
    .insertInto('member_cards')
    .values([
      { id: CLASS_CARD_ID, member_id: 10001, name: '二十次课卡', kind: 'times', classes_left: 20, starts_at: now - 30 * DAY, expires_at: now + 150 * DAY },
      { id: MONTH_CARD_ID, member_id: 10001, name: '月卡', kind: 'period', classes_left: 0, starts_at: now - DAY, expires_at: now + 30 * DAY },
    ])
    .execute();

  // One coupon is used, one expired unused and one still open.
  await db
    .insertInto('member_coupons')
    .values([
      { member_id: 10001, name: '新人立减券', amount_cents: 5000, min_cents: 30000, expires_at: now + 20 * DAY, used_at: now - 40 * DAY },
      { member_id: 10001, name: '周年庆优惠券', amount_cents: 3000, min_cents: 20000, expires_at: now - 5 * DAY, used_at: null },
      { member_id: 10001, name: '好友邀请券', amount_cents: 2000, min_cents: 10000, expires_at: now + 60 * DAY, used_at: null },
    ])
    .execute();

  // The profile seeder finds these rows by title, so a title changed here must change there too.
  // The 1280 in the text repeats the member's points above.
  await db
    .insertInto('notices')
    .values([
      { member_id: 10001, title: '预约成功', content: '您已成功预约静安旗舰店的燃脂拳击课程，请提前十分钟到店签到。', is_read: 0, created_at: now - 3600 },
      { member_id: 10001, title: '积分到账', content: '您完成了一节课程，获得 20 积分，当前积分 1280。', is_read: 0, created_at: now - DAY },
      { member_id: 10001, title: '欢迎加入 v-exora', content: '欢迎成为 v-exora 会员，祝您训练愉快！', is_read: 1, created_at: now - 200 * DAY },
      { member_id: 10002, title: '欢迎加入 v-exora', content: '欢迎成为 v-exora 会员，祝您训练愉快！', is_read: 0, created_at: now - 90 * DAY },
    ])
    .execute();

  await db.insertInto('members').values(regulars(now)).execute();
}
