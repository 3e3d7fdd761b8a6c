import { parsePositionText, type Field, type WorkoutInfo } from '@vexora/contract';
import type { ConnectStatus } from '@/composables/useStrapLink';
import type { DeviceEntry } from '@/utils/bluetooth';

export interface StatusPictures {
  indicator: string;
  status: string;
  third: string;
  start: string;
  /** Only "go" lets the member start. */
  canStart: boolean;
  /** A line under the pictures saying what the member can do now. */
  text: string;
}

const picture = (name: string): string => `static/connect/${name}.svg`;

const WAITING = { indicator: picture('connect_x'), third: picture('loading'), start: picture('start_x'), canStart: false };

export const STATUS_PICTURES: Record<ConnectStatus, StatusPictures> = {
  go: { indicator: picture('connect_o'), status: picture('success_go'), third: picture('san'), start: picture('start_o'), canStart: true, text: '心率已就绪，点击开始' },
  success: { ...WAITING, indicator: picture('connect_o'), status: picture('success'), text: '已连接，正在接收心率' },
  connecting: { ...WAITING, status: picture('connecting'), text: '正在连接设备' },
  wait: { ...WAITING, status: picture('wait'), text: '请点击您的设备号' },
  fail: { ...WAITING, status: picture('fail'), text: '连接失败，请重新点击设备号' },
  '': { ...WAITING, status: picture('wait_blue'), text: '正在准备设备' },
};

/** One strap code of the member's place: the position it serves, and `selected` once tapped and found. */
export interface StrapItem {
  code: string;
  position: Field;
  selected: boolean;
}

/**
 * The straps of a `sport/getInfo` reply with the position each serves, which the reports then carry.
 * A backend names it per strap, or lists one strap per booked position in their order; otherwise a
 * strap serves the position as the reply gives it.
 */
export function strapItems(info: Partial<WorkoutInfo>): StrapItem[] {
  const list = info.codeList ?? [];
  const booked = parsePositionText(String(info.position ?? ''));
  const byOrder = booked.length > 1 && booked.length === list.length;
  const unnamed = (i: number): Field => (byOrder ? booked[i] : (info.position ?? ''));
  return list.map(({ code, position }, i) => ({ code: String(code), position: position === undefined || position === '' ? unnamed(i) : position, selected: false }));
}

/** Whether the straps serve more than one position, so that each shows whose it is. */
export const servesSeveral = (items: readonly StrapItem[]): boolean => new Set(items.map((item) => String(item.position))).size > 1;

/** The first discovered device advertising exactly this code, if any. */
export const deviceFor = (codeList: readonly DeviceEntry[], code: string): DeviceEntry | undefined => codeList.find((entry) => entry.label === code);

/** What a class-status reply asks for: wait, go on with the seconds left, or nothing. */
export function afterClassStatus(result: { run_status?: unknown; time_length?: unknown }): { kind: 'notStarted' } | { kind: 'running'; timeLength: string } | { kind: 'none' } {
  const status = result.run_status;
  if (status === 0 || status === '0') return { kind: 'notStarted' };
  if (status === 1 || status === '1') return { kind: 'running', timeLength: result.time_length === undefined || result.time_length === null ? '' : String(result.time_length) };
  return { kind: 'none' };
}
