import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/kit/toast';
import { navigateTo, reLaunch } from '@/router/navigation';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { writeEntrySync } from '@/utils/storage';
import cardGift from './cardGift.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: (o: { ok: boolean; message: string }) => !o.ok && o.message && toast(o.message) }));

const TOKEN = 'a'.repeat(32);
const RECIPIENT = { id: 10002, nickname: '李娜', card: '00010002', pic: 'http://img.test/li.svg' };
type Handler = object | ((call: SeenCall) => unknown);

let mounted: VueWrapper | undefined;
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
  writeEntrySync('money', '388.50');
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

async function open(handlers: Record<string, Handler>) {
  const seen = fakeBackend(handlers);
  const page = await mountPage(cardGift, 'pages/cardGift/cardGift');
  mounted = page.wrapper;
  const w = page.wrapper;
  const type = async (test: string, value: string) => w.find(`[data-test="${test}"]`).setValue(value);
  const tap = async (test: string) => {
    await w.find(`[data-test="${test}"]`).trigger('click');
    await flushPromises();
  };
  return { w, seen, type, tap };
}

describe('looking up the recipient', () => {
  it('asks for a phone number first', async () => {
    const { seen, tap } = await open({});
    await tap('lookup');
    expect(toast).toHaveBeenCalledExactlyOnceWith('请输入手机号');
    expect(seen.calls).toHaveLength(0);
  });

  it('shows the recipient’s card once found, and hides it again for a number not found', async () => {
    let reply: object = { errcode: 0, errmsg: '', data: RECIPIENT };
    const { w, seen, type, tap } = await open({ 'person/queryMobile': () => reply });
    await type('phone', '13900139000');
    await tap('lookup');
    expect(seen.to('person/queryMobile')[0]).toMatchObject({ fields: { mobile: '13900139000', user_id: '10001' }, headers: { token: TOKEN } });
    expect(w.find('[data-test="recipient"]').text()).toBe('李娜卡号：NO.00010002');
    expect(w.find('[data-test="recipient"] .recipient__pic').attributes('src')).toBe(RECIPIENT.pic);

    reply = { errcode: -1, errmsg: '该手机号尚未注册会员', data: null };
    await type('phone', '13512340000');
    await tap('lookup');
    expect(toast).toHaveBeenLastCalledWith('该手机号尚未注册会员');
    expect(w.find('[data-test="recipient"]').exists()).toBe(false);
  });
});

describe('the code button', () => {
  it('sends the code to the giver’s own phone, whatever the field holds, and counts down 60 s', async () => {
    const { w, seen, type, tap } = await open({ 'site/sendSms': { errcode: 0, errmsg: '', data: null } });
    const button = () => w.find('[data-test="send-code"]');
    expect(button().text()).toBe('获取验证码');
    await type('phone', '1390013900');
    await tap('send-code');
    expect(toast).toHaveBeenCalledExactlyOnceWith('手机号码有误，请重填');
    expect(seen.to('site/sendSms')).toHaveLength(0);

    await type('phone', '13900139000');
    await tap('send-code');
    expect(seen.to('site/sendSms')).toMatchObject([{ method: 'POST', fields: { mobile: '13800138000' }, headers: { token: TOKEN } }]);
    expect(toast).toHaveBeenLastCalledWith('验证码发送成功');
    expect(button().text()).toBe('60s');
    await tap('send-code');
    expect(seen.to('site/sendSms')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(button().text()).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button().text()).toBe('发送验证码');
    expect(button().attributes('disabled')).toBeUndefined();
  });

  it("stays tappable when the code is not sent, telling the backend's reason", async () => {
    const { w, type, tap } = await open({ 'site/sendSms': { errcode: -1, errmsg: '验证码发送次数过多，请于07:50后再试', data: null } });
    await type('phone', '13900139000');
    await tap('send-code');
    expect(toast).toHaveBeenCalledExactlyOnceWith('验证码发送次数过多，请于07:50后再试');
    expect(w.find('[data-test="send-code"]').text()).toBe('获取验证码');
  });
});

describe('giving the balance', () => {
  async function lookedUp(givePerson: Handler) {
    const page = await open({ 'person/queryMobile': { errcode: 0, errmsg: '', data: RECIPIENT }, 'person/givePerson': givePerson });
    await page.type('phone', '13900139000');
    await page.tap('lookup');
    await page.type('amount', '50');
    await page.type('code', '1234');
    return page;
  }

  it('shows the balance that can be given, and opens the records', async () => {
    const { w, tap } = await open({});
    expect(w.find('[data-test="amount"]').attributes('placeholder')).toBe('剩余可赠送余额388.50');
    await tap('records');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('giftRecord/giftRecord');
  });

  it('sends the gift once for two taps within 5 s, then relaunches at the personal center on "赠送成功"', async () => {
    const { seen, tap } = await lookedUp({ errcode: 0, errmsg: '赠送成功', data: null });
    await tap('give');
    await tap('give');
    expect(seen.to('person/givePerson')).toHaveLength(1);
    expect(seen.to('person/givePerson')[0].fields).toEqual({ user_id: '10001', userid: '10001', giveMobile: '13900139000', code: '1234', giveUserid: '10002', num: '50' });
    expect(toast).toHaveBeenLastCalledWith('赠送成功', 4000);
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('personal/personal');
    await vi.advanceTimersByTimeAsync(5000);
    await tap('give');
    expect(seen.to('person/givePerson')).toHaveLength(2);
  });

  it.each([[{ errcode: 1, errmsg: '赠送已提交', data: null }], [{ errcode: -1, errmsg: '余额不足', data: null }], [{ errcode: 0, errmsg: '赠送成功！', data: null }]])(
    'shows %o for 4 s and stays',
    async (reply) => {
      const { w, tap } = await lookedUp(reply);
      await tap('give');
      expect(toast).toHaveBeenLastCalledWith(reply.errmsg, 4000);
      expect(reLaunch).not.toHaveBeenCalled();
      expect((w.find('[data-test="code"]').element as HTMLInputElement).value).toBe('1234');
    },
  );

  it('sends a phone number changed after the lookup with the recipient that was looked up', async () => {
    const { seen, type, tap } = await lookedUp({ errcode: -1, errmsg: '被赠送人与查询结果不一致，请重新查询', data: null });
    await type('phone', '13700137000');
    await tap('give');
    expect(seen.to('person/givePerson')[0].fields).toMatchObject({ giveMobile: '13700137000', giveUserid: '10002' });
    expect(toast).toHaveBeenLastCalledWith('被赠送人与查询结果不一致，请重新查询', 4000);
  });
});
