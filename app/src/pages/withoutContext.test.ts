/*
 * Mounts each page of a table twice, once bare and once with what the screen before it would have
 * handed over, and compares the not-found state with the real content. The bare pass is declared
 * first, so it runs before any case has written its storage entry. A page's context is either a
 * query or a storage entry paired with an empty query. The advertisement page stands apart: only
 * its height is tested.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { loadRichText } from '@/utils/richTextLoader';
import { writeEntrySync } from '@/utils/storage';
import advertisement from './advertisement/advertisement.vue';
import appointClass from './appointClass/appointClass.vue';
import lookCertificate from './lookCertificate/lookCertificate.vue';
import myMessageDetail from './myMessage/myMessageDetail.vue';
import pointOverview from './myPoint/pointOverview.vue';
import result from './result/result.vue';
import skip from './skip/skip.vue';

// Vitest hoists these mocks above the imports, so the pages load with the stubs. Spreading the
// real module first keeps its other exports working; only the two moves are replaced.
vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: vi.fn() }));

/**
 * Screens that show what another screen handed them (in storage or in the query). Opened without it
 * (a deep link, a cold start on their address) they show the not-found state, not a blank frame.
 */
interface Case {
  name: string;
  page: Component;
  route: string;
  /** Hands the screen what the screen before it would; returns the query it opens with. */
  context: () => Record<string, string>;
  /** What the screen shows with its context. */
  shows: string;
}

const cases: Case[] = [
  {
    name: 'the points rules',
    page: pointOverview,
    route: 'pages/myPoint/pointOverview',
    context: () => {
      writeEntrySync('rule_info', '<p>上课一次得20积分</p>');
      return {};
    },
    shows: '上课一次得20积分',
  },
  {
    name: 'a system message',
    page: myMessageDetail,
    route: 'pages/myMessage/myMessageDetail',
    context: () => {
      writeEntrySync('myMessageDetail', { id: 3, type: 1, status: 2, title: '系统维护通知', content: '<p>今晚维护</p>', send_time: '2026-03-18 06:00' });
      return {};
    },
    shows: '系统维护通知',
  },
  {
    name: 'the workout result',
    page: result,
    route: 'pages/result/result',
    // 2700 seconds are 45 minutes exactly, hence the hour and the seconds of the expected text are
    // zero.
    context: () => ({ second: '2700', cal: '320', heart_avg: '142' }),
    shows: '0时45分00秒',
  },
  {
    name: 'the booking screen',
    page: appointClass,
    route: 'pages/appointClass/appointClass',
    context: () => {
      writeEntrySync('target_info', {
        course_id: 9,
        start: '10:00',
        time: '12月22日 10:00-11:00',
        price: '128.00',
        coach: '王教练',
        coach_img: '',
        strength: '高',
        paytype: [],
        member_coupon: [],
        position: '3',
      });
      return {};
    },
    shows: '王教练',
  },
  {
    name: 'a certificate',
    page: lookCertificate,
    route: 'pages/lookCertificate/lookCertificate',
    context: () => ({ lunch: '3', year: '2026', mon: '02' }),
    shows: '2026',
  },
  {
    name: 'the class picture page',
    page: skip,
    route: 'pages/skip/skip',
    context: () => ({ id: '12', storeid: '3' }),
    shows: '预约',
  },
];

const notFound = (w: { find: (s: string) => { exists(): boolean } }) => w.find('[data-test="not-found"]').exists();

// The arrow returns the loader's result, so Vitest waits for a promise before the first test. Two
// of the cases hand over HTML strings.
beforeAll(() => loadRichText());
beforeEach(() => {
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'c'.repeat(32) });
});
// The tests don't unmount their pages, so whatever one leaves in the body is removed here before
// the next.
afterEach(() => document.body.replaceChildren());

describe('screens opened without their context', () => {
  it.each(cases)('$name shows the not-found state, with a way home', async ({ page, route }) => {
    const backend = fakeBackend({});
    // The case's `context` is not called here: no query is passed and no entry is written.
    const { wrapper } = await mountPage(page, route);
    expect(notFound(wrapper)).toBe(true);
    expect(wrapper.find('[data-test="not-found-home"]').text()).toBe('返回首页');
    // Nothing to show, so nothing is asked for.
    expect(backend.calls).toEqual([]);
  });

  it.each(cases)('$name with its context shows it as before', async ({ page, route, context, shows }) => {
    fakeBackend({ 'course/courseList': { skip_img: '/uploads/skip.svg' } });
    // `context()` is evaluated as an argument, so its storage entry is in place before the page is
    // mounted.
    const { wrapper } = await mountPage(page, route, { query: context() });
    expect(notFound(wrapper)).toBe(false);
    expect(wrapper.text()).toContain(shows);
  });
});

describe('the advertisement', () => {
  it('fills the window under its title bar instead of running below the screen', async () => {
    const { wrapper } = await mountPage(advertisement, 'pages/advertisement/advertisement');
    const pager = wrapper.find('.advertisement').element as HTMLElement;
    // The height is read from the inline style, so a height set by a stylesheet would not satisfy
    // this. In a window 768 pixels high the expected value is 724px.
    expect(pager.style.height).toBe(`${window.innerHeight - 44}px`);
  });
});
