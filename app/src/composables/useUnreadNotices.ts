import { onMounted, ref } from 'vue';
import { config } from '@/config/settings';
import { setBadge } from '@/platform/badge';
import { platformName } from '@/platform/device';
import { call } from '@/utils/request';
import { useMember } from './useMember';

/**
 * The member's unread-notice count for a screen that places the message icon: asked for when the
 * screen mounts, and the app-icon badge set to 1 while there are unread notices, else 0. Without a
 * Login record nothing is asked; without a reply the count and the badge stay as they were.
 */
export function useUnreadNotices() {
  const unread = ref(0);
  const member = useMember();

  async function load(): Promise<void> {
    if (!member.refresh()) return;
    const reply = await call('person/index', { platform: platformName(), version: config.appVersion });
    if (reply.offline) return;
    unread.value = (reply.ok && Number(reply.data.notice_num ?? 0)) || 0;
    setBadge(unread.value > 0 ? 1 : 0);
  }

  onMounted(() => void load());
  return { unread, load };
}
