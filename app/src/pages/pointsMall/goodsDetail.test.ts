import type { GoodsDetail, StockInfo } from '@vexora/contract';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { imgUrl } from '@/config/settings';
import { toast } from '@/kit/toast';
import { navigateTo } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { readEntry } from '@/utils/storage';
import { loadRichText } from '@/utils/richTextLoader';
import goodsDetail from './goodsDetail.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: vi.fn() }));

const TOKEN = 'e'.repeat(32);
const DETAIL: GoodsDetail = {
  album: ['/uploads/goods/1-1.svg', '/uploads/goods/1-2.svg'],
  goods_name: '训练拳套',
  exchange_point: 880,
  market_price: 299,
  stock: 22,
  get_way_name: '到店自提',
  parameter: '<table><tr><th>材质</th><td>PU</td></tr></table>',
  desc: '<section><p>说明</p></section>',
  user_mobile: '13800138000',
  user_name: '张伟',
};
const spec = (gs_id: number, store_id: number, store_name: string, name: string, stock: number) => ({ gs_id, store_id, store_name, name, stock });
const INFO: StockInfo = {
  lists: { goods_id: 1, goods_name: '训练拳套', preview_pic: '/uploads/goods/1.svg', exchange_point: 880, limit_num: 2 },
  stock: 22,
  way_address: '',
  goodsStockList: [
    { store_id: 1, store_name: '静安店', stock: 18 },
    { store_id: 2, store_name: '徐汇店', stock: 4 },
  ],
  goodsSpecs: { store_1: [spec(11, 1, '静安店', '红色', 8), spec(12, 1, '静安店', '黑色', 10)], store_2: [spec(21, 2, '徐汇店', '粉色', 0), spec(22, 2, '徐汇店', '红色', 4)] },
};

// The sanitizer loads on first use; loaded here, rich text shows at once.
beforeAll(() => loadRichText());

beforeEach(() => {
  vi.clearAllMocks();
});

async function open(info: StockInfo = INFO, detail: unknown = { data: DETAIL }) {
  const backend = fakeBackend({ 'goods/goodsdetail': detail as object, 'goods/goodsstockinfo': { data: info } });
  const page = await mountPage(goodsDetail, 'pages/pointsMall/goodsDetail', { query: { id: '1' } });
  const w = page.wrapper;
  const texts = (selector: string) => w.findAll(selector).map((e) => e.text());
  const selected = (selector: string) =>
    w
      .findAll(selector)
      .filter((e) => e.classes('chip--on'))
      .map((e) => e.text());
  return { ...page, backend, w, texts, selected };
}
const member = () => saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });

describe('the goods', () => {
  it('loads both replies as the guest and shows the goods', async () => {
    const { backend, w } = await open();
    for (const name of ['goods/goodsdetail', 'goods/goodsstockinfo']) {
      expect(backend.to(name)[0]).toMatchObject({ fields: { user_id: '1', goods_id: '1' }, headers: { token: '1', 'content-type': 'application/x-www-form-urlencoded' } });
    }
    expect(w.findAll('.banner img').map((i) => i.attributes('src'))).toEqual(DETAIL.album.map(imgUrl));
    expect(w.find('.summary__name').text()).toBe('训练拳套');
    expect(w.find('.summary__points').text()).toBe('880积分');
    expect(w.find('[data-test="money"]').text()).toBe('299元');
    expect(w.find('.summary__stock').text()).toBe('22件');
    expect(w.find('[data-test="parameter"] th').text()).toBe('材质');
    // Only the description is prepared.
    expect(w.find('[data-test="desc"] div > p').text()).toBe('说明');
  });

  it('sends the guest from "立即兑换" to the login, and opens the order list from the icon without one', async () => {
    const { w } = await open();
    await w.find('[data-test="exchange"]').trigger('click');
    await w.find('[data-test="orders"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual(['login/login', 'pointsMall/orderList']);
    expect(w.find('[data-test="panel"]').exists()).toBe(false);
  });

  it('shows the not-found state for goods the server does not know', async () => {
    const { w } = await open(INFO, { errcode: -1, errmsg: '商品不存在或已下架', data: null });
    expect(w.find('[data-test="not-found"]').text()).toContain('商品不存在或已下架');
  });

  it('shows no money value for a market price of 0', async () => {
    const { w } = await open(INFO, { data: { ...DETAIL, market_price: 0 } });
    expect(w.find('[data-test="money"]').text()).toBe('');
  });
});

describe('the selection panel', () => {
  async function openPanel(info: StockInfo = INFO) {
    member();
    const page = await open(info);
    await page.w.find('[data-test="exchange"]').trigger('click');
    return page;
  }

  it('opens on the first store and its first colour, sized by its sections', async () => {
    const { w, texts, selected } = await openPanel();
    expect(w.find('[data-test="panel"]').isVisible()).toBe(true);
    expect(texts('[data-test="store"]')).toEqual(['静安店', '徐汇店']);
    expect(selected('[data-test="store"]')).toEqual(['静安店']);
    expect(texts('[data-test="spec"]')).toEqual(['红色', '黑色']);
    expect(selected('[data-test="spec"]')).toEqual(['红色']);
    expect(w.find('[data-test="panel-stock"]').text()).toBe('库存：8件');
    expect(w.find('.panel__limit').text()).toBe('限兑 2件');
    expect(w.find('[data-test="panel-scroll"]').attributes('style')).toContain('calc(626 * var(--rpx))');
  });

  it('has neither colour nor store section for goods with neither', async () => {
    const { w } = await openPanel({ ...INFO, stock: 50, way_address: '前台', goodsStockList: [], goodsSpecs: null });
    expect(w.find('[data-test="spec"]').exists()).toBe(false);
    expect(w.find('.panel__title').text()).toContain('选择数量');
    expect(w.find('[data-test="panel-stock"]').text()).toBe('库存：50件');
    expect(w.find('[data-test="panel-scroll"]').attributes('style')).toContain('calc(162 * var(--rpx))');
  });

  it('tests the stock before the quantity, and keeps the panel open with the choice', async () => {
    const { w, selected } = await openPanel();
    await w.findAll('[data-test="store"]')[1].trigger('click');
    expect(selected('[data-test="spec"]')).toEqual(['粉色']);
    await w.find('[data-test="confirm"]').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('库存不足', 2000);
    // No stock: "+" does nothing.
    await w.find('[data-test="plus"]').trigger('click');
    expect(w.find('[data-test="quantity"]').text()).toBe('0');
    await w.findAll('[data-test="spec"]')[1].trigger('click');
    await w.find('[data-test="confirm"]').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('请选择数量', 2000);
    expect(w.find('[data-test="panel"]').isVisible()).toBe(true);
    expect(selected('[data-test="store"]')).toEqual(['徐汇店']);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('hands the choice to the order form and closes', async () => {
    const { w } = await openPanel();
    await w.findAll('[data-test="spec"]')[1].trigger('click');
    for (let i = 0; i < 3; i++) await w.find('[data-test="plus"]').trigger('click');
    expect(w.find('[data-test="quantity"]').text()).toBe('2');
    await w.find('[data-test="confirm"]').trigger('click');
    expect(readEntry('goods_info')).toEqual({
      goods_id: 1,
      goods_name: '训练拳套',
      preview_pic: '/uploads/goods/1.svg',
      exchange_point: 880,
      selectNum: 2,
      gs_id: 12,
      store_id: 1,
      store_name: '静安店',
      name: '黑色',
      stock: 10,
      selected: true,
      user_mobile: '13800138000',
      user_name: '张伟',
    });
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('pointsMall/orderFill');
    expect(w.find('[data-test="panel"]').isVisible()).toBe(false);
  });

  it('goes back to the first store and colour on a new show, and keeps the quantity', async () => {
    const { w, show, backend, selected } = await openPanel();
    await w.find('[data-test="plus"]').trigger('click');
    await w.findAll('[data-test="store"]')[1].trigger('click');
    await show();
    expect(backend.to('goods/goodsstockinfo')).toHaveLength(2);
    expect(selected('[data-test="store"]')).toEqual(['静安店']);
    expect(selected('[data-test="spec"]')).toEqual(['红色']);
    expect(w.find('[data-test="quantity"]').text()).toBe('1');
  });
});
