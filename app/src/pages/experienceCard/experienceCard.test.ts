import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/kit/toast';
import { reLaunch } from '@/router/navigation';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import experienceCard from './experienceCard.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), reLaunch: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: (o: { ok: boolean; message: string }) => !o.ok && o.message && toast(o.message) }));

const RECIPIENT = { id: 10003, nickname: '137****7000', card: '00010003', pic: '' };
const CARDS = [
  { id: 1, start: '2026-12-17', end: '2027-01-15' },
  { id: 2, start: '2026-12-17', end: '2027-02-14' },
];
type Handler = object | ((call: SeenCall) => unknown);

let mounted: VueWrapper | undefined;
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'a'.repeat(32) });
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

async function open(handlers: Record<string, Handler>) {
  const seen = fakeBackend({
    'person/queryMobile': { errcode: 0, errmsg: '', data: RECIPIENT },
    'person/GiftSend': { errcode: 0, errmsg: '', data: { cardList: CARDS } },
    ...handlers,
  });
  const page = await mountPage(experienceCard, 'pages/experienceCard/experienceCard');
  mounted = page.wrapper;
  const w = page.wrapper;
  const tap = async (test: string, nth = 0) => {
    await w.findAll(`[data-test="${test}"]`)[nth].trigger('click');
    await flushPromises();
  };
  await w.find('[data-test="phone"]').setValue('13700137000');
  return { w, seen, tap };
}

const trials = (w: VueWrapper) => w.findAll('[data-test="trial"]').map((t) => [t.text(), t.attributes('aria-checked')]);

describe('the trial card gift', () => {
  it('after a lookup lists the giver’s trial cards for that member, one of them chosen at a time', async () => {
    const { w, seen, tap } = await open({});
    await tap('lookup');
    expect(seen.to('person/GiftSend')[0].fields).toEqual({ user_id: '10001', mobile: '13700137000' });
    expect(w.find('[data-test="recipient"]').text()).toBe('137****7000卡号：NO.00010003');
    expect(w.find('[data-test="recipient"] .recipient__pic').exists()).toBe(false);
    expect(trials(w)).toEqual([
      ['体验卡 (2026-12-17 至 2027-01-15）', 'false'],
      ['体验卡 (2026-12-17 至 2027-02-14）', 'false'],
    ]);
    await tap('trial', 1);
    await tap('trial', 0);
    expect(trials(w).map(([, checked]) => checked)).toEqual(['true', 'false']);
  });

  it('tells a refusal of the trial cards, and keeps a block an earlier lookup showed when a lookup fails', async () => {
    let lookup: object = { errcode: 0, errmsg: '', data: RECIPIENT };
    const { w, tap } = await open({ 'person/queryMobile': () => lookup, 'person/GiftSend': { errcode: -1, errmsg: '该会员已领取过体验卡', data: null } });
    await tap('lookup');
    expect(toast).toHaveBeenCalledExactlyOnceWith('该会员已领取过体验卡');
    expect(w.find('[data-test="recipient"]').exists()).toBe(true);
    expect(trials(w)).toEqual([]);

    lookup = { errcode: -1, errmsg: '该手机号尚未注册会员', data: null };
    await tap('lookup');
    expect(toast).toHaveBeenLastCalledWith('该手机号尚未注册会员');
    expect(w.find('[data-test="recipient"]').exists()).toBe(true);
  });

  it('takes the tap guard before its checks: a refused tap also blocks the button for 5 s', async () => {
    const { w, seen, tap } = await open({ 'person/GiftPerson': { errcode: '1', errmsg: '已赠送', data: null } });
    await tap('lookup');
    await tap('give');
    expect(toast).toHaveBeenLastCalledWith('请先选择体验卡');
    await tap('trial', 1);
    await tap('give');
    expect(toast).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    await tap('give');
    expect(toast).toHaveBeenLastCalledWith('请输入验证码');

    await vi.advanceTimersByTimeAsync(5000);
    await w.find('[data-test="code"]').setValue('1234');
    await tap('give');
    expect(seen.to('person/GiftPerson')[0].fields).toEqual({ user_id: '10001', userId: '10001', giveMobile: '13700137000', giveUserId: '10003', cardId: '2', code: '1234' });
    // errcode 1, as text too, relaunches whatever the message.
    expect(toast).toHaveBeenLastCalledWith('已赠送', 4000);
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('personal/personal');
  });

  it('stays on a refused gift', async () => {
    const { w, tap } = await open({ 'person/GiftPerson': { errcode: -1, errmsg: '体验卡已赠送', data: null } });
    await tap('lookup');
    await tap('trial', 0);
    await w.find('[data-test="code"]').setValue('1234');
    await tap('give');
    expect(toast).toHaveBeenLastCalledWith('体验卡已赠送', 4000);
    expect(reLaunch).not.toHaveBeenCalled();
  });
});
