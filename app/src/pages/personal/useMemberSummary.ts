import type { PersonSummary } from '@vexora/contract';
import { ref } from 'vue';
import { appVersion, platformName } from '@/platform/device';
import { onShow } from '@/shell/lifecycle';
import { readLoginRecord } from '@/utils/login';
import { request } from '@/utils/request';
import { writeEntry } from '@/utils/storage';

/**
 * The member summary of the personal pages, asked for on every show once the platform and the app's
 * version are known; each reply replaces it and writes the picture, balance and name for other screens.
 */
export function useMemberSummary(options: { onNoRecord: () => void; onSummary?: (summary: PersonSummary) => void }) {
  const personalInfo = ref<PersonSummary>({ money: '00.00' });
  const platform = ref('');
  const version = ref('');

  async function load(userid: number | string, token: string): Promise<void> {
    const reply = await request('person/index', { user_id: userid, platform: platform.value, version: version.value }, { token });
    if (!reply?.data) return;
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
      const record = readLoginRecord();
      if (record) void load(record.userid, record.token);
      else options.onNoRecord();
    });
  });

  return { personalInfo };
}
