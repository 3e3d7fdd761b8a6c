import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/kit/toast';
import { reLaunch } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import fillInfo from './fillInfo.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), reLaunch: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: (o: { ok: boolean; message: string }) => !o.ok && o.message && toast(o.message) }));

const TOKEN = 'e'.repeat(32);
const stores = [
  { id: 1, value: '静安旗舰店' },
  { id: 2, value: '徐家汇店' },
];

async function open(saved: object = { errcode: 0, errmsg: '保存成功', data: null }, storeList = stores) {
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
  const backend = fakeBackend({ 'person/info': { data: { info_status: 0, stores: storeList, provinces: [], citys: [], countys: [], channel: [] } }, 'person/savecardinfo': saved });
  const page = await mountPage(fillInfo, 'pages/fillInfo/fillInfo', { below: ['pages/recharge/recharge'] });
  return { ...page, w: page.wrapper, backend };
}

async function fill(w: VueWrapper, idcard: string, store?: string) {
  await w.find('[data-test="idcard"] input').setValue(idcard);
  if (store) {
    await w.find('[data-test="store"] .b-input__field').trigger('click');
    await w
      .findAll('[data-test="store-picker"] .van-picker-column__item')
      .find((o) => o.text() === store)!
      .trigger('click');
    await w.find('[data-test="store-picker"] .van-picker__confirm').trigger('click');
  }
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('the identity form', () => {
  it('labels the studio row with its two leading spaces', async () => {
    const { w } = await open();
    expect(w.find('[data-test="store"] .b-input__label').element.textContent).toBe('  所属门店');
  });

  it('sends 17 digits and a lower-case x with the studio, then relaunches on the personal center', async () => {
    const { w, backend } = await open();
    await fill(w, '11010519491231002x', '徐家汇店');
    expect(backend.to('person/savecardinfo')[0]).toMatchObject({
      method: 'GET',
      fields: { user_id: '10001', store_id: '2', idcard: '11010519491231002x' },
      headers: { token: TOKEN },
    });
    expect(toast).toHaveBeenLastCalledWith('保存成功');
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('personal/personal');
  });

  it('refuses 16 digits without sending', async () => {
    const { w, backend } = await open();
    await fill(w, '3101061990051812', '静安旗舰店');
    expect(toast).toHaveBeenLastCalledWith('请输入正确的身份证');
    expect(backend.to('person/savecardinfo')).toEqual([]);
  });

  it("shows the backend's reason and stays", async () => {
    const { w } = await open({ errcode: -1, errmsg: '请输入正确的身份证', data: null });
    await fill(w, '310106199005181233', '静安旗舰店');
    expect(toast).toHaveBeenLastCalledWith('请输入正确的身份证');
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('opens no studio picker while the list is empty, so the studio stays missing', async () => {
    const { w } = await open(undefined, []);
    await fill(w, '310106199005181232', undefined);
    await w.find('[data-test="store"] .b-input__field').trigger('click');
    expect(w.find('[data-test="store-picker"] .van-picker').exists()).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('请选择门店');
  });
});
