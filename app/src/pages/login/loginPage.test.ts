import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/kit/toast';
import { setDeviceInfo } from '@/platform/device';
import { navigateBack, navigateTo, switchTab } from '@/router/navigation';
import { fire } from '@/router/stack';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { globalData } from '@/utils/login';
import { readEntry, writeEntrySync } from '@/utils/storage';
import login from './login.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/kit/toast', () => ({
  toast: vi.fn(),
  toastRefusal: (o: { ok: boolean; message: string }, duration?: number, position?: 'top' | 'middle') => !o.ok && o.message && toast(o.message, duration, position),
}));

const open = async (below: string[] = ['pages/home/home']) => {
  const page = await mountPage(login, 'pages/login/login', { below });
  const w = page.wrapper;
  return {
    ...page,
    type: async (phone: string, code = '') => {
      await w.find('input[name="phone"]').setValue(phone);
      await w.find('input[name="code"]').setValue(code);
    },
    codeButton: () => w.find('.login__code'),
    confirm: () => w.find('form').trigger('submit'),
    settle: () => vi.advanceTimersByTimeAsync(0),
  };
};

beforeEach(() => {
  vi.clearAllMocks();
  delete globalData.userInfo;
  vi.useFakeTimers();
  setDeviceInfo({ brand: 'Apple', model: 'iPhone', platform: 'ios' });
});
afterEach(() => vi.useRealTimers());

describe('the form', () => {
  it('has the fields, limits, numeric keyboards and labels of the login screen', async () => {
    fakeBackend({});
    const { wrapper } = await open();
    const phone = wrapper.find('input[name="phone"]');
    const code = wrapper.find('input[name="code"]');
    expect(phone.attributes()).toMatchObject({ placeholder: '请输入用户名/手机号', maxlength: '11', inputmode: 'numeric' });
    expect(code.attributes()).toMatchObject({ placeholder: '请输入验证码', maxlength: '4', inputmode: 'numeric' });
    expect(wrapper.find('.login__title').text()).toBe('用户登录');
    expect(wrapper.find('.login__code').text()).toBe('获取验证码');
    expect(wrapper.find('.login__confirm').text()).toBe('确认');
    expect(wrapper.find('.login__footer').text()).toBe('登录即代表您已同意《用户协议和隐私声明》');
  });

  it('keeps digits only, up to the field limits', async () => {
    fakeBackend({});
    const { wrapper, type } = await open();
    await type('139-1234-56789', '12a345');
    expect((wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13912345678');
    expect((wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('1234');
  });

  it('opens the agreement from the footer link', async () => {
    fakeBackend({});
    const { wrapper } = await open();
    await wrapper.find('.login__link').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('state/state');
  });
});

describe('sendCode', () => {
  it.each([['12912345678'], ['1391234567'], ['']])('refuses %j without a request', async (phone) => {
    const backend = fakeBackend({ 'site/sendSms': { errcode: 0, errmsg: '' } });
    const { type, codeButton, settle } = await open();
    await type(phone);
    await codeButton().trigger('click');
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith('手机号码有误，请重填', 2000, 'top');
    expect(backend.calls).toHaveLength(0);
  });

  it('sends the number with the guest token, then counts 60s down to "发送验证码"', async () => {
    writeEntrySync('userInfo', JSON.stringify({ phone: '13800138000', userid: 10001, token: 'b'.repeat(32) }));
    const backend = fakeBackend({ 'site/sendSms': { errcode: 0, errmsg: '发送成功' } });
    const { type, codeButton, settle, wrapper } = await open();
    await type('13912345678');
    await codeButton().trigger('click');
    await settle();
    expect(backend.to('site/sendSms')[0]).toMatchObject({ method: 'POST', fields: { mobile: '13912345678' }, headers: { token: '1' } });
    expect(toast).toHaveBeenCalledExactlyOnceWith('验证码发送成功', 2000, 'top');
    expect(codeButton().text()).toBe('60s');
    expect(codeButton().attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('59s');
    await codeButton().trigger('click');
    expect(backend.to('site/sendSms')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59000);
    expect(codeButton().text()).toBe('发送验证码');
    expect(codeButton().attributes('disabled')).toBeUndefined();
    expect(wrapper.find('input[name="phone"]').element).toHaveProperty('value', '13912345678');
  });

  it.each([
    ['a refusal, telling its message above the form', { errcode: -1, errmsg: '验证码发送次数过多，请于07:50后再试' }, [['验证码发送次数过多，请于07:50后再试', 2000, 'top']]],
    ['a refusal without a message, telling nothing', { errcode: -1, errmsg: '' }, []],
    ['a reply of no known form, telling nothing', { status: 'busy' }, []],
  ])('starts no countdown on %s', async (_case, reply, toasts) => {
    fakeBackend({ 'site/sendSms': reply });
    const { type, codeButton, settle } = await open();
    await type('13912345678');
    await codeButton().trigger('click');
    await settle();
    expect(vi.mocked(toast).mock.calls).toEqual(toasts);
    expect(codeButton().text()).toBe('获取验证码');
    expect(codeButton().attributes('disabled')).toBeUndefined();
  });

  it('stops the countdown when the screen is closed', async () => {
    fakeBackend({ 'site/sendSms': { errcode: 0, errmsg: '' } });
    const { type, codeButton, settle, entry } = await open();
    await type('13912345678');
    await codeButton().trigger('click');
    await settle();
    fire(entry, 'unload');
    await vi.advanceTimersByTimeAsync(5000);
    expect(codeButton().text()).toBe('60s');
  });
});

describe('confirm', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['12912345678', '1234', '手机号码有误，请重填'],
    ['13912345678', '', '请输入验证码'],
  ])('phone %j, code %j → %s, and nothing is sent', async (phone, code, message) => {
    const backend = fakeBackend({ 'site/userLogin': { errcode: 0, errmsg: '', user_id: 57, last_time: '1700000000' } });
    const { type, confirm, settle } = await open();
    await type(phone, code);
    await confirm();
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith(message, 2000, 'top');
    expect(backend.calls).toHaveLength(0);
  });

  it('signs in: sends the device and push fields, stores the record with the derived token, opens home', async () => {
    localStorage.setItem('push-client-id', 'cid-1');
    const backend = fakeBackend({ 'site/userLogin': { errcode: 0, errmsg: '登录成功', user_id: 57, last_time: '1700000000' } });
    const page = await open();
    localStorage.setItem('push-client-id', 'cid-2');
    await page.show();
    await page.type('13912345678', '2468');
    await page.confirm();
    await page.settle();
    const [call] = backend.to('site/userLogin');
    expect(call.method).toBe('POST');
    expect(call.headers.token).toBe('1');
    expect(call.fields).toMatchObject({ mobile: '13912345678', code: '2468', re_couid: '1', unique_sign: 'AppleiPhone', clientId: 'cid-2' });
    expect(call.fields.appKey).toBeTruthy();
    expect(call.fields.appId).toBeTruthy();
    const record = { phone: '13912345678', userid: 57, token: 'f80942964f2a38fe9497494cb743f501' };
    expect(JSON.parse(readEntry('userInfo')!)).toEqual(record);
    expect(globalData.userInfo).toEqual(record);
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('home/home');
  });

  it('shows the refusal and keeps the fields', async () => {
    fakeBackend({ 'site/userLogin': { errcode: -1, errmsg: '验证码错误' } });
    const { wrapper, type, confirm, settle } = await open();
    await type('13912345678', '0000');
    await confirm();
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith('验证码错误', 2000, 'top');
    expect(readEntry('userInfo')).toBeUndefined();
    expect(switchTab).not.toHaveBeenCalled();
    expect(wrapper.find('input[name="phone"]').element).toHaveProperty('value', '13912345678');
    expect(wrapper.find('input[name="code"]').element).toHaveProperty('value', '0000');
  });

  it('does nothing on another status, or a success without a user id', async () => {
    for (const reply of [
      { errcode: 2, errmsg: '?' },
      { errcode: 0, errmsg: '' },
    ]) {
      fakeBackend({ 'site/userLogin': reply });
      const { type, confirm, settle } = await open();
      await type('13912345678', '1234');
      await confirm();
      await settle();
    }
    expect(toast).not.toHaveBeenCalled();
    expect(readEntry('userInfo')).toBeUndefined();
    expect(switchTab).not.toHaveBeenCalled();
  });
});

describe('back', () => {
  it('goes to the home tab and consumes isLogin when the personal tab sent the member here', async () => {
    fakeBackend({});
    writeEntrySync('isLogin', 1);
    const { wrapper } = await open(['pages/personal/personal']);
    await wrapper.find('.login__back').trigger('click');
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('home/home');
    expect(readEntry('isLogin')).toBe(0);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it.each([[undefined], [0 as const]])('goes back one page otherwise (isLogin %s)', async (isLogin) => {
    fakeBackend({});
    if (isLogin !== undefined) writeEntrySync('isLogin', isLogin);
    const { wrapper } = await open(['pages/home/home']);
    await wrapper.find('.login__back').trigger('click');
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1);
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('leads home when nothing lies beneath the login screen', async () => {
    fakeBackend({});
    const { wrapper } = await open([]);
    await wrapper.find('.login__back').trigger('click');
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('home/home');
  });
});
