import type { CardOffer } from '@vexora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal } from '@/kit/modal';
import { toast } from '@/kit/toast';
import { navigateTo } from '@/router/navigation';
import { resolveTarget } from '@/router/route';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { balanceText, buyRoute, NOT_A_NUMBER, offerList, offerTap } from './recharge';
import recharge from './recharge.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));
vi.mock('@/kit/modal', () => ({ showModal: vi.fn(() => Promise.resolve({ confirm: true })) }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: (o: { ok: boolean; message: string }) => !o.ok && o.message && toast(o.message) }));

const offer = (values: Partial<CardOffer> = {}): CardOffer => ({ type: 1, title: '十次课卡', desc: '<p>10节</p>', price: '1280.00', is_buy: '1', hasCoupon: 0, ...values });

describe('the balance on the member card', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    ['0.00', ''],
    [8, '8.00'],
    ['388.5', '388.50'],
    [388.5, '388.50'],
    // Half up at the third decimal, as the number is written.
    [1.005, '1.01'],
    ['2.675', '2.68'],
    ['0.004', '0.00'],
    ['12345.999', '12346.00'],
  ])('%j shows %j', (money, text) => {
    expect(balanceText(money)).toBe(text);
  });

  it.each(['abc', '12元', {}, true])('%j is not a number', (money) => {
    expect(() => balanceText(money)).toThrow(NOT_A_NUMBER);
  });
});

describe('a tap on an offer', () => {
  it.each([
    ['incomplete information blocks every offer, also one with a coupon', 0, offer({ hasCoupon: 1 }), 'incomplete'],
    ['incomplete information as text', '0', offer(), 'incomplete'],
    ['a coupon opens the purchase even for a card of the studios', 1, offer({ is_buy: '0', hasCoupon: 1 }), 'buy'],
    ['a card of the studios is explained', 1, offer({ is_buy: '0' }), 'storeOnly'],
    ['is_buy compared as text', 1, offer({ is_buy: 0 as unknown as string }), 'buy'],
    ['any other card opens the purchase', 1, offer(), 'buy'],
  ])('%s', (_, canApp, o, kind) => {
    expect(offerTap({ canApp: canApp as number }, o).kind).toBe(kind);
  });

  it('opens the purchase with type, title, price and coupon flag, whatever the title holds', () => {
    const route = buyRoute(offer({ type: 7, title: '月卡 & 季卡?', price: '1680.00', hasCoupon: 1 }));
    expect(resolveTarget('pages/recharge/recharge', `../../${route}`).query).toEqual({ type: '7', title: '月卡 & 季卡?', price: '1680.00', hasCoupon: '1' });
  });

  it('takes the offers of a list or of an object, in order', () => {
    expect(offerList({ b: [offer({ type: 1 }), offer({ type: 2 })] }).map((o) => o.type)).toEqual([1, 2]);
    expect(offerList({ b: { a: offer({ type: 3 }), b: offer({ type: 4 }) } }).map((o) => o.type)).toEqual([3, 4]);
    expect(offerList(undefined)).toEqual([]);
  });
});

describe('the recharge screen', () => {
  const summary = (values: Record<string, unknown> = {}) => ({
    data: {
      name: encodeURIComponent('张伟'),
      card_no: '00010001',
      money: '388.5',
      headimg: 'http://img.test/a.svg',
      canApp: 1,
      card_list: { b: [offer({ type: 1 }), offer({ type: 3, title: '月卡', is_buy: '0', price: '1680.00' })] },
      ...values,
    },
  });
  let mounted: VueWrapper | undefined;
  beforeEach(() => {
    vi.clearAllMocks();
    saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'c'.repeat(32) });
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    document.body.innerHTML = '';
  });

  async function open(reply: object) {
    const seen = fakeBackend({ 'person/recharge': () => reply });
    const page = await mountPage(recharge, 'pages/recharge/recharge');
    mounted = page.wrapper;
    return { ...page, seen };
  }

  it('shows the member card and the offers, the studio-only price greyed', async () => {
    const { wrapper, seen } = await open(summary());
    expect(seen.to('person/recharge')).toMatchObject([{ fields: { user_id: '10001' } }]);
    expect(wrapper.find('[data-test="member-card"]').text()).toContain('张伟');
    expect(wrapper.find('[data-test="member-card"]').text()).toContain('NO.00010001');
    expect(wrapper.find('[data-test="balance"]').text()).toBe('¥388.50');
    const prices = wrapper.findAll('[data-test="price"]');
    expect(prices.map((p) => [p.text(), p.classes('offer__price--store')])).toEqual([
      ['¥1280.00', false],
      ['¥1680.00', true],
    ]);
  });

  it('reloads on every show without keeping the earlier offers', async () => {
    let money = '388.50';
    const seen = fakeBackend({ 'person/recharge': () => summary({ money }) });
    const page = await mountPage(recharge, 'pages/recharge/recharge');
    mounted = page.wrapper;
    money = '220.50';
    await page.show();
    expect(seen.to('person/recharge')).toHaveLength(2);
    expect(page.wrapper.findAll('[data-test="offer"]')).toHaveLength(2);
    expect(page.wrapper.find('[data-test="balance"]').text()).toBe('¥220.50');
  });

  const confirmButton = () => document.querySelector<HTMLButtonElement>('[data-test="notice"] .van-dialog__confirm');

  it('explains a card of the studios and opens the purchase of any other', async () => {
    const { wrapper } = await open(summary());
    await wrapper.findAll('[data-test="offer"]')[1].trigger('click');
    expect(document.querySelector('[data-test="notice"]')?.textContent).toContain('请至各门店购买');
    expect(document.querySelector('[data-test="notice"] .van-dialog__cancel')).toBeNull();
    confirmButton()?.click();
    await wrapper.findAll('[data-test="offer"]')[0].trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('buyCardNow/buyCardNow?type=1&title=%E5%8D%81%E6%AC%A1%E8%AF%BE%E5%8D%A1&price=1280.00&hasCoupon=0');
  });

  it('sends a member whose information is incomplete to fill it in', async () => {
    const { wrapper } = await open(summary({ canApp: 0 }));
    await wrapper.findAll('[data-test="offer"]')[0].trigger('click');
    expect(document.querySelector('[data-test="notice"]')?.textContent).toContain('请完善信息后再购买');
    confirmButton()?.click();
    await wrapper.vm.$nextTick();
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('fillInfo/fillInfo');
  });

  it('tells why the backend refused the summary, and shows no offers', async () => {
    const { wrapper } = await open({ errcode: -1, errmsg: '登录已失效，请重新登录', data: null });
    expect(toast).toHaveBeenCalledExactlyOnceWith('登录已失效，请重新登录');
    expect(wrapper.findAll('[data-test="offer"]')).toHaveLength(0);
  });

  it('raises the alert for a balance that is not a number and shows "¥" alone', async () => {
    const { wrapper } = await open(summary({ money: 'abc' }));
    expect(showModal).toHaveBeenCalledExactlyOnceWith({ content: '传递参数错误，请检查！', showCancel: false });
    expect(wrapper.find('[data-test="balance"]').text()).toBe('¥');
  });
});
