import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imgUrl } from '@/config/settings';
import { openUrl } from '@/platform/browser';
import { navigateTo } from '@/router/navigation';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import chooseClass from './chooseClass.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/platform/browser', () => ({ openUrl: vi.fn() }));

const STORES = [
  { id: 1, name: '旗舰店', address: 'a', pic: '', phone: [], lat: 0, lng: 0 },
  { id: 2, name: '二店', address: 'b', pic: '', phone: [], lat: 0, lng: 0 },
];

const entry = (id: number, course_date: string, start: string, more: object = {}) => ({
  id,
  course_date,
  start,
  end: `${String(Number(start.slice(0, 2)) + 1).padStart(2, '0')}${start.slice(2)}`,
  realname: `教练${id}`,
  level: '燃脂',
  djname: '无',
  colorback: '#fde6ee',
  colorval: '#e8336b',
  colorblock: '#ffffff',
  status: 1,
  is_place: 0,
  endBar: 3,
  price: '128.00',
  ...more,
});

/** A week from Saturday 2020-12-05 for one studio: a started class, a bookable one, a filler, a full one. */
const schedule = (storeId: number) => ({
  start_day: '2020-12-05',
  firstDuration: '12月05日-12月11日',
  firstCourseList: {
    '2020-12-05': [entry(11, '2020-12-05', '10:29'), entry(12, '2020-12-05', '10:30', { djname: 'Max' }), { ...entry(0, '2020-12-05', '19:00'), is_place: 1 }],
    '2020-12-06': [entry(21, '2020-12-06', '09:00'), entry(22, '2020-12-06', '18:00', { endBar: 0 })],
    '2020-12-07': [],
  },
  lastCourseList: {},
  lastDuration: '',
  skip_img: '',
  data: { storeList: { id: storeId, name: STORES.find((s) => s.id === storeId)?.name ?? '' } },
});

const ADS = [
  { ad_image: '/uploads/ad1.svg', type: 1, ad_url: 'https://example.com/ad' },
  { ad_image: '/uploads/ad2.svg', type: '2', ad_url: '' },
  { ad_image: '/uploads/ad3.svg', type: 3, ad_url: '' },
  { ad_image: '/uploads/ad4.svg', type: 4, ad_url: '' },
];

/** Answers the schedule of the requested studio; `answer` 'none' makes the next replies unreadable. */
let answer: 'ok' | 'none' = 'ok';
const backend = () =>
  fakeBackend({
    'appAd/list': { data: { list: ADS } },
    'course/courseList': (call: SeenCall) => (answer === 'ok' ? schedule(Number(call.fields.store_id)) : undefined),
  });

let wrapper: VueWrapper | undefined;
async function open(query: Record<string, string> = { id: '2' }) {
  const page = await mountPage(chooseClass, 'pages/chooseClass/chooseClass', { query, below: ['pages/storeList/storeList'] });
  wrapper = page.wrapper;
  const w = page.wrapper;
  const cellOf = (text: string) => w.findAll('.cell').find((c) => c.text().includes(text))!;
  const picked = () => w.findAll('.cell--picked').map((c) => c.find('.cell__coach').text());
  return { ...page, cellOf, picked };
}
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown;

beforeEach(() => {
  localStorage.setItem('store_info', JSON.stringify(STORES));
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2020, 11, 5, 10, 30));
  answer = 'ok';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks for the ads and the schedule at once as the guest, and writes store_id once', async () => {
    const setItem = vi.spyOn(localStorage, 'setItem');
    const seen = backend();
    const { show, wrapper: w } = await open();
    expect(seen.calls.map((c) => c.endpoint)).toEqual(['appAd/list', 'course/courseList']);
    expect(seen.to('appAd/list')[0].fields).toEqual({ user_id: '1', pageSize: '5' });
    expect(seen.to('course/courseList')[0].fields).toEqual({ user_id: '1', store_id: '2' });
    for (const call of seen.calls) expect(call.headers.token).toBe('1');
    expect(stored('store_id')).toBe('2');
    await show();
    await w.find('[data-test="store-switch"]').trigger('click');
    await w.findAll('.switcher__item')[0].trigger('click');
    expect(setItem.mock.calls.filter(([key]) => key === 'store_id')).toHaveLength(1);
  });

  it('uses the Login record when there is one', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: 'a'.repeat(32) });
    const seen = backend();
    await open();
    for (const call of seen.calls) {
      expect(call.fields.user_id).toBe('57');
      expect(call.headers.token).toBe('a'.repeat(32));
    }
  });

  it('names the studio from store_info by a loose id match; without a record only the icon shows', async () => {
    backend();
    const { wrapper: w } = await open({ id: '2' });
    expect(w.find('.store-switch__name').text()).toBe('二店');
    w.unmount();
    localStorage.removeItem('store_info');
    const again = await open({ id: '2' });
    expect(again.wrapper.find('.store-switch__icon').exists()).toBe(true);
    expect(again.wrapper.find('.store-switch__name').exists()).toBe(false);
    await again.wrapper.find('[data-test="store-switch"]').trigger('click');
    expect(again.wrapper.findAll('.switcher__item')).toHaveLength(0);
  });

  it('keeps the overlay up while the schedule is outstanding', async () => {
    fakeBackend({ 'appAd/list': { data: { list: [] } } });
    const { wrapper: w } = await open();
    expect(w.find('.request-loading').exists()).toBe(true);
  });

  it('takes the overlay down when the schedule gets no reply, and keeps the previous columns', async () => {
    backend();
    const { wrapper: w } = await open();
    expect(w.find('.request-loading').exists()).toBe(false);
    expect(w.findAll('.strip__label')).toHaveLength(3);
    answer = 'none';
    await w.find('[data-test="store-switch"]').trigger('click');
    await w.findAll('.switcher__item')[0].trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('.request-loading').exists()).toBe(false);
    expect(w.findAll('.strip__label').map((l) => l.text())[0]).toBe('12月05日（星期六）');
  });
});

describe('drawing', () => {
  it('shows the range, the hint, the header labels and the empty day', async () => {
    backend();
    const { wrapper: w } = await open();
    expect(w.find('.range__text').text()).toBe('12月05日-12月11日');
    expect(w.find('.range__hint').text()).toBe('向右滑动查看更多课程');
    const labels = w.findAll('.strip__label');
    expect(labels.map((l) => l.text())).toEqual(['12月05日（星期六）', '12月06日（星期日）', '12月07日（星期一）']);
    expect(labels.map((l) => l.classes('strip__label--first'))).toEqual([true, false, false]);
    const days = w.findAll('.day');
    expect(days[2].findAll('.day__empty p').map((p) => p.text())).toEqual(['新年快乐,', '排课中,', '敬请期待']);
    expect(days[2].findAll('.cell')).toHaveLength(0);
    expect(w.find('.notice').text()).toBe('如果有特殊情况，课程可能随时变更。请提前留意通知。');
  });

  it('draws classes, fillers, the full badge and the first column dimming', async () => {
    backend();
    const { wrapper: w, cellOf } = await open();
    const bookable = cellOf('教练12');
    expect(bookable.find('.cell__time').text()).toBe('10:30 - 11:30');
    expect(bookable.find('.cell__level').text()).toBe('燃脂');
    expect(bookable.find('.cell__level').attributes('style')).toContain('color: #ffffff');
    expect(bookable.find('.cell__dj').text()).toBe('DJ:Max');
    expect(bookable.attributes('style')).toContain('background: #fde6ee');
    expect(bookable.classes('cell--dim')).toBe(false);
    // Started on the first day: no colours, dimmed; no DJ line for "无".
    const started = cellOf('教练11');
    expect(started.classes('cell--dim')).toBe(true);
    expect(started.attributes('style') ?? '').not.toContain('background');
    expect(started.find('.cell__dj').exists()).toBe(false);
    const filler = w.findAll('.day')[0].findAll('.cell')[2];
    expect(filler.classes()).toEqual(expect.arrayContaining(['cell--filler', 'cell--dim']));
    expect(filler.text()).toBe('');
    expect(cellOf('教练22').find('.cell__full').exists()).toBe(true);
    expect(w.findAll('.cell__full')).toHaveLength(1);
    expect(cellOf('教练21').classes('cell--dim')).toBe(false);
  });

  it('moves the header strip with the sideways scroll of the grid', async () => {
    backend();
    const { wrapper: w } = await open();
    const grid = w.find('[data-test="grid"]');
    Object.defineProperty(grid.element, 'scrollLeft', { configurable: true, value: 137 });
    await grid.trigger('scroll');
    expect(w.find('.strip__track').attributes('style')).toContain('translateX(-137px)');
  });
});

describe('tapping a class', () => {
  it('as the guest: highlights the cell, then after 200 ms stores course_id and opens the login', async () => {
    backend();
    const { cellOf, picked, show } = await open();
    await cellOf('教练12').trigger('click');
    expect(picked()).toEqual(['教练12']);
    await vi.advanceTimersByTimeAsync(199);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(stored('course_id')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(stored('course_id')).toBe(12);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('login/login');
    await show();
    expect(picked()).toEqual([]);
  });

  it('as a member: opens the positions with the class id and the studio in use', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: 'a'.repeat(32) });
    backend();
    const { cellOf } = await open();
    await cellOf('教练21').trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    expect(stored('course_id')).toBe(21);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('chooseTarget/chooseTarget?id=21&storeid=2');
  });

  it.each([
    ['a first-day class that has started', '教练11'],
    ['a full class', '教练22'],
  ])('ignores %s', async (_name, coach) => {
    backend();
    const { cellOf, picked } = await open();
    await cellOf(coach).trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(picked()).toEqual([]);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(stored('course_id')).toBeNull();
  });

  it('ignores a filler', async () => {
    backend();
    const { wrapper: w } = await open();
    await w.find('.cell--filler').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('studio switcher', () => {
  it('highlights the studio in use, closes on the backdrop, and switches without rewriting store_id', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: 'a'.repeat(32) });
    const seen = backend();
    const { wrapper: w, cellOf, show } = await open();
    await w.find('[data-test="store-switch"]').trigger('click');
    const items = w.findAll('.switcher__item');
    expect(items.map((i) => i.text())).toEqual(['旗舰店', '二店']);
    expect(items.map((i) => i.classes('switcher__item--current'))).toEqual([false, true]);
    await w.find('[data-test="switcher-mask"]').trigger('click');
    expect(w.find('.switcher').exists()).toBe(false);

    await w.find('[data-test="store-switch"]').trigger('click');
    await w.findAll('.switcher__item')[0].trigger('click');
    expect(w.find('.switcher').exists()).toBe(false);
    expect(w.find('.store-switch__name').text()).toBe('旗舰店');
    await vi.advanceTimersByTimeAsync(0);
    // A switch asks for ads and schedule again; the member's line is asked for on show only.
    expect(seen.calls.map((c) => c.endpoint)).toEqual(['appAd/list', 'course/courseList', 'course/waitList', 'appAd/list', 'course/courseList']);
    expect(seen.to('course/courseList')[1].fields.store_id).toBe('1');
    expect(stored('store_id')).toBe('2');

    await show();
    await cellOf('教练12').trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('chooseTarget/chooseTarget?id=12&storeid=1');
  });

  it('takes the studio in use from the schedule reply and compares it strictly', async () => {
    fakeBackend({ 'appAd/list': { data: { list: [] } } });
    const pending = await open();
    await pending.wrapper.find('[data-test="store-switch"]').trigger('click');
    // Before the reply the id in use is the query's text "2", which is not the number 2.
    expect(pending.wrapper.findAll('.switcher__item--current')).toHaveLength(0);
    pending.wrapper.unmount();

    backend();
    const { wrapper: w } = await open();
    await w.find('[data-test="store-switch"]').trigger('click');
    expect(w.findAll('.switcher__item--current').map((i) => i.text())).toEqual(['二店']);
  });

  it("shows only the latest studio's schedule when an earlier reply arrives late", async () => {
    const replies: Array<{ storeId: string; send: () => void }> = [];
    vi.stubGlobal('fetch', (input: string) => {
      const url = new URL(input);
      if (url.pathname.endsWith('appAd/list')) return Promise.resolve(new Response(JSON.stringify({ data: { list: [] } })));
      const storeId = url.searchParams.get('store_id')!;
      return new Promise<Response>((resolve) => {
        const body = schedule(Number(storeId));
        if (storeId === '1') body.firstDuration = '12月05日-12月11日（旗舰店）';
        replies.push({ storeId, send: () => resolve(new Response(JSON.stringify(body))) });
      });
    });
    const { wrapper: w } = await open();
    await w.find('[data-test="store-switch"]').trigger('click');
    await w.findAll('.switcher__item')[0].trigger('click');
    replies.find((r) => r.storeId === '1')!.send();
    await vi.advanceTimersByTimeAsync(0);
    replies.find((r) => r.storeId === '2')!.send();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find('.range__text').text()).toBe('12月05日-12月11日（旗舰店）');
    await w.find('[data-test="store-switch"]').trigger('click');
    expect(w.findAll('.switcher__item--current').map((i) => i.text())).toEqual(['旗舰店']);
  });
});

describe('ads', () => {
  it('shows the ads as slides and opens each by its type', async () => {
    backend();
    const { wrapper: w } = await open();
    const slides = w.findAll('.banner__slide');
    expect(slides.map((s) => s.find('img').attributes('src'))).toEqual(ADS.map((a) => imgUrl(a.ad_image)));
    await slides[0].trigger('click');
    expect(openUrl).toHaveBeenCalledExactlyOnceWith('https://example.com/ad');
    await slides[1].trigger('click');
    await slides[2].trigger('click');
    await slides[3].trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['recharge/recharge'], ['inviteCode/inviteCode']]);
    expect(openUrl).toHaveBeenCalledTimes(1);
  });
});
