import type { Id, MemberInfo, Region } from '@vexora/contract';
import { pickerEntries, type PickerEntry } from '@/utils/memberInfoForm';
import type { CallFields } from '@/utils/request';

export const SEX_CHOICES: readonly PickerEntry[] = [
  { label: '男', value: '1', id: '1' },
  { label: '女', value: '2', id: '2' },
];

const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** The studio the form names: the list entry at position `store_id` − 1 (the list runs in id order from 1). */
export function studioLabel(stores: readonly PickerEntry[], storeId: unknown): string {
  const n = Number(storeId);
  return Number.isInteger(n) && n >= 1 ? (stores[n - 1]?.label ?? '') : '';
}

export interface RegionLists {
  provinces: Region[];
  citys: Region[];
  countys: Region[];
}

export interface RegionIds {
  province: Id | '';
  city: Id | '';
  district: Id | '';
}

/** What the member-information form holds. */
export interface ProfileForm extends RegionIds {
  realname: string;
  sex: Id | '';
  sexText: string;
  regionText: string;
  year: Id | '';
  month: Id | '';
  date: Id | '';
  birthdayText: string;
  height: string;
  weight: string;
  canal: string;
  storeId: Id | '';
  storeText: string;
  /** Whether the studio's class board shows the member's figures; null where the backend has no board. */
  boardShow: boolean | null;
}

export const emptyForm = (): ProfileForm => ({
  realname: '',
  sex: '',
  sexText: '',
  province: '',
  city: '',
  district: '',
  regionText: '',
  year: '',
  month: '',
  date: '',
  birthdayText: '',
  height: '',
  weight: '',
  canal: '',
  storeId: '',
  storeText: '',
  boardShow: null,
});

const nameOf = (list: readonly Region[] | undefined, id: unknown): string => (Array.isArray(list) ? (list.find((r) => sameId(r.id, id))?.value ?? '') : '');
const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The names of the region ids the form holds, each empty where its id matches no entry. */
export const regionNamesOf = (ids: RegionIds, lists: Partial<RegionLists>): [string, string, string] => [
  nameOf(lists.provinces, ids.province),
  nameOf(lists.citys, ids.city),
  nameOf(lists.countys, ids.district),
];

/**
 * The form filled from a `person/info` reply. A field the reply lacks, or whose id matches no entry,
 * stays empty.
 */
export function fillForm(info: Partial<MemberInfo>): ProfileForm {
  const form = emptyForm();
  form.realname = shown(info.realname);
  form.sexText = SEX_CHOICES.find((c) => sameId(c.value, info.sex))?.label ?? '';
  form.sex = form.sexText ? String(info.sex) : '';
  const names = regionNamesOf({ province: info.pron ?? '', city: info.city ?? '', district: info.area ?? '' }, info);
  form.regionText = names.join('');
  if (names[0]) form.province = info.pron!;
  if (names[1]) form.city = info.city!;
  if (names[2]) form.district = info.area!;
  if (Array.isArray(info.birthday) && info.birthday.length === 3) {
    const [year, month, day] = info.birthday;
    form.year = year;
    form.month = month;
    form.date = day;
    form.birthdayText = `${year}-${month}-${day}`;
  }
  form.height = shown(info.height);
  form.weight = shown(info.weight);
  form.canal = shown(info.origin);
  const stores = pickerEntries(info.stores);
  form.storeText = studioLabel(stores, info.store_id);
  if (form.storeText) form.storeId = info.store_id!;
  if (info.board_show !== undefined && info.board_show !== null) form.boardShow = Number(info.board_show) !== 0;
  return form;
}

/** The entry of a region list with a name, within its parent where the list names parents. */
function entryNamed(list: readonly Region[], name: string, parent: Id | ''): Region | undefined {
  const named = list.filter((r) => r.value === name);
  if (!named.some((r) => r.pid !== undefined)) return named[0];
  return named.find((r) => sameId(r.pid, parent));
}

/**
 * The region ids for the names the region picker gave: those of the reply's entries with these
 * names. A name with no entry leaves its id as it was.
 */
export function regionIdsFor(names: readonly string[], lists: Partial<RegionLists>, current: RegionIds): RegionIds {
  const province = entryNamed(lists.provinces ?? [], names[0] ?? '', '')?.id ?? current.province;
  const city = entryNamed(lists.citys ?? [], names[1] ?? '', province)?.id ?? current.city;
  const district = entryNamed(lists.countys ?? [], names[2] ?? '', city)?.id ?? current.district;
  return { province, city, district };
}

/** The region picker's own names by code. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** The code the region picker opens at for a region's names (a district's code), or '' when unknown. */
export function areaCodeFor(names: readonly string[], areas: AreaList): string {
  const find = (list: Record<string, string>, name: string | undefined, prefix: string) => Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name);
  const province = find(areas.province_list, names[0], '');
  const city = province && find(areas.city_list, names[1], province.slice(0, 2));
  const district = city && find(areas.county_list, names[2], city.slice(0, 4));
  return district || '';
}

/** The first field the member left empty, as its toast says; null when the form is complete. */
export function firstMissing(form: ProfileForm): string | null {
  const checks: Array<[unknown, string]> = [
    [form.realname.trim(), '请填写真实姓名'],
    [form.province, '请选择地区'],
    [form.sex, '请选择性别'],
    [form.year, '请选择生日'],
    [form.height, '请选择身高'],
    [form.weight, '请选择体重'],
    [form.canal, '请选择渠道来源'],
    [form.storeId, '请选择所属门店'],
  ];
  return checks.find(([value]) => value === '' || value === undefined || value === null)?.[1] ?? null;
}

/** The fields `person/saveInfo` is sent: the member as `id` (the request layer adds `user_id`), the sex as its label, the channel by its name. */
export function saveFields(form: ProfileForm, userid: Id): CallFields<'person/saveInfo'> {
  return {
    id: userid,
    realname: form.realname.trim(),
    province: form.province,
    city: form.city,
    district: form.district,
    sex: form.sexText,
    year: form.year,
    month: form.month,
    date: form.date,
    height: form.height,
    weight: form.weight,
    canal: form.canal,
    store_id: form.storeId,
    ...(form.boardShow === null ? {} : { board_show: form.boardShow ? 1 : 0 }),
  };
}
