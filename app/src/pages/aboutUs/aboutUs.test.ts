import { beforeEach, expect, it, vi } from 'vitest';
import { navigateTo } from '@/router/navigation';
import { mountPage } from '@/test/mountPage';
import aboutUs from './aboutUs.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));

beforeEach(() => vi.clearAllMocks());

it.each([
  ['用户协议和隐私声明', 'state/state'],
  ['客服中心', 'service/service'],
  ['注意事项', 'UsageRules/UsageRules'],
])('the row %s opens %s on top of the about page', async (title, route) => {
  const { wrapper } = await mountPage(aboutUs, 'pages/aboutUs/aboutUs', { below: ['pages/personal/personal'] });
  const row = wrapper.findAll('.about__row').find((r) => r.text() === title)!;
  await row.trigger('click');
  expect(navigateTo).toHaveBeenCalledExactlyOnceWith(route);
});
