/*
 * Checks how a member's profile is read, filled in through the information form, and completed
 * with an identity card number. Two members play the parts: one whose profile is already recorded,
 * and a newcomer with nothing in it. Requests go through the app with the member's token, and the
 * outcome is then read from the members table, so a refusal has to leave the row as it was. Ages
 * and birthdays are judged against the server's clock, which stands at 22 December 2026.
 */
import type { MemberInfo } from '@vexora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addClass, api, signIn, type Signed } from './bookingFixtures.js';
import { call, testServer, type TestServer } from './helpers.js';

let s: TestServer;
let demo: Signed;
let newcomer: Signed;
// Both members are signed in at the server's own time, so their tokens are valid by the clock the
// app goes by. The newcomer must start empty in each test, since several of them fill the row.
beforeEach(async () => {
  s = await testServer();
  demo = await signIn(s.db, 10001, s.clock.now);
  newcomer = await signIn(s.db, 10003, s.clock.now);
});
afterEach(() => s.close());

/**
 * The data may be null because a refusal uses the same envelope.
 */
const info = async (who: Signed) => (await api(s.app, who, 'person/info', {})) as { data: MemberInfo | null; errcode?: number; errmsg?: string };

/** The member-information form as the app posts it; Jing'an district of Shanghai, studio 2. */
const form = (who: Signed, extra: Record<string, string | number> = {}) => ({
  id: who.userId,
  user_id: who.userId,
  realname: '王小明',
  province: 310000,
  city: 310100,
  district: 310106,
  sex: '男',
  year: 1995,
  month: 6,
  date: 9,
  height: 175,
  weight: 68.5,
  canal: '小红书',
  store_id: 2,
  ...extra,
});
/**
 * The fields carry the ids and the token travels separately, so a test can make the two disagree.
 */
const save = (who: Signed, fields: Record<string, string | number>) => call(s.app, '/index.php/person/saveInfo', fields, { method: 'POST', token: who.token });

/**
 * Reads the stored row rather than the reply, so a request that reports failure but still writes
 * is caught. A missing member throws instead of passing as an empty profile.
 */
const profileOf = (id: number) =>
  s.db
    .selectFrom('members')
    .select(['name', 'sex', 'birthday', 'height', 'weight', 'province_id', 'city_id', 'district_id', 'origin', 'store_id', 'idcard', 'profile_complete'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('person/info', () => {
  it("gives the demo member's profile with ids behind the names, and the pickers' lists", async () => {
    const { data } = await info(demo);
    // Sex comes as a number and the birthday as year, month and day, with months counted from 1:
    // [1990, 5, 18] is 18 May.
    expect(data).toMatchObject({
      info_status: 1,
      realname: '张伟',
      sex: 1,
      pron: 310000,
      city: 310100,
      area: 310106,
      birthday: [1990, 5, 18],
      height: 178,
      weight: 75,
      origin: '朋友推荐',
      store_id: 1,
    });
    const byId = <T extends { id: unknown }>(list: T[], id: number) => list.find((r) => r.id === id);
    expect(byId(data!.provinces, 310000)).toEqual({ id: 310000, value: '上海市' });
    // The city has the same name as its province, so only the id and the parent id tell the two
    // levels apart.
    expect(byId(data!.citys, 310100)).toEqual({ id: 310100, value: '上海市', pid: 310000 });
    expect(byId(data!.countys, 310106)).toEqual({ id: 310106, value: '静安区', pid: 310100 });
    // Districts of two cities may share a name; their parents tell them apart.
    const chaoyang = data!.countys.filter((r) => r.value === '朝阳区').map((r) => r.pid);
    // If two districts of this name had the same parent, the set would be smaller than the list.
    expect(new Set(chaoyang).size).toBe(chaoyang.length);
    // Without a second district of that name the check above would hold trivially.
    expect(chaoyang.length).toBeGreaterThan(1);
    expect(data!.channel.map((c) => c.value)).toContain('朋友推荐');
    // The form names the studio by its place in the list: in id order from 1.
    expect(data!.stores.map((st) => st.id)).toEqual([1, 2, 3]);
    expect(data!.idcard).toBeUndefined();
  });

  it('leaves out what a new member never gave', async () => {
    const { data } = await info(newcomer);
    // The key itself must be absent; an empty or null value would fail this.
    expect(data).not.toHaveProperty('realname');
    for (const field of ['sex', 'pron', 'city', 'area', 'birthday', 'height', 'weight', 'origin', 'store_id']) expect(data).not.toHaveProperty(field);
    expect(data).toMatchObject({ info_status: 0 });
  });

  it('answers only the member whose token it is', async () => {
    // The token is valid but belongs to the newcomer, while the id asked for is the other
    // member's.
    const reply = await call(s.app, '/index.php/person/info', { user_id: 10001 }, { token: newcomer.token });
    expect(reply).toMatchObject({ errcode: -1, data: null });
  });
});

describe('person/saveInfo', () => {
  it("saves a new member's form and lets the member book", async () => {
    const course = await addClass(s.db);
    // The class is refused before the form is saved and allowed afterwards by the same call, so
    // the completed profile is what opens it.
    expect(await api(s.app, newcomer, 'course/detail', { id: course })).toMatchObject({ errcode: -1 });
    expect(await save(newcomer, form(newcomer))).toMatchObject({ errcode: 0, errmsg: '提交成功' });
    // The form's values change shape on the way in: 男 is stored as 1, and 1995, 6 and 9 become the
    // padded text 1995-06-09.
    expect(await profileOf(10003)).toMatchObject({
      name: '王小明',
      sex: 1,
      birthday: '1995-06-09',
      height: 175,
      weight: 68.5,
      province_id: 310000,
      city_id: 310100,
      district_id: 310106,
      origin: '小红书',
      store_id: 2,
      profile_complete: 1,
    });
    expect(await api(s.app, newcomer, 'course/detail', { id: course })).toMatchObject({ errcode: 0 });
    expect((await info(newcomer)).data).toMatchObject({ realname: '王小明', sex: 1, birthday: [1995, 6, 9], store_id: 2, area: 310106 });
  });

  // Each row spoils one part of an otherwise valid form, so the message can only come from that
  // part. A birthday of 23 December 2016 is one day short of ten years. The text 1e2 would be 100
  // to JavaScript, well within the height range, yet it is refused as not being plainly written.
  // Sex must be the word from the form, not the stored number.
  it.each([
    ['no name', { realname: '  ' }, '请填写真实姓名'],
    ['a name too long', { realname: '名'.repeat(21) }, '姓名不能超过20个字'],
    ['markup in the name', { realname: '<b>王</b>' }, '姓名含有不能使用的字符'],
    ['no region', { province: '' }, '请选择地区'],
    ['a district of another city', { district: 110105 }, '所选地区不存在，请重新选择'],
    ['a region that does not exist', { province: 999999, city: 999900, district: 999901 }, '所选地区不存在，请重新选择'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['a sex that is no choice', { sex: '1' }, '请选择性别'],
    ['no birthday', { year: '' }, '请选择生日'],
    ['the 30th of February', { month: 2, date: 30 }, '生日不是有效的日期'],
    ['a year before 1900', { year: 1899 }, '生日不是有效的日期'],
    ['a birthday tomorrow', { year: 2026, month: 12, date: 23 }, '生日不能晚于今天'],
    ['a member of three', { year: 2023, month: 6, date: 1 }, '会员须年满10周岁，请核对生日'],
    ['a member who turns ten tomorrow', { year: 2016, month: 12, date: 23 }, '会员须年满10周岁，请核对生日'],
    ['no height', { height: '' }, '请选择身高'],
    ['a height of 300 cm', { height: 300 }, '身高应在50到250厘米之间'],
    ['a height that is no number', { height: '1e2' }, '身高应在50到250厘米之间'],
    ['no weight', { weight: '' }, '请选择体重'],
    ['a weight of 10 kg', { weight: 10 }, '体重应在20到300公斤之间'],
    ['no channel', { canal: '' }, '请选择渠道来源'],
    ['a channel not offered', { canal: '传单' }, '渠道来源不存在，请重新选择'],
    ['no studio', { store_id: '' }, '请选择所属门店'],
    ['a studio that does not exist', { store_id: 9 }, '门店不存在，请重新选择'],
    ["another member's id", { id: 10001 }, '只能修改自己的信息'],
  ])('refuses %s and changes nothing', async (_case, extra, message) => {
    // The row is compared as a whole, so a partial save before the failing check would show up
    // too.
    const before = await profileOf(10003);
    expect(await save(newcomer, form(newcomer, extra))).toEqual({ errcode: -1, errmsg: message, data: null });
    expect(await profileOf(10003)).toEqual(before);
  });

  it('takes a member who turns ten today', async () => {
    // This is the exact edge of the age rule: born on 22 December 2016, the member is ten on the
    // clock's day and is accepted.
    expect(await save(newcomer, form(newcomer, { year: 2016, month: 12, date: 22 }))).toMatchObject({ errcode: 0 });
    expect(await profileOf(10003)).toMatchObject({ birthday: '2016-12-22' });
  });

  it('keeps the birthday, height and weight the studio recorded', async () => {
    // The default form carries another birthday, height and weight, so the recorded ones have to
    // be spread over it for the save to pass.
    const recorded = { year: 1990, month: 5, date: 18, height: 178, weight: 75 };
    expect(await save(demo, form(demo, { ...recorded, realname: '张伟伟' }))).toMatchObject({ errcode: 0 });
    expect(await profileOf(10001)).toMatchObject({ name: '张伟伟', birthday: '1990-05-18', height: 178, weight: 75 });
    // Repeating the recorded values is fine, but a weight of 70 against the stored 75 refuses the
    // whole form.
    expect(await save(demo, form(demo, { ...recorded, weight: 70 }))).toMatchObject({ errcode: -1, errmsg: '生日、身高和体重已由门店登记，不能修改' });
    expect(await profileOf(10001)).toMatchObject({ weight: 75 });
  });

  it('is refused as a GET or without the token', async () => {
    expect(await call(s.app, '/index.php/person/saveInfo', form(newcomer), { token: newcomer.token })).toMatchObject({ errcode: -1 });
    expect(await call(s.app, '/index.php/person/saveInfo', form(newcomer), { method: 'POST', token: '1' })).toMatchObject({ errcode: -1 });
    // The name is still empty and the profile incomplete, so neither attempt wrote anything.
    expect(await profileOf(10003)).toMatchObject({ profile_complete: 0, name: '' });
  });
});

describe('person/savecardinfo', () => {
  // The studio defaults to 1 for tests that care only about the number.
  const saveCard = (who: Signed, idcard: string, store_id: string | number = 1) => api(s.app, who, 'person/savecardinfo', { idcard, store_id });

  // The old 15-digit form is stored as given and not widened to 18; only the closing x changes, to
  // upper case.
  it.each([
    ['18 characters ending in a lower-case x', '11010519491231002x', '11010519491231002X'],
    ['18 digits', '310106199005181232', '310106199005181232'],
    ['15 digits', '110105491231002', '110105491231002'],
  ])('saves %s, upper-cased, with the studio', async (_case, idcard, stored) => {
    expect(await saveCard(newcomer, idcard, 3)).toEqual({ errcode: 0, errmsg: '保存成功', data: null });
    expect(await profileOf(10003)).toMatchObject({ idcard: stored, store_id: 3 });
  });

  // The last character of an 18-character number is a check digit. For the valid number used here
  // the weighted sum is 241, which leaves 10 when divided by 11 and so calls for a 2; ending it in
  // 3 fails.
  it.each([
    ['no number', '', 1, '请填写身份证信息'],
    ['no studio', '310106199005181232', '', '请选择门店'],
    ['16 digits', '3101061990051812', 1, '请输入正确的身份证'],
    ['a wrong check digit', '310106199005181233', 1, '请输入正确的身份证'],
    ['a birth date that does not exist', '310106199002301232', 1, '请输入正确的身份证'],
    ['a studio that does not exist', '310106199005181232', 7, '门店不存在，请重新选择'],
  ])('refuses %s and stores nothing', async (_case, idcard, store, message) => {
    expect(await saveCard(newcomer, idcard, store)).toEqual({ errcode: -1, errmsg: message, data: null });
    // The studio is not stored either, even where the one sent was valid and only the number was
    // wrong.
    expect(await profileOf(10003)).toMatchObject({ idcard: '', store_id: null });
  });

  it('shows the number back to its owner only, and masked', async () => {
    await saveCard(newcomer, '310106199005181232');
    // The first six and last four characters stay readable, and the eight between them become
    // asterisks.
    expect((await info(newcomer)).data?.idcard).toBe('310106********1232');
    expect((await info(demo)).data?.idcard).toBeUndefined();
    // The whole reply is searched as text, so the ending may not slip out under another field name
    // or in the message.
    const raw = JSON.stringify(await call(s.app, '/index.php/person/info', { user_id: 10003 }, { token: demo.token }));
    expect(raw).not.toContain('1232');
  });
});
