import type { MemberInfo } from '@vexora/contract';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/kit/toast';
import { navigateBack, reLaunch, switchTab } from '@/router/navigation';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import writeMessage from './writeMessage.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), switchTab: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: (o: { ok: boolean; message: string }) => !o.ok && o.message && toast(o.message) }));

const TOKEN = 'd'.repeat(32);
const lists = {
  provinces: [
    { id: 110000, value: '北京市' },
    { id: 310000, value: '上海市' },
  ],
  citys: [
    { id: 110100, value: '北京市', pid: 110000 },
    { id: 310100, value: '上海市', pid: 310000 },
  ],
  countys: [
    { id: 110101, value: '东城区', pid: 110100 },
    { id: 310101, value: '黄浦区', pid: 310100 },
    { id: 310106, value: '静安区', pid: 310100 },
  ],
  channel: [
    { id: 1, value: '朋友推荐' },
    { id: 2, value: '小红书' },
  ],
  stores: [
    { id: 1, value: '静安旗舰店' },
    { id: 2, value: '徐家汇店' },
  ],
};
const newMember = (extra: Partial<MemberInfo> = {}): MemberInfo => ({ info_status: 0, ...lists, ...extra });
const filled = (extra: Partial<MemberInfo> = {}): MemberInfo =>
  newMember({ realname: '张伟', sex: 1, pron: 310000, city: 310100, area: 310106, birthday: [1990, 5, 18], height: 178, weight: 75, origin: '朋友推荐', store_id: 2, ...extra });

const SAVED = { errcode: 0, errmsg: '提交成功', data: null };

async function open(
  info: MemberInfo,
  save: object | ((c: SeenCall) => unknown) = SAVED,
  at: { query?: Record<string, string>; below?: string[] } = { below: ['pages/personal/personal'] },
) {
  saveLoginRecord({ phone: '13700137000', userid: 10003, token: TOKEN });
  const backend = fakeBackend({ 'person/info': { data: info }, 'person/saveInfo': save });
  const page = await mountPage(writeMessage, 'pages/writeMessage/writeMessage', at);
  return { ...page, w: page.wrapper, backend };
}

const row = (w: VueWrapper, name: string) => w.find(`[data-test="${name}"]`);
const valueOf = (w: VueWrapper, name: string) => {
  const input = row(w, name).find('input');
  return input.exists() ? (input.element as HTMLInputElement).value : row(w, name).find('.b-input__display').text();
};
const tap = async (w: VueWrapper, name: string) => {
  await row(w, name).find('.b-input__field').trigger('click');
  await flushPromises();
};
async function pickOption(w: VueWrapper, picker: string, label: string) {
  const options = w.findAll(`[data-test="${picker}"] .van-picker-column__item`);
  await options.find((o) => o.text() === label)!.trigger('click');
  await w.find(`[data-test="${picker}"] .van-picker__confirm`).trigger('click');
  await flushPromises();
}
const submit = async (w: VueWrapper) => {
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
};

beforeEach(() => {
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

describe('the member-information form', () => {
  it('asks person/info on every show and fills the rows, the studio by store_id − 1', async () => {
    const page = await open(filled());
    expect(page.backend.to('person/info')[0]).toMatchObject({ method: 'GET', fields: { user_id: '10003' }, headers: { token: TOKEN } });
    expect(['realname', 'sex', 'region', 'channel', 'store'].map((r) => valueOf(page.w, r))).toEqual(['张伟', '男', '上海市上海市静安区', '朋友推荐', '徐家汇店']);
    expect(['birthday', 'height', 'weight'].map((r) => valueOf(page.w, r))).toEqual(['1990-5-18', '178', '75']);
    await page.show();
    expect(page.backend.to('person/info')).toHaveLength(2);
  });

  it("offers the class board switch where the backend has one, as the member left it, and sends the member's choice", async () => {
    const { w, backend } = await open(filled({ board_show: 1 }));
    const toggle = w.get('[data-test="board-show"] [role="switch"]');
    expect(w.get('[data-test="board-show"]').text()).toBe('在课堂大屏显示我');
    expect(toggle.attributes('aria-checked')).toBe('true');
    await toggle.trigger('click');
    await submit(w);
    expect(backend.to('person/saveInfo')[0].fields.board_show).toBe('0');
  });

  it('shows birthday, height and weight as plain text when locked, opening no picker', async () => {
    const { w } = await open(filled({ info_status: 1 }));
    for (const name of ['birthday', 'height', 'weight']) {
      expect(row(w, name).find('input').exists()).toBe(false);
      expect(row(w, name).find('.b-input__display').exists()).toBe(true);
    }
    await row(w, 'birthday').trigger('click');
    expect(w.find('[data-test="birthday-picker"] .van-picker').exists()).toBe(false);
  });

  it('makes a new member choose sex, region and birthday before sending', async () => {
    const { w, backend } = await open(newMember());
    expect(['sex', 'region', 'birthday'].map((r) => valueOf(w, r))).toEqual(['', '', '']);
    await submit(w);
    expect(toast).toHaveBeenLastCalledWith('请填写真实姓名');
    await row(w, 'realname').find('input').setValue('王小明');
    await submit(w);
    expect(toast).toHaveBeenLastCalledWith('请选择地区');
    expect(backend.to('person/saveInfo')).toEqual([]);
  });

  it('sends the filled form as a POST, shows "提交成功" and switches to the personal center', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 18, 6, 50));
    const { w, backend } = await open(newMember());
    await row(w, 'realname').find('input').setValue('王小明');
    await tap(w, 'sex');
    await pickOption(w, 'sex-picker', '女');
    await tap(w, 'region');
    // The region picker opens at its first entries; its confirm names the chosen region.
    await w.find('[data-test="region-picker"] .van-picker__confirm').trigger('click');
    await flushPromises();
    expect(valueOf(w, 'region')).toBe('北京市北京市东城区');
    await tap(w, 'birthday');
    await w.find('[data-test="birthday-picker"] .van-picker__confirm').trigger('click');
    await flushPromises();
    expect(valueOf(w, 'birthday')).toBe('2026-03-18');
    await row(w, 'height').find('input').setValue('165');
    await row(w, 'weight').find('input').setValue('52.5');
    await tap(w, 'channel');
    await pickOption(w, 'channel-picker', '小红书');
    await tap(w, 'store');
    await pickOption(w, 'store-picker', '静安旗舰店');
    await submit(w);

    const [sent] = backend.to('person/saveInfo');
    expect(sent.method).toBe('POST');
    expect(sent.headers).toMatchObject({ token: TOKEN, 'content-type': 'application/x-www-form-urlencoded' });
    expect(sent.fields).toEqual({
      id: '10003',
      user_id: '10003',
      realname: '王小明',
      province: '110000',
      city: '110100',
      district: '110101',
      sex: '女',
      year: '2026',
      month: '03',
      date: '18',
      height: '165',
      weight: '52.5',
      canal: '小红书',
      store_id: '1',
    });
    expect(toast).toHaveBeenLastCalledWith('提交成功');
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('personal/personal');
  });

  const fromBooking = { course_id: '9', storeid: '1' };
  it.each<[string, { query?: Record<string, string>; below?: string[] }, [(...args: never[]) => unknown, unknown[]]]>([
    [
      'from the booking dialog, back to that position screen',
      { query: fromBooking, below: ['pages/chooseClass/chooseClass', 'pages/chooseTarget/chooseTarget'] },
      [navigateBack, [1]],
    ],
    [
      'from the booking dialog, reloaded on its own, to that position screen anew',
      { query: fromBooking },
      [reLaunch, ['chooseTarget/chooseTarget', { key: 'id', value: '9' }, { key: 'storeid', value: '1' }]],
    ],
    ['from the personal center, to the personal center', { below: ['pages/personal/personal'] }, [switchTab, ['personal/personal']]],
  ])('once saved goes %s', async (_case, at, [moved, args]) => {
    const { w } = await open(filled(), SAVED, at);
    await submit(w);
    expect(toast).toHaveBeenLastCalledWith('提交成功');
    expect(moved).toHaveBeenCalledExactlyOnceWith(...args);
    expect([navigateBack, reLaunch, switchTab].filter((fn) => fn !== moved && vi.mocked(fn).mock.calls.length > 0)).toEqual([]);
  });

  it('offers no birthday after today, and opens at the saved birthday', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 18, 6, 50));
    const column = (w: VueWrapper, i: number) =>
      w
        .findAll('[data-test="birthday-picker"] .van-picker-column')
        .at(i)!
        .findAll('.van-picker-column__item')
        .map((o) => o.text());
    const fresh = await open(newMember());
    await tap(fresh.w, 'birthday');
    // Opened at today: the wheels end at this year, this month and this day.
    expect([column(fresh.w, 0).at(0), column(fresh.w, 0).at(-1), column(fresh.w, 1).at(-1), column(fresh.w, 2).at(-1)]).toEqual(['1900', '2026', '03', '18']);
    fresh.w.unmount();

    const { w } = await open(filled());
    await tap(w, 'birthday');
    await w.find('[data-test="birthday-picker"] .van-picker__confirm').trigger('click');
    await flushPromises();
    expect(valueOf(w, 'birthday')).toBe('1990-05-18');
  });

  it('takes the region ids of the entries the picked names match', async () => {
    const { w, backend } = await open(filled());
    await tap(w, 'region');
    // Opened at the member's district: Jing'an; move to Huangpu.
    const districts = w.findAll('[data-test="region-picker"] .van-picker-column')[2];
    await districts
      .findAll('.van-picker-column__item')
      .find((o) => o.text() === '黄浦区')!
      .trigger('click');
    await w.find('[data-test="region-picker"] .van-picker__confirm').trigger('click');
    await flushPromises();
    expect(valueOf(w, 'region')).toBe('上海市上海市黄浦区');
    await submit(w);
    expect(backend.to('person/saveInfo')[0].fields).toMatchObject({ province: '310000', city: '310100', district: '310101', realname: '张伟', store_id: '2' });
  });

  it("stays on a refusal, showing the backend's reason", async () => {
    const { w } = await open(filled(), { errcode: -1, errmsg: '身高应在50到250厘米之间', data: null });
    await submit(w);
    expect(toast).toHaveBeenLastCalledWith('身高应在50到250厘米之间');
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('opens no channel or studio picker while their lists are empty', async () => {
    const { w } = await open(newMember({ channel: [], stores: [] }));
    await tap(w, 'channel');
    await tap(w, 'store');
    expect(w.find('[data-test="channel-picker"] .van-picker').exists()).toBe(false);
    expect(w.find('[data-test="store-picker"] .van-picker').exists()).toBe(false);
  });
});
