import type { ProgramInfo } from '@vexora/contract';

const INTENSITY: Record<string, string> = { '1': '简单', '2': '中等', '3': '困难' };

/** The training intensity's word; nothing for a difficulty outside 1 to 3. */
export const intensityText = (difficulty: ProgramInfo['difficulty'] | undefined): string => INTENSITY[String(difficulty)] ?? '';

/** A rating is shown as stars only when it is present and not 0. */
export function ratingValue(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}
