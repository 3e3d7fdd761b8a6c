import { beforeAll, afterEach, describe, expect, it } from 'vitest';
import RichText from '@/components/RichText.vue';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import newsInfo from './newsInfo.vue';
import { loadRichText } from '@/utils/richTextLoader';

// The sanitizer loads on first use; loaded here, rich text shows at once rather than racing the load.
beforeAll(() => loadRichText());

afterEach(() => document.body.replaceChildren());

describe('news article', () => {
  it('shows the article to a guest, content prepared', async () => {
    const seen = fakeBackend({ 'homepage/newsinfo': { data: { title: '新店开业', content: '<SECTION><img src="/a.png"></SECTION>' } } });
    const { wrapper } = await mountPage(newsInfo, 'pages/newsInfo/newsInfo', { query: { id: '12' } });
    expect(seen.to('homepage/newsinfo')).toEqual([expect.objectContaining({ fields: { user_id: '1', id: '12' }, headers: { token: '1' } })]);
    expect(wrapper.find('h1').text()).toBe('新店开业');
    expect(wrapper.findComponent(RichText).props()).toMatchObject({ html: '<SECTION><img src="/a.png"></SECTION>', prepare: true });
  });

  it('asks with the Login record and leaves out empty content', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: 'b'.repeat(32) });
    const seen = fakeBackend({ 'homepage/newsinfo': { data: { title: '只有标题', content: '' } } });
    const { wrapper } = await mountPage(newsInfo, 'pages/newsInfo/newsInfo', { query: { id: '3' } });
    expect(seen.to('homepage/newsinfo')[0]).toMatchObject({ fields: { user_id: '57', id: '3' }, headers: { token: 'b'.repeat(32) } });
    expect(wrapper.find('h1').text()).toBe('只有标题');
    expect(wrapper.findComponent(RichText).exists()).toBe(false);
  });

  it('shows nothing while no reply came', async () => {
    fakeBackend({});
    const { wrapper } = await mountPage(newsInfo, 'pages/newsInfo/newsInfo', { query: { id: '3' } });
    expect(wrapper.find('h1').exists()).toBe(false);
  });
});
