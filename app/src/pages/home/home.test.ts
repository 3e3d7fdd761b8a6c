import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import RichText from '@/components/RichText.vue';
import { imgUrl } from '@/config/settings';
import { toast } from '@/kit/toast';
import { navigateTo } from '@/router/navigation';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { staticImg } from '@/utils/static';
import home from './home.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn() }));
// Vant's style entries import CSS files, which Node cannot load from an external package.

const homeconfig = { title: '关于 v-exora', desc: '拳击健身工作室', img: '', descible: '<p>每一拳都算数</p>', content: '<section>全文</section>' };
const stores = [
  { id: 7, name: '旗舰店', address: 'a', pic: '', phone: [], lat: 0, lng: 0 },
  { id: 8, name: '二店', address: 'b', pic: '', phone: [], lat: 0, lng: 0 },
];
const banners = [
  { img: '/uploads/b1.png', type: '2', course_id: 5 },
  { img: '/uploads/b2.png', type: '4', news_id: 6 },
];
const programs = [
  { class_id: 1, class_image: '/uploads/p1.png', class_name: '燃脂拳击', class_desc: '<p>快</p>', class_dif: 3, is_hot: 1 },
  { class_id: 2, class_image: '/uploads/p2.png', class_name: '核心训练', class_desc: '<p>稳</p>', class_dif: 2, is_hot: 0 },
];
const news = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, img: `/uploads/n${from + i}.png`, title: `新闻${from + i}`, desc: '摘要' }));

/** The home replies; news pages by number, an unlisted page is empty. */
function backend(overrides: Record<string, object> = {}, newsPages: unknown[][] = [news(2, 1)]) {
  return fakeBackend({
    'homepage/homeconfig': { data: homeconfig },
    'person/storelist': { data: stores },
    'homepage/bannerlist': { data: banners },
    'homepage/activitieslist': { data: [{ id: 3, img: '/uploads/e.png', name: '周末燃脂挑战赛' }] },
    'homepage/coachlist': { data: [{ coach_id: 9, pic: '/uploads/c.png', real_name: '李教练', store_name: '旗舰店' }] },
    'appClass/list': { data: { list: programs, total: 2 } },
    'homepage/newslist': (call: SeenCall) => ({ data: newsPages[Number(call.fields.page) - 1] ?? [] }),
    ...overrides,
  });
}

const ORDER = ['homepage/homeconfig', 'person/storelist', 'homepage/bannerlist', 'homepage/activitieslist', 'homepage/coachlist', 'appClass/list', 'homepage/newslist'];

let wrapper: VueWrapper | undefined;
let errors: MockInstance;
let warnings: MockInstance;

async function open() {
  const page = await mountPage(home, 'pages/home/home');
  wrapper = page.wrapper;
  return page;
}

beforeEach(() => {
  vi.clearAllMocks();
  errors = vi.spyOn(console, 'error');
  warnings = vi.spyOn(console, 'warn');
});

afterEach(() => {
  expect(errors).not.toHaveBeenCalled();
  expect(warnings).not.toHaveBeenCalled();
  wrapper = undefined;
});

describe('loading', () => {
  it('issues the seven requests at once, in order, as the guest; the coaches go to studio 1', async () => {
    const seen = backend();
    await open();
    expect(seen.calls.map((c) => c.endpoint)).toEqual(ORDER);
    for (const call of seen.calls) {
      expect(call.method).toBe('GET');
      expect(call.fields.user_id).toBe('1');
      expect(call.headers.token).toBe('1');
    }
    expect(seen.to('homepage/coachlist')[0].fields.store_id).toBe('1');
    expect(seen.to('appClass/list')[0].fields).toMatchObject({ page: '1', pageSize: '5', is_all: '1' });
    expect(seen.to('homepage/newslist')[0].fields.page).toBe('1');
    expect(JSON.parse(localStorage.getItem('store_id')!)).toBe(7);
    expect(JSON.parse(localStorage.getItem('homeDetail')!)).toEqual(homeconfig);
  });

  it('uses the Login record when there is one', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: 'a'.repeat(32) });
    const seen = backend();
    await open();
    expect(seen.calls).toHaveLength(7);
    for (const call of seen.calls) {
      expect(call.fields.user_id).toBe('57');
      expect(call.headers.token).toBe('a'.repeat(32));
    }
  });

  it('an empty studio list leaves the stored studio alone', async () => {
    localStorage.setItem('store_id', '3');
    backend({ 'person/storelist': { data: [] } });
    await open();
    expect(localStorage.getItem('store_id')).toBe('3');
  });

  it('shows every section from its reply', async () => {
    backend();
    await open();
    const w = wrapper!;
    expect(w.findAll('.banner__img').map((i) => i.attributes('src'))).toEqual(banners.map((b) => imgUrl(b.img)));
    expect(w.find('.event-card__name').text()).toBe('周末燃脂挑战赛');
    expect(w.find('.feature__title').text()).toBe(homeconfig.title);
    expect(w.find('.feature__desc').text()).toBe(homeconfig.desc);
    // As it comes: sanitized, not prepared; after the first screen.
    expect(w.findAllComponents(RichText)[0].props()).toMatchObject({ html: homeconfig.descible, prepare: false, deferred: true });
    expect(w.find('.coach__name').text()).toBe('李教练');
    expect(w.find('.coach__pic').attributes('src')).toBe(imgUrl('/uploads/c.png'));
    expect(w.findAll('.program-card__name').map((n) => n.text())).toEqual(['燃脂拳击', '核心训练']);
    expect(w.findAll('.news__title').map((n) => n.text())).toEqual(['新闻1', '新闻2']);
    for (const heading of ['LATEST ACTIVITIES', '最新活动', 'PERFORMER', '教练（排名不分先后）', 'PROGRAM', '课程', 'NEWS', '新闻']) {
      expect(w.text()).toContain(heading);
    }
    expect(w.find('.nav-bar').text()).toContain('首页');
  });

  it('a request without reply leaves its section as it was', async () => {
    const seen = fakeBackend({ 'homepage/bannerlist': { data: banners } });
    await open();
    expect(seen.calls).toHaveLength(7);
    expect(wrapper!.findAll('.banner__img')).toHaveLength(2);
    expect(wrapper!.find('.feature').exists()).toBe(false);
    expect(wrapper!.findAll('.event-card, .coach, .program-card, .news__item')).toHaveLength(0);
    // More news may still come: the button shows without a first page.
    expect(wrapper!.find('.news + .more').exists()).toBe(true);
  });
});

describe('feature block', () => {
  it.each([
    { img: '', src: () => staticImg('static/home/what.png') },
    { img: '/uploads/feature.png', src: () => imgUrl('/uploads/feature.png') },
  ])('image "$img"', async ({ img, src }) => {
    backend({ 'homepage/homeconfig': { data: { ...homeconfig, img } } });
    await open();
    const image = wrapper!.find('.feature__img');
    expect(image.attributes('src')).toBe(src());
    expect(image.attributes('src')).not.toBe('');
    await image.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('home/homeDetail');
  });
});

describe('programs', () => {
  it('shows the hot badge only on a hot program', async () => {
    backend();
    await open();
    const cards = wrapper!.findAll('.program-card');
    expect(cards[0].find('.program-image__hot').attributes('src')).toBe(staticImg('static/home/hot_icon.png'));
    expect(cards[1].find('.program-image__hot').exists()).toBe(false);
  });
});

describe('taps', () => {
  it.each([
    { name: 'event card', selector: '.event-card', guest: 'login/login', member: 'eventInfo/eventInfo?id=3' },
    { name: 'coach', selector: '.coach', guest: 'login/login', member: 'coachDetails/coachDetails?id=9' },
    { name: 'class banner', selector: '.banner__slide', guest: 'login/login', member: 'chooseTarget/chooseTarget?id=5' },
    { name: 'program', selector: '.program-card', guest: 'home/program?id=1', member: 'home/program?id=1' },
    { name: 'news item', selector: '.news__item', guest: 'newsInfo/newsInfo?id=1', member: 'newsInfo/newsInfo?id=1' },
    { name: 'programs "更多"', selector: '.row + .more', guest: 'home/programList', member: 'home/programList' },
  ])('$name: guest to $guest, member to $member', async ({ selector, guest, member }) => {
    backend();
    await open();
    await wrapper!.find(selector).trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[guest]]);
    // The check reads the record at the tap, so a login after the page was created counts.
    saveLoginRecord({ phone: '13800138000', userid: 57, token: 'a'.repeat(32) });
    await wrapper!.find(selector).trigger('click');
    expect(vi.mocked(navigateTo).mock.calls[1]).toEqual([member]);
  });
});

describe('more news', () => {
  it('an empty first page hides the button at once, without a toast', async () => {
    backend({}, [[]]);
    await open();
    expect(wrapper!.find('.news__item').exists()).toBe(false);
    expect(wrapper!.findAll('.more')).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('appends each next page; an empty one hides the button and says so', async () => {
    const seen = backend({}, [news(2, 1), news(2, 3)]);
    await open();
    const more = () => wrapper!.find('.news + .more');
    await more().trigger('click');
    await flushPromises();
    expect(seen.to('homepage/newslist').map((c) => c.fields)).toEqual([
      { user_id: '1', page: '1' },
      { user_id: '1', page: '2' },
    ]);
    expect(wrapper!.findAll('.news__title').map((n) => n.text())).toEqual(['新闻1', '新闻2', '新闻3', '新闻4']);
    expect(toast).not.toHaveBeenCalled();
    await more().trigger('click');
    await flushPromises();
    expect(seen.to('homepage/newslist')[2].fields.page).toBe('3');
    expect(more().exists()).toBe(false);
    expect(wrapper!.findAll('.news__item')).toHaveLength(4);
    expect(toast).toHaveBeenCalledWith('没有更多了', 2000);
  });
});
