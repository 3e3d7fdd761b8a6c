import type { Notice } from '@vexora/contract';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GeTuiSdk, getBadge, setBadge } from '@/platform/badge';
import { toast } from '@/kit/toast';
import { setDeviceInfo } from '@/platform/device';
import { navigateTo } from '@/router/navigation';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { loadRichText } from '@/utils/richTextLoader';
import { readEntry, writeEntrySync } from '@/utils/storage';
import myMessage from './myMessage.vue';
import myMessageDetail from './myMessageDetail.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: (o: { ok: boolean; message: string }) => !o.ok && o.message && toast(o.message) }));

const TOKEN = '9'.repeat(32);
let nextId = 1;
const notice = (extra: Partial<Notice> = {}): Notice => ({ id: nextId++, type: 2, status: 1, title: '预约成功', content: '请准时到店。', send_time: '2026-03-18 06:00', ...extra });
const notices = (n: number, extra: Partial<Notice> = {}) => Array.from({ length: n }, () => notice(extra));

async function open(pages: Notice[][], status: object | ((c: SeenCall) => unknown) = { errcode: 1, errmsg: '操作成功', data: null }) {
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
  const backend = fakeBackend({
    'point/NoticeList': (c: SeenCall) => ({ data: pages[Number(c.fields.page) - 1] ?? [] }),
    'point/UpdateNoticeStatus': status,
  });
  const page = await mountPage(myMessage, 'pages/myMessage/myMessage', { below: ['pages/personal/personal'] });
  return { ...page, w: page.wrapper, backend };
}

const status = (w: VueWrapper) => w.find('[data-test="status"]').text();
const dots = (w: VueWrapper) => w.findAll('[data-test="dot"]').length;

beforeEach(() => {
  vi.clearAllMocks();
  setBadge(7);
  GeTuiSdk.setBadge(7);
  setDeviceInfo({ brand: 'Apple', model: 'iPhone', platform: 'ios' });
});

describe('the message list', () => {
  it('asks page 1 in the form type; a short first page of 3 leaves no status line and badges its unread', async () => {
    const { w, backend } = await open([[notice(), notice({ status: 2 }), notice()]]);
    expect(backend.to('point/NoticeList')[0]).toMatchObject({
      fields: { user_id: '10001', page: '1', isOver: '-1' },
      headers: { token: TOKEN, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(status(w)).toBe('');
    expect([getBadge(), GeTuiSdk.badge]).toEqual([2, 2]);
    expect(dots(w)).toBe(2);
  });

  it('keeps loading on a full page and asks the next one at the bottom, also after the last', async () => {
    const page = await open([notices(10), notices(6, { status: 2 })]);
    expect(status(page.w)).toBe('新的内容正在加载');
    await page.reachBottom();
    expect(status(page.w)).toBe('没有更多了');
    expect(page.w.findAll('[data-test="notice"]')).toHaveLength(16);
    await page.reachBottom();
    expect(page.backend.to('point/NoticeList').map((c) => [c.fields.page, c.fields.isOver])).toEqual([
      ['1', '-1'],
      ['2', '-1'],
      ['3', '1'],
    ]);
    expect(getBadge()).toBe(10);
  });

  it('heads a system notice "系统通知" over its title, another by its title over its content', async () => {
    const { w } = await open([[notice({ type: 1, title: '春节营业时间', content: '<p>x</p>' }), notice({ type: 10, title: '积分到账', content: '获得 20 积分' })]]);
    expect(w.findAll('[data-test="notice"]').map((n) => [n.find('.notice__title').text(), n.find('.notice__text').text(), n.find('img').attributes('src')])).toEqual([
      ['系统通知', '春节营业时间', expect.stringContaining('set')],
      ['积分到账', '获得 20 积分', expect.stringContaining('ten')],
    ]);
  });

  it('marks a tapped notice of type 2 read once the reply says so, lowering the badge, and opens nothing', async () => {
    const { w, backend } = await open([[notice(), notice()]]);
    await w.findAll('[data-test="notice"]')[0].trigger('click');
    await flushPromises();
    expect(backend.to('point/UpdateNoticeStatus')[0].fields).toEqual({ user_id: '10001', notice_id: String(nextId - 2), status: '2' });
    expect([dots(w), getBadge()]).toEqual([1, 1]);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('opens a system notice at once whatever the reply, keeping its dot and telling the reason when refused', async () => {
    const system = notice({ type: 1, title: '系统维护', content: '<p>今晚维护</p>' });
    const { w } = await open([[system]], { errcode: -1, errmsg: '消息不存在', data: null });
    await w.find('[data-test="notice"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('myMessage/myMessageDetail');
    expect(readEntry('myMessageDetail')).toEqual(system);
    await flushPromises();
    expect([dots(w), getBadge()]).toEqual([1, 1]);
    expect(toast).toHaveBeenCalledExactlyOnceWith('消息不存在');
  });

  it('keeps every dot and the badge when marking all is refused, telling the reason', async () => {
    const { w } = await open([notices(3)], { errcode: -1, errmsg: '操作过于频繁', data: null });
    await w.find('[data-test="mark-all"]').trigger('click');
    await flushPromises();
    expect([dots(w), getBadge()]).toEqual([3, 3]);
    expect(toast).toHaveBeenCalledExactlyOnceWith('操作过于频繁');
  });

  it('marks all read with an empty notice_id and status -1, clearing every dot and the badge', async () => {
    const { w, backend } = await open([notices(3)]);
    await w.find('[data-test="mark-all"]').trigger('click');
    await flushPromises();
    expect(backend.to('point/UpdateNoticeStatus')[0].fields).toEqual({ user_id: '10001', notice_id: '', status: '-1' });
    expect([dots(w), getBadge(), GeTuiSdk.badge]).toEqual([0, 0, 0]);
  });

  it('leaves the push vendor’s badge alone off iOS', async () => {
    setDeviceInfo({ brand: 'Google', model: 'Pixel', platform: 'android' });
    await open([notices(2)]);
    expect([getBadge(), GeTuiSdk.badge]).toEqual([2, 7]);
  });
});

describe('the message detail', () => {
  it('shows the stored notice with its HTML sanitized', async () => {
    writeEntrySync('myMessageDetail', notice({ type: 1, title: '系统维护', content: '<p>今晚<b>维护</b></p><img src=x onerror="alert(1)"><script>alert(2)</script>' }));
    const page = await mountPage(myMessageDetail, 'pages/myMessage/myMessageDetail', { below: ['pages/myMessage/myMessage'] });
    // The sanitizer loads on first use.
    await loadRichText();
    await flushPromises();
    expect(page.wrapper.find('[data-test="title"]').text()).toBe('系统维护');
    const html = page.wrapper.find('[data-test="content"]').html();
    expect(html).toContain('<b>维护</b>');
    expect(html).not.toMatch(/onerror|<script/);
  });
});
