import type { DonationTally, Field } from '@vexora/contract';
import { sec_to_time } from '@/utils/common';
import { call } from '@/utils/request';

/** Burnt in total above this, the member has given lunches and the banner says so. */
export const BANNER_KCAL = 260;

/** The donation banner shows only for a total strictly above 260 kcal. */
export const showsBanner = (kcalSum: Field): boolean => Number(kcalSum) > BANNER_KCAL;

const isBlank = (value: Field | undefined): boolean => value === undefined || String(value).trim() === '';

/** The result screen's duration: the query gives seconds. A missing value gives no text. */
export const resultTime = (second: Field | undefined): string => sec_to_time(second, 1);

/** The record screen's duration: the records give whole minutes. A missing value gives no text. */
export const recordTime = (minutes: Field | undefined): string => (isBlank(minutes) ? '' : sec_to_time(60 * Number(minutes), 1));

/** The running lunch-donation tally, or null when no usable reply came (the screen then keeps "0"). */
export async function fetchTally(member_id: Field): Promise<DonationTally | null> {
  // The status is not read: a tally that came counts, whatever its errcode says.
  const result = (await call('sport/sportInfo', { member_id })).data as Partial<DonationTally> | null | undefined;
  if (!result || typeof result !== 'object') return null;
  return { lunch_count: result.lunch_count ?? '0', kcal_sum: result.kcal_sum ?? '0' };
}
