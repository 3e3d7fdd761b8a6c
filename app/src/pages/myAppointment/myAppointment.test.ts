import type { Appointment } from '@vexora/contract';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStrapLink } from '@/composables/useStrapLink';
import { imgUrl } from '@/config/settings';
import { toast } from '@/kit/toast';
import { bleCentral } from '@/platform/ble';
import { openUrl } from '@/platform/browser';
import { getLocation } from '@/platform/location';
import { log } from '@/platform/log';
import { navigateTo } from '@/router/navigation';
import { fakeBackend, type SeenCall } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import myAppointment from './myAppointment.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: (o: { ok: boolean; message: string }) => !o.ok && o.message && toast(o.message) }));
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }));
vi.mock('@/platform/browser', () => ({ openUrl: vi.fn(() => true) }));
vi.mock('@/platform/ble', () => {
  const central = { stopDiscovery: vi.fn(), closeConnection: vi.fn(), closeAdapter: vi.fn() };
  return { bleCentral: () => central, simulateStrapsAt: vi.fn() };
});

const TOKEN = 'd'.repeat(32);
const HERE = { latitude: 31.2301, longitude: 121.4702 };

const booking = (id: number, extra: Partial<Appointment> = {}): Appointment => ({
  id,
  coach: `教练${id}`,
  coach_img: `/uploads/coach${id}.png`,
  style: '沙袋',
  position: String(id % 20),
  difficulty: '中等',
  store: '旗舰店',
  address: '人民路1号',
  x_location: '121.47',
  y_location: '31.23',
  music: '热血摇滚',
  course_date: '2024-05-01',
  start: '19:00:00',
  end: '20:00:00',
  package_id: 500 + id,
  first_sign: 0,
  status: '0',
  store_id: 7,
  course_id: 70,
  coach_id: 9,
  ...extra,
});
const many = (n: number, from: number, extra: Partial<Appointment> = {}) => Array.from({ length: n }, (_, i) => booking(from + i, extra));

/** Pages of bookings by request type ("2" current, "1" history); a page not listed is empty. */
function backend(
  pages: { current?: Appointment[][]; history?: Appointment[][] },
  more: Record<string, object | ((c: SeenCall) => unknown)> = {},
  totals: object = { total_count: 12, total_time: 540, total_day: 9 },
) {
  return fakeBackend({
    'course/MyOrderList': (call: SeenCall) => {
      const list = call.fields.type === '2' ? pages.current : pages.history;
      return { data: { data: list?.[Number(call.fields.page) - 1] ?? [], ...totals } };
    },
    ...more,
  });
}

let mounted: VueWrapper | undefined;

async function open(options: { member?: boolean } = {}) {
  if (options.member !== false) saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
  const page = await mountPage(myAppointment, 'pages/myAppointment/myAppointment');
  mounted = page.wrapper;
  const w = page.wrapper;
  const cards = () => w.findAll('[data-test="current-card"]');
  const history = () => w.findAll('[data-test="history-card"]');
  const buttons = (card: DOMWrapper<Element>) => card.findAll('.card__actions button').map((b) => ({ text: b.text(), disabled: b.attributes('disabled') !== undefined }));
  /** The texts of the dialogs on screen. */
  const dialogs = () =>
    w
      .findAll('.van-dialog')
      .filter((d) => d.isVisible())
      .map((d) => d.text());
  const dialogButton = (text: string) => w.findAll('.van-dialog button').find((b) => b.isVisible() && b.text() === text)!;
  return { ...page, cards, history, buttons, dialogs, dialogButton, status: () => w.find('[data-test="status"]').text() };
}

const orders = (seen: { to: (e: string) => SeenCall[] }) => seen.to('course/MyOrderList').map((c) => `${c.fields.type}:${c.fields.page}`);

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.mocked(getLocation).mockResolvedValue(HERE);
  const central = bleCentral();
  for (const fn of Object.values(central)) vi.mocked(fn).mockResolvedValue(undefined);
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

describe('loading the lists', () => {
  it('asks for the current tab page by page; a page of exactly 10 keeps paging, an empty one ends it', async () => {
    const seen = backend({ current: [many(10, 1)] });
    const page = await open();
    expect(seen.to('course/MyOrderList')[0]).toMatchObject({ method: 'GET', fields: { user_id: '10001', page: '1', isOver: '0', type: '2' }, headers: { token: TOKEN } });
    expect(page.cards()).toHaveLength(10);
    expect(page.status()).toBe('新的内容正在加载');
    await page.reachBottom();
    expect(seen.to('course/MyOrderList')[1].fields).toMatchObject({ page: '2', isOver: '0' });
    expect(page.cards()).toHaveLength(10);
    expect(page.status()).toBe('没有更多了');
    await page.reachBottom();
    expect(orders(seen)).toEqual(['2:1', '2:2']);
  });

  it('a short page ends the list at once', async () => {
    const seen = backend({ current: [many(3, 1)] });
    const page = await open();
    expect(page.status()).toBe('没有更多了');
    await page.reachBottom();
    expect(orders(seen)).toEqual(['2:1']);
  });

  it('nothing at all shows the empty picture and texts of each tab', async () => {
    backend({});
    const page = await open();
    expect(page.status()).toBe('暂无最新预约');
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('您当前还没有预约课程请前往课程预约约课');
    await page.wrapper.find('[data-test="tab-1"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.status()).toBe('暂无历史预约');
    expect(page.wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('shows the totals; classes and minutes read 0 while empty, the days as they come', async () => {
    backend({ current: [many(1, 1)] }, {}, { total_count: '', total_time: 0, total_day: '' });
    const page = await open();
    const text = (t: string) => page.wrapper.find(`[data-test="${t}"]`).text();
    expect([text('total-count'), text('total-time'), text('total-day')]).toEqual(['0', '0Min', '']);
    expect(page.wrapper.find('.totals').text()).toContain('累计次数');
  });

  it('changing tabs empties the lists and loads page 1 of the other kind; every show restarts the tab shown', async () => {
    const seen = backend({ current: [many(10, 1)], history: [many(2, 50, { status: 1 })] });
    const page = await open();
    await page.reachBottom();
    await page.wrapper.find('[data-test="tab-1"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.history()).toHaveLength(2);
    expect(page.cards()).toHaveLength(0);
    await page.show();
    expect(orders(seen)).toEqual(['2:1', '2:2', '1:1', '1:1']);
    expect(page.history()).toHaveLength(2);
  });

  it('hides the overlay 500 ms after the reply, and also when no reply came', async () => {
    backend({ current: [many(1, 1)] });
    const page = await open();
    const overlay = () => page.wrapper.find('.request-loading').exists();
    expect(overlay()).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(overlay()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay()).toBe(false);

    mounted?.unmount();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const offline = await open();
    await vi.advanceTimersByTimeAsync(500);
    expect(offline.wrapper.find('.request-loading').exists()).toBe(false);
    expect(offline.status()).toBe('新的内容正在加载');
  });

  it('without a Login record opens login and asks nothing', async () => {
    const seen = backend({});
    await open({ member: false });
    expect(navigateTo).toHaveBeenCalledWith('login/login');
    expect(seen.calls).toHaveLength(0);
  });
});

describe('strap link teardown', () => {
  it('closes scan, strap and adapter on every show once marked, before the list reloads', async () => {
    localStorage.setItem('deviceId', JSON.stringify('AA:BB:CC'));
    const order: string[] = [];
    const seen = fakeBackend({ 'course/MyOrderList': () => (order.push('list'), { data: { data: [] } }) });
    const central = bleCentral();
    vi.mocked(central.stopDiscovery).mockImplementation(() => (order.push('stop'), Promise.resolve()));
    vi.mocked(central.closeConnection).mockImplementation((id) => (order.push(`close ${id}`), Promise.reject(new Error('Bluetooth is not available yet'))));
    vi.mocked(central.closeAdapter).mockImplementation(() => (order.push('adapter'), Promise.resolve()));
    const logged = vi.spyOn(log, 'log');
    const page = await open();
    expect(order).toEqual(['list']);

    // The connection screen takes the link for a workout when it opens above this one.
    useStrapLink().claimForWorkout();
    await page.show();
    await page.show();
    expect(order).toEqual(['list', 'stop', 'close AA:BB:CC', 'adapter', 'list', 'stop', 'close AA:BB:CC', 'adapter', 'list']);
    expect(orders(seen)).toEqual(['2:1', '2:1', '2:1']);
    expect(logged).toHaveBeenCalledWith('close connection AA:BB:CC: failed', 'Bluetooth is not available yet');
  });
});

describe('current cards', () => {
  it('show the booking, and the buttons its status allows', async () => {
    backend({ current: [[booking(3), booking(4, { status: '1', first_sign: 1 }), booking(5, { start: '' })]] });
    const page = await open();
    const [booked, signedIn, noStart] = page.cards();
    expect(booked.find('img').attributes('src')).toBe(imgUrl('/uploads/coach3.png'));
    for (const text of ['教练3', '沙袋 3号', '训练强度：中等', '所属门店：旗舰店', '热血摇滚', '2024-05-01 19:00-20:00']) expect(booked.text()).toContain(text);
    expect(page.buttons(booked)).toEqual([
      { text: '签到', disabled: false },
      { text: '取消预约', disabled: false },
      { text: '地图', disabled: false },
    ]);
    expect(booked.classes()).not.toContain('card--new');
    expect(page.buttons(signedIn)).toEqual([
      { text: '签到', disabled: true },
      { text: '取消预约', disabled: true },
      { text: '记录运动', disabled: false },
    ]);
    expect(signedIn.classes()).toContain('card--new');
    expect(signedIn.find('[data-test="new-tag"]').text()).toBe('新客');
    expect(noStart.text()).not.toContain('2024-05-01');
    await signedIn.find('[data-test="record"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('connect/connect?id=4');
  });
});

describe('sign-in', () => {
  const signing = (distance: object, sign: object = { code: 2, msg: '' }) =>
    backend({ current: [[booking(3), booking(4, { y_location: '31.5', x_location: '121.9' })]] }, { 'course/calcDistance': distance, 'course/sign': sign });

  it('out of range: the 500 m dialog, no course/sign, "确认" closes it', async () => {
    const seen = signing({ code: 1, msg: '' });
    const page = await open();
    await page.cards()[0].find('[data-test="sign"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.to('course/calcDistance')[0].fields).toEqual({ lat1: '31.23', lon1: '121.47', lat2: '31.2301', lon2: '121.4702', user_id: '10001' });
    expect(page.dialogs()).toEqual(['课程签到当前距离超过500米，需要到门店才能进行签到确认']);
    expect(seen.to('course/sign')).toHaveLength(0);
    await page.dialogButton('确认').trigger('click');
    expect(page.dialogs()).toEqual([]);
  });

  it('signed in: the success dialog; "确认" greys the card and offers the workout', async () => {
    const seen = signing({ code: 0 });
    const page = await open();
    await page.cards()[1].find('[data-test="sign"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.to('course/sign')[0].fields).toEqual({ app_id: '4', user_id: '10001', package_id: '504' });
    const [dialog] = page.dialogs();
    for (const text of ['您已成功签到', '请将此页面展示给店员，领取您的相关运动装备', '教练教练4', '时间2024-05-01 19:00-20:00', '靶位沙袋4号']) expect(dialog).toContain(text);
    await page.dialogButton('确认').trigger('click');
    expect(page.dialogs()).toEqual([]);
    expect(page.buttons(page.cards()[1])).toEqual([
      { text: '签到', disabled: true },
      { text: '取消预约', disabled: true },
      { text: '记录运动', disabled: false },
    ]);
    expect(page.buttons(page.cards()[0]).map((b) => b.text)).toEqual(['签到', '取消预约', '地图']);
  });

  it('refused: the dialog shows the backend message', async () => {
    signing({ code: 0 }, { code: -1, msg: '课程尚未开始签到' });
    const page = await open();
    await page.cards()[0].find('[data-test="sign"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.dialogs()).toEqual(['课程签到课程尚未开始签到确认']);
  });

  it('without a position nothing is asked and nothing shows', async () => {
    vi.mocked(getLocation).mockResolvedValue(null);
    const seen = signing({ code: 0 });
    const page = await open();
    await page.cards()[0].find('[data-test="sign"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.to('course/calcDistance')).toHaveLength(0);
    expect(page.dialogs()).toEqual([]);
  });

  it('a second tap 3 s later does nothing; 6 s later a new sign-in starts', async () => {
    const seen = signing({ code: 1 });
    const page = await open();
    await page.cards()[0].find('[data-test="sign"]').trigger('click');
    await vi.advanceTimersByTimeAsync(3000);
    await page.cards()[1].find('[data-test="sign"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.to('course/calcDistance')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    await page.cards()[1].find('[data-test="sign"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.to('course/calcDistance').map((c) => c.fields.lat1)).toEqual(['31.23', '31.5']);
  });

  it("keeps its booking while another card's cancel dialog opens", async () => {
    let answer!: (p: typeof HERE) => void;
    vi.mocked(getLocation).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const seen = signing({ code: 0 });
    const page = await open();
    await page.cards()[0].find('[data-test="sign"]').trigger('click');
    await page.cards()[1].find('[data-test="cancel"]').trigger('click');
    expect(page.dialogs()[0]).toContain('取消预约');
    answer(HERE);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.to('course/calcDistance')[0].fields).toMatchObject({ lat1: '31.23', lon1: '121.47' });
    expect(seen.to('course/sign')[0].fields).toMatchObject({ app_id: '3', package_id: '503' });
  });
});

describe('cancelling', () => {
  it.each([1, 2])('code %i: toast, dialog closed, page 1 reloaded', async (code) => {
    const seen = backend({ current: [[booking(3), booking(4)]] }, { 'course/AppCancelOrder': { code, msg: '取消成功' } });
    const page = await open();
    await page.cards()[1].find('[data-test="cancel"]').trigger('click');
    expect(page.dialogs()[0]).toContain('取消预约');
    await page.dialogButton('确认').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.to('course/AppCancelOrder')[0]).toMatchObject({ fields: { app_id: '4', user_id: '10001' }, headers: { token: TOKEN } });
    expect(toast).toHaveBeenCalledExactlyOnceWith('取消成功', 2000);
    expect(page.dialogs()).toEqual([]);
    expect(orders(seen)).toEqual(['2:1', '2:1']);
  });

  it.each([0, -1, '1'])('code %j leaves the dialog open, telling the reason; "取消" closes it', async (code) => {
    const seen = backend({ current: [[booking(3)]] }, { 'course/AppCancelOrder': { code, msg: '开课前2小时内不能取消' } });
    const page = await open();
    await page.cards()[0].find('[data-test="cancel"]').trigger('click');
    await page.dialogButton('确认').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledExactlyOnceWith('开课前2小时内不能取消');
    expect(page.dialogs()[0]).toContain('取消预约');
    expect(orders(seen)).toEqual(['2:1']);
    await page.dialogButton('取消').trigger('click');
    expect(page.dialogs()).toEqual([]);
    expect(seen.to('course/AppCancelOrder')).toHaveLength(1);
  });
});

describe('map', () => {
  it('asks for the position first, then opens the studio on the map', async () => {
    backend({ current: [[booking(3, { y_location: '31.2304', x_location: '121.4737', store: '静安店', address: '南京西路8号' })]] });
    const page = await open();
    const order: string[] = [];
    vi.mocked(getLocation).mockImplementation(() => (order.push('location'), Promise.resolve(HERE)));
    vi.mocked(openUrl).mockImplementation(() => (order.push('map'), true));
    await page.cards()[0].find('[data-test="map"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['location', 'map']);
    const url = new URL(vi.mocked(openUrl).mock.calls[0][0] as string);
    expect(url.searchParams.get('marker')).toBe('coord:31.2304,121.4737;title:静安店;addr:南京西路8号');
  });

  it('opens nothing without a position', async () => {
    vi.mocked(getLocation).mockResolvedValue(null);
    backend({ current: [[booking(3)]] });
    const page = await open();
    await page.cards()[0].find('[data-test="map"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(openUrl).not.toHaveBeenCalled();
  });
});

describe('history', () => {
  const past = [
    booking(60, { status: 1 }),
    booking(61, { status: 2, content: '很燃', strength: 4, rhythrm: '5', atmosphere: 3 }),
    booking(62, { status: 0 }),
    booking(63, { status: -1 }),
  ];

  async function openHistory() {
    backend({ history: [past] });
    localStorage.setItem('headimg', JSON.stringify('https://img.example.test/me.png'));
    const page = await open();
    await page.wrapper.find('[data-test="tab-1"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    return page;
  }

  it('marks each past booking by its status', async () => {
    const page = await openHistory();
    expect(page.history().map((c) => c.find('[data-test="marker"]').text())).toEqual(['待评价', '完成', '缺席', '缺席']);
    expect(page.history().map((c) => page.buttons(c).map((b) => b.text))).toEqual([['评价'], ['我的评价'], [], []]);
  });

  it('"评价" hands the whole record to the evaluation screen', async () => {
    const page = await openHistory();
    await page.history()[0].find('[data-test="rate"]').trigger('click');
    expect(JSON.parse(JSON.parse(localStorage.getItem('class_info')!) as string)).toEqual({ ...past[0], isPingLun: false });
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('classEvaluate/classEvaluate');
  });

  it('"我的评价" opens and closes the rating panel', async () => {
    const page = await openHistory();
    const card = () => page.history()[1];
    expect(card().find('[data-test="review"]').exists()).toBe(false);
    await card().find('[data-test="toggle"]').trigger('click');
    const review = card().find('[data-test="review"]');
    expect(review.find('img').attributes('src')).toBe('https://img.example.test/me.png');
    expect(review.text()).toContain('我');
    expect(review.text()).toContain('很燃');
    expect(review.find('.review__marks').text()).toBe('强度:4.0节奏:5.0氛围:3.0');
    await card().find('[data-test="toggle"]').trigger('click');
    expect(card().find('[data-test="review"]').exists()).toBe(false);
  });
});
