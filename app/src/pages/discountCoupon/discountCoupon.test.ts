import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { couponLists } from './discountCoupon';
import discountCoupon from './discountCoupon.vue';

const coupon = (title: string) => ({ price: '20', desc: '约课满100元可用', title, expire: '有效期至2027-02-20' });

beforeEach(() => {
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'a'.repeat(32) });
});

async function open(handlers: Record<string, object>) {
  const seen = fakeBackend(handlers);
  const page = await mountPage(discountCoupon, 'pages/discountCoupon/discountCoupon');
  return { w: page.wrapper, seen };
}

const tabs = (w: VueWrapper) => w.findAll('.tabs__tab').map((t) => t.text());
const coupons = (w: VueWrapper) => w.findAll('[data-test="coupon"]').map((c) => c.text());

describe('my coupons', () => {
  it('counts the three lists in the tabs at once and switches lists without asking again', async () => {
    const { w, seen } = await open({ 'person/myCoupon': [{ useable: [coupon('好友邀请券'), coupon('购卡立减券')], used: [coupon('新人立减券')], overdue: [] }] });
    expect(tabs(w)).toEqual(['未使用(2)', '已使用(1)', '已过期(0)']);
    expect(coupons(w)).toEqual(['20约课满100元可用好友邀请券未使用有效期至2027-02-20', '20约课满100元可用购卡立减券未使用有效期至2027-02-20']);
    await w.find('[data-test="tab-used"]').trigger('click');
    expect(coupons(w)).toEqual(['20约课满100元可用新人立减券已使用有效期至2027-02-20']);
    expect(w.find('[data-test="coupon"] .coupon').classes()).toContain('coupon--grey');
    await w.find('[data-test="tab-overdue"]').trigger('click');
    expect(coupons(w)).toEqual([]);
    expect(seen.to('person/myCoupon')).toHaveLength(1);
  });

  it('names every coupon by its own title, used and expired ones too', async () => {
    const { w } = await open({ 'person/myCoupon': [{ useable: [coupon('好友邀请券')], used: [coupon('新人立减券')], overdue: [coupon('购卡九折券')] }] });
    const titles = async (tab: string) => {
      await w.find(`[data-test="tab-${tab}"]`).trigger('click');
      return w.findAll('.coupon__title').map((t) => t.text());
    };
    expect([await titles('useable'), await titles('used'), await titles('overdue')]).toEqual([['好友邀请券'], ['新人立减券'], ['购卡九折券']]);
  });

  it.each([
    ['three empty lists', [{ useable: [], used: [], overdue: [] }]],
    ['a failed request', { errcode: -1, errmsg: '登录已失效，请重新登录', data: null }],
  ])('shows counts of 0 for %s', async (_, reply) => {
    const { w } = await open({ 'person/myCoupon': reply });
    expect(tabs(w)).toEqual(['未使用(0)', '已使用(0)', '已过期(0)']);
    expect(coupons(w)).toEqual([]);
  });

  it('reads lists that are missing or not lists as empty', () => {
    expect(couponLists([{ useable: [coupon('a')], used: null }])).toEqual({ useable: [coupon('a')], used: [], overdue: [] });
    expect(couponLists({ useable: [coupon('a')] })).toEqual({ useable: [], used: [], overdue: [] });
  });
});
