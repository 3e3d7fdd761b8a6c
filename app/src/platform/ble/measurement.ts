/** A Heart Rate Measurement as the Heart Rate Service lays it out. */
export interface HeartRateMeasurement {
  /** Beats per minute; 0 for a value too short to hold one. */
  bpm: number;
  /** The intervals between beats, in ms, oldest first. */
  rrIntervals: number[];
}

const VALUE_16_BIT = 0x01;
const ENERGY_EXPENDED = 0x08;
const RR_INTERVALS = 0x10;
/** RR intervals come in units of 1/1024 s. */
const RR_UNITS_PER_SECOND = 1024;

/**
 * One notification of the Heart Rate Measurement characteristic: a flags byte, then the rate as 8 bits
 * or, with flags bit 0, as 16 bits little-endian; then, as the flags say, the energy expended (16
 * bits, skipped) and any number of 16-bit RR intervals. The sensor-contact bits (1 and 2) say nothing
 * about the value. A lone byte is the rate itself, as the studio's own straps send it; an empty value
 * reads as 0.
 */
export function parseMeasurement(value: ArrayBuffer): HeartRateMeasurement {
  const view = new DataView(value);
  if (view.byteLength < 2) return { bpm: view.byteLength === 1 ? view.getUint8(0) : 0, rrIntervals: [] };
  const flags = view.getUint8(0);
  const wide = (flags & VALUE_16_BIT) !== 0;
  let at = wide ? 3 : 2;
  if (view.byteLength < at) return { bpm: 0, rrIntervals: [] };
  const bpm = wide ? view.getUint16(1, true) : view.getUint8(1);
  if (flags & ENERGY_EXPENDED) at += 2;
  const rrIntervals: number[] = [];
  if (flags & RR_INTERVALS) {
    for (; at + 2 <= view.byteLength; at += 2) rrIntervals.push(Math.round((view.getUint16(at, true) * 1000) / RR_UNITS_PER_SECOND));
  }
  return { bpm, rrIntervals };
}

/** The heart rate a notification carries. */
export const readingOf = (value: ArrayBuffer): number => parseMeasurement(value).bpm;
