import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import RichText from '@/components/RichText.vue';
import { navigateTo } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import eventInfo from './eventInfo.vue';
import { loadRichText } from '@/utils/richTextLoader';

// The sanitizer loads on first use; loaded here, rich text shows at once rather than racing the load.
beforeAll(() => loadRichText());

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(), navigateBack: vi.fn() }));

const event = (type: number | string) => ({ 'homepage/activitiesinfo': { data: { name: '周末燃脂挑战赛', content: '<section>规则</section>', type } } });
const button = (wrapper: { findAll: (s: string) => { text(): string }[] }) => wrapper.findAll('button').filter((b) => b.text() === '点击购卡');

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
});
afterEach(() => document.body.replaceChildren());

describe('event page', () => {
  it('without a record opens login on top and still asks for the event, with no user id and no token', async () => {
    const seen = fakeBackend(event(1));
    const { wrapper } = await mountPage(eventInfo, 'pages/eventInfo/eventInfo', { query: { id: '4' } });
    expect(navigateTo).toHaveBeenCalledWith('login/login');
    const [call] = seen.to('homepage/activitiesinfo');
    expect(call.fields).toEqual({ id: '4' });
    expect(call.headers).not.toHaveProperty('token');
    expect(wrapper.find('h1').text()).toBe('周末燃脂挑战赛');
    expect(wrapper.findComponent(RichText).props()).toMatchObject({ html: '<section>规则</section>', prepare: true });
    expect(button(wrapper)).toHaveLength(1);
  });

  it('a type-1 event offers "点击购卡", which opens the recharge page', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: 'c'.repeat(32) });
    const seen = fakeBackend(event(1));
    const { wrapper } = await mountPage(eventInfo, 'pages/eventInfo/eventInfo', { query: { id: '4' } });
    expect(seen.to('homepage/activitiesinfo')[0]).toMatchObject({ fields: { user_id: '57', id: '4' }, headers: { token: 'c'.repeat(32) } });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '点击购卡')!
      .trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['recharge/recharge']]);
  });

  it.each([2, 0, '2'])('type %j shows no button', async (type) => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: 'c'.repeat(32) });
    fakeBackend(event(type));
    const { wrapper } = await mountPage(eventInfo, 'pages/eventInfo/eventInfo', { query: { id: '4' } });
    expect(wrapper.find('h1').exists()).toBe(true);
    expect(button(wrapper)).toHaveLength(0);
  });

  it('shows no button and no content until the reply comes', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: 'c'.repeat(32) });
    fakeBackend({});
    const { wrapper } = await mountPage(eventInfo, 'pages/eventInfo/eventInfo', { query: { id: '4' } });
    expect(wrapper.find('h1').exists()).toBe(false);
    expect(button(wrapper)).toHaveLength(0);
  });
});
