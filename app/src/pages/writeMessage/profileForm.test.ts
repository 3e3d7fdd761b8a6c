import { areaList } from '@vant/area-data';
import type { MemberInfo } from '@vexora/contract';
import { describe, expect, it } from 'vitest';
import { fakeBackend } from '@/test/fakeBackend';
import { saveLoginRecord } from '@/utils/login';
import { pickerEntries } from '@/utils/memberInfoForm';
import { call } from '@/utils/request';
import { areaCodeFor, emptyForm, fillForm, firstMissing, regionIdsFor, saveFields, studioLabel, type ProfileForm } from './profileForm';

const regions = {
  provinces: [
    { id: 310000, value: '上海市' },
    { id: 110000, value: '北京市' },
  ],
  citys: [
    { id: 310100, value: '上海市', pid: 310000 },
    { id: 110100, value: '北京市', pid: 110000 },
  ],
  countys: [
    { id: 310106, value: '静安区', pid: 310100 },
    { id: 110105, value: '朝阳区', pid: 110100 },
    // Another city's district of the same name, listed first.
    { id: 220104, value: '朝阳区', pid: 220100 },
    { id: 310112, value: '朝阳区', pid: 310100 },
  ],
};
const stores = [
  { id: 1, value: '静安旗舰店' },
  { id: 2, value: '徐家汇店' },
  { id: 3, value: '陆家嘴店' },
];
const reply = (extra: Partial<MemberInfo> = {}): Partial<MemberInfo> => ({
  info_status: 0,
  ...regions,
  channel: [{ id: 1, value: '朋友推荐' }],
  stores,
  ...extra,
});

describe('filling the member-information form', () => {
  it('fills every row from a complete reply, names joined for the region, the studio by store_id − 1', () => {
    const form = fillForm(
      reply({
        realname: '张伟',
        sex: 1,
        pron: 310000,
        city: 310100,
        area: 310106,
        birthday: [1990, 5, 18],
        height: 178,
        weight: 75,
        origin: '朋友推荐',
        store_id: 2,
        board_show: 0,
      }),
    );
    expect(form).toEqual<ProfileForm>({
      realname: '张伟',
      sex: '1',
      sexText: '男',
      province: 310000,
      city: 310100,
      district: 310106,
      regionText: '上海市上海市静安区',
      year: 1990,
      month: 5,
      date: 18,
      birthdayText: '1990-5-18',
      height: '178',
      weight: '75',
      canal: '朋友推荐',
      storeId: 2,
      storeText: '徐家汇店',
      boardShow: false,
    });
  });

  it('leaves empty what the reply lacks or what matches no entry', () => {
    const form = fillForm(reply({ sex: 0, pron: 999999, city: 310100, store_id: 9 }));
    expect(form).toMatchObject({
      sexText: '',
      sex: '',
      province: '',
      city: 310100,
      district: '',
      regionText: '上海市',
      birthdayText: '',
      year: '',
      storeText: '',
      storeId: '',
      height: '',
    });
  });

  it.each([
    [1, '静安旗舰店'],
    ['3', '陆家嘴店'],
    [0, ''],
    [4, ''],
    ['', ''],
  ])('names studio %j by its place in the list: %s', (storeId, label) => {
    expect(studioLabel(pickerEntries(stores), storeId)).toBe(label);
  });
});

describe('region ids from the picked names', () => {
  const current = { province: 310000, city: 310100, district: 310106 };

  it('takes the ids of the entries with these names, a district within its city', () => {
    expect(regionIdsFor(['北京市', '北京市', '朝阳区'], regions, current)).toEqual({ province: 110000, city: 110100, district: 110105 });
    expect(regionIdsFor(['上海市', '上海市', '朝阳区'], regions, current)).toEqual({ province: 310000, city: 310100, district: 310112 });
  });

  it('leaves an id unchanged for a name with no entry', () => {
    expect(regionIdsFor(['上海市', '上海市', '浦东新区'], regions, current)).toEqual(current);
    expect(regionIdsFor(['台湾省', '台北市', '中正区'], regions, current)).toEqual(current);
  });

  it('matches by name alone where the lists name no parents', () => {
    const flat = { provinces: [{ id: 'p', value: '上海市' }], citys: [{ id: 'c', value: '上海市' }], countys: [{ id: 'd', value: '静安区' }] };
    expect(regionIdsFor(['上海市', '上海市', '静安区'], flat, { province: '', city: '', district: '' })).toEqual({ province: 'p', city: 'c', district: 'd' });
  });

  it("opens the picker at a region's own code, and nowhere for an unknown one", () => {
    expect(areaCodeFor(['上海市', '上海市', '静安区'], areaList)).toBe('310106');
    expect(areaCodeFor(['吉林省', '长春市', '朝阳区'], areaList)).toBe('220104');
    expect(areaCodeFor(['', '', ''], areaList)).toBe('');
  });
});

describe('submitting', () => {
  const complete = (): ProfileForm => ({
    ...emptyForm(),
    realname: '王小明',
    province: 310000,
    city: 310100,
    district: 310106,
    sex: '1',
    sexText: '男',
    year: '1995',
    month: '06',
    date: '09',
    height: '175',
    weight: '68.5',
    canal: '小红书',
    storeId: 2,
  });

  it.each([
    ['realname', '   ', '请填写真实姓名'],
    ['province', '', '请选择地区'],
    ['sex', '', '请选择性别'],
    ['year', '', '请选择生日'],
    ['height', '', '请选择身高'],
    ['weight', '', '请选择体重'],
    ['canal', '', '请选择渠道来源'],
    ['storeId', '', '请选择所属门店'],
  ] as const)('stops at an empty %s', (field, value, message) => {
    expect(firstMissing({ ...complete(), [field]: value })).toBe(message);
  });

  it('tests the fields in order: the name before the region before the sex', () => {
    expect(firstMissing(emptyForm())).toBe('请填写真实姓名');
    expect(firstMissing({ ...emptyForm(), realname: '王' })).toBe('请选择地区');
    expect(firstMissing({ ...emptyForm(), realname: '王', province: 1 })).toBe('请选择性别');
    expect(firstMissing(complete())).toBeNull();
  });

  it('sends the sex as its label and the member as both id and user_id', async () => {
    saveLoginRecord({ phone: '13700137000', userid: 10003, token: 'b'.repeat(32) });
    const backend = fakeBackend({ 'person/saveInfo': { errcode: 0, errmsg: '', data: null } });
    await call('person/saveInfo', saveFields(complete(), 10003));
    expect(backend.to('person/saveInfo')[0].fields).toEqual({
      id: '10003',
      user_id: '10003',
      realname: '王小明',
      province: '310000',
      city: '310100',
      district: '310106',
      sex: '男',
      year: '1995',
      month: '06',
      date: '09',
      height: '175',
      weight: '68.5',
      canal: '小红书',
      store_id: '2',
    });
  });

  it('sends the class board choice only where the backend has a board (its reply named one)', async () => {
    saveLoginRecord({ phone: '13700137000', userid: 10003, token: 'b'.repeat(32) });
    const backend = fakeBackend({ 'person/saveInfo': { errcode: 0, errmsg: '', data: null } });
    expect(fillForm(reply({})).boardShow).toBeNull();
    for (const boardShow of [null, true, false]) await call('person/saveInfo', saveFields({ ...complete(), boardShow }, 10003));
    expect(backend.to('person/saveInfo').map((sent) => sent.fields.board_show)).toEqual([undefined, '1', '0']);
  });
});
