import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import RichText from '@/components/RichText.vue';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import homeDetail from './homeDetail.vue';
import { loadRichText } from '@/utils/richTextLoader';

// The sanitizer loads on first use; loaded here, rich text shows at once rather than racing the load.
beforeAll(() => loadRichText());

afterEach(() => document.body.replaceChildren());

describe('feature page', () => {
  it('shows the stored title in its bar and the stored content prepared, without a request', async () => {
    localStorage.setItem('homeDetail', JSON.stringify({ title: '关于 v-exora', desc: '', img: '', descible: '', content: '<section>全文</section>' }));
    const seen = fakeBackend({});
    const { wrapper } = await mountPage(homeDetail, 'pages/home/homeDetail');
    expect(wrapper.find('.nav-bar').text()).toContain('关于 v-exora');
    expect(wrapper.findComponent(RichText).props()).toMatchObject({ html: '<section>全文</section>', prepare: true });
    expect(seen.calls).toHaveLength(0);
  });

  it('shows nothing before the home tab stored its feature', async () => {
    const errors = vi.spyOn(console, 'error');
    const { wrapper } = await mountPage(homeDetail, 'pages/home/homeDetail');
    expect(wrapper.findComponent(RichText).exists()).toBe(false);
    expect(wrapper.find('.nav-bar__title').text()).toBe('');
    expect(errors).not.toHaveBeenCalled();
  });
});
