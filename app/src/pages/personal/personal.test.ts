import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersonSummary } from '@vexora/contract';
import { GeTuiSdk, getBadge, setBadge } from '@/platform/badge';
import { setDeviceInfo } from '@/platform/device';
import { navigateTo, reLaunch } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { readEntry } from '@/utils/storage';
import personal from './personal.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), reLaunch: vi.fn() }));

const TOKEN = 'c'.repeat(32);
const member = () => saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });

const summary = (extra: Partial<PersonSummary> = {}): PersonSummary => ({
  notice_num: 3,
  headimg: 'https://img.example.test/a.png',
  name: '%E5%BC%A0%E4%B8%89',
  card: 'VX0001',
  money: '8.50',
  point: 120,
  card_num: 2,
  coupon_num: 4,
  appoint_num: 5,
  status: 2,
  invite_status: 1,
  ...extra,
});

async function open(data?: PersonSummary) {
  const backend = fakeBackend(data ? { 'person/index': { data } } : {});
  const page = await mountPage(personal, 'pages/personal/personal');
  const w = page.wrapper;
  const texts = () => w.findAll('.personal__entry .entry-row__text').map((e) => e.text());
  return {
    ...page,
    backend,
    texts,
    has: (selector: string) => w.find(selector).exists(),
    text: (selector: string) => w.find(selector).text(),
    entry: (name: string) => w.findAll('.personal__entry').find((e) => e.find('.entry-row__text').text() === name)!,
  };
}

const ALL_ENTRIES = ['我的预约', '运动数据管理', '体型管理数据', '运动排行榜', '我的邀请', '充值卡赠送', '体验卡赠送', '邀请好友活动', '关于我们'];

beforeEach(() => {
  vi.clearAllMocks();
  setBadge(0);
  GeTuiSdk.setBadge(0);
  setDeviceInfo({ brand: 'Apple', model: 'iPhone', platform: 'ios' });
});
afterEach(() => vi.restoreAllMocks());

describe('loading the summary', () => {
  it('asks person/index with the record, platform and version in the form type', async () => {
    member();
    const { backend } = await open(summary());
    const [call] = backend.to('person/index');
    expect(call).toMatchObject({
      method: 'GET',
      fields: { user_id: '10001', platform: 'ios', version: '2.2.1' },
      headers: { token: TOKEN, 'content-type': 'application/x-www-form-urlencoded' },
    });
  });

  it('asks again on every show', async () => {
    member();
    const page = await open(summary());
    await page.show();
    expect(page.backend.to('person/index')).toHaveLength(2);
  });

  it('without a record sets isLogin and opens the login screen, asking nothing', async () => {
    const { backend } = await open(summary());
    expect(readEntry('isLogin')).toBe(1);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('login/login');
    expect(backend.calls).toHaveLength(0);
  });

  it('writes the picture, balance and the still-encoded name to storage', async () => {
    member();
    await open(summary());
    expect([readEntry('headimg'), readEntry('money'), readEntry('name')]).toEqual(['https://img.example.test/a.png', '8.50', '%E5%BC%A0%E4%B8%89']);
  });

  it.each([
    ['ios', 7, 7],
    ['android', 7, 0],
  ] as const)('sets the badge to notice_num on %s (push vendor badge %s)', async (platform, notices, vendor) => {
    setDeviceInfo({ brand: 'X', model: 'Y', platform });
    member();
    await open(summary({ notice_num: notices }));
    expect(getBadge()).toBe(notices);
    expect(GeTuiSdk.badge).toBe(vendor);
  });
});

describe('what shows', () => {
  it('before the first reply shows every part, figures "0" and a bubble "0"', async () => {
    member();
    const page = await open();
    expect(page.texts()).toEqual(ALL_ENTRIES);
    expect(page.has('[data-test="figures"]') && page.has('[data-test="recharge"]') && page.has('.personal__signout')).toBe(true);
    expect(page.wrapper.findAll('.personal__figure-value').map((v) => v.text())).toEqual(['00.00', '0', '0', '0']);
    expect(page.text('.personal__bubble')).toBe('0');
    expect(page.text('.personal__card')).toBe('No.0');
    expect(page.text('.personal__entry .entry-row__value')).toBe('0');
  });

  it('shows the summary: decoded name, number, figures, picture and counts', async () => {
    member();
    const page = await open(summary());
    expect(page.text('.personal__name')).toBe('张三');
    expect(page.text('.personal__card')).toBe('No.VX0001');
    expect(page.wrapper.findAll('.personal__figure-value').map((v) => v.text())).toEqual(['8.50', '120', '2', '4']);
    expect(page.wrapper.find('.personal__avatar img').attributes('src')).toBe('https://img.example.test/a.png');
    expect(page.text('.personal__entry .entry-row__value')).toBe('5');
    expect(page.text('.personal__bubble')).toBe('3');
  });

  it.each([
    [
      'status 0: no balance row, recharge block or card gifts, but the sign-out button',
      { status: 0 },
      false,
      true,
      ALL_ENTRIES.filter((e) => e !== '充值卡赠送' && e !== '体验卡赠送'),
    ],
    ['status 1: everything but the sign-out button', { status: 1 }, true, false, ALL_ENTRIES],
    ['invite_status 0: no invite entry', { invite_status: 0 }, true, true, ALL_ENTRIES.filter((e) => e !== '邀请好友活动')],
  ])('%s', async (_case, extra, moneyParts, signOut, entries) => {
    member();
    const page = await open(summary(extra));
    expect(page.has('[data-test="figures"]')).toBe(moneyParts);
    expect(page.has('[data-test="recharge"]')).toBe(moneyParts);
    expect(page.has('.personal__signout')).toBe(signOut);
    expect(page.texts()).toEqual(entries);
  });

  it.each([
    [0, null],
    [undefined, '0'],
    [12, '12'],
  ])('notice_num %s → bubble %s', async (notices, bubble) => {
    member();
    const page = await open(summary({ notice_num: notices }));
    expect(page.has('.personal__bubble') ? page.text('.personal__bubble') : null).toBe(bubble);
  });

  it('shows "0" for missing counts', async () => {
    member();
    const page = await open(summary({ point: undefined, card_num: undefined, coupon_num: undefined, appoint_num: undefined, card: undefined }));
    expect(page.wrapper.findAll('.personal__figure-value').map((v) => v.text())).toEqual(['8.50', '0', '0', '0']);
    expect(page.text('.personal__card')).toBe('No.0');
    expect(page.text('.personal__entry .entry-row__value')).toBe('0');
  });

  it.each([
    ['a malformed encoding shows as it came', '%E5%BC%', '%E5%BC%'],
    ['no name shows nothing', undefined, ''],
  ])('%s', async (_case, name, shown) => {
    member();
    const page = await open(summary({ name }));
    expect(page.text('.personal__name')).toBe(shown);
  });

  it.each([[undefined], ['']])('shows the default picture for headimg %j', async (headimg) => {
    member();
    const page = await open(summary({ headimg }));
    expect(page.wrapper.find('.personal__avatar img').attributes('src')).toMatch(/personal\/avatar\.svg/);
  });

  it('keeps what it showed when a later show gets no reply', async () => {
    member();
    const page = await open(summary());
    fakeBackend({});
    await page.show();
    expect(page.text('.personal__name')).toBe('张三');
  });
});

describe('taps', () => {
  it.each([
    ['我的预约', 'myAppointment/myAppointment'],
    ['运动数据管理', 'sportsRecord/sportsRecord'],
    ['体型管理数据', 'myData/myData'],
    ['运动排行榜', 'leaderboard/leaderboard'],
    ['我的邀请', 'invitationRecord/invitationRecord'],
    ['充值卡赠送', 'cardGift/cardGift'],
    ['体验卡赠送', 'experienceCard/experienceCard'],
    ['邀请好友活动', 'inviteCode/inviteCode'],
    ['关于我们', 'aboutUs/aboutUs'],
  ])('%s opens %s', async (name, route) => {
    member();
    const page = await open(summary());
    await page.entry(name).trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(route);
  });

  it('the message box, picture, figures and recharge block open their pages; the balance does not', async () => {
    member();
    const { wrapper } = await open(summary());
    await wrapper.find('.personal__message').trigger('click');
    await wrapper.find('.personal__avatar').trigger('click');
    for (const figure of wrapper.findAll('.personal__figure')) await figure.trigger('click');
    await wrapper.find('[data-test="recharge"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map(([route]) => route)).toEqual([
      'myMessage/myMessage',
      'writeMessage/writeMessage',
      'myPoint/myPoint',
      'myCard/myCard',
      'discountCoupon/discountCoupon',
      'recharge/recharge',
    ]);
  });

  it('sign-out removes the record, sets isLogin and relaunches on login', async () => {
    member();
    const { wrapper } = await open(summary());
    await wrapper.find('.personal__signout').trigger('click');
    expect(readEntry('userInfo')).toBeUndefined();
    expect(readEntry('isLogin')).toBe(1);
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('login/login');
  });
});
