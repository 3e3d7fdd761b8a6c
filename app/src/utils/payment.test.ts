import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/platform/log';
import { requestPayment } from '@/platform/payment';
import { fakeBackend } from '@/test/fakeBackend';
import { saveLoginRecord } from './login';
import { ORDER_ENDPOINTS, payChannel, payOnline } from './payment';
import { tellWith } from './tell';

vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn() }));

// What these helpers tell the member, as the app's toast would show it.
const toast = vi.fn();
tellWith(toast);

const bridge = vi.mocked(requestPayment);
const ORDER = '{"provider":"wxpay","out_trade_no":"VX1","amount":25600,"subject":"燃脂拳击","sign":"s"}';
// A booking's order fields without a coupon, as the booking screen builds them.
const fields = { bar_id: '3,7', course_id: 9, package_id: 0, state: 0, bar_type: '沙袋,水袋', couponMid: '', couponId: '', couponType: '' };

beforeEach(() => {
  vi.clearAllMocks();
  saveLoginRecord({ phone: '13800138000', userid: 57, token: 'f'.repeat(32) });
  bridge.mockResolvedValue({ ok: true, result: { errMsg: 'requestPayment:ok' } });
});

describe('payment state codes', () => {
  it.each([
    [0, 'wxpay'],
    [3, 'alipay'],
    [1, 'backend'],
    [2, 'backend'],
    ['1', 'backend'],
    ['2', 'backend'],
    ['0', null],
    ['3', null],
    [4, null],
    ['', null],
    [undefined, null],
  ])('%j -> %s', (state, channel) => {
    expect(payChannel(state)).toBe(channel);
  });
});

describe('online payment', () => {
  it('WeChat Pay: the order carries empty coupon fields without a coupon, and its data goes to the bridge unchanged', async () => {
    const seen = fakeBackend({ 'order/AppWxPay': { code: 0, msg: '', data: ORDER } });
    await expect(payOnline(ORDER_ENDPOINTS.booking.wxpay, fields)).resolves.toBe(true);
    expect(seen.to('order/AppWxPay')[0].fields).toEqual({
      user_id: '57',
      bar_id: '3,7',
      course_id: '9',
      package_id: '0',
      state: '0',
      bar_type: '沙袋,水袋',
      couponMid: '',
      couponId: '',
      couponType: '',
    });
    expect(seen.to('order/AppWxPay')[0].headers.token).toBe('f'.repeat(32));
    expect(bridge).toHaveBeenCalledExactlyOnceWith('wxpay', ORDER);
  });

  it('Alipay booking: a code other than 200 only shows "创建订单失败"', async () => {
    fakeBackend({ 'order/alipay': { code: -1, msg: '靶位已被预约', data: '' } });
    await expect(payOnline(ORDER_ENDPOINTS.booking.alipay, { ...fields, state: 3 })).resolves.toBe(false);
    expect(toast).toHaveBeenCalledExactlyOnceWith('创建订单失败');
    expect(bridge).not.toHaveBeenCalled();
  });

  it('Alipay booking with code 200 opens the Alipay sheet', async () => {
    fakeBackend({ 'order/alipay': { code: 200, msg: '', data: ORDER } });
    await expect(payOnline(ORDER_ENDPOINTS.booking.alipay, { ...fields, state: 3 })).resolves.toBe(true);
    expect(bridge).toHaveBeenCalledExactlyOnceWith('alipay', ORDER);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a card purchase order is not judged by its status', async () => {
    const seen = fakeBackend({ 'order/AppReChargeAliPay': { code: 0, data: ORDER } });
    await payOnline(ORDER_ENDPOINTS.cardPurchase.alipay, { type: 2, coupon_id: '' });
    expect(seen.to('order/AppReChargeAliPay')[0].fields).toEqual({ user_id: '57', type: '2', coupon_id: '' });
    expect(bridge).toHaveBeenCalledExactlyOnceWith('alipay', ORDER);
  });

  it('a bridge failure gives false and shows nothing; the result only goes to the console', async () => {
    const logged = vi.spyOn(log, 'log');
    bridge.mockResolvedValue({ ok: false, result: { errMsg: 'requestPayment:fail cancel' } });
    fakeBackend({ 'order/AppWxPay': { data: ORDER } });
    await expect(payOnline(ORDER_ENDPOINTS.booking.wxpay, fields)).resolves.toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith('payment failed', { errMsg: 'requestPayment:fail cancel' });
  });

  it('an order request without reply gives false and starts no bridge', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
    await expect(payOnline(ORDER_ENDPOINTS.booking.alipay, fields)).resolves.toBe(false);
    expect(bridge).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});
