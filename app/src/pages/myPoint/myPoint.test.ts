import type { PointLogEntry } from '@vexora/contract';
import { flushPromises } from '@vue/test-utils';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/router/navigation';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { readEntry, writeEntrySync } from '@/utils/storage';
import { loadRichText } from '@/utils/richTextLoader';
import myPoint from './myPoint.vue';
import pointOverview from './pointOverview.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));

const TOKEN = 'd4'.repeat(16);
const entry = (n: number, extra: Partial<PointLogEntry> = {}): PointLogEntry => ({
  rule_id: 1,
  source: `条目${n}`,
  type: 1,
  point: n,
  start_time: 0,
  end_time: '1970-01-01',
  created_at: '2026-12-21 10:00:00',
  ...extra,
});
const RULES = '<h3>如何获得积分</h3><p>上课 +20</p>';

// The sanitizer loads on first use; loaded here, rich text shows at once.
beforeAll(() => loadRichText());

beforeEach(() => {
  vi.clearAllMocks();
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
});

/** A history of `total` entries, ten a page. */
async function open(total: number, extra: (n: number) => Partial<PointLogEntry> = () => ({})) {
  const all = Array.from({ length: total }, (_, i) => entry(i + 1, extra(i + 1)));
  const backend = fakeBackend({
    'point/Pointloglist': (c: SeenCall) => ({ member_point: 1280, rule_info: RULES, data: all.slice((Number(c.fields.page) - 1) * 10, Number(c.fields.page) * 10) }),
  });
  const page = await mountPage(myPoint, 'pages/myPoint/myPoint');
  const w = page.wrapper;
  return { ...page, w, backend, footer: () => w.find('[data-test="footer"]').text(), count: () => w.findAll('[data-test="entry"]').length };
}

describe('the points history', () => {
  it('loads page 1 with the end flag -1, shows the balance and stores the rules', async () => {
    const { backend, w } = await open(3);
    expect(backend.calls[0]).toMatchObject({
      fields: { page: '1', user_id: '10001', isOver: '-1', type: '' },
      headers: { token: TOKEN, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(w.find('[data-test="balance"]').text()).toBe('1280');
    expect(readEntry('rule_info')).toBe(RULES);
  });

  it('ends 25 entries on the third page with "没有更多了", and keeps asking at the bottom', async () => {
    const { reachBottom, footer, count, backend } = await open(25);
    expect(footer()).toBe('新的内容正在加载');
    await reachBottom();
    await reachBottom();
    expect(count()).toBe(25);
    expect(footer()).toBe('没有更多了');
    await reachBottom();
    expect(backend.calls.map((c) => [c.fields.page, c.fields.isOver])).toEqual([
      ['1', '-1'],
      ['2', '-1'],
      ['3', '-1'],
      ['4', '1'],
    ]);
    expect(count()).toBe(25);
  });

  it('leaves the footer empty under ten entries, and for exactly ten sets "没有更多了" on the empty next page', async () => {
    const few = await open(3);
    expect(few.footer()).toBe('');
    few.w.unmount();
    const ten = await open(10);
    expect(ten.footer()).toBe('新的内容正在加载');
    await ten.reachBottom();
    expect(ten.footer()).toBe('没有更多了');
  });

  it('says so when the history has no entries, and not while it has some', async () => {
    const none = await open(0);
    expect(none.w.find('[data-test="empty"]').text()).toBe('暂无积分记录');
    none.w.unmount();
    const some = await open(3);
    expect(some.w.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('starts again at page 1 on every show and on a tab, sending the filter', async () => {
    const { show, reachBottom, backend, w, count } = await open(15);
    await reachBottom();
    await show();
    expect(count()).toBe(10);
    await w.find('[data-test="tab-spent"]').trigger('click');
    await w.find('[data-test="tab-earned"]').trigger('click');
    expect(backend.calls.map((c) => [c.fields.page, c.fields.type])).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', ''],
      ['1', '2'],
      ['1', '1'],
    ]);
  });

  it('starts a tab with the loading footer, not the "没有更多了" of the tab before', async () => {
    const { reachBottom, footer, count, w, backend } = await open(25);
    await reachBottom();
    await reachBottom();
    expect(footer()).toBe('没有更多了');
    await w.find('[data-test="tab-earned"]').trigger('click');
    await flushPromises();
    expect(count()).toBe(10);
    expect(footer()).toBe('新的内容正在加载');
    await reachBottom();
    expect(backend.calls.slice(-2).map((c) => [c.fields.page, c.fields.isOver, c.fields.type])).toEqual([
      ['1', '-1', '1'],
      ['2', '-1', '1'],
    ]);
  });

  it('shows amounts, icons and times by the entry', async () => {
    const start = new Date(2026, 11, 20, 8, 5, 0).getTime() / 1000;
    const { w } = await open(3, (n) => (n === 1 ? { type: 2, rule_id: 5 } : n === 2 ? { rule_id: 6, start_time: start, end_time: '2027-12-20' } : { rule_id: 4 }));
    const rows = w.findAll('[data-test="entry"]');
    expect(rows.map((r) => r.find('[data-test="amount"]').text())).toEqual(['-1', '+2', '+3']);
    expect(rows.map((r) => r.find('[data-test="icon"]').attributes('src'))).toEqual([
      expect.stringContaining('icon4'),
      expect.stringContaining('icon5'),
      expect.stringContaining('icon3'),
    ]);
    expect(rows.map((r) => [r.find('[data-test="start"]').text(), r.find('[data-test="end"]').text()])).toEqual([
      ['', '2026-12-21 10:00:00'],
      ['2026-12-20 08:05:00', '2027-12-20'],
      ['', '2026-12-21 10:00:00'],
    ]);
  });

  it('opens the rules, and without a record the login screen instead of asking', async () => {
    const { w } = await open(1);
    await w.find('[data-test="rules"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('myPoint/pointOverview');
    w.unmount();
    localStorage.clear();
    vi.clearAllMocks();
    const guest = await open(1);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('login/login');
    expect(guest.backend.calls).toEqual([]);
  });
});

describe('the points rules', () => {
  it('shows the stored rules as they are, and the not-found state before the history ever loaded', async () => {
    writeEntrySync('rule_info', '<section><h3>规则</h3></section>');
    const shown = await mountPage(pointOverview, 'pages/myPoint/pointOverview');
    expect(shown.wrapper.find('[data-test="rules"] section h3').text()).toBe('规则');
    shown.wrapper.unmount();
    localStorage.clear();
    const none = await mountPage(pointOverview, 'pages/myPoint/pointOverview');
    expect(none.wrapper.find('[data-test="rules"]').exists()).toBe(false);
    expect(none.wrapper.find('[data-test="not-found"]').text()).toContain('暂无积分说明');
    none.wrapper.unmount();
  });
});
