import type { PointOrderDetail } from '@vexora/contract';

/** The display status the order list opens the detail with: 1 awaiting pick-up or use, 3 completed. */
export type DisplayStatus = 1 | 3;

export const displayStatusOf = (query: string | undefined): DisplayStatus => (query === '3' ? 3 : 1);

/** The first ten characters of a time text: its date. */
export const dateOf = (text: unknown): string => (typeof text === 'string' ? text.slice(0, 10) : '');

/** Whether the order is collected at a store (else used at an address). */
export const collected = (detail: Pick<PointOrderDetail, 'get_way'>): boolean => Number(detail.get_way) === 1;

/** The member as ordered: a name the order never got reads "未登记姓名". */
export const memberText = (detail: Pick<PointOrderDetail, 'nickname' | 'phone'>): string => `${detail.nickname === 'undefined' ? '未登记姓名' : detail.nickname} ${detail.phone}`;

export const phonesOf = (detail: Pick<PointOrderDetail, 'st_phone'> | null): string[] => (Array.isArray(detail?.st_phone) ? detail.st_phone.map(String) : []);

/** The three steps and which one is current. */
export function steps(status: DisplayStatus): Array<{ text: string; current: boolean }> {
  return ['已提交', '待取货', '已完成'].map((text, i) => ({ text, current: (status === 1 && i === 1) || (status === 3 && i === 2) }));
}

/** The store's place for the map, in numbers. */
export const placeOf = (detail: Pick<PointOrderDetail, 'lat' | 'lng' | 'st_name' | 'st_address'>) => ({
  latitude: Number(detail.lat),
  longitude: Number(detail.lng),
  name: detail.st_name ?? '',
  address: detail.st_address ?? '',
});
