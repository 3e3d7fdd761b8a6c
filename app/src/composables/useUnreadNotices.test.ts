import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import navigationBarIcon from '@/components/App/navigationBarIcon.vue';
import { getBadge, setBadge } from '@/platform/badge';
import { fakeBackend } from '@/test/fakeBackend';
import { saveLoginRecord } from '@/utils/login';
import { useUnreadNotices } from './useUnreadNotices';

const TOKEN = 'c'.repeat(32);

// A screen placing the message icon, as a page would.
const Screen = defineComponent({
  setup() {
    const { unread } = useUnreadNotices();
    return () => h(navigationBarIcon, { type: 'message', unread: unread.value });
  },
});

async function open() {
  const wrapper = mount(Screen);
  await flushPromises();
  return { wrapper, dot: () => wrapper.find('.nav-icon__dot').exists() };
}

beforeEach(() => {
  setBadge(5);
});

describe('unread notices of the message icon', () => {
  it.each([
    [3, true, 1],
    [0, false, 0],
    [undefined, false, 0],
    ['x', false, 0],
  ])('notice_num %j: dot %s, badge %i', async (notices, shown, badge) => {
    saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
    const backend = fakeBackend({ 'person/index': { data: { money: '0.00', notice_num: notices } } });
    const { dot } = await open();
    expect(backend.to('person/index')[0]).toMatchObject({ fields: { user_id: '10001', platform: expect.any(String), version: expect.any(String) }, headers: { token: TOKEN } });
    expect(dot()).toBe(shown);
    expect(getBadge()).toBe(badge);
  });

  it('asks nothing without a Login record, and keeps the badge when no reply comes', async () => {
    const backend = fakeBackend({});
    expect((await open()).dot()).toBe(false);
    expect(backend.calls).toHaveLength(0);
    saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await open();
    expect(getBadge()).toBe(5);
  });

  it('another icon type never shows the dot, whatever the count', () => {
    expect(
      mount(navigationBarIcon, { props: { type: 'more', unread: 4 } })
        .find('.nav-icon__dot')
        .exists(),
    ).toBe(false);
    expect(
      mount(navigationBarIcon, { props: { type: 'message', unread: 4 } })
        .find('.nav-icon__dot')
        .exists(),
    ).toBe(true);
  });
});
