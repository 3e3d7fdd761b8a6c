import { beforeEach, describe, expect, it, vi } from 'vitest';
import { imgUrl } from '@/config/settings';
import { navigateTo } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import skip from './skip.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(), navigateBack: vi.fn() }));

const QUERY = { id: '12', storeid: '3', price: '128.00' };
const REPLY = { start_day: '2020-12-05', firstDuration: '', firstCourseList: {}, skip_img: '/uploads/skip.svg', data: { storeList: { id: 3, name: '' } } };

async function open() {
  const page = await mountPage(skip, 'pages/skip/skip', { query: QUERY });
  return page;
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('skip page', () => {
  it('asks for the schedule picture on every show, as the guest without a record, and shows it', async () => {
    const seen = fakeBackend({ 'course/courseList': REPLY });
    const { wrapper: w, show } = await open();
    expect(seen.to('course/courseList')[0]).toMatchObject({ method: 'GET', fields: { user_id: '1' }, headers: { token: '1' } });
    expect(w.find('.skip__img').attributes('src')).toBe(imgUrl('/uploads/skip.svg'));
    await show();
    expect(seen.to('course/courseList')).toHaveLength(2);
  });

  it('asks with the Login record when there is one', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: 'c'.repeat(32) });
    const seen = fakeBackend({ 'course/courseList': REPLY });
    await open();
    expect(seen.calls[0]).toMatchObject({ fields: { user_id: '57' }, headers: { token: 'c'.repeat(32) } });
  });

  it('"预约" opens the positions with the class and studio it was given', async () => {
    fakeBackend({ 'course/courseList': REPLY });
    const { wrapper: w } = await open();
    const book = w.find('[data-test="book"]');
    expect(book.text()).toBe('预约');
    await book.trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('chooseTarget/chooseTarget?id=12&storeid=3');
  });
});
