import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import giftRecord from './giftRecord.vue';

beforeEach(() => {
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'a'.repeat(32) });
});

describe('gift records', () => {
  it('lists the gifts once, when opened, with the picture, time and amount', async () => {
    const seen = fakeBackend({ 'person/give': { data: [{ headimg: 'http://img.test/li.svg', name: '李娜', send_at: '2026-12-15 10:00', price: '50.00' }] } });
    const page = await mountPage(giftRecord, 'pages/giftRecord/giftRecord');
    const rows = page.wrapper.findAll('[data-test="gift"]');
    expect(rows.map((r) => r.text())).toEqual(['李娜赠送时间：2026-12-15 10:0050.00赠送金额']);
    expect(rows[0].find('img').attributes('src')).toBe('http://img.test/li.svg');
    expect(page.wrapper.find('[data-test="empty"]').exists()).toBe(false);
    await page.show();
    expect(seen.to('person/give')).toHaveLength(1);
  });

  it('says so when the member has given nothing yet', async () => {
    fakeBackend({ 'person/give': { data: [] } });
    const page = await mountPage(giftRecord, 'pages/giftRecord/giftRecord');
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('当前还没有赠送记录');
    expect(page.wrapper.findAll('[data-test="gift"]')).toHaveLength(0);
  });
});
