import type { CoachReview } from '@vexora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imgUrl } from '@/config/settings';
import { toast } from '@/kit/toast';
import { navigateTo } from '@/router/navigation';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import coachDetails from './coachDetails.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn() }));

const TOKEN = 'b'.repeat(32);
const detail = {
  model: {
    photos: ['/uploads/c1.png', '/uploads/c2.png'],
    realname: '李小龙',
    describe: '十年拳击教学经验',
    interest: '爬山、电影',
    difficulty: '高强度',
    boxing_skill: 5,
    rhythm: 4,
    core_traning: 3,
  },
  dateCourse: {
    '05月01日 周三': [
      { id: 31, start: '19:00:00', end: '20:00:00', bar_status: 0 },
      { id: 32, start: '20:30:00', end: '21:30:00', bar_status: '1' },
    ],
    '05月02日 周四': [{ id: 33, start: '10:00:00', end: '11:00:00', bar_status: 1 }],
  },
  countNum: 12,
};
const review = (n: number): CoachReview => ({
  pic: `https://img.example.test/u${n}.png`,
  nickname: `会员${n}`,
  created_at: '2024-04-30',
  comment: `第${n}条`,
  strength: 5,
  rhythrm: 4,
  atmosphere: 3,
});

/** Review pages by number; a page not listed is empty. */
function backend(pages: CoachReview[][] = []) {
  return fakeBackend({
    'coach/detail': { data: detail },
    'coach/coahComments': (call: SeenCall) => ({ data: pages[Number(call.fields.page) - 1] ?? [] }),
  });
}

let mounted: VueWrapper | undefined;

async function open() {
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
  localStorage.setItem('store_id', JSON.stringify(8));
  const page = await mountPage(coachDetails, 'pages/coachDetails/coachDetails', { query: { id: '9' } });
  mounted = page.wrapper;
  const w = page.wrapper;
  return {
    ...page,
    reviewsTab: async () => {
      await w.find('[data-test="tab-reviews"]').trigger('click');
    },
    reviews: () => w.findAll('[data-test="review"]'),
    status: () => w.find('[data-test="status"]').text(),
  };
}

const pagesAsked = (seen: { to: (e: string) => SeenCall[] }) => seen.to('coach/coahComments').map((c) => c.fields.page);

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

describe('coach screen', () => {
  it('asks for the coach and the first review page on every show, and shows them', async () => {
    const seen = backend([[review(1)]]);
    const page = await open();
    expect(seen.to('coach/detail')[0]).toMatchObject({ fields: { id: '9', user_id: '10001' }, headers: { token: TOKEN } });
    expect(seen.to('coach/coahComments')[0]).toMatchObject({ fields: { coid: '9', user_id: '10001', page: '1', isOver: '0' }, headers: { token: TOKEN } });
    const w = page.wrapper;
    expect(w.findComponent({ name: 'van-swipe' }).props()).toMatchObject({ autoplay: 2000, duration: 500, showIndicators: true });
    expect(w.findAll('.coach__photo').map((img) => img.attributes('src'))).toEqual([imgUrl('/uploads/c1.png'), imgUrl('/uploads/c2.png')]);
    for (const text of ['李小龙', '十年拳击教学经验', '兴趣爱好：爬山、电影']) expect(w.text()).toContain(text);
    const rows = w.findAll('[data-test="ratings"] tr');
    expect(rows.map((r) => r.find('th').text())).toEqual(['训练强度', '技巧', '节奏', '核心']);
    expect(rows[0].find('td').text()).toBe('高强度');
    expect(w.findAllComponents({ name: 'van-rate' }).map((r) => [r.props('modelValue'), r.props('readonly')])).toEqual([
      [5, true],
      [4, true],
      [3, true],
    ]);
    expect(w.find('[data-test="tab-reviews"]').text()).toBe('会员评价（12）');

    await page.reviewsTab();
    const [first] = page.reviews();
    expect(first.find('img').attributes('src')).toBe('https://img.example.test/u1.png');
    for (const text of ['会员1', '2024-04-30', '第1条', '强度：5', '节奏：4', '氛围：3']) expect(first.text()).toContain(text);
    expect(page.status()).toBe('新的内容正在加载');

    await page.show();
    expect(pagesAsked(seen)).toEqual(['1', '1']);
    expect(seen.to('coach/detail')).toHaveLength(2);
    expect(page.reviews()).toHaveLength(1);
  });

  it('shows no intensity or stars before the detail arrives', async () => {
    fakeBackend({});
    const page = await open();
    expect(page.wrapper.find('[data-test="ratings"]').exists()).toBe(false);
    expect(page.wrapper.text()).toContain('兴趣爱好：');
  });
});

describe('classes of the week', () => {
  it('lists each date with its chips; full ones are grey', async () => {
    backend();
    const page = await open();
    const w = page.wrapper;
    expect(w.find('[data-test="classes"] h2').text()).toBe('本周课程(灰色为已预约满的课程)');
    expect(w.findAll('.classes__date').map((d) => d.text())).toEqual(['05月01日 周三', '05月02日 周四']);
    expect(w.findAll('[data-test="chip"]').map((c) => [c.text(), c.classes().includes('chip--full')])).toEqual([
      ['19:00-20:00', false],
      ['20:30-21:30', true],
      ['10:00-11:00', true],
    ]);
  });

  it('a grey chip only toasts; another opens the position screen in the studio browsed last', async () => {
    backend();
    const page = await open();
    const chips = page.wrapper.findAll('[data-test="chip"]');
    await chips[1].trigger('click');
    await chips[2].trigger('click');
    expect(toast).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenCalledWith('该课程靶位已被约满,请选择其他课程。', 2000);
    expect(navigateTo).not.toHaveBeenCalled();
    await chips[0].trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('chooseTarget/chooseTarget?id=31&storeid=8');
  });
});

describe('review paging', () => {
  it('a coach without reviews shows "暂无评论"', async () => {
    backend([]);
    const page = await open();
    await page.reviewsTab();
    expect(page.reviews()).toHaveLength(0);
    expect(page.status()).toBe('暂无评论');
  });

  it('bottom events wait 1000 ms, the last one counting; two within a second send one request', async () => {
    const seen = backend([[review(1)], [review(2), review(3)]]);
    const page = await open();
    await page.reviewsTab();
    await page.reachBottom();
    await vi.advanceTimersByTimeAsync(600);
    await page.reachBottom();
    await vi.advanceTimersByTimeAsync(999);
    expect(pagesAsked(seen)).toEqual(['1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(pagesAsked(seen)).toEqual(['1', '2']);
    expect(page.reviews()).toHaveLength(3);
    expect(page.status()).toBe('新的内容正在加载');
  });

  it('an empty page says no more and is asked again at the next bottom', async () => {
    const seen = backend([[review(1)]]);
    const page = await open();
    await page.reviewsTab();
    await page.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.status()).toBe('没有更多了');
    await page.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pagesAsked(seen)).toEqual(['1', '2', '2']);
    expect(page.reviews()).toHaveLength(1);
  });

  it('an empty first page is asked again, still without reviews', async () => {
    const seen = backend([]);
    const page = await open();
    await page.reviewsTab();
    await page.reachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pagesAsked(seen)).toEqual(['1', '1']);
    expect(page.status()).toBe('暂无评论');
  });

  it('bottom events on the classes tab ask nothing', async () => {
    const seen = backend([[review(1)]]);
    const page = await open();
    await page.reachBottom();
    await vi.advanceTimersByTimeAsync(2000);
    expect(pagesAsked(seen)).toEqual(['1']);
  });
});
