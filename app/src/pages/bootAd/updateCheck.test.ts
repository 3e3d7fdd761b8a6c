import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config/settings';
import { showModal } from '@/kit/modal';
import { downloadFile } from '@/platform/http';
import { log } from '@/platform/log';
import { installPackage, restartApp } from '@/platform/update';
import { fakeBackend } from '@/test/fakeBackend';
import { saveLoginRecord } from '@/utils/login';
import { checkForUpdate, handleUpdateReply } from './updateCheck';

vi.mock('@/kit/modal', () => ({ showModal: vi.fn() }));
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<object>()), downloadFile: vi.fn() }));
vi.mock('@/platform/update', () => ({ installPackage: vi.fn(), restartApp: vi.fn() }));

const blob = new Blob(['package']);
const windowOpen = () => vi.spyOn(window, 'open').mockImplementation(() => null);

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(showModal).mockResolvedValue({ confirm: true });
  vi.mocked(installPackage).mockResolvedValue();
});

describe('update check request', () => {
  it('sends version, name, the platform app id and "ios", without a token header even when signed in', async () => {
    saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'a'.repeat(32) });
    const backend = fakeBackend({ 'appLaunch/checkAppUpdate': { status: 0, note: '', url: '' } });
    await checkForUpdate();
    const [call] = backend.to('appLaunch/checkAppUpdate');
    expect(call.method).toBe('GET');
    expect(call.fields).toEqual({ version: '2.2.1', name: 'vexora', appid: config.appId, platform: 'ios' });
    expect(call.headers.token).toBeUndefined();
  });
});

describe('status 2: a package to install', () => {
  it('downloads with the 60 s time-out, installs and restarts', async () => {
    vi.mocked(downloadFile).mockResolvedValue({ status: 200, blob });
    await handleUpdateReply({ status: 2, note: '', url: 'https://example.test/app.wgt' });
    expect(downloadFile).toHaveBeenCalledWith('https://example.test/app.wgt', 60000);
    expect(installPackage).toHaveBeenCalledWith(blob);
    expect(restartApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed download', () => vi.mocked(downloadFile).mockRejectedValue(new Error('offline'))],
    ['an HTTP status other than 200', () => vi.mocked(downloadFile).mockResolvedValue({ status: 404, blob })],
    [
      'a failed installation',
      () => {
        vi.mocked(downloadFile).mockResolvedValue({ status: 200, blob });
        vi.mocked(installPackage).mockRejectedValue(new Error('not possible'));
      },
    ],
  ])('%s only writes a log line', async (_case, arrange) => {
    arrange();
    const logged = vi.spyOn(log, 'log');
    await expect(handleUpdateReply({ status: 2, note: '', url: 'https://example.test/app.wgt' })).resolves.toBeUndefined();
    expect(restartApp).not.toHaveBeenCalled();
    expect(showModal).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalled();
  });
});

describe('status 1: a prompt to update elsewhere', () => {
  it('shows the notice with one button and hands the address to the system on confirm', async () => {
    const open = windowOpen();
    await handleUpdateReply({ status: 1, note: '发现新版本，请前往更新', url: 'https://example.test/store' });
    expect(showModal).toHaveBeenCalledWith({ title: '更新提示', content: '发现新版本，请前往更新', showCancel: false });
    expect(open).toHaveBeenCalledWith('https://example.test/store', '_blank', 'noopener');
  });

  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>'])('never opens the unsafe address %s', async (url) => {
    const open = windowOpen();
    await handleUpdateReply({ status: 1, note: '更新', url });
    expect(showModal).toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens nothing when the modal is dismissed', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false });
    const open = windowOpen();
    await handleUpdateReply({ status: 1, note: '更新', url: 'https://example.test/store' });
    expect(open).not.toHaveBeenCalled();
  });
});

it.each([0, 3, -1])('status %s does nothing', async (status) => {
  const open = windowOpen();
  await handleUpdateReply({ status, note: '更新', url: 'https://example.test/app.wgt' });
  expect(showModal).not.toHaveBeenCalled();
  expect(downloadFile).not.toHaveBeenCalled();
  expect(open).not.toHaveBeenCalled();
});
