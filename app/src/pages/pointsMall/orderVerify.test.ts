import type { GoodsChoice, PointOrderDetail } from '@vexora/contract';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toastRefusal } from '@/kit/toast';
import { navigateTo } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { readEntry, writeEntrySync } from '@/utils/storage';
import orderVerify from './orderVerify.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: vi.fn() }));

const TOKEN = 'a1'.repeat(16);
const CHOICE: GoodsChoice = {
  goods_id: 1,
  goods_name: '训练拳套',
  preview_pic: '/g/1.svg',
  exchange_point: 880,
  selectNum: 1,
  store_name: '静安店',
  name: '黑色',
  totalPoint: 880,
  order_id: 41,
  username: '张伟',
  phone: '13800138000',
};
const DETAIL = {
  goods_name: '运动水杯',
  num: 2,
  st_name: null,
  st_address: '任一门店前台',
  preview_pic: '/g/5.svg',
  exchange_point: 260,
  nickname: 'undefined',
  phone: '13900139000',
  m_point: 1280,
  pay_point: 520,
} as unknown as PointOrderDetail;

beforeEach(() => {
  vi.clearAllMocks();
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
});

async function open(query: Record<string, string>, payReply: object = { errcode: 1, errmsg: '兑换成功', data: null }) {
  const backend = fakeBackend({ 'point/pointorderdetail': { data: DETAIL }, 'point/payorder': payReply });
  const page = await mountPage(orderVerify, 'pages/pointsMall/orderVerify', { query });
  const w = page.wrapper;
  const text = (test: string) => w.find(`[data-test="${test}"]`).text();
  const pay = async () => {
    await w.find('[data-test="pay"]').trigger('click');
    await flushPromises();
  };
  return { ...page, w, backend, text, pay };
}

describe('the confirmation', () => {
  it('shows a new order from storage with the balance the mall tab stored', async () => {
    writeEntrySync('goods_info', CHOICE);
    writeEntrySync('user_point', '1280');
    const { text, backend } = await open({});
    expect(backend.calls).toEqual([]);
    expect([text('goods-name'), text('spec'), text('quantity'), text('name'), text('phone'), text('store'), text('balance'), text('total')]).toEqual([
      '训练拳套',
      '黑色',
      'X 1',
      '张伟',
      '13800138000',
      '静安店',
      '1280积分',
      '880积分',
    ]);
  });

  it('loads an existing order with the server’s balance and "暂未登记" for a missing name', async () => {
    writeEntrySync('user_point', 5);
    const { text, backend } = await open({ order_id: '77' });
    expect(backend.to('point/pointorderdetail')[0]).toMatchObject({ fields: { user_id: '10001', order_id: '77' }, headers: { token: TOKEN } });
    expect([text('goods-name'), text('spec'), text('quantity'), text('name'), text('store'), text('balance'), text('total')]).toEqual([
      '运动水杯',
      '',
      'X 2',
      '暂未登记',
      '任一门店前台',
      '1280积分',
      '520积分',
    ]);
  });

  it('pays, marks the list as opened after a payment and opens it; every tap pays again', async () => {
    writeEntrySync('goods_info', CHOICE);
    const { pay, backend } = await open({});
    await pay();
    await pay();
    expect(backend.to('point/payorder').map((c) => c.fields)).toEqual([
      { user_id: '10001', order_id: '41' },
      { user_id: '10001', order_id: '41' },
    ]);
    expect(readEntry('path')).toBe(1);
    expect(navigateTo).toHaveBeenCalledWith('pointsMall/orderList');
  });

  it('shows the server’s refusal and stays', async () => {
    writeEntrySync('goods_info', CHOICE);
    const { pay } = await open({ order_id: '77' }, { errcode: -1, errmsg: '积分不足，无法兑换', data: null });
    await pay();
    expect(toastRefusal).toHaveBeenCalledWith(expect.objectContaining({ message: '积分不足，无法兑换' }));
    expect(navigateTo).not.toHaveBeenCalled();
    expect(readEntry('path')).toBeUndefined();
  });

  it('opens the login screen without a record and asks nothing', async () => {
    localStorage.clear();
    const { backend } = await open({ order_id: '77' });
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('login/login');
    expect(backend.calls).toEqual([]);
  });
});
