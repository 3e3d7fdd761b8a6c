import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, resolveComponent } from 'vue';
import { toast } from '@/kit/toast';
import { reportReply } from '@/platform/connectivity';
import { newerBuildArrived, reloadAt } from '@/platform/serviceWorker';
import { navigateTo, PAGE_LOAD_FAILED, startOn } from '@/router/navigation';
import { state } from '@/router/stack';
import { globalComponents } from '@/test/mountPage';
import { fakeBackend } from '@/test/fakeBackend';
import { call } from '@/utils/request';
import Frame from './Frame.vue';

vi.mock('@/kit/toast', () => ({ toast: vi.fn() }));
vi.mock('@/platform/serviceWorker', () => ({ newerBuildArrived: vi.fn(() => Promise.resolve(false)), reloadAt: vi.fn() }));

const { pageWith, flaky } = vi.hoisted(() => ({
  /** A page that draws the custom bar its route names, or nothing for a system-bar route. */
  pageWith: (bar?: string) => () =>
    Promise.resolve({ default: defineComponent({ render: () => h('div', { class: 'fake-page' }, bar ? [h(resolveComponent(bar), { title: bar })] : []) }) }),
  // How many more times the flaky page's download fails.
  flaky: { failures: 0 },
}));

vi.mock('@/pages', async (original) => {
  const actual = await original<typeof import('@/pages')>();
  const bars: Record<string, string | undefined> = {
    'pages/home/home': 'navigationBar-Left',
    'pages/home/homeDetail': 'navigationBar-Center',
    'pages/result/result': 'navigationBar-Cente',
    'pages/myAppointment/myAppointment': 'navigationBar-Tab',
  };
  const built = new Set(['pages/coachDetails/coachDetails', 'pages/newsInfo/newsInfo', 'pages/connect/connect', 'pages/storeList/storeList', ...Object.keys(bars)]);
  const flakyPage = actual.retryOnce(() => (flaky.failures-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : pageWith()()));
  return {
    ...actual,
    routes: new Map(
      [...actual.routes].map(([route, def]) => [route, { ...def, load: route === 'pages/eventInfo/eventInfo' ? flakyPage : built.has(route) ? pageWith(bars[route]) : undefined }]),
    ),
  };
});

let frame: VueWrapper | undefined;

async function coldStartOn(location: string): Promise<VueWrapper> {
  await startOn(location);
  frame = mount(Frame, { global: { components: globalComponents }, attachTo: document.body });
  await flushPromises();
  return frame;
}

const visiblePage = (w: VueWrapper) => w.findAll('.page').find((p) => (p.element as HTMLElement).style.display !== 'none')!;
const routes = () => state.stack.map((e) => e.route);

beforeEach(() => {
  vi.mocked(toast).mockClear();
  vi.mocked(reloadAt).mockClear();
  reportReply(true);
});
afterEach(() => {
  frame?.unmount();
  frame = undefined;
  document.body.replaceChildren();
});

describe('a page alone in the stack', () => {
  it.each([
    ['a system-bar page', 'pages/coachDetails/coachDetails?id=3', true],
    ['a navigationBar-Center page', 'pages/home/homeDetail', true],
    ['a navigationBar-Cente page', 'pages/result/result', true],
    ['a tab page', 'pages/home/home', false],
    ['a navigationBar-Tab page (its back control relaunches its path)', 'pages/myAppointment/myAppointment', false],
  ])('%s: home control %s', async (_case, location, shown) => {
    const w = await coldStartOn(location);
    expect(visiblePage(w).find('[data-test="home-control"]').exists()).toBe(shown);
  });

  it('relaunches home from the home control', async () => {
    const w = await coldStartOn('pages/coachDetails/coachDetails?id=3');
    await visiblePage(w).find('[data-test="home-control"]').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/home/home']);
    expect(visiblePage(w).attributes('data-route')).toBe('pages/home/home');
  });

  it('once another page lies beneath, shows the back control instead', async () => {
    const w = await coldStartOn('pages/coachDetails/coachDetails?id=3');
    await navigateTo('newsInfo/newsInfo?id=1');
    await flushPromises();
    const page = visiblePage(w);
    expect(page.find('.system-bar__back').exists()).toBe(true);
    expect(page.find('[data-test="home-control"]').exists()).toBe(false);
  });
});

describe('title bar colours', () => {
  it('a dark workout screen sets the dark bar colours; other pages keep the light default', async () => {
    const w = await coldStartOn('pages/connect/connect?id=1');
    expect(visiblePage(w).attributes('style')).toContain('--bar-bg: var(--bar-bg-dark)');
    await navigateTo('newsInfo/newsInfo?id=1');
    await flushPromises();
    expect(visiblePage(w).attributes('style')).not.toContain('--bar-bg');
  });
});

describe('offline notice', () => {
  const notice = (w: VueWrapper) => w.find('[data-test="offline-notice"]');

  it('shows while requests get no reply and clears with the next reply', async () => {
    const w = await coldStartOn('pages/storeList/storeList');
    expect(notice(w).exists()).toBe(false);
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const failed = await call('homepage/newsinfo', { id: 1 });
    await flushPromises();
    expect(failed.offline).toBe(true);
    expect(notice(w).exists()).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    fakeBackend({ 'homepage/newsinfo': { data: { title: 't', content: '' } } });
    await call('homepage/newsinfo', { id: 1 });
    await flushPromises();
    expect(notice(w).exists()).toBe(false);
  });

  it('a refusal is a reply: no notice', async () => {
    const w = await coldStartOn('pages/storeList/storeList');
    fakeBackend({ 'homepage/newsinfo': { errcode: -1, errmsg: '新闻不存在', data: null } });
    await call('homepage/newsinfo', { id: 99999 });
    await flushPromises();
    expect(notice(w).exists()).toBe(false);
  });

  it('follows the browser going offline and coming back', async () => {
    const w = await coldStartOn('pages/storeList/storeList');
    window.dispatchEvent(new Event('offline'));
    await flushPromises();
    expect(notice(w).exists()).toBe(true);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(notice(w).exists()).toBe(false);
  });
});

describe('page downloads', () => {
  it('a download that fails once is tried again and the page opens, without a word', async () => {
    await coldStartOn('pages/storeList/storeList');
    flaky.failures = 1;
    await navigateTo('eventInfo/eventInfo?id=1');
    expect(routes()).toEqual(['pages/storeList/storeList', 'pages/eventInfo/eventInfo']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a download that fails twice leaves the member where they were and says so', async () => {
    const w = await coldStartOn('pages/storeList/storeList');
    flaky.failures = 2;
    await navigateTo('eventInfo/eventInfo?id=1');
    await flushPromises();
    expect(routes()).toEqual(['pages/storeList/storeList']);
    expect(flaky.failures).toBe(0);
    expect(toast).toHaveBeenCalledExactlyOnceWith(PAGE_LOAD_FAILED);
    expect(w.find('[data-test="offline-notice"]').exists()).toBe(true);
    expect(reloadAt).not.toHaveBeenCalled();
  });

  it('a page kept from an earlier build that misses a page the new build has reloads the app on that page', async () => {
    await coldStartOn('pages/storeList/storeList');
    vi.mocked(newerBuildArrived).mockResolvedValueOnce(true);
    flaky.failures = 2;
    await navigateTo('eventInfo/eventInfo?id=1');
    expect(reloadAt).toHaveBeenCalledExactlyOnceWith('/pages/eventInfo/eventInfo?id=1');
    expect(toast).not.toHaveBeenCalled();
  });
});
