/*
 * Checks the monthly kcal board of `person/rankingList` through the whole server: totals, order,
 * the split by sex, month limits and refusals. Each test gets a server of its own and a signed-in
 * demo member 10001; the inner setup then writes members and workouts straight into the database,
 * and `ranking` asks for the board as a member would. Rows are stored by `workout` and `member`
 * without a request, so the expected figures follow from the fixtures alone.
 */
import type { Ranking } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addClass, addMember, api, signIn, type Signed } from './bookingFixtures.js';
import { testServer, type TestServer } from './helpers.js';

let s: TestServer;
let demo: Signed;
beforeEach(async () => {
  s = await testServer();
  demo = await signIn(s.db, 10001, s.clock.now);
});
afterEach(() => s.close());

/**
 * Reads the text as Shanghai time and gives Unix seconds. '2025-02-01T00:00:00' becomes
 * 1738339200, which is still 16:00 on 31 January in UTC; the month tests rest on that gap.
 */
const at = (text: string) => Date.parse(`${text}+08:00`) / 1000;

/** A workout of the member, reported at `when` (Shanghai time), on a booking of its own. */
async function workout(memberId: number, kcal: number, when: string): Promise<void> {
  // The class date and the result's `created_at` both come from `when`, so the two never fall in
  // different months.
  const course = await addClass(s.db, { course_date: when.slice(0, 10), start_time: '06:00', end_time: '06:45' });
  const { id } = await s.db
    .insertInto('bookings')
    .values({
      member_id: memberId,
      course_id: course,
      state: 'signed',
      pay_kind: 'balance',
      positions: '1',
      created_at: at(when) - 86400,
      hold_until: null,
      card_id: null,
      coupon_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await s.db
    .insertInto('workout_results')
    .values({ booking_id: id, member_id: memberId, store_id: 1, position_no: 1, code: 'vx0101', seconds: 2700, avg_bpm: 140, max_bpm: 170, kcal, created_at: at(when) })
    .execute();
}

async function member(phone: string, name: string, sex: number): Promise<number> {
  const { userId } = await addMember(s.db, s.clock.now, phone);
  await s.db.updateTable('members').set({ name, sex }).where('id', '=', userId).execute();
  return userId;
}

const ranking = async (who: Signed, month: string, type: number) =>
  (await api(s.app, who, 'person/rankingList', { month, type })) as { data: Ranking | null; errcode?: number; errmsg?: string };
/**
 * Nicknames arrive URL-encoded and are decoded here to compare as plain text; a null one becomes
 * ''.
 */
const names = (r: Ranking) => r.list.map((row) => decodeURIComponent(row.nickname ?? ''));

describe('person/rankingList', () => {
  let amy: number;
  let bo: number;
  let cai: number;
  beforeEach(async () => {
    // January 2025, a month the seed leaves empty.
    amy = await member('13100131001', 'Amy&Co', 2);
    bo = await member('13100131002', '博', 1);
    // With no name stored, the board shows this member by the masked phone, 131****1003.
    cai = await member('13100131003', '', 1);
    await workout(amy, 300, '2025-01-05T20:00:00');
    await workout(amy, 400, '2025-01-20T20:00:00');
    await workout(bo, 650, '2025-01-10T20:00:00');
    // The last second of January in Shanghai, which must still count: without it this member would
    // have no total for the month.
    await workout(cai, 500, '2025-01-31T23:59:59');
    // The first second of February is February's.
    await workout(bo, 900, '2025-02-01T00:00:00');
    await workout(10001, 200, '2025-01-15T20:00:00');
  });

  it('sums each member’s kcal of the month, most first, with the member’s own place', async () => {
    // The month is also accepted without its leading zero; the other tests write '2025-01'.
    const { data } = await ranking(demo, '2025-1', 3);
    expect(names(data!)).toEqual(['Amy&Co', '博', '131****1003', '张伟']);
    expect(data!.list.map((r) => r.total_kcal)).toEqual([700, 650, 500, 200]);
    expect(data!.list[0]).toEqual({ pic: `/uploads/avatar/${amy}.svg`, sex: 2, nickname: 'Amy%26Co', total_kcal: 700 });
    expect(data!.user).toMatchObject({ ranking: 4, nickname: encodeURIComponent('张伟'), total_kcal: 200, sex: 1 });
  });

  it('ranks the men and the women apart; a member outside the board is told so', async () => {
    const men = (await ranking(demo, '2025-01', 1)).data!;
    expect(names(men)).toEqual(['博', '131****1003', '张伟']);
    // Places are counted within the chosen board: fourth among all, the demo member is third among
    // the men.
    expect(men.user.ranking).toBe(3);
    const women = (await ranking(demo, '2025-01', 2)).data!;
    expect(names(women)).toEqual(['Amy&Co']);
    // The 200 kcal of January are not reported here, since the demo member is not on the women's
    // board.
    expect(women.user).toMatchObject({ ranking: '-', total_kcal: 0 });
  });

  it('takes the month by the studios’ calendar', async () => {
    const february = (await ranking(demo, '2025-02', 3)).data!;
    // By UTC months these 900 kcal would land in January and February would be empty.
    expect(february.list.map((r) => [decodeURIComponent(r.nickname!), r.total_kcal])).toEqual([['博', 900]]);
    expect((await ranking(demo, '2024-12', 3)).data!.list).toEqual([]);
  });

  it('moves with each result stored or taken back, and shows a renamed member at once', async () => {
    const board = async (type = 3) => {
      const { data } = await ranking(demo, '2025-01', type);
      return { rows: data!.list.map((r) => [decodeURIComponent(r.nickname!), r.total_kcal]), user: data!.user };
    };
    // Read once before anything is written, so that a total or name kept from this read would show
    // as stale below.
    expect((await board()).user).toMatchObject({ ranking: 4, total_kcal: 200 });
    await workout(10001, 600, '2025-01-25T20:00:00');
    // A tie goes to the earlier member.
    await workout(cai, 200, '2025-01-26T20:00:00');
    // Arrays must match in full here, so `rows` is the complete board: 200 + 600 = 800 for the
    // demo member, 500 + 200 = 700 for the tie.
    expect(await board()).toMatchObject({
      rows: [
        ['张伟', 800],
        ['Amy&Co', 700],
        ['131****1003', 700],
        ['博', 650],
      ],
      user: { ranking: 1, total_kcal: 800 },
    });
    // Taking the 600 back leaves 200, which drops the demo member from first place to third among
    // the men.
    await s.db.deleteFrom('workout_results').where('member_id', '=', 10001).where('kcal', '=', 600).execute();
    await s.db.updateTable('members').set({ name: 'Bo' }).where('id', '=', bo).execute();
    expect(await board(1)).toMatchObject({
      rows: [
        ['131****1003', 700],
        ['Bo', 650],
        ['张伟', 200],
      ],
      user: { ranking: 3, total_kcal: 200 },
    });
  });

  it.each([
    ['a month 13', '2025-13', 3, '月份格式不正确'],
    ['a month without year', '1', 3, '月份格式不正确'],
    ['an unknown kind', '2025-01', 4, '排行类型不正确'],
  ])('refuses %s', async (_case, month, type, message) => {
    expect(await ranking(demo, month, type)).toEqual({ errcode: -1, errmsg: message, data: null });
  });

  it('has the seeded month ranked by at least twenty members, the demo member among them', async () => {
    const { data } = await ranking(demo, '2026-12', 3);
    expect(data!.list.length).toBeGreaterThanOrEqual(20);
    const totals = data!.list.map((r) => r.total_kcal!);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(totals).toEqual([...totals].sort((a, b) => b - a));
    expect(typeof data!.user.ranking).toBe('number');
    expect(data!.list.some((r) => r.sex === 1) && data!.list.some((r) => r.sex === 2)).toBe(true);
  });
});
