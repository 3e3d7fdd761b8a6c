import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseImgUrl } from '@/config/settings';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { monthName } from './inviteCode';
import inviteCode from './inviteCode.vue';

describe('the month name', () => {
  it.each([
    [0, '一'],
    [2, '三'],
    [8, '九'],
    [9, '十'],
    [10, '十一'],
    [11, '十二'],
  ])('month index %i is %s', (month, name) => {
    expect(monthName(new Date(2026, month, 1))).toBe(name);
  });
});

describe('the invitation screen', () => {
  let mounted: VueWrapper | undefined;
  beforeEach(() => {
    saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'a'.repeat(32) });
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    vi.useRealTimers();
  });

  it('shows the QR picture behind the image host, the month and the campaign text, again on every show', async () => {
    vi.setSystemTime(new Date(2026, 2, 31, 23, 59));
    const seen = fakeBackend({ 'invite/inviteCoupon': { data: { img: '/uploads/invite/abc.svg', info: '<p>邀请<b>好友</b></p>' } } });
    const page = await mountPage(inviteCode, 'pages/inviteCode/inviteCode');
    mounted = page.wrapper;
    expect(page.wrapper.find('[data-test="qr"]').attributes('src')).toBe(`${baseImgUrl}/uploads/invite/abc.svg`);
    expect(page.wrapper.find('[data-test="month"]').text()).toBe('三月限定');
    // The sanitizer loads on first use.
    await vi.waitFor(() => expect(page.wrapper.find('[data-test="info"]').html()).toContain('<b>好友</b>'));
    expect(page.wrapper.text()).toContain('长按二维码保存图片，发送到朋友圈或直接让好友扫码');

    vi.setSystemTime(new Date(2026, 3, 1, 0, 0, 1));
    await page.show();
    expect(page.wrapper.find('[data-test="month"]').text()).toBe('四月限定');
    expect(seen.to('invite/inviteCoupon')).toHaveLength(2);
  });
});
