import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import myCertificate from './myCertificate.vue';
import { certificateRoute } from './myCertificate';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));

const TOKEN = 'c'.repeat(32);
const summary = {
  total_certify: 2,
  total_lunch: 5,
  list: [
    { created_at: '2021-03-15', lunch: 3 },
    { created_at: '2021-02-01 10:00:00', lunch: '2' },
  ],
};

async function open(signedIn = true, data: object = summary) {
  if (signedIn) saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
  const seen = fakeBackend({ 'person/sports': { data } });
  const page = await mountPage(myCertificate, 'pages/myCertificate/myCertificate');
  return { ...page, seen };
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('certificate route', () => {
  it.each([
    [{ created_at: '2021-03-15', lunch: 3 }, 'lookCertificate/lookCertificate?lunch=3&year=2021&mon=03'],
    [{ created_at: '2020-12-31 23:59:59', lunch: '1' }, 'lookCertificate/lookCertificate?lunch=1&year=2020&mon=12'],
    [{ created_at: '2021', lunch: 2 }, 'lookCertificate/lookCertificate?lunch=2&year=2021&mon='],
  ])('%j opens %s', (entry, route) => {
    expect(certificateRoute(entry)).toBe(route);
  });
});

describe('my certificates', () => {
  it("asks for the member's certificates and shows the totals and the timeline", async () => {
    const { wrapper, seen } = await open();
    expect(seen.to('person/sports')).toMatchObject([{ method: 'GET', fields: { user_id: '10001' }, headers: { token: TOKEN } }]);
    expect(wrapper.find('[data-test="total_certify"]').text()).toBe('2证书合计');
    expect(wrapper.find('[data-test="total_lunch"]').text()).toBe('5午餐捐赠总计');
    const entries = wrapper.findAll('[data-test="certificate"]');
    expect(entries.map((e) => e.find('.entry__date').text())).toEqual(['2021-03-15捐赠午餐', '2021-02-01 10:00:00捐赠午餐']);
    expect(entries.map((e) => e.find('.entry__count').text())).toEqual(['3', '2']);
    expect(entries[0].find('[data-test="look"]').text()).toBe('点击查看证书');
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('says so under the totals when no certificate was given yet', async () => {
    const { wrapper } = await open(true, { total_certify: 0, total_lunch: 0, list: [] });
    expect(wrapper.find('[data-test="total_certify"]').text()).toBe('0证书合计');
    expect(wrapper.find('[data-test="empty"]').text()).toBe('当前还没有证书');
  });

  it('"点击查看证书" opens the certificate with its lunches, year and month', async () => {
    const { wrapper } = await open();
    await wrapper.findAll('[data-test="look"]')[0].trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('lookCertificate/lookCertificate?lunch=3&year=2021&mon=03');
  });

  it('without a Login record opens the login screen and requests nothing', async () => {
    const { seen } = await open(false);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('login/login');
    expect(seen.calls).toHaveLength(0);
  });
});
