import { describe, expect, it } from 'vitest';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import results from './result.vue';

async function open(query: Record<string, string>, tally?: object) {
  const seen = fakeBackend(tally ? { 'sport/sportInfo': tally } : {});
  const page = await mountPage(results, 'pages/results/result', { query });
  return { ...page, seen };
}

describe('record screen', () => {
  it('shows a record opened from the records list, its minutes as a duration, with no tally and no banner', async () => {
    const { wrapper, seen } = await open({ second: '45', cal: '380', heart_avg: '131' });
    expect(wrapper.find('[data-test="time"]').text()).toBe('本次锻炼时间0时45分00秒');
    expect(wrapper.find('[data-test="cal"]').text()).toBe('消耗卡路里380千卡');
    expect(wrapper.find('[data-test="heart_avg"]').text()).toBe('平均心率131次/分');
    expect(seen.calls).toHaveLength(0);
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(false);
    expect(wrapper.find('button').exists()).toBe(false);
  });

  it('opened with a member id, asks for the tally and shows the banner with the fixed figure 260', async () => {
    const { wrapper, seen } = await open({ second: '30', cal: '100', heart_avg: '120', member_id: '5' }, { result: { lunch_count: 2, kcal_sum: '600' } });
    expect(seen.to('sport/sportInfo')[0].fields).toEqual({ member_id: '5' });
    expect(wrapper.find('[data-test="banner"] p').text()).toBe('本次运动消耗已达260kcal 可以为乡村学童捐赠午餐1份');
  });
});
