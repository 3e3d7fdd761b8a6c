import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showModal } from '@/kit/modal';
import { switchTab } from '@/router/navigation';
import { fire } from '@/router/stack';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import bootAd from './bootAd.vue';

vi.mock('@/router/navigation', async (orig) => ({ ...(await orig<object>()), switchTab: vi.fn() }));
vi.mock('@/kit/modal', () => ({ showModal: vi.fn() }));
// Vant's style sheets cannot load outside a bundler.

const launch = async () => {
  const page = await mountPage(bootAd, 'pages/bootAd/bootAd');
  const label = () => page.wrapper.find('.boot-ad__skip').text();
  return { ...page, label };
};

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.mocked(showModal).mockResolvedValue({ confirm: true });
});
afterEach(() => vi.useRealTimers());

describe('launch countdown', () => {
  it('counts 9 down to 0 and opens the home tab on the next tick, ten seconds after load', async () => {
    fakeBackend({ 'appLaunch/checkAppUpdate': { status: 0, note: '', url: '' } });
    const { label } = await launch();
    const seen = [label()];
    for (let i = 0; i < 9; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(label());
    }
    expect(seen).toEqual(['9 s 跳过', '8 s 跳过', '7 s 跳过', '6 s 跳过', '5 s 跳过', '4 s 跳过', '3 s 跳过', '2 s 跳过', '1 s 跳过', '0 s 跳过']);
    expect(switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('home/home');
    await vi.advanceTimersByTimeAsync(10000);
    expect(switchTab).toHaveBeenCalledTimes(1);
  });

  it('skips at 7: opens home at once and the timer never fires again', async () => {
    fakeBackend({ 'appLaunch/checkAppUpdate': { status: 0, note: '', url: '' } });
    const { wrapper, label } = await launch();
    await vi.advanceTimersByTimeAsync(2000);
    expect(label()).toBe('7 s 跳过');
    await wrapper.find('.boot-ad__skip').trigger('click');
    expect(switchTab).toHaveBeenCalledExactlyOnceWith('home/home');
    expect(label()).toBe('0 s 跳过');
    await vi.advanceTimersByTimeAsync(20000);
    expect(switchTab).toHaveBeenCalledTimes(1);
  });

  it('stops the countdown when the page is closed', async () => {
    fakeBackend({ 'appLaunch/checkAppUpdate': { status: 0, note: '', url: '' } });
    const { entry } = await launch();
    fire(entry, 'unload');
    await vi.advanceTimersByTimeAsync(20000);
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('shows the five launch pictures in order', async () => {
    fakeBackend({});
    const { wrapper } = await launch();
    const names = wrapper.findAll('.ad-carousel__picture').map((img) => img.attributes('src')?.replace(/^.*\/([^/]+)\.svg.*$/, '$1'));
    // The first comes again after the last, so the round goes on without a jump back.
    expect(names).toEqual(['invate', 'oneyear', 'group', 'month_card', 'threeYear', 'invate']);
  });
});

describe('update check on show', () => {
  it('shows the update notice while the countdown goes on, and confirming opens the address', async () => {
    let answer: (value: { confirm: boolean }) => void = () => undefined;
    vi.mocked(showModal).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    fakeBackend({ 'appLaunch/checkAppUpdate': { status: 1, note: '有新版本可用', url: 'https://example.test/download' } });
    const { label } = await launch();
    expect(showModal).toHaveBeenCalledWith({ title: '更新提示', content: '有新版本可用', showCancel: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(label()).toBe('6 s 跳过');
    answer({ confirm: true });
    await flushPromises();
    expect(open).toHaveBeenCalledWith('https://example.test/download', '_blank', 'noopener');
  });

  it('changes nothing for status 3', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const backend = fakeBackend({ 'appLaunch/checkAppUpdate': { status: 3, note: '有新版本可用', url: 'https://example.test/download' } });
    const { label } = await launch();
    expect(backend.to('appLaunch/checkAppUpdate')).toHaveLength(1);
    expect(showModal).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(label()).toBe('9 s 跳过');
  });
});
