import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersonSummary } from '@vexora/contract';
import { navigateTo } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { readEntry } from '@/utils/storage';
import index from './index.vue';
import { splitMoney } from './money';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));

const member = () => saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'd'.repeat(32) });
const summary = (extra: Partial<PersonSummary> = {}): PersonSummary => ({
  card: 'VX0001',
  name: '%E6%9D%8E%E5%9B%9B',
  headimg: 'https://img.example.test/b.png',
  money: '8.50',
  card_num: 3,
  status: 2,
  ...extra,
});

async function open(data?: PersonSummary) {
  const backend = fakeBackend(data ? { 'person/index': { data } } : {});
  const page = await mountPage(index, 'pages/index/index', { below: ['pages/home/home'] });
  return { ...page, backend, entries: () => page.wrapper.findAll('.legacy__entry .entry-row__text').map((e) => e.text()) };
}

const ALL = ['充值购课', '充值卡赠送', '体验卡赠送', '邀请好友获取体验卡', '我的证书', '我的优惠券', '我的邀请', '运动记录', '运动排行榜', '购买记录', '关于我们'];
const MONEY_ENTRIES = ['充值购课', '充值卡赠送', '体验卡赠送', '购买记录'];

beforeEach(() => {
  vi.clearAllMocks();
});

describe('splitMoney', () => {
  it.each([
    ['8.50', '8', '50'],
    ['00.00', '00', '00'],
    ['12345.06', '12345', '06'],
    [12.5, '12', '50'],
    ['3', '3', '00'],
  ])('%j → ¥ %s . %s', (money, whole, cents) => {
    expect(splitMoney(money)).toEqual({ whole, cents });
  });
});

describe('legacy personal page', () => {
  it('shows the balance as ¥, the whole part, "." and the last two characters', async () => {
    member();
    const { wrapper } = await open(summary());
    expect(
      wrapper
        .find('[data-test="money"]')
        .findAll('small, span')
        .map((e) => e.text()),
    ).toEqual(['¥', '8', '.', '50']);
    expect(wrapper.find('.legacy__card').text()).toBe('NO.VX0001');
    expect(wrapper.find('.legacy__name').text()).toBe('李四');
  });

  it('shows "00.00" before the reply and asks person/index with the record', async () => {
    member();
    const { wrapper, backend } = await open();
    expect(wrapper.find('[data-test="money"]').text()).toBe('¥00.00');
    expect(backend.to('person/index')[0]).toMatchObject({ fields: { user_id: '10001', platform: expect.any(String), version: '2.2.1' }, headers: { token: 'd'.repeat(32) } });
  });

  it('with status 0 hides the balance, the card count and the four money entries, and shows logout', async () => {
    member();
    const { wrapper, entries } = await open(summary({ status: 0 }));
    expect(wrapper.find('[data-test="figures"]').exists()).toBe(false);
    expect(entries()).toEqual(ALL.filter((e) => !MONEY_ENTRIES.includes(e)));
    expect(wrapper.find('.legacy__logout').exists()).toBe(true);
  });

  it('with status 1 shows everything but the logout button', async () => {
    member();
    const { wrapper, entries } = await open(summary({ status: 1 }));
    expect(wrapper.find('[data-test="figures"]').exists()).toBe(true);
    expect(entries()).toEqual(ALL);
    expect(wrapper.find('.legacy__logout').exists()).toBe(false);
  });

  it('writes the picture, balance and name to storage', async () => {
    member();
    await open(summary());
    expect([readEntry('headimg'), readEntry('money'), readEntry('name')]).toEqual(['https://img.example.test/b.png', '8.50', '%E6%9D%8E%E5%9B%9B']);
  });

  it('the balance and the card count open my cards; the avatar the profile form', async () => {
    member();
    const { wrapper } = await open(summary());
    await wrapper.find('[data-test="balance"]').trigger('click');
    await wrapper.find('[data-test="cards"]').trigger('click');
    await wrapper.find('.legacy__avatar').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map(([r]) => r)).toEqual(['myCard/myCard', 'myCard/myCard', 'writeMessage/writeMessage']);
  });

  it('each entry opens its page', async () => {
    member();
    const { wrapper } = await open(summary());
    for (const entry of wrapper.findAll('.legacy__entry')) await entry.trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map(([r]) => r)).toEqual([
      'recharge/recharge',
      'cardGift/cardGift',
      'experienceCard/experienceCard',
      'inviteCode/inviteCode',
      'myCertificate/myCertificate',
      'discountCoupon/discountCoupon',
      'invitationRecord/invitationRecord',
      'sportsRecord/sportsRecord',
      'leaderboard/leaderboard',
      'buyHistory/buyHistory',
      'aboutUs/aboutUs',
    ]);
  });

  it('logout removes the record and opens login, leaving isLogin alone', async () => {
    member();
    const { wrapper } = await open(summary());
    await wrapper.find('.legacy__logout').trigger('click');
    expect(readEntry('userInfo')).toBeUndefined();
    expect(readEntry('isLogin')).toBeUndefined();
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('login/login');
  });

  it('without a record opens login and asks nothing, without isLogin', async () => {
    const { backend } = await open(summary());
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('login/login');
    expect(backend.calls).toHaveLength(0);
    expect(readEntry('isLogin')).toBeUndefined();
  });
});
