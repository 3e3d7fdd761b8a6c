import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import buyHistory from './buyHistory.vue';

beforeEach(() => {
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'e'.repeat(32) });
});

describe('purchase history', () => {
  it('lists the purchases with time and price, and replaces them on every show', async () => {
    let data = [{ title: '十次课卡', buy_at: '2026-12-22 10:00', price: '1280.00' }];
    const seen = fakeBackend({ 'person/Buylist': () => ({ data }) });
    const page = await mountPage(buyHistory, 'pages/buyHistory/buyHistory');
    expect(page.wrapper.findAll('[data-test="purchase"]').map((p) => p.text())).toEqual(['十次课卡购买时间：2026-12-22 10:00¥1280.00']);
    data = [];
    await page.show();
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('当前还没有购买记录');
    expect(seen.to('person/Buylist')).toHaveLength(2);
  });

  it('shows the empty state while no reply has come', async () => {
    fakeBackend({});
    const page = await mountPage(buyHistory, 'pages/buyHistory/buyHistory');
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('当前还没有购买记录');
  });
});
