import type { GoodsSummary } from '@vexora/contract';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appVersion, setDeviceInfo } from '@/platform/device';
import { navigateTo } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { readEntry, writeEntrySync } from '@/utils/storage';
import { loadRichText } from '@/utils/richTextLoader';
import pointsMall from './pointsMall.vue';
import pointsMallList from './pointsMallList.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<object>()), appVersion: vi.fn() }));

const TOKEN = 'd'.repeat(32);
const goods = (goods_id: number, stock: number, extra: Partial<GoodsSummary> = {}): GoodsSummary => ({
  goods_id,
  goods_name: `商品${goods_id}`,
  preview_pic: `/uploads/goods/${goods_id}.svg`,
  exchange_point: 100 * goods_id,
  market_price: 0,
  stock,
  ...extra,
});
const CATEGORIES = [
  { type: 11, name: '装备' },
  { type: 12, name: '周边' },
  { type: 13, name: '权益' },
];
const ARTICLE = { title: '关于我们', desc: '', img: '', descible: '', content: '<SECTION><p>正文</p><IMG src="/a.svg"></SECTION>' };

// The sanitizer loads on first use; loaded here, rich text shows at once.
beforeAll(() => loadRichText());

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(appVersion).mockResolvedValue({ version: '2.2.1', name: 'vexora' });
  setDeviceInfo({ brand: 'Apple', model: 'iPhone', platform: 'ios' });
});

async function openTab() {
  const page = await mountPage(pointsMall, 'pages/pointsMall/pointsMall');
  return page;
}

const categoryTexts = (w: VueWrapper) =>
  w.findAll('[data-test="category"]').map((c) => [c.find('.category__name').text(), c.findAll('[data-test="goods"] .goods__text').map((g) => g.text())]);

/**
 * A backend whose goods-list replies wait until the test releases them, by category key; the other
 * calls answer at once.
 */
function heldGoodsLists() {
  const held = new Map<string, (body: unknown) => void>();
  const seen: string[] = [];
  vi.stubGlobal('fetch', (input: string) => {
    const url = new URL(input, 'http://localhost');
    const endpoint = url.pathname.replace(/^\/index\.php\//, '');
    seen.push(`${endpoint}?${url.searchParams.toString()}`);
    const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
    if (endpoint === 'goods/GoodsCatsList') return Promise.resolve(reply({ data: CATEGORIES }));
    if (endpoint === 'homepage/homeconfig') return Promise.resolve(reply({ data: ARTICLE }));
    return new Promise((resolve) => held.set(url.searchParams.get('type') ?? '', (body) => resolve(reply(body))));
  });
  return {
    seen,
    release: async (type: number, body: unknown) => {
      held.get(String(type))!(body);
      await flushPromises();
    },
  };
}

describe('loading the tab', () => {
  it('asks for each category’s row with the platform and version, as the guest without a record', async () => {
    const backend = fakeBackend({
      'homepage/homeconfig': { data: ARTICLE },
      'goods/GoodsCatsList': { data: CATEGORIES },
      'goods/goodslist': { data: { user_point: 0, show_status: 1, list: [] } },
    });
    await openTab();
    expect(backend.to('goods/goodslist').map((c) => c.fields)).toEqual(
      CATEGORIES.map((c) => ({ user_id: '1', page: '1', type: String(c.type), isOver: '2', platform: 'ios', version: '2.2.1' })),
    );
    expect(backend.to('goods/goodslist')[0].headers).toMatchObject({ token: '1', 'content-type': 'application/x-www-form-urlencoded' });
    expect(readEntry('path')).toBe(0);
  });

  it('asks nothing and writes nothing when the app version is empty', async () => {
    vi.mocked(appVersion).mockResolvedValue({ version: '', name: 'vexora' });
    writeEntrySync('path', 1);
    const backend = fakeBackend({ 'goods/GoodsCatsList': { data: CATEGORIES } });
    await openTab();
    expect(backend.calls).toEqual([]);
    expect(readEntry('path')).toBe(1);
    expect(readEntry('user_point')).toBeUndefined();
  });

  it('puts each reply in its own category whatever the order, and the last reply decides balance and mode', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
    writeEntrySync('homeDetail', ARTICLE);
    const backend = heldGoodsLists();
    const { wrapper: w } = await openTab();
    // Names and "查看更多" show before any goods arrive.
    expect(categoryTexts(w)).toEqual([
      ['装备', []],
      ['周边', []],
      ['权益', []],
    ]);
    expect(w.findAll('[data-test="more"]')).toHaveLength(3);

    await backend.release(13, { data: { user_point: 900, show_status: 1, list: [goods(3, 5)] } });
    await backend.release(11, { data: { user_point: 910, show_status: '0', list: [goods(1, 5), goods(2, 0)] } });
    expect(w.find('[data-test="article"]').exists()).toBe(true);
    expect(w.find('[data-test="orders"]').exists()).toBe(false);
    // The stored article, prepared: sections become divs, pictures full width.
    const content = w.find('.article__content');
    expect(content.find('div > p').text()).toBe('正文');
    expect(content.find('section').exists()).toBe(false);
    expect(content.find('img').attributes('style')).toMatch(/width: 100%/);
    expect(readEntry('user_point')).toBe(910);

    await backend.release(12, { data: { user_point: 920, show_status: 1, list: [] } });
    expect(w.find('[data-test="article"]').exists()).toBe(false);
    expect(w.find('[data-test="balance"]').text()).toBe('920');
    expect(categoryTexts(w)).toEqual([
      ['装备', ['商品1', '商品2']],
      ['周边', []],
      ['权益', ['商品3']],
    ]);
    expect(readEntry('user_point')).toBe(920);
  });

  it('shows an empty article when nothing was stored', async () => {
    fakeBackend({
      'homepage/homeconfig': { data: ARTICLE },
      'goods/GoodsCatsList': { data: [CATEGORIES[0]] },
      'goods/goodslist': { data: { user_point: 0, show_status: 0, list: [] } },
    });
    const { wrapper: w } = await openTab();
    expect(w.find('[data-test="article"]').exists()).toBe(true);
    expect(w.find('.article__content').text()).toBe('');
  });

  it('repeats the whole load on every show', async () => {
    const backend = fakeBackend({
      'goods/GoodsCatsList': { data: CATEGORIES },
      'goods/goodslist': { data: { user_point: 0, show_status: 1, list: [] } },
    });
    const page = await openTab();
    await page.show();
    expect(backend.to('goods/GoodsCatsList')).toHaveLength(2);
    expect(backend.to('goods/goodslist')).toHaveLength(6);
  });
});

describe('taps on the tab', () => {
  async function openWith(list: GoodsSummary[]) {
    fakeBackend({
      'goods/GoodsCatsList': { data: [CATEGORIES[0]] },
      'goods/goodslist': { data: { user_point: 50, show_status: 1, list } },
    });
    return (await openTab()).wrapper;
  }

  it('opens goods in stock, and ignores sold-out goods, which carry the overlay', async () => {
    const w = await openWith([goods(1, 0), goods(2, 3), goods(3, '0' as unknown as number)]);
    const items = w.findAll('[data-test="goods"]');
    expect(items.map((i) => i.find('[data-test="sold-out"]').exists())).toEqual([true, false, true]);
    for (const item of items) await item.trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('pointsMall/goodsDetail?id=2');
  });

  it('sends the guest to the login from the order icon and "积分明细", and opens "查看更多" without a login', async () => {
    const w = await openWith([]);
    await w.find('[data-test="orders"]').trigger('click');
    await w.find('[data-test="details"]').trigger('click');
    await w.find('[data-test="more"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(['login/login', 'login/login', 'pointsMall/pointsMallList?type=11&name=%E8%A3%85%E5%A4%87']);
  });

  it('opens the orders and the points history for a member', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
    const w = await openWith([]);
    await w.find('[data-test="orders"]').trigger('click');
    await w.find('[data-test="details"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(['pointsMall/orderList', 'myPoint/myPoint']);
  });
});

describe('the category list', () => {
  it('shows its goods as the guest, once, with money values only where there is one', async () => {
    const backend = fakeBackend({ 'goods/goodslist': { data: { user_point: 0, show_status: 0, list: [goods(1, 2, { market_price: 299 }), goods(2, 0, { market_price: '0' })] } } });
    const page = await mountPage(pointsMallList, 'pages/pointsMall/pointsMallList', { query: { type: '11', name: '装备' } });
    await page.show();
    expect(backend.to('goods/goodslist')).toHaveLength(1);
    expect(backend.calls[0]).toMatchObject({ fields: { user_id: '1', page: '1', type: '11', isOver: '1' }, headers: { token: '1' } });
    const w = page.wrapper;
    expect(w.find('.nav-bar__title').text()).toBe('装备');
    expect(w.findAll('[data-test="money"]').map((m) => m.text())).toEqual(['299元', '']);
    expect(w.findAll('[data-test="goods"]').map((g) => g.find('[data-test="sold-out"]').exists())).toEqual([false, true]);
    for (const item of w.findAll('[data-test="goods"]')) await item.trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('pointsMall/goodsDetail?id=1');
  });
});
