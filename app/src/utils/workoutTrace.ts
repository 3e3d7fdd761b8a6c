/**
 * The current workout's accepted readings, one per second of the live screen (a later reading in the
 * same second replaces the earlier one), kept in memory for the result screen's chart. Also the member's
 * age as the training backend gave it, which the heart-rate zones need.
 */
export interface TracePoint {
  second: number;
  bpm: number;
}

let points: TracePoint[] = [];
let memberAge: unknown = '';

export function recordReading(second: number, bpm: number): void {
  const last = points[points.length - 1];
  if (last?.second === second) last.bpm = bpm;
  else points.push({ second, bpm });
}

/** A copy, so a reader cannot change the record. */
export const trace = (): TracePoint[] => points.map((point) => ({ ...point }));

export function clearTrace(): void {
  points = [];
}

export function setTraceAge(age: unknown): void {
  memberAge = age;
}

export const traceAge = (): unknown => memberAge;
