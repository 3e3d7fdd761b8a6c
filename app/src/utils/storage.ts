import type { HomeConfig, PersonSummary, Store } from '@vexora/contract';
import { getStorageSync, removeStorageSync, setStorage, setStorageSync } from '@/platform/storage';

/**
 * The named entries through which screens hand data to later screens. Entries whose value form is
 * given by a later screen are typed loosely until that screen exists.
 */
export interface StorageEntries {
  userInfo: string;
  isLogin: number;
  store_id: number | string;
  store_info: Store[];
  course_id: number | string;
  target_info: Record<string, unknown>;
  bar_type: string;
  class_info: string;
  deviceId: string;
  goods_info: Record<string, unknown>;
  user_point: number | string;
  path: number;
  rule_info: unknown;
  homeDetail: HomeConfig;
  headimg: PersonSummary['headimg'];
  money: PersonSummary['money'];
  name: PersonSummary['name'];
  myMessageDetail: Record<string, unknown>;
}

export type EntryKey = keyof StorageEntries;

export const readEntry = <K extends EntryKey>(key: K): StorageEntries[K] | undefined => getStorageSync<StorageEntries[K]>(key);

export const writeEntrySync = <K extends EntryKey>(key: K, value: StorageEntries[K]): void => setStorageSync(key, value);

export const removeEntry = (key: EntryKey): void => removeStorageSync(key);

/** Written without waiting; success is logged, as the screens do. */
export function writeEntry<K extends EntryKey>(key: K, value: StorageEntries[K]): void {
  setStorage(key, value).then(
    () => console.log(`storage ${key} written`),
    (error: unknown) => console.error(`storage ${key} not written`, error),
  );
}
