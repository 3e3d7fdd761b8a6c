/*
 * Drives the body-measurement calls under point/ through a test server and checks the replies
 * together with the rows left in body_targets. Every test gets a newly built server and three
 * signed-in members: 10001 has five measurements and a target, 10002 has a measurement but no
 * target, and 10003 has neither. Reads go through data, which unwraps the reply, while target
 * writes keep the whole reply because a refusal carries its reason there. Tests may change rows
 * and the clock freely, since the next one builds its own server.
 */
import type { BodyOverview, FullMeasurement, PastMeasurement } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, DAY, signIn, type Signed } from './bookingFixtures.js';
import { call, testServer, type TestServer } from './helpers.js';

let s: TestServer;
let demo: Signed;
let second: Signed;
let newcomer: Signed;
beforeEach(async () => {
  s = await testServer();
  // Promise.all keeps the order of the ids, so the destructuring gives each name its own member
  // although the sign-ins overlap.
  [demo, second, newcomer] = await Promise.all([10001, 10002, 10003].map((id) => signIn(s.db, id, s.clock.now)));
});
afterEach(() => s.close());

/**
 * Drops errcode and errmsg, and the cast to T checks nothing. A refused call has null data, so it
 * still fails the comparison that follows.
 */
const data = async <T>(who: Signed, name: string, fields: Record<string, string | number> = {}) => (await api(s.app, who, name, fields)).data as T;
/**
 * The defaults 75 and 22.8 are the demo member's latest values. extra is spread last, so a test
 * can replace them.
 */
const targets = (who: Signed, target_weight: string | number, target_fat: string | number, extra: Record<string, string | number> = {}) =>
  api(s.app, who, 'point/MemberTarget', { target_weight, target_fat, old_weight: 75, old_fat: 22.8, type: 1, ...extra });
/**
 * Gives undefined for a member without a row, which is how the tests tell that no target was
 * saved.
 */
const storedTarget = (id: number) => s.db.selectFrom('body_targets').selectAll().where('member_id', '=', id).executeTakeFirst();

describe('a member never measured', () => {
  it('has an empty latest measurement, an overview without weight card or targets, no history and no full measurement', async () => {
    expect(await data(newcomer, 'point/CheckMemberInfo')).toEqual([]);
    // toEqual is exact about keys that hold a value, so a weight card or a target object in this
    // reply would fail here.
    expect(await data(newcomer, 'point/MemberDataList', { is_all: 1 })).toEqual({ body_ary: [] });
    expect(await data(newcomer, 'point/MemberMeasInfo')).toEqual([]);
    expect(await data<FullMeasurement>(newcomer, 'point/MoreMemberData')).toEqual({ body_ary: [], health_ary: [], score: [], muscle_control: '', fat_control: '' });
  });

  it('cannot set targets', async () => {
    expect(await targets(newcomer, 60, 15)).toEqual({ errcode: -1, errmsg: '请先使用体测仪', data: null });
    // The refusal has to come before the write, so no row may exist afterwards.
    expect(await storedTarget(10003)).toBeUndefined();
  });
});

describe('the demo member measured five times', () => {
  it('gives the latest weight and fat rate', async () => {
    expect(await data(demo, 'point/CheckMemberInfo')).toEqual({ weight: 75, fat: 22.8, meas_time: '2026-12-15 10:30' });
  });

  it('gives the overview with ranges as JSON text and the targets against the latest values', async () => {
    const overview = await data<BodyOverview>(demo, 'point/MemberDataList', { is_all: 1 });
    expect(overview.member_ary).toEqual({ meas_time: '2026-12-15 10:30', weight: 75, heath_room: '[58.6,76]' });
    expect(overview.body_ary.map((v) => v.type)).toEqual([2, 5, 11, 12, 13, 15, 17]);
    // Here prv is JSON text that the client must parse; the full measurement below gives the same
    // kind of range as a real list.
    expect(overview.body_ary.find((v) => v.type === 11)).toEqual({ type: 11, value: '22.8', prv: '[10,20]' });
    // The old_ values show where the target started, 80.2 and 26.5 as in the oldest measurement.
    // The current_ values follow the newest one.
    expect(overview.targetAry).toEqual({ target_weight: 70, target_fat: 18, old_weight: 80.2, old_fat: 26.5, current_weight: 75, current_fat: 22.8 });
  });

  it('lists the past measurements newest first', async () => {
    const history = await data<PastMeasurement[]>(demo, 'point/MemberMeasInfo');
    expect(history.map((h) => [h.weight, h.fat])).toEqual([
      [75, 22.8],
      [76, 23.5],
      [77.1, 24.6],
      [78.6, 25.4],
      [80.2, 26.5],
    ]);
    expect(history[0].created_at).toBe('2026-12-15 10:30');
  });

  it('gives the full measurement: every kind, ranges as lists, 0 where a kind has none, risk and advice', async () => {
    const full = await data<FullMeasurement>(demo, 'point/MoreMemberData');
    expect(full.body_ary.map((v) => v.type)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(full.health_ary.map((v) => v.type)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22]);
    expect(full.body_ary[0]).toEqual({ type: 1, value: '75', prv: [58.6, 76] });
    // This kind has a word as its value and the number 0 instead of a pair, so a reader of prv
    // must test for 0 before taking its bounds.
    expect(full.health_ary.find((v) => v.type === 19)).toEqual({ type: 19, value: '标准型', prv: 0 });
    expect(full.score).toEqual([{ grade: 2 }]);
    expect(full.evaluation_ary).toEqual({ fat: 31.9, nutrition: 20, weakness: 15, abdominal_fat: 25.1 });
    expect(full).toMatchObject({ muscle_control: expect.any(String), fat_control: expect.any(String) });
  });

  it("never shows one member's data to another", async () => {
    // Goes through call so that the user id and the token can disagree. The server must refuse,
    // not quietly answer with the token owner's data.
    const reply = await call(s.app, '/index.php/point/MoreMemberData', { user_id: 10001 }, { token: second.token });
    expect(reply).toMatchObject({ errcode: -1, data: null });
    expect(await data(second, 'point/CheckMemberInfo')).toMatchObject({ weight: 52 });
  });
});

describe('point/MemberTarget', () => {
  it('saves targets one kg and one point away, starting from the measured values whatever the screen sends', async () => {
    // The member already has a target, so moving the clock shows that set_at is renewed by this
    // save.
    s.clock.now += DAY;
    // 75 - 74 and 22.8 - 21.8 are both exactly 1, the smallest gap accepted. Success is errcode 1
    // here, not 0.
    expect(await targets(demo, 74, 21.8, { old_weight: 99, old_fat: 1 })).toEqual({ errcode: 1, errmsg: '设置成功', data: null });
    expect(await storedTarget(10001)).toEqual({ member_id: 10001, target_weight: 74, target_fat: 21.8, old_weight: 75, old_fat: 22.8, set_at: s.clock.now });
    expect((await data<BodyOverview>(demo, 'point/MemberDataList', { is_all: 1 })).targetAry).toMatchObject({ target_weight: 74, old_weight: 75, current_weight: 75 });
  });

  it('takes a second member from none to a target', async () => {
    expect(await targets(second, 50, 20)).toMatchObject({ errcode: 1 });
    // The helper sent 75 and 22.8 as the old values, yet 52 and 24.1 are stored, because they come
    // from this member's own measurement.
    expect(await storedTarget(10002)).toMatchObject({ target_weight: 50, old_weight: 52, old_fat: 24.1 });
  });

  // The gap counts in both directions: 74.5 and 75.9 are both too close to 75. A target of 10 is
  // 65 away and so fails on the range instead. Empty text gets the message about a missing target,
  // while 'abc' gets the one for the range.
  it.each([
    ['no target weight', '', 20, '请完善目标'],
    ['no target fat rate', 70, '', '请完善目标'],
    ['a weight 0.5 kg from the current one', 74.5, 18, '目标体重与当前体重差值不能小于一斤'],
    ['a weight 0.9 kg above it', 75.9, 18, '目标体重与当前体重差值不能小于一斤'],
    ['a fat rate 0.5 from the current one', 70, 22.3, '目标体脂率与当前体脂率差值不能小于1%'],
    ['a weight of 10 kg', 10, 18, '目标体重应在20到300公斤之间'],
    ['a weight that is no number', 'abc', 18, '目标体重应在20到300公斤之间'],
    ['a fat rate of 80%', 70, 80, '目标体脂率应在1%到70%之间'],
  ])('refuses %s and keeps the targets', async (_case, weight, fat, message) => {
    const before = await storedTarget(10001);
    expect(await targets(demo, weight, fat)).toEqual({ errcode: -1, errmsg: message, data: null });
    // The whole row is compared, so even a changed set_at would fail.
    expect(await storedTarget(10001)).toEqual(before);
  });

  it('counts a gap written as 1.0 as one, not as 0.999…', async () => {
    // Sets all of the member's measurements, so the latest weight is 75.1 whichever row counts as
    // latest, and 74.1 lies one below it.
    await s.db.updateTable('body_measurements').set({ weight: 75.1 }).where('member_id', '=', 10001).execute();
    expect(await targets(demo, 74.1, 18)).toMatchObject({ errcode: 1 });
  });
});
