import { EFFORT_ZONES } from '@vexora/contract';

export interface Reading {
  second: number;
  bpm: number;
}

export interface Box {
  width: number;
  height: number;
  /** Room for the axis labels. */
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Band {
  y: number;
  height: number;
  color: string;
  label: string;
}

export interface Tick {
  at: number;
  label: string;
}

export interface ChartGeometry {
  path: string;
  bands: Band[];
  xTicks: Tick[];
  yTicks: Tick[];
}

/** 220 − age, or null when the age is not a plausible number of years (the chart then shows no zones). */
export function maxHeartRate(age: unknown): number | null {
  if ((typeof age !== 'number' && typeof age !== 'string') || String(age).trim() === '') return null;
  const years = Number(age);
  return Number.isFinite(years) && years > 0 && years < 120 ? 220 - years : null;
}

const MINUTE_STEPS = [1, 2, 5, 10, 15, 20, 30, 60];

/** A minute step that puts at most six labels on the time axis. */
function minuteStep(totalMinutes: number): number {
  return MINUTE_STEPS.find((step) => totalMinutes / step <= 5) ?? Math.ceil(totalMinutes / 5 / 60) * 60;
}

const round = (n: number): number => Math.round(n * 10) / 10;

/**
 * The line of the readings in `box`, time in minutes along the bottom and beats per minute up the side,
 * with the zones of `maxHr` behind it. Null for a trace without readings: there is nothing to draw.
 */
export function chartGeometry(trace: readonly Reading[], box: Box, maxHr: number | null): ChartGeometry | null {
  const readings = trace.filter((r) => Number.isFinite(r.second) && Number.isFinite(r.bpm));
  if (readings.length === 0) return null;
  const bpms = readings.map((r) => r.bpm);
  const low = Math.max(0, Math.floor((Math.min(...bpms) - 10) / 10) * 10);
  const high = Math.ceil((Math.max(...bpms) + 10) / 10) * 10;
  const lastSecond = Math.max(60, ...readings.map((r) => r.second));
  const plotW = box.width - box.left - box.right;
  const plotH = box.height - box.top - box.bottom;
  const x = (second: number): number => round(box.left + (second / lastSecond) * plotW);
  const y = (bpm: number): number => round(box.top + ((high - bpm) / (high - low)) * plotH);

  const points = readings.map((r) => `${x(r.second)},${y(r.bpm)}`);
  // A single reading still shows, as a dot drawn by the line's round cap.
  const path = `M${points[0]} L${points.length > 1 ? points.slice(1).join(' L') : points[0]}`;

  const bands: Band[] = [];
  if (maxHr !== null) {
    for (const zone of EFFORT_ZONES) {
      const top = Math.min(high, zone.to * maxHr);
      const bottom = Math.max(low, zone.from * maxHr);
      if (top <= bottom) continue;
      bands.push({ y: y(top), height: round(y(bottom) - y(top)), color: zone.color, label: zone.name });
    }
  }

  const step = minuteStep(lastSecond / 60);
  const xTicks: Tick[] = [];
  for (let minute = 0; minute * 60 <= lastSecond; minute += step) xTicks.push({ at: x(minute * 60), label: `${minute}` });

  const yStep = high - low > 60 ? 20 : 10;
  const yTicks: Tick[] = [];
  for (let bpm = Math.ceil(low / yStep) * yStep; bpm <= high; bpm += yStep) yTicks.push({ at: y(bpm), label: `${bpm}` });

  return { path, bands, xTicks, yTicks };
}

/** Beat intervals outside this range (ms) are artefacts: a missed or a doubled beat. */
const RR_MIN_MS = 300;
const RR_MAX_MS = 2000;
/** Fewer successive pairs than this say nothing about the variability. */
const MIN_PAIRS = 20;

/**
 * The root mean square of successive differences of the beat intervals (RMSSD) in whole ms, the usual
 * short-term measure of heart-rate variability; null with too few plausible intervals.
 */
export function rmssd(intervals: readonly number[]): number | null {
  let sum = 0;
  let pairs = 0;
  for (let i = 1; i < intervals.length; i += 1) {
    const [a, b] = [intervals[i - 1], intervals[i]];
    if (a < RR_MIN_MS || a > RR_MAX_MS || b < RR_MIN_MS || b > RR_MAX_MS) continue;
    sum += (b - a) ** 2;
    pairs += 1;
  }
  return pairs >= MIN_PAIRS ? Math.round(Math.sqrt(sum / pairs)) : null;
}
