/**
 * Rules that the app and the backends both hold. Each lives here once; both sides import it.
 */
import type { EndpointName } from './endpoints.js';

/** The guest identity of public screens; no member ever has this id. */
export const GUEST_ID = 1;
export const GUEST_TOKEN = '1';

/** Stands in for a login time the login reply leaves out; the app's and the server's settings default to it. */
export const DEFAULT_LOGIN_TIME_FALLBACK = '2021';

/** At most this many positions are booked at once. */
export const MAX_POSITIONS = 5;

/** One lunch is donated per this many kcal of a member's total workout kcal (whole lunches only). */
export const LUNCH_KCAL = 260;

/** Whole lunches for a kcal total: 259 → 0, 260 → 1, 520 → 2. */
export const lunchesFor = (kcal: number): number => (kcal > 0 ? Math.floor(kcal / LUNCH_KCAL) : 0);

/**
 * Kilocalories burnt at `bpm` over `seconds` by a member of `age` years and `weight`, after Keytel et
 * al. (2005), men: the bracket gives kJ per minute, 4.184 turns kJ into kcal. Negative for low heart
 * rates; the caller decides what to keep. The app counts a workout's calories with it, and the training
 * backend bounds the calories a report may claim by it.
 */
export function kcalBurnt(age: number, weight: number, bpm: number, seconds: number): number {
  const kjPerMinute = 0.2017 * age + 0.09036 * weight + 0.6309 * bpm - 55.0969;
  // Adding 0 turns the -0 of a negative bracket over 0 seconds into 0.
  return (kjPerMinute * (seconds / 60)) / 4.184 + 0;
}

/** A reading at or above this offset carries it once more (an older strap firmware form); the live screen takes it off. */
export const REPORT_OFFSET = 1024;

/** How chosen positions travel: ascending numbers joined by ",". */
export const positionText = (positions: readonly number[]): string => [...positions].sort((a, b) => a - b).join(',');

/** The numbers of a position text; anything that is not a whole number is left out. */
export const parsePositionText = (text: string): number[] =>
  text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^\d+$/.test(part))
    .map(Number);

/**
 * Calls that carry the member's token although the endpoint index lists them without one (an extra
 * header a peer may ignore): the workout calls and the lunch tally, so the backend can check that
 * the appointment or the tally asked for is the caller's own.
 */
export function carriesMemberToken(name: EndpointName, backend: 'main' | 'training'): boolean {
  return backend === 'training' || name === 'sport/sportInfo';
}

/** A mainland mobile number: 1, then 3 to 9, then nine digits (as pattern text, for field rules too). */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$';
const MOBILE = new RegExp(MOBILE_PATTERN);
export const isMobile = (text: string): boolean => MOBILE.test(text);
