import { REPORT_OFFSET } from '@vexora/contract';

/** The live screen's figures that readings move. */
export interface LiveFigures {
  heart: number;
  heart_avg_float: number;
  heart_avg: number;
  heart_high: number;
  count: number;
  cal: number;
}

export const NO_FIGURES: LiveFigures = { heart: 0, heart_avg_float: 0, heart_avg: 0, heart_high: 0, count: 0, cal: 0 };

/** Readings at or below this are noise (a strap not yet on the chest, a lost contact). */
export const LOWEST_ACCEPTED = 50;
/** Readings above this are no human heart rate (a garbled notification). */
export const HIGHEST_ACCEPTED = 250;
/** Without any reading for this long, the screen says the signal is lost. */
export const SIGNAL_LOST_MS = 5000;

/**
 * The figures after one reading from the link, or null when the reading is not accepted. A value of
 * 1024 or more loses the straps' report offset first. Calories follow the unrounded mean and the
 * elapsed `second`, keep their whole part and never go down.
 */
export function takeReading(figures: LiveFigures, raw: number, second: number, countCal: (bpm: number, seconds: number) => number): LiveFigures | null {
  const reading = raw >= REPORT_OFFSET ? raw - REPORT_OFFSET : raw;
  if (!(reading > LOWEST_ACCEPTED && reading <= HIGHEST_ACCEPTED)) return null;
  const heart_avg_float = (figures.heart_avg_float * figures.count + reading) / (figures.count + 1);
  const cal = Math.trunc(countCal(heart_avg_float, second));
  return {
    heart: reading,
    heart_avg_float,
    heart_avg: Math.trunc(heart_avg_float),
    heart_high: Math.max(figures.heart_high, reading),
    count: figures.count + 1,
    cal: cal > figures.cal ? cal : figures.cal,
  };
}

export interface HeartZone {
  name: string;
  color: string;
  /** Lower bound, per cent of the maximum heart rate 220 − age. */
  from: number;
}

/** Training zones by share of 220 − age, lowest first. */
export const ZONES: readonly HeartZone[] = [
  { name: '热身', color: '#9AA0A6', from: 0 },
  { name: '燃脂', color: '#3B82F6', from: 60 },
  { name: '有氧', color: '#22A861', from: 70 },
  { name: '无氧', color: '#F08A24', from: 80 },
  { name: '极限', color: '#E53935', from: 90 },
];

/**
 * The zone of `bpm` for a member of `age`, with its share of the maximum in per cent; null before the
 * first reading or when the age is not a usable number of years.
 */
export function heartZone(bpm: number, age: unknown): { zone: HeartZone; percent: number } | null {
  const years = typeof age === 'number' || (typeof age === 'string' && age.trim() !== '') ? Number(age) : NaN;
  if (!(bpm > 0) || !Number.isFinite(years) || years <= 0 || years >= 220) return null;
  const percent = (bpm / (220 - years)) * 100;
  const zone = [...ZONES].reverse().find((z) => percent >= z.from) ?? ZONES[0];
  return { zone, percent };
}
