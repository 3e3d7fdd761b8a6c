import type { PersonSummary } from '@vexora/contract';
import { ref } from 'vue';
import { appVersion, platformName } from '@/platform/device';
import { onShow } from '@/router/lifecycle';
import { call } from '@/utils/request';
import { writeEntry } from '@/utils/storage';
import { useMember } from './useMember';

/**
 * The member summary of the personal pages, asked for on every show once the platform and the app's
 * version are known; each reply replaces it and writes the picture, balance and name for other screens.
 */
export function useMemberSummary(options: { onNoRecord: () => void; onSummary?: (summary: PersonSummary) => void }) {
  const personalInfo = ref<PersonSummary>({ money: '00.00' });
  const platform = ref('');
  const version = ref('');
  const member = useMember();

  async function load(): Promise<void> {
    const reply = await call('person/index', { platform: platform.value, version: version.value });
    if (!reply.ok) return;
    personalInfo.value = reply.data;
    options.onSummary?.(reply.data);
    writeEntry('headimg', reply.data.headimg ?? '');
    writeEntry('money', reply.data.money ?? '');
    writeEntry('name', reply.data.name ?? '');
  }

  onShow(() => {
    platform.value = platformName();
    void appVersion().then((answer) => {
      version.value = answer.version;
      if (!answer.version) return;
      if (member.refresh()) void load();
      else options.onNoRecord();
    });
  });

  return { personalInfo };
}
