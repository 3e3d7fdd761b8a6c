import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import coachDetails from './coachDetails/coachDetails.vue';
import eventInfo from './eventInfo/eventInfo.vue';
import homeDetail from './home/homeDetail.vue';
import program from './home/program.vue';
import newsInfo from './newsInfo/newsInfo.vue';
import results from './results/result.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn() }));

interface Case {
  name: string;
  page: Component;
  route: string;
  query: Record<string, string>;
  endpoint: string;
  /** What the backend answers for an id that names nothing. */
  refusal: object;
  /** A reply with the item, and a text of it the page then shows. */
  found: object;
  shows: string;
}

const cases: Case[] = [
  {
    name: 'coach details',
    page: coachDetails,
    route: 'pages/coachDetails/coachDetails',
    query: { id: '99999' },
    endpoint: 'coach/detail',
    refusal: { errcode: -1, errmsg: '教练不存在', data: null },
    found: { data: { model: { photos: [], realname: '李小龙' }, dateCourse: {}, countNum: 0 } },
    shows: '李小龙',
  },
  {
    name: 'news',
    page: newsInfo,
    route: 'pages/newsInfo/newsInfo',
    query: { id: '99999' },
    endpoint: 'homepage/newsinfo',
    refusal: { errcode: -1, errmsg: '新闻不存在', data: null },
    found: { data: { title: '开业', content: '<p>欢迎</p>' } },
    shows: '开业',
  },
  {
    name: 'event',
    page: eventInfo,
    route: 'pages/eventInfo/eventInfo',
    query: { id: '99999' },
    endpoint: 'homepage/activitiesinfo',
    refusal: { errcode: -1, errmsg: '活动不存在', data: null },
    found: { data: { name: '燃脂挑战', content: '', type: 2 } },
    shows: '燃脂挑战',
  },
  {
    name: 'program, without any id',
    page: program,
    route: 'pages/home/program',
    query: {},
    endpoint: 'appClass/info',
    refusal: { errcode: -1, errmsg: '课程不存在', data: null },
    found: { data: { class_image: '/uploads/p.png', class_name: '燃脂拳击', difficulty: 1, class_desc: '' } },
    shows: '燃脂拳击',
  },
];

const notFound = (w: { find: (s: string) => { exists(): boolean } }) => w.find('[data-test="not-found"]').exists();

beforeEach(() => {
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'c'.repeat(32) });
});
afterEach(() => document.body.replaceChildren());

describe('a bad id', () => {
  it.each(cases)('$name: a refusal shows the not-found state', async ({ page, route, query, endpoint, refusal }) => {
    fakeBackend({ [endpoint]: refusal });
    const { wrapper } = await mountPage(page, route, { query });
    expect(notFound(wrapper)).toBe(true);
    expect(wrapper.text()).toContain('返回首页');
  });

  it.each(cases)('$name: an item that exists shows as before', async ({ page, route, query, endpoint, found, shows }) => {
    fakeBackend({ [endpoint]: found });
    const { wrapper } = await mountPage(page, route, { query });
    expect(notFound(wrapper)).toBe(false);
    expect(wrapper.text()).toContain(shows);
  });

  it.each(cases)('$name: no reply at all is not "not found" (the offline notice speaks for it)', async ({ page, route, query }) => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const { wrapper } = await mountPage(page, route, { query });
    expect(notFound(wrapper)).toBe(false);
  });
});

describe('pages opened without what they show', () => {
  it('the feature page before the home tab stored its feature', async () => {
    const { wrapper } = await mountPage(homeDetail, 'pages/home/homeDetail');
    expect(notFound(wrapper)).toBe(true);
  });

  it('the record screen without a query; with one it shows the figures', async () => {
    fakeBackend({});
    const bare = await mountPage(results, 'pages/results/result');
    expect(notFound(bare.wrapper)).toBe(true);
    expect(bare.wrapper.find('[data-test="time"]').exists()).toBe(false);
    const record = await mountPage(results, 'pages/results/result', { query: { second: '45', cal: '380', heart_avg: '131' } });
    expect(notFound(record.wrapper)).toBe(false);
    expect(record.wrapper.find('[data-test="cal"]').text()).toContain('380');
  });
});
