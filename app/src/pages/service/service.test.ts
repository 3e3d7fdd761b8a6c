import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config/settings';
import { makePhoneCall } from '@/platform/dialler';
import { mountPage } from '@/test/mountPage';
import { shownHotline } from '@/utils/hotline';
import service from './service.vue';

vi.mock('@/platform/dialler', () => ({ makePhoneCall: vi.fn() }));
// Vant's style sheets cannot load outside a bundler.

describe('customer service page', () => {
  beforeEach(() => vi.clearAllMocks());

  const open = async () => {
    const { wrapper } = await mountPage(service, 'pages/service/service', { below: ['pages/aboutUs/aboutUs'] });
    const panelShown = () => wrapper.find('.service__panel').exists() && wrapper.find('.service__panel').isVisible();
    return { wrapper, panelShown };
  };

  it('shows the configured hotline grouped 3-3-4 and the opening hours', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('.service__number').text()).toBe(shownHotline(config.hotline));
    expect(wrapper.find('.service__number').text()).toMatch(/^\d{3}-\d{3}-\d{4}$/);
    const hours = [...wrapper.find('.service__hours').element.childNodes].map((node) => (node.nodeName === 'BR' ? '<br>' : node.textContent));
    expect(hours).toEqual(['客服在线时间9:00-18:00', '<br>', '（周末、节假日休息）']);
    expect(wrapper.find('.service__contact').text()).toBe('联系客服');
  });

  it('"联系客服" opens the panel; the number closes it and dials the bare digits', async () => {
    const { wrapper, panelShown } = await open();
    expect(panelShown()).toBe(false);
    await wrapper.find('.service__contact').trigger('click');
    expect(panelShown()).toBe(true);
    const number = wrapper.find('[data-test="dial"]');
    expect(number.text()).toBe(shownHotline(config.hotline));
    await number.trigger('click');
    expect(panelShown()).toBe(false);
    expect(makePhoneCall).toHaveBeenCalledExactlyOnceWith(config.hotline.replace(/-/g, ''));
    expect(vi.mocked(makePhoneCall).mock.calls[0][0]).toMatch(/^\d+$/);
  });

  it('"取消" closes the panel without dialling', async () => {
    const { wrapper, panelShown } = await open();
    await wrapper.find('.service__contact').trigger('click');
    await wrapper.find('[data-test="cancel"]').trigger('click');
    expect(panelShown()).toBe(false);
    expect(makePhoneCall).not.toHaveBeenCalled();
  });
});
