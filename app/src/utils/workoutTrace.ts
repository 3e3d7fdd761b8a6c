/**
 * The current workout's accepted readings, one per second of the live screen (a later reading in the
 * same second replaces the earlier one), and the intervals between beats that the strap sent with
 * them, kept in memory for the result screen's chart. Also the member's age as the training backend
 * gave it, which the heart-rate zones need.
 */
export interface TracePoint {
  second: number;
  bpm: number;
}

/** Two hours of beats at 180 Bpm; intervals past that are not kept. */
export const MAX_INTERVALS = 21_600;

let points: TracePoint[] = [];
let intervals: number[] = [];
let memberAge: unknown = '';

export function recordReading(second: number, bpm: number): void {
  const last = points[points.length - 1];
  if (last?.second === second) last.bpm = bpm;
  else points.push({ second, bpm });
}

/** Beat-to-beat intervals in ms, in the order the strap sent them. */
export function recordIntervals(rrIntervals: readonly number[]): void {
  for (const ms of rrIntervals) {
    if (intervals.length >= MAX_INTERVALS) return;
    intervals.push(ms);
  }
}

/** Copies, so a reader cannot change the record. */
export const trace = (): TracePoint[] => points.map((point) => ({ ...point }));
export const traceIntervals = (): number[] => [...intervals];

export function clearTrace(): void {
  points = [];
  intervals = [];
}

export function setTraceAge(age: unknown): void {
  memberAge = age;
}

export const traceAge = (): unknown => memberAge;
