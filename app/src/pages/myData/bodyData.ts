import type { BodyTargets } from '@vexora/contract';

/** Shown for a value or a bound that is missing. */
export const NONE = '暂无';

interface Kind {
  /** The full measurement's name. */
  full: string;
  picture: string | null;
  caption: string;
  /** The overview's shorter name and unit, for the kinds it names itself. */
  short?: { name: string; unit: string; picture: string };
}

/** The measured kinds by `type`; 22 also stands for any type beyond the table. */
const KINDS: Record<number, Kind> = {
  1: { full: '体重(kg)', picture: 'weight', caption: '正常' },
  2: { full: '脂肪量(kg)', picture: 'zf', caption: '正常', short: { name: '脂肪量', unit: '(kg)', picture: 'fat' } },
  3: { full: '去脂体重(kg)', picture: 'qz', caption: '正常' },
  4: { full: '无机盐(kg)', picture: 'wj', caption: '正常' },
  5: { full: '肌肉量(kg)', picture: 'jr', caption: '正常', short: { name: '肌肉', unit: '(kg)', picture: 'flesh' } },
  6: { full: '蛋白质(kg)', picture: 'db', caption: '正常' },
  7: { full: '身体总水份(kg)', picture: 'st', caption: '正常' },
  8: { full: '节段肌肉量(kg)', picture: 'jr', caption: '正常' },
  9: { full: '节段脂肪量(kg)', picture: 'zf', caption: '正常' },
  10: { full: '腰臀脂肪比', picture: 'yt', caption: '正常' },
  11: { full: '体脂率(%)', picture: 'tz', caption: '正常', short: { name: '体脂率', unit: '(%)', picture: 'tz' } },
  12: { full: '骨骼肌(kg)', picture: 'gg', caption: '正常', short: { name: '骨骼肌', unit: '(kg)', picture: 'gg' } },
  13: { full: '内脏脂肪(kg)', picture: 'nz', caption: '正常', short: { name: '内脏脂肪', unit: '(kg)', picture: 'heart' } },
  14: { full: '健壮指数', picture: 'jz', caption: '正常' },
  15: { full: '基础代谢(kcal)', picture: 'jc', caption: '正常', short: { name: '基础代谢', unit: '(kcal)', picture: 'base' } },
  16: { full: '总能量消耗(kcal)', picture: 'zn', caption: '建议' },
  17: { full: 'BMI', picture: 'bmi', caption: '正常' },
  18: { full: '身体年龄', picture: 'st', caption: '实际年龄' },
  19: { full: '体型评估', picture: 'weight', caption: '正常' },
  20: { full: '风险评估', picture: 'yt', caption: '正常' },
  21: { full: '肌肉调节量', picture: 'jr', caption: '正常' },
  22: { full: '体脂肪调节量(kg)', picture: 'jr', caption: '正常' },
};
const OTHER: Kind = { full: '体脂肪调节量(kg)', picture: null, caption: '正常' };

const kindOf = (type: unknown): Kind => KINDS[Number(type)] ?? OTHER;
const pictureFile = (name: string | null) => (name ? `static/myData/${name}.png` : null);

/** The full measurement's name, picture and range caption of a kind. */
export function fullKind(type: unknown): { name: string; picture: string | null; caption: string } {
  const kind = kindOf(type);
  return { name: kind.full, picture: pictureFile(kind.picture), caption: kind.caption };
}

/** The overview's name, unit and picture: kinds without a short name of their own are named "BMI", pictured only for 17. */
export function overviewKind(type: unknown): { name: string; unit: string; picture: string | null } {
  const short = kindOf(type).short;
  if (short) return { name: short.name, unit: short.unit, picture: pictureFile(short.picture) };
  return { name: 'BMI', unit: '', picture: Number(type) === 17 ? pictureFile('bmi') : null };
}

export type Range = [unknown, unknown];

/** A range sent as JSON text of [low, high]; empty, missing or not such a list counts as none. */
export function parseRange(text: unknown): Range | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.length === 2 ? [value[0], value[1]] : null;
  } catch {
    return null;
  }
}

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

/** A value or a bound as shown: "暂无" when missing or empty. */
export const shownOrNone = (value: unknown): string => (isEmpty(value) ? NONE : String(value));

/** "low-high" of a range, each bound "暂无" when there is none. */
export const rangeText = (range: Range | null): string => `${shownOrNone(range?.[0])}-${shownOrNone(range?.[1])}`;

/** A measured value's range: a list [low, high]; anything else (body parameters may say 0 or empty text) is none. */
export const parameterRange = (prv: unknown): Range | null => (Array.isArray(prv) ? [prv[0], prv[1]] : null);

/**
 * Progress towards a target T from the start value O at the current value C: only a target below
 * the start counts; 100% once reached, else the part of the way covered, unrounded.
 */
export function targetProgress(target: number, start: number, current: number): number {
  if (![target, start, current].every(Number.isFinite)) return 0;
  if (start >= target && current <= start) {
    if (current <= target) return 100;
    return ((start - current) / (start - target)) * 100;
  }
  return 0;
}

/** The bars before the first reply, and when the reply has no targets. */
export const START_BARS = { weight: 10, fat: 60 } as const;

/** Both bars' progress from the reply's targets; the start widths without them. */
export function targetBars(targets: Partial<BodyTargets> | undefined): { weight: number; fat: number } {
  if (!targets) return { ...START_BARS };
  const n = (v: unknown) => (isEmpty(v) ? NaN : Number(v));
  return {
    weight: targetProgress(n(targets.target_weight), n(targets.old_weight), n(targets.current_weight)),
    fat: targetProgress(n(targets.target_fat), n(targets.old_fat), n(targets.current_fat)),
  };
}

/**
 * The target form's route, carrying the targets already set (as the overview has them) so that the
 * form opens with them filled in; a target that is not set is left out.
 */
export function targetRoute(targets: Partial<BodyTargets> | undefined): string {
  const pairs = (['target_weight', 'target_fat'] as const).filter((key) => !isEmpty(targets?.[key])).map((key) => `${key}=${encodeURIComponent(String(targets?.[key]))}`);
  return pairs.length > 0 ? `myData/target?${pairs.join('&')}` : 'myData/target';
}

/** Whether the latest-measurement reply names a measurement: its data has length 0 when there is none. */
export function isMeasured(data: unknown): boolean {
  if (data === undefined || data === null) return false;
  return (data as { length?: unknown }).length !== 0;
}

/** The overall risk grade's text. */
export function gradeText(grade: unknown): string {
  switch (Number(grade)) {
    case 1:
      return '健康';
    case 2:
      return '低风险';
    case 3:
      return '中风险';
    default:
      return '高风险';
  }
}

/** A gap written as 1.0 counts as 1, whatever the binary fractions make of it. */
const gapOf = (a: number, b: number): number => Math.round(Math.abs(a - b) * 100) / 100;

/** The first rule the target form breaks, with its toast's duration; null when the targets may be sent. */
export function targetProblem(targetWeight: string, targetFat: string, currentWeight: unknown, currentFat: unknown): { message: string; duration: number } | null {
  if (targetWeight.trim() === '' || targetFat.trim() === '') return { message: '请完善目标', duration: 2000 };
  if (gapOf(Number(targetWeight), Number(currentWeight)) < 1) return { message: '目标体重与当前体重差值不能小于一斤', duration: 3000 };
  if (gapOf(Number(targetFat), Number(currentFat)) < 1) return { message: '目标体脂率与当前体脂率差值不能小于1%', duration: 3000 };
  return null;
}
