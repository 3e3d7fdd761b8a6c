import { SIMULATED_PROVIDER_PATH, type BookingTerms } from '@vexora/contract';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/kit/toast';
import { cancelSheet } from '@/platform/payment';
import { navigateTo } from '@/router/navigation';
import PaymentSheet from '@/shell/PaymentSheet.vue';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { writeEntrySync } from '@/utils/storage';
import appointClass from './appointClass.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn() }));

const TOKEN = 'b'.repeat(32);
const ORDER = JSON.stringify({ provider: 'wxpay', out_trade_no: 'VX1', amount: 23600, subject: '燃脂拳击 2个靶位', sign: 's' });
const COUPON = { title: '新人券 ¥20（满100可用）', coupon_id: 5, type: 1, member_id: 77 };

const terms = (extra: Partial<BookingTerms> = {}): BookingTerms => ({
  course_id: 9,
  start: '10:00',
  time: '12月22日 10:00-11:00',
  price: '256.00',
  coach: '王教练',
  coach_img: '/uploads/coach/3.svg',
  strength: '高',
  paytype: [
    { info: '次卡（剩余3次）', typeid: 12, state: 1 },
    { info: '余额支付（¥388.50）', typeid: 0, state: 2 },
    { info: '微信支付', typeid: 0, state: 0 },
    { info: '支付宝支付', typeid: 0, state: 3 },
  ],
  member_coupon: [COUPON],
  position: '3,7',
  ...extra,
});

type Handler = object | ((call: SeenCall) => unknown);

async function open(handlers: Record<string, Handler> = {}, booking: BookingTerms = terms()) {
  saveLoginRecord({ phone: '13800138000', userid: 57, token: TOKEN });
  writeEntrySync('target_info', booking as BookingTerms & { position: string });
  writeEntrySync('course_id', '9');
  writeEntrySync('bar_type', '沙袋,水袋');
  const backend = fakeBackend(handlers);
  const page = await mountPage(appointClass, 'pages/appointClass/appointClass', { below: ['pages/chooseTarget/chooseTarget'] });
  return { ...page, w: page.wrapper, backend };
}

const shown = (w: VueWrapper, selector: string) => w.find(selector).exists() && w.find(selector).isVisible();
const overlay = (w: VueWrapper) => w.find('.request-loading').exists();

async function pickPayment(w: VueWrapper, label: string) {
  await w.find('[data-test="row-payment"]').trigger('click');
  const picker = w.find('[data-test="pay-picker"]');
  const option = picker.findAll('.van-picker-column__item').find((o) => o.text() === label);
  await option!.trigger('click');
  await picker.find('.van-picker__confirm').trigger('click');
  await flushPromises();
}

async function pickCoupon(w: VueWrapper) {
  await w.find('[data-test="row-coupon"]').trigger('click');
  await w.find('[data-test="coupon-picker"] .van-picker__confirm').trigger('click');
  await flushPromises();
}

async function agreeAndPay(w: VueWrapper) {
  await w.find('[data-test="tick"]').trigger('click');
  await w.find('[data-test="pay"]').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  // A morning long before the 10:00 class, unless a test says otherwise.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 11, 22, 7, 0));
});
afterEach(() => {
  cancelSheet();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('booking screen: what it shows', () => {
  it('opens with the booking notes, closed by "确认"', async () => {
    const { w } = await open();
    expect(shown(w, '.booking__notes')).toBe(true);
    expect(w.find('.booking__notes .van-dialog__header').text()).toBe('约课须知');
    expect(w.findAll('.notes li').map((li) => li.text())).toEqual([
      '请仔细核对课程时间及靶位信息;',
      '请提前20分钟到店准备，迟到将无法参加课程，课程开始后禁止随意进出。',
      '如不能准时到店，请在课程开始2小时前取消。未及时取消，则默认到店消费。',
      'v-exora是赤脚运动形式，店铺免费提供拳套、毛巾、浴巾、心率器等各类洗护用品，另外如需使用服装，请至前台进行租赁。',
    ]);
    await w.find('.booking__notes .van-dialog__confirm').trigger('click');
    expect(shown(w, '.booking__notes')).toBe(false);
  });

  it('shows the summary rows from the stored terms', async () => {
    const { w } = await open();
    expect(w.find('[data-test="row-time"]').text()).toBe('课程时间12月22日 10:00-11:00');
    expect(w.find('[data-test="row-position"]').text()).toBe('靶位靶位（3,7）');
    expect(w.find('[data-test="row-payment"]').text()).toBe('支付方式请选择支付方式');
    expect(w.find('[data-test="row-price"]').text()).toBe('价格¥256.00');
    expect(w.find('[data-test="row-coupon"]').exists()).toBe(false);
    expect(w.find('.booking__coach-name').text()).toBe('王教练');
  });

  it('the payment picker lists the options in order with the first preselected', async () => {
    const { w } = await open();
    await w.find('[data-test="row-payment"]').trigger('click');
    const picker = w.find('[data-test="pay-picker"]');
    expect(picker.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['次卡（剩余3次）', '余额支付（¥388.50）', '微信支付', '支付宝支付']);
    await picker.find('.van-picker__confirm').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="row-payment"]').text()).toBe('支付方式次卡（剩余3次）');
  });

  it.each([
    ['次卡（剩余3次）', [COUPON], false],
    ['余额支付（¥388.50）', [COUPON], false],
    ['微信支付', [], false],
    ['支付宝支付', [], false],
    ['微信支付', [COUPON], true],
    ['支付宝支付', [COUPON], true],
  ])('paying with %s and coupons %j: coupon row shown %s', async (label, coupons, visible) => {
    const { w } = await open({}, terms({ member_coupon: coupons }));
    await pickPayment(w, label);
    expect(w.find('[data-test="row-coupon"]').exists()).toBe(visible);
  });

  it('missing terms: empty rows and empty pickers', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: TOKEN });
    // Stored, but without a field of them (nothing stored at all is the not-found state).
    writeEntrySync('target_info', { position: '' } as BookingTerms & { position: string });
    const { wrapper: w } = await mountPage(appointClass, 'pages/appointClass/appointClass');
    expect(w.find('[data-test="row-position"]').text()).toBe('靶位靶位（）');
    await w.find('[data-test="row-payment"]').trigger('click');
    expect(w.findAll('[data-test="pay-picker"] .van-picker-column__item')).toHaveLength(0);
    await w.find('[data-test="pay-picker"] .van-picker__confirm').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="row-payment"]').text()).toBe('支付方式请选择支付方式');
  });
});

describe('booking screen: booking', () => {
  it('with the tick box cleared the button does nothing and shows nothing', async () => {
    const { w, backend } = await open({ 'course/orderCourse': { code: 2, msg: '预约成功' } });
    await pickPayment(w, '次卡（剩余3次）');
    await w.find('[data-test="tick"]').trigger('click');
    expect(w.find('[data-test="tick"]').text()).toBe('✓');
    await w.find('[data-test="tick"]').trigger('click');
    expect(w.find('[data-test="tick"]').text()).toBe('');
    expect(w.find('[data-test="pay"]').classes()).not.toContain('booking__pay--on');
    await w.find('[data-test="pay"]').trigger('click');
    await flushPromises();
    expect(backend.calls).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('no payment option chosen: asks for one', async () => {
    const { w, backend } = await open();
    await agreeAndPay(w);
    expect(toast).toHaveBeenCalledExactlyOnceWith('请先选择支付方式');
    expect(backend.calls).toHaveLength(0);
  });

  it('a card option answered with code 1: the toast shows msg and the screen stays', async () => {
    const { w, backend } = await open({ 'course/orderCourse': { code: 1, msg: '次卡余额不足' } });
    await pickPayment(w, '次卡（剩余3次）');
    await agreeAndPay(w);
    expect(backend.to('course/orderCourse')[0]).toMatchObject({
      fields: { user_id: '57', bar_id: '3,7', course_id: '9', package_id: '12', state: '1', bar_type: '沙袋,水袋' },
      headers: { token: TOKEN },
    });
    expect(toast).toHaveBeenCalledExactlyOnceWith('次卡余额不足');
    expect(navigateTo).not.toHaveBeenCalled();
    expect(overlay(w)).toBe(false);
  });

  it('balance answered with code 2: the toast shows msg and my appointments opens', async () => {
    const { w, backend } = await open({ 'course/orderCourse': { code: 2, msg: '预约成功' } });
    await pickPayment(w, '余额支付（¥388.50）');
    await agreeAndPay(w);
    expect(backend.to('course/orderCourse')[0].fields).toMatchObject({ package_id: '0', state: '2' });
    expect(toast).toHaveBeenCalledWith('预约成功');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('myAppointment/myAppointment');
  });

  it('the overlay takes the screen while the order is under way and comes down when no reply comes', async () => {
    const { w } = await open();
    let fail: (e: Error) => void = () => undefined;
    const fetch = vi.fn(() => new Promise<Response>((_resolve, reject) => (fail = reject)));
    vi.stubGlobal('fetch', fetch);
    await pickPayment(w, '次卡（剩余3次）');
    await agreeAndPay(w);
    expect(overlay(w)).toBe(true);
    await w.find('[data-test="pay"]').trigger('click');
    expect(fetch).toHaveBeenCalledOnce();
    fail(new Error('timed out after 60000 ms'));
    await flushPromises();
    expect(overlay(w)).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it('WeChat Pay with a coupon: the order carries it, and a paid sheet opens my appointments', async () => {
    const sheet = mount(PaymentSheet, { attachTo: document.body });
    const { w, backend } = await open({ 'order/AppWxPay': { code: 200, msg: '', data: ORDER }, [SIMULATED_PROVIDER_PATH]: { ok: true, msg: '支付成功' } });
    await pickPayment(w, '微信支付');
    await pickCoupon(w);
    expect(w.find('[data-test="row-coupon"]').text()).toBe('优惠券新人券 ¥20（满100可用）');
    await agreeAndPay(w);
    expect(backend.to('order/AppWxPay')[0].fields).toEqual({
      user_id: '57',
      bar_id: '3,7',
      course_id: '9',
      package_id: '0',
      state: '0',
      bar_type: '沙袋,水袋',
      couponMid: '77',
      couponId: '5',
      couponType: '1',
    });
    expect(overlay(w)).toBe(true);
    expect(sheet.find('[data-test="payment-amount"]').text()).toBe('¥236.00');
    await sheet.find('[data-test="payment-pay"]').trigger('click');
    await flushPromises();
    expect(backend.to(SIMULATED_PROVIDER_PATH)[0].fields).toEqual({ provider: 'wxpay', orderInfo: ORDER });
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('myAppointment/myAppointment');
    expect(overlay(w)).toBe(false);
  });

  it('a cancelled WeChat sheet leaves the screen usable, with no message and no navigation', async () => {
    const sheet = mount(PaymentSheet, { attachTo: document.body });
    const { w, backend } = await open({ 'order/AppWxPay': { data: ORDER } });
    await pickPayment(w, '微信支付');
    await agreeAndPay(w);
    await sheet.find('[data-test="payment-cancel"]').trigger('click');
    await flushPromises();
    expect(overlay(w)).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(navigateTo).not.toHaveBeenCalled();
    expect(backend.to('order/AppWxPay')[0].fields).toMatchObject({ couponMid: '', couponId: '', couponType: '' });

    await w.find('[data-test="pay"]').trigger('click');
    await flushPromises();
    expect(backend.to('order/AppWxPay')).toHaveLength(2);
  });

  it('Alipay refused (code not 200): "创建订单失败" and no sheet', async () => {
    const sheet = mount(PaymentSheet, { attachTo: document.body });
    const { w } = await open({ 'order/alipay': { code: -1, msg: '靶位已被预约' } });
    await pickPayment(w, '支付宝支付');
    await agreeAndPay(w);
    expect(toast).toHaveBeenCalledExactlyOnceWith('创建订单失败');
    expect(sheet.find('[data-test="payment-sheet"]').exists()).toBe(false);
    expect(overlay(w)).toBe(false);
  });

  it('a coupon chosen earlier stays chosen when the row is hidden and shown again', async () => {
    const { w } = await open();
    await pickPayment(w, '微信支付');
    await pickCoupon(w);
    await pickPayment(w, '次卡（剩余3次）');
    expect(w.find('[data-test="row-coupon"]').exists()).toBe(false);
    await pickPayment(w, '支付宝支付');
    expect(w.find('[data-test="row-coupon"]').text()).toBe('优惠券新人券 ¥20（满100可用）');
  });
});

describe('booking screen: short notice', () => {
  it('09:31 for a 10:00 class: the warning, nothing sent; its "确认" books at once without overlay and stays', async () => {
    vi.setSystemTime(new Date(2025, 11, 22, 9, 31));
    const { w, backend } = await open({ 'course/orderCourse': { code: 1, msg: '次卡余额不足' } });
    await pickPayment(w, '次卡（剩余3次）');
    await agreeAndPay(w);
    expect(shown(w, '.booking__warning')).toBe(true);
    expect(w.findAll('.warning span').map((s) => s.text())).toEqual(['您预约的课程', '将在2小时内开始，', '预约后不可取消，', '是否要继续预约？']);
    expect(w.findAll('.booking__warning .van-dialog__footer button').map((b) => b.text())).toEqual(['确认']);
    expect(backend.calls).toHaveLength(0);

    await w.find('.booking__warning .van-dialog__confirm').trigger('click');
    expect(overlay(w)).toBe(false);
    await flushPromises();
    expect(backend.to('course/orderCourse')).toHaveLength(1);
    expect(toast).toHaveBeenCalledExactlyOnceWith('次卡余额不足');
    expect(shown(w, '.booking__warning')).toBe(true);
  });

  it('the warning books even with the tick box cleared, and ignores taps while its order is under way', async () => {
    vi.setSystemTime(new Date(2025, 11, 22, 9, 45));
    const { w } = await open();
    await pickPayment(w, '余额支付（¥388.50）');
    await agreeAndPay(w);
    await w.find('[data-test="tick"]').trigger('click');
    let answer: (r: Response) => void = () => undefined;
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetch);
    const confirm = w.find('.booking__warning .van-dialog__confirm');
    await confirm.trigger('click');
    await confirm.trigger('click');
    expect(fetch).toHaveBeenCalledOnce();
    answer(new Response(JSON.stringify({ code: 2, msg: '预约成功' })));
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('myAppointment/myAppointment');
    await confirm.trigger('click');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('an online payment closes the warning as its sheet opens; a cancelled sheet leaves the screen as before the tap', async () => {
    vi.setSystemTime(new Date(2025, 11, 22, 9, 40));
    const sheet = mount(PaymentSheet, { attachTo: document.body });
    const { w, backend } = await open({ 'order/AppWxPay': { data: ORDER } });
    await pickPayment(w, '微信支付');
    await agreeAndPay(w);
    await w.find('.booking__warning .van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(sheet.find('[data-test="payment-sheet"]').exists()).toBe(true);
    expect(shown(w, '.booking__warning')).toBe(false);

    await sheet.find('[data-test="payment-cancel"]').trigger('click');
    await flushPromises();
    expect(shown(w, '.booking__warning')).toBe(false);
    await w.find('[data-test="pay"]').trigger('click');
    expect(shown(w, '.booking__warning')).toBe(true);
    expect(backend.to('order/AppWxPay')).toHaveLength(1);
    sheet.unmount();
  });

  it('with no payment option chosen the warning sends nothing', async () => {
    vi.setSystemTime(new Date(2025, 11, 22, 9, 50));
    const { w, backend } = await open();
    await agreeAndPay(w);
    expect(shown(w, '.booking__warning')).toBe(true);
    await w.find('.booking__warning .van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(backend.calls).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    [9, 30],
    [10, 0],
  ])('at %i:%i the booking goes ahead without the warning', async (hh, mm) => {
    vi.setSystemTime(new Date(2025, 11, 22, hh, mm));
    const { w, backend } = await open({ 'course/orderCourse': { code: 2, msg: '预约成功' } });
    await pickPayment(w, '次卡（剩余3次）');
    await agreeAndPay(w);
    expect(w.find('.booking__warning').exists()).toBe(false);
    expect(backend.to('course/orderCourse')).toHaveLength(1);
  });
});
