import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { onLoad, onMemberLoad, onMemberShow, onShow } from '@/router/lifecycle';
import { navigateBack, navigateTo, startOn } from '@/router/navigation';
import { state } from '@/router/stack';
import { globalComponents } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import Frame from './Frame.vue';

const { heard } = vi.hoisted(() => ({ heard: [] as string[] }));

// Each built page notes which of its hooks ran; the host's opening of login is what is under test.
vi.mock('@/pages', async (original) => {
  const actual = await original<typeof import('@/pages')>();
  const page = (name: string) => () =>
    Promise.resolve({
      default: defineComponent({
        setup() {
          onLoad(() => heard.push(`${name} load`));
          onShow(() => heard.push(`${name} show`));
          onMemberLoad(() => heard.push(`${name} member load`));
          onMemberShow(() => heard.push(`${name} member show`));
          return () => h('div');
        },
      }),
    });
  const built: Record<string, string> = {
    'pages/myCard/myCard': 'card',
    'pages/eventInfo/eventInfo': 'event',
    'pages/newsInfo/newsInfo': 'news',
    'pages/login/login': 'login',
  };
  return {
    ...actual,
    routes: new Map([...actual.routes].map(([route, def]) => [route, { ...def, load: built[route] ? page(built[route]) : undefined }])),
  };
});

let frame: VueWrapper | undefined;

async function coldStartOn(location: string): Promise<void> {
  await startOn(location);
  frame = mount(Frame, { global: { components: globalComponents }, attachTo: document.body });
  await flushPromises();
}

const routes = () => state.stack.map((e) => e.route);

beforeEach(() => {
  heard.length = 0;
});
afterEach(() => {
  frame?.unmount();
  frame = undefined;
});

describe('member routes', () => {
  it.each([
    ['no record', undefined],
    ['a record that is not JSON', '{not json'],
    ['a record without id and token', JSON.stringify({ phone: '1', userid: '', token: '' })],
  ])('with %s, opening one puts login on top once and runs no member hook, also on the return', async (_case, stored) => {
    if (stored !== undefined) localStorage.setItem('userInfo', JSON.stringify(stored));
    await coldStartOn('pages/myCard/myCard');
    expect(routes()).toEqual(['pages/myCard/myCard', 'pages/login/login']);
    expect(heard).toEqual(['card load', 'card show', 'login load', 'login show']);
    // Back from login without signing in: the page stays, and login is not opened again.
    navigateBack(1);
    await flushPromises();
    expect(routes()).toEqual(['pages/myCard/myCard']);
    expect(heard.slice(4)).toEqual(['card show']);
  });

  it('with a record, runs the member hooks on load and on every show, and opens no login', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: 'f'.repeat(32) });
    await coldStartOn('pages/myCard/myCard');
    await navigateTo('newsInfo/newsInfo?id=1');
    await flushPromises();
    navigateBack(1);
    await flushPromises();
    expect(routes()).toEqual(['pages/myCard/myCard']);
    expect(heard.filter((line) => line.startsWith('card'))).toEqual(['card load', 'card member load', 'card show', 'card member show', 'card show', 'card member show']);
  });

  it('a login-first route opened on top asks for login too, while its plain hooks still run', async () => {
    await coldStartOn('pages/newsInfo/newsInfo?id=1');
    await navigateTo('eventInfo/eventInfo?id=4');
    await flushPromises();
    expect(routes()).toEqual(['pages/newsInfo/newsInfo', 'pages/eventInfo/eventInfo', 'pages/login/login']);
    expect(heard.filter((line) => line.startsWith('event'))).toEqual(['event load', 'event show']);
  });

  it('a public route opens without a record and asks for no login', async () => {
    await coldStartOn('pages/newsInfo/newsInfo?id=1');
    expect(routes()).toEqual(['pages/newsInfo/newsInfo']);
    expect(heard).toEqual(['news load', 'news show']);
  });
});
