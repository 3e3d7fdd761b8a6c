import type { MemberInfo } from '@vexora/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import type { MembersTable } from '../db/schema.js';
import { EVERY_STUDIO, PROFILE_CHOICES } from '../db/perf.js';
import { Refusal } from '../envelopes.js';
import { cities, districts, provinces, regionChainExists } from './regions.js';
import { SharedHead, type HeadAndTail } from '../sharedHead.js';
import { VersionedCache } from '../versionedCache.js';

/** Human ranges the forms accept. */
export const HEIGHT_RANGE = { min: 50, max: 250 } as const;
export const WEIGHT_RANGE = { min: 20, max: 300 } as const;
const NAME_MAX = 20;
const OLDEST_YEAR = 1900;
/** The membership agreement admits no children: a member is this many years old or older. */
export const YOUNGEST_AGE = 10;

const SEX_BY_LABEL: Record<string, number> = { 男: 1, 女: 2 };

/** The identity number shown back to its owner: the first six and the last four characters. */
export const maskedIdcard = (idcard: string): string => (idcard ? `${idcard.slice(0, 6)}${'*'.repeat(Math.max(0, idcard.length - 10))}${idcard.slice(-4)}` : '');

const birthdayParts = (text: string): [number, number, number] | undefined => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
};

type OwnInfo = Omit<MemberInfo, 'provinces' | 'citys' | 'countys'>;

type MemberRow = Pick<
  Selectable<MembersTable>,
  'name' | 'sex' | 'birthday' | 'height' | 'weight' | 'province_id' | 'city_id' | 'district_id' | 'origin' | 'store_id' | 'idcard' | 'info_status' | 'board_visible'
>;

/**
 * Both forms' view of the member: the profile, and the lists their pickers offer. The region lists are
 * most of the reply and the same for everyone as long as the server runs: they are its shared head,
 * built and compressed once. The channels and studios are kept until their counters move; a call
 * reads the member's row and those counters in one statement.
 */
export class MemberInfoReader {
  private regions: SharedHead<'person/info', keyof OwnInfo> | undefined;
  private readonly choices = new VersionedCache<'choices', Promise<Pick<OwnInfo, 'channel' | 'stores'>>>(1);
  private readonly member: Prepared<{ id: number }, MemberRow & { studios: number | null; channels: number | null }>;
  private readonly channels: Prepared<Record<string, never>, { id: number; name: string }>;
  private readonly stores: Prepared<Record<string, never>, { id: number; name: string }>;

  constructor(private readonly db: Db) {
    const version = (name: string) => db.selectFrom('change_counters').select('version').where('name', '=', name);
    this.member = new Prepared((value) =>
      db
        .selectFrom('members')
        .select([
          'name',
          'sex',
          'birthday',
          'height',
          'weight',
          'province_id',
          'city_id',
          'district_id',
          'origin',
          'store_id',
          'idcard',
          'info_status',
          'board_visible',
          version(EVERY_STUDIO).as('studios'),
          version(PROFILE_CHOICES).as('channels'),
        ])
        .where('id', '=', value('id')),
    );
    this.channels = new Prepared(() => db.selectFrom('profile_channels').select(['id', 'name']).orderBy('sort').orderBy('id'));
    // The form names the home studio by its place in this list, so it goes in id order.
    this.stores = new Prepared(() => db.selectFrom('stores').select(['id', 'name']).orderBy('id'));
  }

  async info(memberId: number): Promise<HeadAndTail> {
    const [member] = await this.member.run(this.db, { id: memberId });
    if (!member) throw new Refusal('登录已失效，请重新登录');
    const info: OwnInfo = { info_status: member.info_status, ...(await this.choicesAt(`${member.studios ?? 0}:${member.channels ?? 0}`)) };
    if (member.name) info.realname = member.name;
    if (member.sex === 1 || member.sex === 2) info.sex = member.sex;
    if (member.province_id !== null && member.city_id !== null && member.district_id !== null) {
      info.pron = member.province_id;
      info.city = member.city_id;
      info.area = member.district_id;
    }
    const birthday = birthdayParts(member.birthday);
    if (birthday) info.birthday = birthday;
    if (member.height > 0) info.height = member.height;
    if (member.weight > 0) info.weight = member.weight;
    if (member.origin) info.origin = member.origin;
    if (member.store_id !== null) info.store_id = member.store_id;
    if (member.idcard) info.idcard = maskedIdcard(member.idcard);
    info.board_show = member.board_visible;
    this.regions ??= new SharedHead('person/info', {
      provinces: provinces as MemberInfo['provinces'],
      citys: cities as MemberInfo['citys'],
      countys: districts as MemberInfo['countys'],
    });
    return { head: this.regions.head, tail: this.regions.tail(info) };
  }

  /** The channel and studio choices as of the counters' `versions`. */
  private choicesAt(versions: string): Promise<Pick<OwnInfo, 'channel' | 'stores'>> {
    return this.choices.kept('choices', versions, () =>
      Promise.all([this.channels.run(this.db, {}), this.stores.run(this.db, {})]).then(([channels, stores]) => ({
        channel: channels.map((c) => ({ id: c.id, value: c.name })),
        stores: stores.map((st) => ({ id: st.id, value: st.name })),
      })),
    );
  }
}

const text = (value: string | undefined): string => (value ?? '').trim();

function wholeNumber(value: string | undefined): number | null {
  const t = text(value);
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

/** A figure with at most one decimal within a range, or a refusal naming what is wrong. */
function figure(value: string | undefined, range: { min: number; max: number }, missing: string, outside: string): number {
  const t = text(value);
  if (!t) throw new Refusal(missing);
  if (!/^\d{1,3}(\.\d)?$/.test(t)) throw new Refusal(outside);
  const n = Number(t);
  if (n < range.min || n > range.max) throw new Refusal(outside);
  return n;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A real calendar day from 1900 up to `YOUNGEST_AGE` years before `today` (YYYY-MM-DD), as YYYY-MM-DD. */
function birthdayOf(year: string | undefined, month: string | undefined, day: string | undefined, today: string): string {
  const [y, m, d] = [wholeNumber(year), wholeNumber(month), wholeNumber(day)];
  if (y === null || m === null || d === null) throw new Refusal('请选择生日');
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < OLDEST_YEAR || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) throw new Refusal('生日不是有效的日期');
  const text = `${y}-${pad(m)}-${pad(d)}`;
  if (text > today) throw new Refusal('生日不能晚于今天');
  // The same day of the year, YOUNGEST_AGE years back: text order holds, also for a 29 February.
  const youngest = `${Number(today.slice(0, 4)) - YOUNGEST_AGE}${today.slice(4)}`;
  if (text > youngest) throw new Refusal(`会员须年满${YOUNGEST_AGE}周岁，请核对生日`);
  return text;
}

export interface SaveInfoInput {
  id?: string;
  realname?: string;
  province?: string;
  city?: string;
  district?: string;
  sex?: string;
  year?: string;
  month?: string;
  date?: string;
  height?: string;
  weight?: string;
  canal?: string;
  store_id?: string;
  board_show?: string;
}

/**
 * Saves the member-information form, checking each field with its own message, and marks the
 * profile complete (which lets the member book). Birthday, height and weight the studio recorded
 * (`info_status` 1) stay as they are: the form shows them as text and sends them back unchanged.
 */
export async function saveMemberInfo(db: Db, memberId: number, input: SaveInfoInput, today: string): Promise<void> {
  if (input.id !== undefined && text(input.id) !== String(memberId)) throw new Refusal('只能修改自己的信息');
  const realname = text(input.realname);
  if (!realname) throw new Refusal('请填写真实姓名');
  if ([...realname].length > NAME_MAX) throw new Refusal(`姓名不能超过${NAME_MAX}个字`);
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[\u0000-\u001f\u007f<>]/.test(realname)) throw new Refusal('姓名含有不能使用的字符');

  const [province, city, district] = [wholeNumber(input.province), wholeNumber(input.city), wholeNumber(input.district)];
  if (province === null || city === null || district === null) throw new Refusal('请选择地区');
  if (!regionChainExists(province, city, district)) throw new Refusal('所选地区不存在，请重新选择');

  const sex = SEX_BY_LABEL[text(input.sex)];
  if (!sex) throw new Refusal('请选择性别');
  const birthday = birthdayOf(input.year, input.month, input.date, today);
  const height = figure(input.height, HEIGHT_RANGE, '请选择身高', `身高应在${HEIGHT_RANGE.min}到${HEIGHT_RANGE.max}厘米之间`);
  const weight = figure(input.weight, WEIGHT_RANGE, '请选择体重', `体重应在${WEIGHT_RANGE.min}到${WEIGHT_RANGE.max}公斤之间`);

  const canal = text(input.canal);
  if (!canal) throw new Refusal('请选择渠道来源');
  const storeId = wholeNumber(input.store_id);
  if (storeId === null) throw new Refusal('请选择所属门店');
  const boardShow = text(input.board_show);
  if (boardShow !== '' && boardShow !== '0' && boardShow !== '1') throw new Refusal('“在课堂大屏显示我”的选择不正确');

  await db.transaction().execute(async (trx) => {
    const channel = await trx.selectFrom('profile_channels').select('id').where('name', '=', canal).executeTakeFirst();
    if (!channel) throw new Refusal('渠道来源不存在，请重新选择');
    const store = await trx.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst();
    if (!store) throw new Refusal('门店不存在，请重新选择');
    const member = await trx.selectFrom('members').select(['info_status', 'birthday', 'height', 'weight']).where('id', '=', memberId).executeTakeFirst();
    if (!member) throw new Refusal('登录已失效，请重新登录');
    const locked = member.info_status === 1;
    if (locked && (member.birthday !== birthday || member.height !== height || member.weight !== weight)) {
      throw new Refusal('生日、身高和体重已由门店登记，不能修改');
    }
    await trx
      .updateTable('members')
      .set({
        name: realname,
        sex,
        birthday,
        height,
        weight,
        province_id: province,
        city_id: city,
        district_id: district,
        origin: canal,
        store_id: storeId,
        profile_complete: 1,
        ...(boardShow ? { board_visible: Number(boardShow) } : {}),
      })
      .where('id', '=', memberId)
      .execute();
  });
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECKS = '10X98765432';

/**
 * Whether an identity-card number holds: 15 digits, or 17 digits and a check character (a digit or
 * X) whose checksum agrees; either way with a real birth date inside.
 */
export function validIdcard(idcard: string): boolean {
  const long = /^\d{17}[\dX]$/.test(idcard);
  if (!long && !/^\d{15}$/.test(idcard)) return false;
  const birth = long ? idcard.slice(6, 14) : `19${idcard.slice(6, 12)}`;
  const [y, m, d] = [Number(birth.slice(0, 4)), Number(birth.slice(4, 6)), Number(birth.slice(6, 8))];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < OLDEST_YEAR || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  if (!long) return true;
  const sum = ID_WEIGHTS.reduce((total, w, i) => total + w * Number(idcard[i]), 0);
  return ID_CHECKS[sum % 11] === idcard[17];
}

/** Saves the identity form: the identity-card number and the home studio. */
export async function saveCardInfo(db: Db, memberId: number, input: { idcard?: string; store_id?: string }): Promise<void> {
  const idcard = text(input.idcard).toUpperCase();
  if (!idcard) throw new Refusal('请填写身份证信息');
  const storeId = wholeNumber(input.store_id);
  if (storeId === null) throw new Refusal('请选择门店');
  if (!validIdcard(idcard)) throw new Refusal('请输入正确的身份证');
  await db.transaction().execute(async (trx) => {
    const store = await trx.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst();
    if (!store) throw new Refusal('门店不存在，请重新选择');
    await trx.updateTable('members').set({ idcard, store_id: storeId }).where('id', '=', memberId).execute();
  });
}
