import type { GoodsChoice } from '@vexora/contract';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast, toastRefusal } from '@/kit/toast';
import { navigateTo } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { readEntry, writeEntrySync } from '@/utils/storage';
import orderFill from './orderFill.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: vi.fn() }));

const TOKEN = 'f'.repeat(32);
const CHOICE: GoodsChoice = {
  store_name: '任一门店前台',
  goods_id: 8,
  goods_name: '体验课券',
  preview_pic: '/uploads/goods/8.svg',
  exchange_point: 300,
  selectNum: 2,
  user_mobile: '',
  user_name: '',
};

beforeEach(() => {
  vi.clearAllMocks();
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
});

async function open(choice: GoodsChoice = CHOICE, reply: object = { errcode: 1, errmsg: '下单成功', data: { order_id: 31 } }) {
  writeEntrySync('goods_info', choice);
  const backend = fakeBackend({ 'point/CreateOrder': reply });
  const page = await mountPage(orderFill, 'pages/pointsMall/orderFill');
  const w = page.wrapper;
  const type = async (field: 'name' | 'phone', value: string) => w.find(`[data-test="${field}"] input`).setValue(value);
  const submit = async () => {
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
  };
  return { ...page, w, backend, type, submit };
}

describe('the order form', () => {
  it('shows the choice with its total, and prefills the phone and name the goods detail gave', async () => {
    const { w } = await open({ ...CHOICE, name: '红色', user_mobile: '13800138000', user_name: '张伟' });
    expect(w.find('[data-test="goods-name"]').text()).toBe('体验课券');
    expect(w.find('[data-test="quantity"]').text()).toBe('X 2');
    expect(w.find('[data-test="spec"]').text()).toBe('红色');
    expect(w.find('[data-test="total"]').text()).toBe('600');
    expect((w.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('张伟');
    expect((w.find('[data-test="phone"] input').element as HTMLInputElement).value).toBe('13800138000');
    expect(w.find('[data-test="store"]').text()).toContain('任一门店前台');
  });

  it.each([
    ['', '13800138000', '请输入姓名'],
    ['张伟', '', '请输入手机号'],
    ['张伟', '12812345678', '请输入正确的手机号'],
  ])('refuses name %j and phone %j with "%s", sending nothing', async (name, phone, message) => {
    const { type, submit, backend } = await open();
    await type('name', name);
    await type('phone', phone);
    await submit();
    expect(toast).toHaveBeenCalledExactlyOnceWith(message, 2000);
    expect(backend.calls).toEqual([]);
  });

  it('creates the order with empty store and spec, stores it with what was entered, and opens the confirmation', async () => {
    const { type, submit, backend } = await open();
    await type('name', '  ');
    await type('phone', '13912345678');
    await submit();
    expect(backend.to('point/CreateOrder')[0]).toMatchObject({
      fields: { user_id: '10001', goods_id: '8', store_id: '', num: '2', gs_id: '', pick_time: '', user_mobile: '13912345678', user_name: '  ', user_address: '任一门店前台' },
      headers: { token: TOKEN, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(readEntry('goods_info')).toEqual({ ...CHOICE, totalPoint: 600, order_id: 31, username: '  ', phone: '13912345678' });
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('pointsMall/orderVerify');
  });

  it('creates another order on another tap', async () => {
    const { type, submit, backend, show } = await open();
    await type('name', '张伟');
    await type('phone', '13912345678');
    await submit();
    await show();
    await submit();
    expect(backend.to('point/CreateOrder')).toHaveLength(2);
  });

  it.each([
    [{ errcode: -1, errmsg: '库存不足', data: null }, 1],
    [{ errcode: 0, errmsg: '别的', data: null }, 0],
  ])('shows a refusal only for errcode -1 and stays (%j)', async (reply, toasts) => {
    const { type, submit } = await open(CHOICE, reply);
    await type('name', '张伟');
    await type('phone', '13912345678');
    await submit();
    expect(vi.mocked(toastRefusal).mock.calls.length).toBe(toasts);
    if (toasts) expect(toastRefusal).toHaveBeenCalledWith(expect.objectContaining({ ok: false, message: '库存不足' }));
    expect(navigateTo).not.toHaveBeenCalled();
    expect(readEntry('goods_info')).toEqual(CHOICE);
  });

  it('keeps what was typed over a choice without phone and name on a new show', async () => {
    const { type, show, w } = await open();
    await type('name', '王小明');
    await show();
    expect((w.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('王小明');
  });
});
