import type { Appointment, BookingTerms, HomeConfig, Id, Notice, PersonSummary, Store } from '@vexora/contract';
import { log } from '@/platform/log';
import { getStorageSync, removeStorageSync, setStorage, setStorageSync } from '@/platform/storage';
import type { LoginRecord } from './login';

/** JSON text of a value of type T, as some entries hold their record. */
export type JsonText<T> = string & { readonly __json?: T };

export const jsonText = <T>(value: T): JsonText<T> => JSON.stringify(value) as JsonText<T>;

/** The object a JSON text holds, or null when it is no text, no JSON or no object. */
export function parseJsonText<T extends object>(text: JsonText<T> | unknown): T | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as T) : null;
  } catch {
    return null;
  }
}

/**
 * The named entries through which screens hand data to later screens. Entries whose value form is
 * given by a later screen are typed loosely until that screen exists.
 */
export interface StorageEntries {
  userInfo: JsonText<LoginRecord>;
  /** 1 when the login screen was opened by the personal tab or by logout. */
  isLogin: 0 | 1;
  store_id: Id;
  store_info: Store[];
  course_id: Id;
  /** The booking terms `course/payInfo` answered, with the chosen positions added. */
  target_info: BookingTerms & { position: string };
  /** The chosen positions' styles joined by ",", in the order chosen. */
  bar_type: string;
  /** The appointment being rated. */
  class_info: JsonText<Appointment>;
  /** The BLE device id of the connected strap. */
  deviceId: string;
  /** The goods, spec, quantity and points of the order in progress. */
  goods_info: import('@vexora/contract').GoodsChoice;
  /** The points balance of the last goods-list reply, as received. */
  user_point: import('@vexora/contract').Amount;
  /** 1 when the order list opens after a points payment or an order completion, else 0. */
  path: 0 | 1;
  /** The points rules (HTML) of the last history reply. */
  rule_info: string;
  homeDetail: HomeConfig;
  headimg: PersonSummary['headimg'];
  money: PersonSummary['money'];
  name: PersonSummary['name'];
  /** The message the member tapped in the message list. */
  myMessageDetail: Notice;
}

export type EntryKey = keyof StorageEntries;

export const readEntry = <K extends EntryKey>(key: K): StorageEntries[K] | undefined => getStorageSync<StorageEntries[K]>(key);

export const writeEntrySync = <K extends EntryKey>(key: K, value: StorageEntries[K]): void => setStorageSync(key, value);

export const removeEntry = (key: EntryKey): void => removeStorageSync(key);

/** Written without waiting; success is logged, as the screens do. */
export function writeEntry<K extends EntryKey>(key: K, value: StorageEntries[K]): void {
  setStorage(key, value).then(
    () => log.log(`storage ${key} written`),
    (error: unknown) => log.error(`storage ${key} not written`, error),
  );
}
