import { beforeEach, describe, expect, it, vi } from 'vitest';
import { imgUrl } from '@/config/settings';
import { toast, toastRefusal } from '@/kit/toast';
import { log } from '@/platform/log';
import { reLaunch } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import classEvaluate from './classEvaluate.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), reLaunch: vi.fn() }));
vi.mock('@/kit/toast', () => ({ toast: vi.fn(), toastRefusal: vi.fn() }));

const TOKEN = 'a'.repeat(32);
const record = {
  id: 61,
  coach: '李教练',
  coach_img: '/uploads/coach.png',
  style: '沙袋',
  position: '4',
  difficulty: '中等',
  course_date: '2024-04-28',
  start: '19:00:00',
  end: '20:00:00',
  store_id: 7,
  course_id: 70,
  coach_id: 9,
  status: 1,
  isPingLun: false,
};

async function open(code: unknown, classInfo: string | null = JSON.stringify(record), msg = '') {
  saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
  if (classInfo !== null) localStorage.setItem('class_info', JSON.stringify(classInfo));
  const seen = fakeBackend({ 'course/coursecomment': { code, msg } });
  const page = await mountPage(classEvaluate, 'pages/classEvaluate/classEvaluate');
  const submit = async () => {
    await page.wrapper.find('[data-test="submit"]').trigger('click');
    await vi.waitFor(() => expect(seen.calls.length).toBeGreaterThan(0));
  };
  return { ...page, seen, submit };
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('class evaluation', () => {
  it('shows the class card and three rows of selectable stars', async () => {
    const { wrapper } = await open(2);
    const card = wrapper.find('[data-test="class-card"]');
    expect(card.find('img').attributes('src')).toBe(imgUrl('/uploads/coach.png'));
    for (const text of ['李教练', '沙袋 4号', '训练强度：中等', '2024-04-28 19:00-20:00']) expect(card.text()).toContain(text);
    expect(wrapper.findAll('.marks__label').map((l) => l.text())).toEqual(['强度', '节奏', '氛围']);
    expect(wrapper.findAllComponents({ name: 'van-rate' }).every((r) => !r.props('readonly'))).toBe(true);
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('分享你上课的感受');
  });

  it('untouched, it sends "0" marks and an empty comment; code 2 toasts and relaunches my appointments', async () => {
    const page = await open(2);
    await page.submit();
    expect(page.seen.to('course/coursecomment')[0]).toMatchObject({
      method: 'GET',
      fields: { app_id: '61', store_id: '7', course_id: '70', coach_id: '9', user_id: '10001', strength: '0', rhythrm: '0', atmosphere: '0', comment: '' },
      headers: { token: TOKEN },
    });
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalledExactlyOnceWith('myAppointment/myAppointment'));
    expect(toast).toHaveBeenCalledExactlyOnceWith('评价成功', 2000);
  });

  it('sends the stars chosen and the text; a code other than the number 2 leaves the screen as it was, to submit again', async () => {
    const page = await open('2');
    const star = (row: string, n: number) => page.wrapper.findAll(`[data-test="mark-${row}"] .van-rate__item`)[n - 1].trigger('click');
    await star('strength', 4);
    await star('rhythrm', 5);
    await star('atmosphere', 2);
    await page.wrapper.find('textarea').setValue('教练很专业');
    await page.submit();
    expect(page.seen.calls[0].fields).toMatchObject({ strength: '4', rhythrm: '5', atmosphere: '2', comment: '教练很专业' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(toast).not.toHaveBeenCalled();
    expect(toastRefusal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ ok: false }));
    expect(reLaunch).not.toHaveBeenCalled();
    await page.wrapper.find('[data-test="submit"]').trigger('click');
    await vi.waitFor(() => expect(page.seen.calls).toHaveLength(2));
  });

  it('a refused rating says why', async () => {
    const page = await open(-1, JSON.stringify(record), '该课程已评价');
    await page.submit();
    await vi.waitFor(() => expect(toastRefusal).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ ok: false, message: '该课程已评价' })));
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('a second tap while the rating is on its way sends nothing more', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 10001, token: TOKEN });
    localStorage.setItem('class_info', JSON.stringify(JSON.stringify(record)));
    const seen = fakeBackend({});
    const page = await mountPage(classEvaluate, 'pages/classEvaluate/classEvaluate');
    await page.wrapper.find('[data-test="submit"]').trigger('click');
    await page.wrapper.find('[data-test="submit"]').trigger('click');
    await new Promise((resolve) => setTimeout(resolve));
    expect(seen.calls).toHaveLength(1);
  });

  it.each([
    ['an unreadable class_info', '{broken'],
    ['no class_info at all', null],
  ])('with %s it shows the not-found state and nothing to submit', async (_case, classInfo) => {
    const error = vi.spyOn(log, 'error');
    const page = await open(2, classInfo);
    expect(page.wrapper.find('[data-test="not-found"]').exists()).toBe(true);
    expect(page.wrapper.find('[data-test="submit"]').exists()).toBe(false);
    expect(page.wrapper.find('[data-test="class-card"]').exists()).toBe(false);
    expect(page.seen.calls).toHaveLength(0);
    expect(error).toHaveBeenCalled();
  });
});
