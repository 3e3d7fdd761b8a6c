import type { CardPurchaseInfo } from '@vexora/contract';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/kit/toast';
import { requestPayment } from '@/platform/payment';
import { reLaunch } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { agreementSections } from './agreement';
import { agreementAtStart, paymentFor, priceText, priceWithCoupon } from './buyCard';
import buyCardNow from './buyCardNow.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), reLaunch: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: (o: { ok: boolean; message: string }) => !o.ok && o.message && toast(o.message) }));
vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn(() => Promise.resolve({ ok: true, result: {} })) }));

describe('purchase rules', () => {
  it.each([
    [{ type: 4, money: 30 }, 70],
    [{ type: '4', money: '30' }, 70],
    [{ type: 5, money: 0 }, 90],
    [{ type: 1, money: 30 }, 100],
    // As the backend charges it: never below a cent.
    [{ type: 4, money: 150 }, 0.01],
  ])('price 100 with coupon %o shows %d', (coupon, price) => {
    expect(priceWithCoupon('100', coupon)).toBe(price);
  });

  it.each([
    [70, '70'],
    [1152, '1152'],
    [100.1 * 0.9, '90.09'],
    [19.999, '19.99'],
    ['' as const, ''],
  ])('shows %j cut to the cent as %j', (shown, text) => {
    expect(priceText(shown)).toBe(text);
  });

  it.each([
    [0, 'online'],
    [3, 'online'],
    ['0', 'balance'],
    [2, 'balance'],
    [7, 'balance'],
    ['', 'balance'],
  ])('state %j pays %s', (state, kind) => {
    expect(paymentFor(state).kind).toBe(kind);
  });

  it('asks for the agreement only when opened with hasCoupon 1', () => {
    expect(agreementAtStart('1')).toEqual({ agreed: false, dialogShown: true });
    expect(agreementAtStart('0')).toEqual({ agreed: true, dialogShown: false });
    expect(agreementAtStart(undefined)).toEqual({ agreed: true, dialogShown: false });
  });

  it('sets out the usage rules in five numbered sections, the last with pausing and refunds', () => {
    expect(agreementSections.map((s) => s.heading)).toEqual(['1、适用范围', '2、预约资格', '3、约课须知', '4、店铺相关', '5、卡项规定']);
    expect(agreementSections[4].lines.map((l) => l.text).join('')).toMatch(/停卡[\s\S]*退卡/);
  });
});

const INFO: CardPurchaseInfo = {
  price: '100',
  payWay: [
    { info: '微信支付', state: 0 },
    { info: '支付宝支付', state: 3 },
    { info: '余额支付', state: 2 },
  ],
  hasCoupon: 1,
  member_coupon: [
    { title: '立减30元', id: 11, real_money: '30', type: 4 },
    { title: '九折券', id: 12, real_money: 0, type: 5 },
  ],
};

describe('the card purchase screen', () => {
  let mounted: VueWrapper | undefined;
  beforeEach(() => {
    vi.clearAllMocks();
    saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'd'.repeat(32) });
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    vi.useRealTimers();
  });

  async function open(query: Record<string, string>, handlers: Record<string, object> = {}) {
    const seen = fakeBackend({ 'person/buycardinfo': { data: INFO }, ...handlers });
    const page = await mountPage(buyCardNow, 'pages/buyCardNow/buyCardNow', { query: { type: '1', title: '十次课卡', price: '1280.00', ...query } });
    mounted = page.wrapper;
    return { w: page.wrapper, seen };
  }

  async function pick(w: VueWrapper, row: 'payment' | 'coupon', label: string) {
    await w.find(`[data-test="row-${row}"]`).trigger('click');
    const picker = w.find(`[data-test="${row === 'payment' ? 'pay' : 'coupon'}-picker"]`);
    await picker
      .findAll('.van-picker-column__item')
      .find((o) => o.text() === label)!
      .trigger('click');
    await picker.find('.van-picker__confirm').trigger('click');
  }
  const priceShown = (w: VueWrapper) => w.find('[data-test="row-price"] .row__value').text();

  it('asks for the card info with the card type and shows its title and price', async () => {
    const { w, seen } = await open({ hasCoupon: '0' });
    expect(seen.to('person/buycardinfo')).toMatchObject([{ fields: { user_id: '10001', type: '1' } }]);
    expect(w.find('[data-test="row-title"]').text()).toContain('十次课卡');
    expect(priceShown(w)).toBe('¥100');
    expect(w.find('[data-test="agreement"]').exists()).toBe(false);
    await w.find('[data-test="buy"]').trigger('click');
    expect(toast).toHaveBeenCalledExactlyOnceWith('请先选择支付方式');
  });

  it('with hasCoupon 1 holds the dialog and the purchase until the box is ticked', async () => {
    const { w, seen } = await open({ hasCoupon: '1' });
    const dialog = () => w.find('[data-test="agreement"]');
    expect(dialog().text()).toContain('v-exora入会协议');
    expect(dialog().text()).toContain('v-exora使用规定');
    await w.find('[data-test="agree"]').trigger('click');
    expect(dialog().isVisible()).toBe(true);
    await pick(w, 'payment', '余额支付');
    await w.find('[data-test="buy"]').trigger('click');
    expect(w.find('[data-test="buy"]').classes()).toContain('buy__button--off');
    expect(seen.to('order/BalancePay')).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();

    await w.find('[data-test="tick"]').trigger('click');
    expect(w.find('[data-test="tick"]').text()).toBe('✓');
    await w.find('[data-test="agree"]').trigger('click');
    expect(dialog().isVisible()).toBe(false);
    expect(w.find('[data-test="buy"]').classes()).not.toContain('buy__button--off');
  });

  it('shows the price the order is charged: with the coupon online, without it on the balance, with it again back online', async () => {
    const { w, seen } = await open({ hasCoupon: '0' }, { 'order/AppReChargePay': { data: 'ORDER' }, 'order/AppReChargeAliPay': { data: 'ORDER' } });
    expect(w.find('[data-test="row-coupon"]').exists()).toBe(false);
    await pick(w, 'payment', '微信支付');
    await pick(w, 'coupon', '立减30元');
    expect(priceShown(w)).toBe('¥70');
    await pick(w, 'coupon', '九折券');
    expect(priceShown(w)).toBe('¥90');

    await pick(w, 'payment', '余额支付');
    expect(priceShown(w)).toBe('¥100');
    expect(w.find('[data-test="row-coupon"]').exists()).toBe(false);

    // The coupon is still chosen and goes with the order, so the price shown takes it off again.
    await pick(w, 'payment', '支付宝支付');
    expect(w.find('[data-test="row-coupon"]').text()).toContain('九折券');
    expect(priceShown(w)).toBe('¥90');
    await w.find('[data-test="buy"]').trigger('click');
    await vi.waitFor(() => expect(requestPayment).toHaveBeenCalledExactlyOnceWith('alipay', 'ORDER'));
    expect(seen.to('order/AppReChargeAliPay')[0].fields).toEqual({ user_id: '10001', type: '1', coupon_id: '12' });
  });

  it('confirms an online payment the bridge reports paid, then opens the personal center with the new card or balance', async () => {
    const { w } = await open({ hasCoupon: '0' }, { 'order/AppReChargePay': { data: 'ORDER' } });
    await pick(w, 'payment', '微信支付');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.find('[data-test="buy"]').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledExactlyOnceWith('支付成功');
    vi.advanceTimersByTime(500);
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('personal/personal');
  });

  it('stays, to pay again, when the payment sheet is cancelled', async () => {
    vi.mocked(requestPayment).mockResolvedValueOnce({ ok: false, result: { errMsg: 'cancel' } });
    const { w, seen } = await open({ hasCoupon: '0' }, { 'order/AppReChargePay': { data: 'ORDER' } });
    await pick(w, 'payment', '微信支付');
    vi.useFakeTimers();
    await w.find('[data-test="buy"]').trigger('click');
    await vi.runAllTimersAsync();
    expect(toast).not.toHaveBeenCalled();
    expect(reLaunch).not.toHaveBeenCalled();
    vi.useRealTimers();
    await w.find('[data-test="buy"]').trigger('click');
    await vi.waitFor(() => expect(seen.to('order/AppReChargePay')).toHaveLength(2));
  });

  it('sends an empty coupon without one, and shows why an order was refused', async () => {
    const { w, seen } = await open({ hasCoupon: '0' }, { 'order/AppReChargePay': { errcode: -1, errmsg: '该卡仅限门店购买', data: null } });
    await pick(w, 'payment', '微信支付');
    await w.find('[data-test="buy"]').trigger('click');
    await vi.waitFor(() => expect(toast).toHaveBeenCalledExactlyOnceWith('该卡仅限门店购买'));
    expect(seen.to('order/AppReChargePay')[0].fields).toEqual({ user_id: '10001', type: '1', coupon_id: '' });
    expect(requestPayment).not.toHaveBeenCalled();
  });

  it('pays from the balance without the coupon: its message, then the personal center 500 ms later', async () => {
    const { w, seen } = await open({ hasCoupon: '0' }, { 'order/BalancePay': { code: 2, msg: '购买成功', data: null } });
    await pick(w, 'payment', '微信支付');
    await pick(w, 'coupon', '立减30元');
    await pick(w, 'payment', '余额支付');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.find('[data-test="buy"]').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledExactlyOnceWith('购买成功');
    expect(seen.to('order/BalancePay')[0].fields).toEqual({ user_id: '10001', type: '1' });
    vi.advanceTimersByTime(499);
    expect(reLaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('personal/personal');
  });

  it('tells why a balance payment was refused, and stays', async () => {
    const { w } = await open({ hasCoupon: '0' }, { 'order/BalancePay': { code: -1, msg: '余额不足，请先充值', data: null } });
    await pick(w, 'payment', '余额支付');
    vi.useFakeTimers();
    await w.find('[data-test="buy"]').trigger('click');
    await vi.runAllTimersAsync();
    expect(toast).toHaveBeenCalledExactlyOnceWith('余额不足，请先充值');
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('offers no coupon row when the member has no coupon for the card, and no picker without payment options', async () => {
    const seen = fakeBackend({ 'person/buycardinfo': { data: { ...INFO, hasCoupon: 0 } } });
    const page = await mountPage(buyCardNow, 'pages/buyCardNow/buyCardNow', { query: { type: '6', title: '充值', hasCoupon: '0' } });
    mounted = page.wrapper;
    await pick(page.wrapper, 'payment', '微信支付');
    expect(page.wrapper.find('[data-test="row-coupon"]').exists()).toBe(false);
    expect(seen.to('person/buycardinfo')).toHaveLength(1);
  });
});
