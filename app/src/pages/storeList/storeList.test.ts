import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { imgUrl } from '@/config/settings';
import { makePhoneCall } from '@/platform/dialler';
import { navigateTo } from '@/router/navigation';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import storeList from './storeList.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/platform/dialler', () => ({ makePhoneCall: vi.fn() }));

const FLAGSHIP = { id: 7, name: '旗舰店', address: '西湖区文三路 100 号', pic: '/uploads/s7.svg', phone: ['0571-88886666', '', '13800000000'], lat: '30.2', lng: '120.1' };
const SECOND = { id: '8', name: '二店', address: '滨江区江南大道 8 号', pic: '', phone: [], lat: 30.1, lng: 120.2 };

/** Each studio-list request answers with the next of `replies` (the last one repeats). */
function backend(...replies: unknown[]) {
  let n = 0;
  return fakeBackend({ 'person/storelist': () => replies[Math.min(n++, replies.length - 1)] });
}

async function open() {
  const page = await mountPage(storeList, 'pages/storeList/storeList');
  const w = page.wrapper;
  const dialogShown = () => w.find('[data-test="contact-dialog"]').exists() && w.find('[data-test="contact-dialog"]').isVisible();
  const card = (i: number) => w.findAll('[data-test="store"]')[i];
  return { ...page, dialogShown, card };
}
const storedList = () => JSON.parse(localStorage.getItem('store_info') ?? 'null') as unknown;

beforeEach(() => {
  vi.clearAllMocks();
});

describe('the list', () => {
  it('loads as the guest without a Login record', async () => {
    const seen = backend({ data: [FLAGSHIP] });
    await open();
    expect(seen.to('person/storelist')).toHaveLength(1);
    expect(seen.calls[0]).toMatchObject({ method: 'GET', fields: { user_id: '1' }, headers: { token: '1' } });
  });

  it('asks with the Login record when there is one', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 57, token: 'b'.repeat(32) });
    const seen = backend({ data: [FLAGSHIP] });
    await open();
    expect(seen.calls[0]).toMatchObject({ fields: { user_id: '57' }, headers: { token: 'b'.repeat(32) } });
  });

  it('draws a card per studio with its picture, name, address and first phone', async () => {
    backend({ data: [FLAGSHIP, SECOND] });
    const { card } = await open();
    const first = card(0);
    expect(first.find('.store__name').text()).toBe('旗舰店');
    expect(first.find('[data-test="address"]').text()).toBe('地址: 西湖区文三路 100 号');
    expect(first.find('[data-test="phone"]').text()).toBe('电话: 0571-88886666');
    expect(first.find('.store__pic').attributes()).toMatchObject({ src: imgUrl(FLAGSHIP.pic), loading: 'lazy' });
    expect(first.findAll('button').map((b) => b.text())).toEqual(['联系店铺', '开始预约']);
    expect(card(1).find('[data-test="phone"]').text()).toBe('电话:');
  });

  it('shows placeholders until the reply, and the empty picture for an empty list', async () => {
    fakeBackend({});
    const pending = await open();
    expect(pending.wrapper.findAll('.store--skeleton')).toHaveLength(3);
    pending.wrapper.unmount();
    backend({ data: [] });
    const { wrapper: w } = await open();
    expect(w.find('.store--skeleton').exists()).toBe(false);
    expect(w.find('[data-test="empty"]').exists()).toBe(true);
  });

  it('reloads on every show: a new reply replaces the list, a reply without data empties it', async () => {
    const seen = backend({ data: [FLAGSHIP] }, { data: [SECOND] }, { errcode: -1 });
    const { show, wrapper: w } = await open();
    await show();
    expect(w.findAll('.store__name').map((n) => n.text())).toEqual(['二店']);
    await show();
    expect(w.findAll('[data-test="store"]')).toHaveLength(0);
    expect(seen.to('person/storelist')).toHaveLength(3);
  });

  it('keeps the list when a reload gets no reply', async () => {
    backend({ data: [FLAGSHIP] }, undefined);
    const { show, wrapper: w } = await open();
    await show();
    expect(w.findAll('.store__name').map((n) => n.text())).toEqual(['旗舰店']);
  });
});

describe('opening a studio', () => {
  it.each([
    ['the card', (w: VueWrapper) => w.find('[data-test="store"]')],
    ['"开始预约"', (w: VueWrapper) => w.find('[data-test="book"]')],
  ])('a tap on %s opens the schedule once and stores the list', async (_name, target) => {
    backend({ data: [FLAGSHIP, SECOND] });
    const { wrapper: w } = await open();
    await target(w).trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('chooseClass/chooseClass?id=7');
    expect(storedList()).toEqual([FLAGSHIP, SECOND]);
  });

  it('stores the reloaded list, so the schedule finds the studio it was opened for', async () => {
    backend({ data: [FLAGSHIP] }, { data: [FLAGSHIP, SECOND] });
    const { show, card } = await open();
    await show();
    await card(1).trigger('click');
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('chooseClass/chooseClass?id=8');
    expect(storedList()).toEqual([FLAGSHIP, SECOND]);
  });
});

describe('the contact dialog', () => {
  it('"联系店铺" opens one row per number, "暂无" for an empty one, without opening the studio', async () => {
    backend({ data: [FLAGSHIP] });
    const { wrapper: w, dialogShown } = await open();
    expect(dialogShown()).toBe(false);
    await w.find('[data-test="contact"]').trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
    expect(w.findAll('[data-test="number"]').map((r) => r.text())).toEqual(['0571-88886666', '暂无', '13800000000']);
    expect(w.find('[data-test="cancel"]').text()).toBe('取消');
  });

  it.each([
    ['a number', 0, '0571-88886666'],
    ['"暂无"', 1, null],
  ])('a tap on %s hides the dialog and dials only a real number', async (_name, row, dialled) => {
    backend({ data: [FLAGSHIP] });
    const { wrapper: w, dialogShown } = await open();
    await w.find('[data-test="contact"]').trigger('click');
    await w.findAll('[data-test="number"]')[row].trigger('click');
    expect(dialogShown()).toBe(false);
    if (dialled) expect(makePhoneCall).toHaveBeenCalledExactlyOnceWith(dialled);
    else expect(makePhoneCall).not.toHaveBeenCalled();
  });

  it('a studio without numbers offers only "取消", which hides the dialog', async () => {
    backend({ data: [SECOND] });
    const { wrapper: w, dialogShown } = await open();
    await w.find('[data-test="contact"]').trigger('click');
    expect(w.findAll('[data-test="number"]')).toHaveLength(0);
    await w.find('[data-test="cancel"]').trigger('click');
    expect(dialogShown()).toBe(false);
    expect(makePhoneCall).not.toHaveBeenCalled();
  });

  it('stays open across a reload', async () => {
    const seen = backend({ data: [FLAGSHIP] });
    const { wrapper: w, dialogShown, show } = await open();
    await w.find('[data-test="contact"]').trigger('click');
    await show();
    expect(seen.to('person/storelist')).toHaveLength(2);
    expect(dialogShown()).toBe(true);
    expect(w.findAll('[data-test="number"]')).toHaveLength(3);
  });
});
