import type { VueWrapper } from '@vue/test-utils';
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/router/navigation';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { staticImg } from '@/utils/static';
import programList from './programList.vue';
import { loadRichText } from '@/utils/richTextLoader';

// The sanitizer loads on first use; loaded here, rich text shows at once rather than racing the load.
beforeAll(() => loadRichText());

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(), navigateBack: vi.fn() }));
// Vant's style entries import CSS files, which Node cannot load from an external package.

const programs = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    class_id: from + i,
    class_image: `/uploads/p${from + i}.png`,
    class_name: `课程${from + i}`,
    class_desc: '<p>介绍</p>',
    class_dif: 3,
    is_hot: i === 0 ? 1 : 0,
  }));

/** Answers page n with the n-th list; later pages are empty. */
function backend(pages: unknown[][]) {
  return fakeBackend({ 'appClass/list': (call: SeenCall) => ({ data: { list: pages[Number(call.fields.page) - 1] ?? [], total: 0 } }) });
}

const status = (wrapper: VueWrapper) => wrapper.find('.programs__status').text();

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
});
afterEach(() => document.body.replaceChildren());

describe('program list', () => {
  it('a first page of 4 shows them with an empty loading line', async () => {
    const seen = backend([programs(4)]);
    const { wrapper } = await mountPage(programList, 'pages/home/programList');
    expect(seen.to('appClass/list')[0]).toMatchObject({ fields: { user_id: '1', page: '1', pageSize: '6', is_all: '0' }, headers: { token: '1' } });
    expect(wrapper.findAll('.program-row__name').map((n) => n.text())).toEqual(['课程1', '课程2', '课程3', '课程4']);
    expect(status(wrapper)).toBe('');
  });

  it('a full page keeps "新的内容正在加载" until a short one; every bottom asks again, without isOver', async () => {
    const seen = backend([programs(6), programs(2, 7)]);
    const page = await mountPage(programList, 'pages/home/programList');
    expect(status(page.wrapper)).toBe('新的内容正在加载');
    await page.reachBottom();
    expect(page.wrapper.findAll('.program-row')).toHaveLength(8);
    expect(status(page.wrapper)).toBe('没有更多了');
    await page.reachBottom();
    await page.reachBottom();
    const calls = seen.to('appClass/list');
    expect(calls.map((c) => c.fields.page)).toEqual(['1', '2', '3', '4']);
    for (const call of calls) expect(call.fields).not.toHaveProperty('isOver');
    expect(page.wrapper.findAll('.program-row')).toHaveLength(8);
    expect(status(page.wrapper)).toBe('没有更多了');
  });

  it('shows the hot badge and the difficulty; a row opens its program', async () => {
    backend([programs(2)]);
    const { wrapper } = await mountPage(programList, 'pages/home/programList');
    const rows = wrapper.findAll('.program-row');
    expect(rows[0].find('.program-image__hot').attributes('src')).toBe(staticImg('static/home/hot_icon.png'));
    expect(rows[1].find('.program-image__hot').exists()).toBe(false);
    expect(rows[0].find('.program-row__dif').text()).toContain('难度：');
    expect(rows[0].findComponent({ name: 'van-rate' }).props()).toMatchObject({ modelValue: 3, readonly: true, size: 16, voidColor: 'var(--rating-void)', color: 'var(--rating)' });
    await rows[1].trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['home/program?id=2']]);
  });

  it('shows each description whole, pictures included (only the home cards clamp)', async () => {
    const class_desc = '<p>第一段</p><p>第二段</p><p>第三段<img src="https://img.example.test/d.png"></p>';
    backend([[{ ...programs(1)[0], class_desc }]]);
    const { wrapper } = await mountPage(programList, 'pages/home/programList');
    const desc = wrapper.find('.program-row__desc');
    expect(desc.classes()).not.toContain('rich-text--clamp');
    expect(desc.findAll('p').map((p) => p.text())).toEqual(['第一段', '第二段', '第三段']);
    expect(desc.find('img').attributes('src')).toBe('https://img.example.test/d.png');
  });

  it('a request without reply leaves the list empty with its first text', async () => {
    fakeBackend({});
    const { wrapper } = await mountPage(programList, 'pages/home/programList');
    expect(wrapper.findAll('.program-row')).toHaveLength(0);
    expect(status(wrapper)).toBe('新的内容正在加载');
  });
});
