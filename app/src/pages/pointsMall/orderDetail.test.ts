import type { PointOrderDetail } from '@vexora/contract';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast, toastRefusal } from '@/kit/toast';
import { makePhoneCall } from '@/platform/dialler';
import { getLocation } from '@/platform/location';
import { openLocation } from '@/platform/map';
import { navigateTo } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { readEntry } from '@/utils/storage';
import orderDetail from './orderDetail.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: vi.fn() }));
vi.mock('@/platform/dialler', () => ({ makePhoneCall: vi.fn() }));
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }));
vi.mock('@/platform/map', () => ({ openLocation: vi.fn() }));

const TOKEN = 'c3'.repeat(16);
const PAID_AT = new Date(2021, 2, 5, 9, 7, 2).getTime() / 1000;
const PICK_UP: PointOrderDetail = {
  pick_code: '31752904',
  get_way: 1,
  pick_time: '2026-12-23 10:00:00',
  st_name: '静安旗舰店',
  st_address: '南京西路1618号',
  st_phone: ['021-62881618', '18621001618'],
  lat: '31.2253',
  lng: 121.4458,
  expire_time: '2027-01-21',
  preview_pic: '/g/2.svg',
  goods_name: '专业缠手带',
  num: 2,
  exchange_point: 180,
  pay_point: 360,
  number: 'JF20261222000002',
  pay_time: PAID_AT,
  nickname: 'undefined',
  phone: '13800138000',
  m_point: 920,
  status: 2,
};
const USED: PointOrderDetail = { ...PICK_UP, get_way: 2, st_name: null, st_address: 'v-exora 任一门店前台', st_phone: [], nickname: '张伟', pay_point: 300 };

beforeEach(() => {
  vi.clearAllMocks();
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
});

async function open(detail: PointOrderDetail, status: '1' | '3', finish: object = { errcode: 1, errmsg: '使用成功', data: null }) {
  const backend = fakeBackend({ 'point/pointorderdetail': { data: detail }, 'point/PointOrderFinish': finish });
  const page = await mountPage(orderDetail, 'pages/pointsMall/orderDetail', { query: { status, order_id: '5' } });
  const w = page.wrapper;
  const has = (test: string) => w.find(`[data-test="${test}"]`).exists();
  const text = (test: string) => w.find(`[data-test="${test}"]`).text();
  const click = async (test: string) => {
    await w.find(`[data-test="${test}"]`).trigger('click');
    await flushPromises();
  };
  // Sheets are drawn on their first opening.
  const shown = (test: string) => w.find(`[data-test="${test}"]`).exists() && w.find(`[data-test="${test}"]`).isVisible();
  return { ...page, w, backend, has, text, click, shown };
}

describe('a store pick-up awaiting collection', () => {
  it('shows the pick-up day, the store with map and dial, and no bottom bar', async () => {
    const { w, has, text, backend } = await open(PICK_UP, '1');
    expect(backend.calls[0]).toMatchObject({ fields: { user_id: '10001', order_id: '5' }, headers: { token: TOKEN } });
    expect(has('done')).toBe(false);
    expect(text('pick-code')).toBe('31752904');
    expect(w.findAll('.steps__step--current').map((s) => s.text())).toEqual(['待取货']);
    expect(text('when')).toBe('请于2026-12-23在静安旗舰店领取');
    expect(text('time')).toBe('2021-03-05 09:07:02');
    expect(text('member')).toBe('未登记姓名 13800138000');
    expect(text('phone')).toBe('021-62881618');
    expect(text('pick-date')).toBe('2026-12-23');
    expect(text('total')).toBe('360');
    expect([has('map'), has('dial'), has('address'), has('use'), has('service')]).toEqual([true, true, false, false, false]);
  });

  it('lists every number in the dial sheet and dials the one tapped', async () => {
    const { w, click, shown } = await open(PICK_UP, '1');
    await click('dial');
    expect(shown('dial-sheet')).toBe(true);
    const numbers = w.findAll('[data-test="number"]');
    expect(numbers.map((n) => n.text())).toEqual(['021-62881618', '18621001618']);
    await numbers[1].trigger('click');
    expect(makePhoneCall).toHaveBeenCalledExactlyOnceWith('18621001618');
    expect(shown('dial-sheet')).toBe(false);
  });

  it('opens the map at the store once the location is known, and not without it', async () => {
    vi.mocked(getLocation).mockResolvedValueOnce({ latitude: 31, longitude: 121 }).mockResolvedValueOnce(null);
    const { click } = await open(PICK_UP, '1');
    await click('map');
    await click('map');
    expect(openLocation).toHaveBeenCalledExactlyOnceWith({ latitude: 31.2253, longitude: 121.4458, name: '静安旗舰店', address: '南京西路1618号' });
  });
});

describe('a goods used at an address', () => {
  it('once completed shows the emblem, the address and the validity, and no bar', async () => {
    const { w, has, text } = await open(USED, '3');
    expect(has('done')).toBe(true);
    expect(w.findAll('.steps__step--current').map((s) => s.text())).toEqual(['已完成']);
    expect(text('when')).toBe('有效期至2027-01-21');
    expect([text('address'), text('expire'), text('member')]).toEqual(['v-exora 任一门店前台', '2027-01-21', '张伟 13800138000']);
    expect([has('store-row'), has('use'), has('service')]).toEqual([false, false, false]);
  });

  it('answers "客服" without numbers with "暂无联系方式"', async () => {
    const { click, shown } = await open(USED, '1');
    await click('service');
    expect(toast).toHaveBeenCalledExactlyOnceWith('暂无联系方式', 2000);
    expect(shown('dial-sheet')).toBe(false);
  });

  it('completes the order on "确定", marks the list and opens it', async () => {
    const { click, backend, shown } = await open(USED, '1');
    await click('use');
    expect(shown('use-sheet')).toBe(true);
    await click('use-confirm');
    expect(backend.to('point/PointOrderFinish')[0].fields).toEqual({ user_id: '10001', order_id: '5', point: '300' });
    expect(readEntry('path')).toBe(1);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('pointsMall/orderList');
  });

  it('keeps the sheet open on a refusal, with the server’s message, and "取消" closes it', async () => {
    const { click, shown } = await open(USED, '1', { errcode: -1, errmsg: '订单已完成', data: null });
    await click('use');
    await click('use-confirm');
    expect(toastRefusal).toHaveBeenCalledWith(expect.objectContaining({ message: '订单已完成' }));
    expect(shown('use-sheet')).toBe(true);
    expect(navigateTo).not.toHaveBeenCalled();
    await click('use-cancel');
    expect(shown('use-sheet')).toBe(false);
  });
});

it('reloads on every show', async () => {
  const { show, backend } = await open(PICK_UP, '1');
  await show();
  expect(backend.to('point/pointorderdetail')).toHaveLength(2);
});
