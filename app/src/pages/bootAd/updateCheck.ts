import type { UpdateReply } from '@vexora/contract';
import { config } from '@/config/settings';
import { showModal } from '@/kit/modal';
import { openUrl } from '@/platform/browser';
import { appVersion } from '@/platform/device';
import { downloadFile } from '@/platform/http';
import { log } from '@/platform/log';
import { installPackage, restartApp } from '@/platform/update';
import { call } from '@/utils/request';

/** Downloads the package and installs it (not forced); only a successful install restarts the app. */
async function installUpdate(url: string): Promise<void> {
  try {
    const download = await downloadFile(url, config.timeoutMs);
    if (download.status !== 200) {
      log.log(`update download answered HTTP ${download.status}`);
      return;
    }
    await installPackage(download.blob);
    restartApp();
  } catch (error) {
    log.log('update not installed:', error instanceof Error ? error.message : error);
  }
}

/** Status 2: a package to install; 1: a prompt to update elsewhere; anything else: nothing to do. */
export async function handleUpdateReply(reply: UpdateReply): Promise<void> {
  if (reply.status === 2) {
    await installUpdate(reply.url);
  } else if (reply.status === 1) {
    const { confirm } = await showModal({ title: '更新提示', content: reply.note, showCancel: false });
    if (confirm) openUrl(reply.url);
  }
}

/** Asks the backend whether a newer version exists and acts on the reply whenever it arrives. */
export async function checkForUpdate(): Promise<void> {
  const { version, name } = await appVersion();
  const reply = await call('appLaunch/checkAppUpdate', { version, name, appid: config.appId, platform: 'ios' });
  if (reply.ok) await handleUpdateReply(reply.data);
}
