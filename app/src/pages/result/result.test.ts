import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reLaunch } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { clearTrace, recordIntervals, recordReading, setTraceAge } from '@/utils/workoutTrace';
import result from './result.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), reLaunch: vi.fn() }));

async function open(query: Record<string, string>, tally?: object) {
  const seen = fakeBackend(tally ? { 'sport/sportInfo': tally } : {});
  const page = await mountPage(result, 'pages/result/result', { query });
  return { ...page, seen };
}

const query = { second: '3725', cal: '320', heart_avg: '142', member_id: '88' };

beforeEach(() => {
  clearTrace();
  setTraceAge('');
  vi.clearAllMocks();
});

describe('result screen', () => {
  it('shows the three rows and asks the main backend for the tally without a token', async () => {
    const { wrapper, seen } = await open(query, { errcode: 0, errmsg: '', result: { lunch_count: 3, kcal_sum: 900 } });
    expect(wrapper.find('[data-test="time"]').text()).toBe('本次锻炼时间1时02分05秒');
    expect(wrapper.find('[data-test="cal"]').text()).toBe('消耗卡路里320千卡');
    expect(wrapper.find('[data-test="heart_avg"]').text()).toBe('平均心率142次/分');
    const [call] = seen.to('sport/sportInfo');
    expect(call).toMatchObject({ method: 'GET', fields: { member_id: '88' } });
    expect(call.headers['content-type']).toBe('application/json');
    expect(call.headers.token).toBeUndefined();
    expect(wrapper.findAll('[data-test="banner"] p').map((line) => line.text())).toEqual([
      '本次运动消耗已达320kcal 可以为乡村学童捐赠午餐1份',
      '目前，您已累计消耗900kcal，捐赠了3份午餐',
    ]);
  });

  it.each([
    [260, false],
    [261, true],
  ])('a kcal_sum of %i shows the banner: %s', async (kcal_sum, shown) => {
    const { wrapper } = await open(query, { errcode: 1, errmsg: 'x', result: { lunch_count: 1, kcal_sum } });
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(shown);
  });

  it('without a reply, or without a member id, shows no banner', async () => {
    const silent = await open(query);
    expect(silent.seen.to('sport/sportInfo')).toHaveLength(1);
    expect(silent.wrapper.find('[data-test="banner"]').exists()).toBe(false);
    silent.wrapper.unmount();

    const { wrapper, seen } = await open({ second: '60', cal: '5', heart_avg: '90' }, { result: { lunch_count: 9, kcal_sum: 9999 } });
    expect(seen.calls).toHaveLength(0);
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(false);
  });

  it('shows an empty duration for a missing second', async () => {
    const { wrapper } = await open({ cal: '1', heart_avg: '80' });
    expect(wrapper.find('[data-test="time"] .row__value').text()).toBe('');
  });

  it('"完成" relaunches on the class-booking tab', async () => {
    const { wrapper } = await open(query);
    await wrapper.find('[data-test="done"]').trigger('click');
    expect(wrapper.find('[data-test="done"]').text()).toBe('完成');
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('storeList/storeList');
  });

  it("charts the workout's readings, with zones when the age is known, and no chart without readings", async () => {
    const bare = await open(query);
    expect(bare.wrapper.find('[data-test="heart-rate-chart"]').exists()).toBe(false);
    bare.wrapper.unmount();

    recordReading(1, 96);
    recordReading(2, 120);
    recordReading(3, 150);
    setTraceAge('30');
    const { wrapper } = await open(query);
    const chart = wrapper.find('[data-test="heart-rate-chart"]');
    expect(chart.find('path').attributes('d')).toMatch(/^M[\d.]+,[\d.]+ L[\d.]+,[\d.]+ L[\d.]+,[\d.]+$/);
    expect(chart.findAll('.chart__band').length).toBeGreaterThan(0);
    expect(chart.find('[data-test="hrv"]').exists()).toBe(false);
  });

  it("gives the variability of the strap's beat intervals with the chart", async () => {
    recordReading(1, 72);
    recordIntervals(Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? 820 : 850)));
    const { wrapper } = await open(query);
    expect(wrapper.get('[data-test="hrv"]').text()).toContain('30 毫秒');
  });
});
