import { GeTuiSdk, getBadge, setBadge } from '@/platform/badge';
import { platformName } from '@/platform/device';
import { log } from '@/platform/log';
import { connectPushStream, createLocalNotification, onPushClick, onPushReceive } from '@/platform/push';
import { openRoute } from '@/router/navigation';

const pushStreamUrl = (): string => import.meta.env.VITE_PUSH_URL || `${location.origin}/push/stream`;

/**
 * Push handling for the life of the app: a tap opens the messages, a message posts a notification.
 * Returns the function that ends it.
 */
export function subscribePush(): () => void {
  const offClick = onPushClick(() => {
    void openRoute('pages/myMessage/myMessage');
  });
  const offReceive = onPushReceive((message) => {
    if (message.type !== 'receive') return;
    createLocalNotification(message.content, message.title);
    if (platformName() === 'ios') {
      const next = getBadge() + 1;
      setBadge(next);
      GeTuiSdk.setBadge(next);
    }
  });
  const close = connectPushStream(pushStreamUrl());
  return () => {
    offClick();
    offReceive();
    close();
  };
}

/** Showing and hiding the app only write a console line. */
export function watchAppVisibility(): void {
  document.addEventListener('visibilitychange', () => {
    log.log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide');
  });
}
