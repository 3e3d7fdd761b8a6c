import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import sportsRecord from './sportsRecord.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));

const TOKEN = 'b'.repeat(32);
const records = [
  { id: 31, create_time: '2024-05-02 19:58', kcal: 412, duration: 52, avg_bpm: 138 },
  { id: 30, create_time: '2024-04-28 20:01', kcal: '305', duration: '45', avg_bpm: '129' },
];

async function open(data: unknown, signedIn = true) {
  if (signedIn) saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
  const seen = fakeBackend(data === undefined ? {} : { 'person/sportList': { data } });
  const page = await mountPage(sportsRecord, 'pages/sportsRecord/sportsRecord');
  return { ...page, seen };
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('training records', () => {
  it("asks once for the member's records and lists them in the order received", async () => {
    const { wrapper, seen } = await open(records);
    expect(seen.to('person/sportList')).toMatchObject([{ method: 'GET', fields: { user_id: '10001' }, headers: { token: TOKEN } }]);
    const rows = wrapper.findAll('[data-test="record"]');
    expect(rows.map((row) => row.find('.card__head').text())).toEqual(['2024-05-02 19:58No:31', '2024-04-28 20:01No:30']);
    expect(rows[0].findAll('.figure').map((f) => f.text())).toEqual(['412Kcal消耗卡路里', '52Min运动时长', '138次平均心率']);
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('the one reply is the whole list: reaching the bottom asks for nothing more', async () => {
    const page = await open(records);
    await page.reachBottom();
    await page.reachBottom();
    expect(page.seen.to('person/sportList')).toHaveLength(1);
    expect(page.wrapper.findAll('[data-test="record"]')).toHaveLength(2);
  });

  it('a tap opens the record screen with minutes, kcal and mean heart rate, and no member id', async () => {
    const { wrapper } = await open(records);
    await wrapper.findAll('[data-test="record"]')[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('results/result?second=45&cal=305&heart_avg=129');
  });

  it.each([
    ['no records', []],
    ['no reply yet', undefined],
  ])('with %s, shows the empty picture and text and nothing else', async (_case, data) => {
    const { wrapper } = await open(data);
    expect(wrapper.text()).toBe('当前还没有运动记录');
    expect(wrapper.find('[data-test="empty"] img').exists()).toBe(true);
  });

  it('without a Login record opens the login screen and requests nothing', async () => {
    const { seen } = await open(records, false);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('login/login');
    expect(seen.calls).toHaveLength(0);
  });
});
