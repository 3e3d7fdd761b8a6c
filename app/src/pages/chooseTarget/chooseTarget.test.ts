/*
 * Mounts the screen where a member picks positions for a class, and checks loading, the dialogs,
 * the choice of positions and the step to booking. Data runs from a `course/detail` reply to the
 * drawn plan, then from the tapped cells to a `course/payInfo` request, whose terms are stored for
 * the booking screen. Most tests save a login record with `member()` and then call `open()`, in
 * that order, because the screen checks the login and asks for the detail as it mounts. Navigation
 * and toasts are mocks, so their effects are read from recorded calls.
 */
import type { CourseDetail } from '@vexora/contract';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import RichText from '@/components/RichText.vue';
import { toast } from '@/kit/toast';
import { navigateTo } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { readEntry } from '@/utils/storage';
import chooseTarget from './chooseTarget.vue';
import { loadRichText } from '@/utils/richTextLoader';

// The sanitizer loads on first use; loaded here, rich text shows at once rather than racing the load.
beforeAll(() => loadRichText());

// Hoisted above the imports by Vitest. Only `navigateTo` is replaced; the module's other exports
// stay real.
vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }));
// `toastRefusal` reports through the mocked `toast`, so a refusal and a direct message are counted
// on the same spy. It stays silent when the reply is ok or has no message. The name `toast` is
// resolved when the function is called, by which time the mock exists.
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: (o: { ok: boolean; message: string }) => !o.ok && o.message && toast(o.message) }));

/**
 * Shared by the login record and the header checks, so that the two cannot drift apart.
 */
const TOKEN = 'a'.repeat(32);
const member = () => saveLoginRecord({ phone: '13800138000', userid: 57, token: TOKEN });

/**
 * A class with eight positions, five on the left and three on the right. The `{}` in the second
 * left row is a spacer, `rhythm` 0 is a rating without stars, and positions 2 and 8 are taken.
 * `extra` is merged at the top level only, so passing `position` replaces both halves.
 */
const detail = (extra: Partial<CourseDetail> = {}): CourseDetail => ({
  store_id: 1,
  bar_status: 0,
  isOver: 0,
  coach: '王教练',
  coach_img: '/uploads/coach/3.svg',
  coach_id: 3,
  strength: '高',
  skill: 4,
  rhythm: 0,
  core: 5,
  time: '12月22日 10:00-11:00',
  store: '国贸店',
  content: '<p>燃脂拳击</p>',
  position: {
    leftBarAry: [
      [
        { no: 1, style: '沙袋' },
        { no: 2, style: '沙袋' },
        { no: 3, style: '水袋' },
      ],
      [{ no: 4, style: '沙袋' }, {}, { no: 5, style: '拳击靶位' }],
    ],
    rightBarAry: [
      [
        { no: 6, style: '沙袋' },
        { no: 7, style: '沙袋' },
        { no: 8, style: '沙袋' },
      ],
    ],
  },
  mybar: [2],
  otherbar: [8],
  ...extra,
});

type Reply = { errcode: number; errmsg?: string; data?: unknown };

/**
 * Installs the replies before mounting, since the detail is requested at once. A function given as
 * `detail` is asked anew for each request, so a test can change the reply between two loads; a
 * plain reply is wrapped to do the same with a fixed value.
 */
async function open(replies: { detail?: Reply | (() => Reply); payInfo?: Reply } = {}, query: Record<string, string> = { id: '9', storeid: '1' }) {
  const handlers: Record<string, object> = {};
  if (replies.detail) handlers['course/detail'] = typeof replies.detail === 'function' ? replies.detail : () => replies.detail;
  if (replies.payInfo) handlers['course/payInfo'] = replies.payInfo;
  const backend = fakeBackend(handlers);
  const page = await mountPage(chooseTarget, 'pages/chooseTarget/chooseTarget', { query, below: ['pages/chooseClass/chooseClass'] });
  return { ...page, backend };
}

const cellOf = (w: VueWrapper, no: number) => w.find(`.cell[data-no="${no}"]`);
/**
 * A closed dialog may be absent or merely hidden. `exists()` is asked first because `isVisible()`
 * throws on an element that was not found.
 */
const shown = (w: VueWrapper, selector: string) => w.find(selector).exists() && w.find(selector).isVisible();

/**
 * The taps run one after another, each waiting for the redraw, so the order of the numbers is the
 * order of choosing.
 */
async function tap(w: VueWrapper, ...numbers: number[]) {
  for (const no of numbers) await cellOf(w, no).trigger('click');
}

beforeEach(() => {
  // Clears the recorded calls, so the exactly-once checks count within a single test.
  vi.clearAllMocks();
});
// Called without arguments, `replaceChildren` empties the body, so nothing drawn by one test is
// left in the document for the next.
afterEach(() => document.body.replaceChildren());

describe('position screen: loading', () => {
  it('without a Login record opens the login screen and sends nothing', async () => {
    // A usable detail reply is offered on purpose: the empty call list then shows that the screen
    // did not ask, not that it had no answer.
    const { backend } = await open({ detail: { errcode: 0, data: detail() } });
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('login/login');
    expect(backend.calls).toHaveLength(0);
  });

  it('remembers the class, asks for the detail and draws the halves with taken positions', async () => {
    member();
    const { wrapper, backend } = await open({ detail: { errcode: 0, data: detail() } });
    // The id is stored as the text from the query, '9'.
    expect(readEntry('course_id')).toBe('9');
    // Comparing the whole list also proves that the detail was asked for exactly once.
    expect(backend.to('course/detail')).toEqual([expect.objectContaining({ fields: { id: '9', store_id: '1', user_id: '57' }, headers: { token: TOKEN } })]);
    expect(wrapper.findAll('[data-test="half-left"] .cell:not(.cell--spacer)').map((c) => c.text())).toEqual(['1', '2', '3', '4', '5']);
    expect(wrapper.findAll('[data-test="half-right"] .cell').map((c) => c.text())).toEqual(['6', '7', '8']);
    // Position 2 comes from `mybar` and 8 from `otherbar`; both are drawn as taken.
    expect(wrapper.findAll('.cell--taken').map((c) => c.text())).toEqual(['2', '8']);
    expect(cellOf(wrapper, 3).classes()).toContain('cell--water');
    expect(cellOf(wrapper, 5).classes()).toContain('cell--target');
    expect(wrapper.find('[data-test="plan-image"]').attributes('src')).toMatch(/store1/);
    expect(wrapper.find('.request-loading').exists()).toBe(false);
  });

  it('shows the coach, stars only for ratings present and not 0, the class row and the details tab', async () => {
    member();
    const { wrapper } = await open({ detail: { errcode: 0, data: detail() } });
    expect(wrapper.find('.coach__name').text()).toBe('王教练');
    expect(wrapper.find('.coach__strength').text()).toBe('训练强度：高');
    // The label of a rating stays even without stars: `rhythm` is 0, so '节奏' has no star row,
    // while 4 and 5 have one.
    expect(wrapper.findAll('[data-test="rating"]').map((r) => [r.text(), r.find('.van-rate').exists()])).toEqual([
      ['技巧', true],
      ['节奏', false],
      ['核心', true],
    ]);
    expect(wrapper.find('.class__time').text()).toBe('课程时间：12月22日 10:00-11:00');
    expect(wrapper.find('.class__store').text()).toBe('国贸店');
    await wrapper.find('[data-test="coach"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('coachDetails/coachDetails?id=3');

    expect(wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['预约靶位', 'true'],
      ['课程详情', 'false'],
    ]);
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    // The positions are hidden and not removed, since `isVisible()` needs the element to exist.
    expect(wrapper.find('[data-test="positions"]').isVisible()).toBe(false);
    expect(wrapper.findComponent(RichText).props('html')).toBe('<p>燃脂拳击</p>');
    expect(wrapper.findAll('.steps__item').map((s) => s.text())).toEqual(['1选位置点选沙袋号码', '2付费预约付费成功', '3签到现场扫码签到', '4上课验证成功上课']);
    await wrapper.find('.details__rules').trigger('click');
    // The tap on the coach has already been recorded, so only the last call is compared.
    expect(navigateTo).toHaveBeenLastCalledWith('UsageRules/UsageRules');
  });

  it('errcode -1 shows the incomplete-profile dialog, which stays over a later successful load', async () => {
    member();
    let reply: Reply = { errcode: -1, errmsg: '请完善信息' };
    // The arrow reads `reply` at each request, so the assignment further down changes what the
    // second load receives.
    const page = await open({ detail: () => reply });
    expect(shown(page.wrapper, '.target__profile')).toBe(true);
    expect(page.wrapper.find('.target__profile').text()).toContain('请到个人中心完善信息后再来预约。');
    expect(page.wrapper.findAll('.cell')).toHaveLength(0);

    reply = { errcode: 0, data: detail() };
    await page.show();
    expect(page.wrapper.findAll('.cell').length).toBeGreaterThan(0);
    // The cells are drawn by now, yet the dialog stays: a successful load does not dismiss it, the
    // member's own answer does.
    expect(shown(page.wrapper, '.target__profile')).toBe(true);

    await page.wrapper.find('.target__profile .van-dialog__confirm').trigger('click');
    // The form is told the class, so that it can return here.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('writeMessage/writeMessage', { key: 'course_id', value: '9' }, { key: 'storeid', value: '1' });
    expect(shown(page.wrapper, '.target__profile')).toBe(false);
  });

  it('"取消" closes the incomplete-profile dialog', async () => {
    member();
    // There is no `errmsg` here, so the code -1 alone has to bring up the dialog.
    const { wrapper } = await open({ detail: { errcode: -1 } });
    expect(wrapper.find('.target__profile .van-dialog__cancel').text()).toBe('取消');
    await wrapper.find('.target__profile .van-dialog__cancel').trigger('click');
    expect(shown(wrapper, '.target__profile')).toBe(false);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('a class id that names no class shows the not-found state, not the incomplete-profile dialog', async () => {
    member();
    // Code -2 is kept apart from -1: filling in the profile would not help with a class that does
    // not exist.
    const { wrapper } = await open({ detail: { errcode: -2, errmsg: '课程不存在' } });
    expect(wrapper.find('[data-test="not-found"]').exists()).toBe(true);
    expect(wrapper.find('.target__profile').exists() && shown(wrapper, '.target__profile')).toBe(false);
  });

  it('opened from a banner without storeid: no store_id is sent and the plan follows the reply', async () => {
    member();
    const { wrapper, backend } = await open({ detail: { errcode: 0, data: detail({ store_id: 2 }) } }, { id: '9' });
    // The exact comparison shows that `store_id` is left out altogether and not sent empty. The
    // plan's picture then has to come from the reply's studio, 2.
    expect(backend.to('course/detail')[0].fields).toEqual({ id: '9', user_id: '57' });
    expect(wrapper.find('[data-test="plan-image"]').attributes('src')).toMatch(/store2/);
  });

  it('another studio shows no picture but still its positions', async () => {
    member();
    const { wrapper } = await open({ detail: { errcode: 0, data: detail({ store_id: 9 }) } });
    expect(wrapper.find('[data-test="plan-image"]').exists()).toBe(false);
    // Studio 9 has no plan picture, so the positions are laid out in the flow. All eight remain,
    // the spacer not counted.
    expect(wrapper.find('.plan--flow').exists()).toBe(true);
    expect(wrapper.findAll('.cell:not(.cell--spacer)')).toHaveLength(8);
  });

  it('the overlay comes down also when no reply comes', async () => {
    member();
    vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
    // Mounted directly, because `open()` would install the fake backend in place of the failing
    // `fetch`.
    const { wrapper } = await mountPage(chooseTarget, 'pages/chooseTarget/chooseTarget', { query: { id: '9' } });
    expect(wrapper.find('.request-loading').exists()).toBe(false);
  });
});

describe('position screen: choosing and booking', () => {
  it('a sixth position shows the limit dialog; showing the screen again hides it and empties the choice', async () => {
    member();
    // Six free positions in one row. The taken lists are emptied because position 2 is taken by
    // default and would ignore its tap, leaving five choices and no dialog. `as const` keeps the
    // style a literal, as the contract type asks.
    const many = detail({ mybar: [], otherbar: [], position: { leftBarAry: [[1, 2, 3, 4, 5, 6].map((no) => ({ no, style: '沙袋' as const }))], rightBarAry: [] } });
    const page = await open({ detail: { errcode: 0, data: many } });
    await tap(page.wrapper, 1, 2, 3, 4, 5, 6);
    expect(shown(page.wrapper, '.target__limit')).toBe(true);
    expect(page.wrapper.find('.target__limit').text()).toContain('您最多可选择5个靶位');
    // The sixth tap is refused as a whole: the first five stay chosen and none is swapped out.
    expect(page.wrapper.findAll('.cell--chosen').map((c) => c.text())).toEqual(['1', '2', '3', '4', '5']);
    await page.wrapper.find('.target__limit .van-dialog__confirm').trigger('click');
    expect(shown(page.wrapper, '.target__limit')).toBe(false);

    // Brings the dialog up again, so that showing the screen has something to hide.
    await tap(page.wrapper, 6);
    expect(shown(page.wrapper, '.target__limit')).toBe(true);
    await page.show();
    expect(shown(page.wrapper, '.target__limit')).toBe(false);
    expect(page.wrapper.findAll('.cell--chosen')).toHaveLength(0);
    // Two requests, one on opening and one on showing again: the taken positions are read afresh
    // when the choice is dropped.
    expect(page.backend.to('course/detail')).toHaveLength(2);
  });

  it('taken positions and spacers ignore taps', async () => {
    member();
    const { wrapper } = await open({ detail: { errcode: 0, data: detail() } });
    await tap(wrapper, 2, 8);
    await wrapper.find('.cell--spacer').trigger('click');
    expect(wrapper.findAll('.cell--chosen')).toHaveLength(0);
  });

  it('7 sandbag then 3 water bag: stores the kinds and the terms with position 3,7, then opens the booking screen', async () => {
    member();
    const terms = { course_id: 9, start: '10:00', price: '256.00', paytype: [], member_coupon: [] };
    const { wrapper, backend } = await open({ detail: { errcode: 0, data: detail() }, payInfo: { errcode: 0, data: terms } });
    await tap(wrapper, 7, 3);
    // The cells are listed in page order, 3 before 7, so this says nothing about the order of
    // tapping.
    expect(wrapper.findAll('.cell--chosen').map((c) => c.text())).toEqual(['3', '7']);
    await wrapper.find('[data-test="book"]').trigger('click');
    // Waits for the navigation, which follows the `payInfo` reply; what the booking screen needs
    // must be in storage by then.
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('appointClass/appointClass'));
    // The request keeps the order of tapping and pairs each number with its kind: '7_沙袋,3_水袋'.
    expect(backend.to('course/payInfo')[0]).toMatchObject({ fields: { course_id: '9', store_id: '1', position: '7_沙袋,3_水袋', user_id: '57' }, headers: { token: TOKEN } });
    // The kinds follow the order of tapping too, but the stored position is in ascending order,
    // '3,7'. The two texts therefore cannot be matched item by item.
    expect(readEntry('bar_type')).toBe('沙袋,水袋');
    expect(readEntry('target_info')).toEqual({ ...terms, position: '3,7' });
  });

  it("payInfo with any errcode but 0 changes nothing but shows the backend's reason", async () => {
    member();
    const { wrapper, backend } = await open({ detail: { errcode: 0, data: detail() }, payInfo: { errcode: 1, errmsg: '靶位已被预约', data: {} } });
    await tap(wrapper, 7);
    await wrapper.find('[data-test="book"]').trigger('click');
    await vi.waitFor(() => expect(backend.to('course/payInfo')).toHaveLength(1));
    // The request has been seen, but its reply may not have been handled yet. One turn of the
    // event loop lets that happen, so the checks that nothing changed are not passed too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(navigateTo).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledExactlyOnceWith('靶位已被预约');
    expect(readEntry('target_info')).toBeUndefined();
    // The choice survives the refusal, so the member can adjust it and try again.
    expect(wrapper.findAll('.cell--chosen').map((c) => c.text())).toEqual(['7']);
  });

  it('nothing chosen: writes an empty kinds text and asks to choose a bag first', async () => {
    member();
    const { wrapper, backend } = await open({ detail: { errcode: 0, data: detail() } });
    await wrapper.find('[data-test="book"]').trigger('click');
    expect(toast).toHaveBeenCalledExactlyOnceWith('请先选择沙袋');
    // The kinds are written before the check for an empty choice, so the entry is an empty text
    // here and not absent.
    expect(readEntry('bar_type')).toBe('');
    expect(backend.to('course/payInfo')).toHaveLength(0);
  });

  it('bar_status 1: the button is greyed and ignores taps', async () => {
    member();
    const { wrapper, backend } = await open({ detail: { errcode: 0, data: detail({ bar_status: 1 }) } });
    // A position is chosen first, so the empty choice cannot be what stops the booking.
    await tap(wrapper, 7);
    const book = wrapper.find('[data-test="book"]');
    expect(book.text()).toBe('立即约课');
    expect(book.attributes('aria-disabled')).toBe('true');
    await book.trigger('click');
    expect(backend.to('course/payInfo')).toHaveLength(0);
    // Unlike a tap with nothing chosen, a greyed button stops before the kinds are written, so the
    // entry does not exist at all.
    expect(readEntry('bar_type')).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
  });

  it('isOver 1: no booking button, a greyed "停止预约" that does nothing', async () => {
    member();
    const { wrapper, backend } = await open({ detail: { errcode: 0, data: detail({ isOver: 1 }) } });
    expect(wrapper.find('[data-test="book"]').exists()).toBe(false);
    const closed = wrapper.find('[data-test="closed"]');
    expect(closed.text()).toBe('停止预约');
    expect(closed.attributes('aria-disabled')).toBe('true');
    // With a position chosen, only the closed state is left to keep the tap from booking.
    await tap(wrapper, 7);
    await closed.trigger('click');
    expect(backend.to('course/payInfo')).toHaveLength(0);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('position screen: no reply', () => {
  it('offers to ask again instead of a blank plan, and the booking button stays off', async () => {
    member();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const { wrapper } = await mountPage(chooseTarget, 'pages/chooseTarget/chooseTarget', { query: { id: '9', storeid: '1' } });
    expect(wrapper.find('[data-test="plan-failed"]').text()).toContain('靶位加载失败');
    const book = wrapper.find('[data-test="book"]');
    expect(book.attributes('aria-disabled')).toBe('true');
    await book.trigger('click');
    // Not even the request to choose a bag first appears: without a plan the tap ends before that
    // check.
    expect(toast).not.toHaveBeenCalled();

    // Installed after mounting, in place of the failing `fetch`, so the count below covers the
    // retry alone.
    const backend = fakeBackend({ 'course/detail': { errcode: 0, data: detail() } });
    await wrapper.find('[data-test="plan-retry"]').trigger('click');
    // The click waits for one redraw; the reply passes through further promises, which have to
    // settle before the plan is there.
    await flushPromises();
    expect(backend.to('course/detail')).toHaveLength(1);
    expect(wrapper.find('[data-test="plan-failed"]').exists()).toBe(false);
    expect(cellOf(wrapper, 7).exists()).toBe(true);
    // Nothing is chosen yet, so the button depends on the loaded detail and not on the choice.
    expect(wrapper.find('[data-test="book"]').attributes('aria-disabled')).toBe('false');
  });
});
