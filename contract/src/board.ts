/**
 * The studio's live class board: the effort zones the app's screens colour heart rates by, and what
 * the board's stream (server-sent events) carries from the backend to the studio's display.
 */

export interface EffortZone {
  name: string;
  color: string;
  /** Share of the highest heart rate where the zone begins (inclusive) and ends. */
  from: number;
  to: number;
}

/** The five effort zones, easiest first. Below the first a heart rate is in none. */
export const EFFORT_ZONES: readonly EffortZone[] = [
  { name: '热身', color: '#9fd6f5', from: 0.5, to: 0.6 },
  { name: '燃脂', color: '#8fdcb3', from: 0.6, to: 0.7 },
  { name: '有氧', color: '#ffd36e', from: 0.7, to: 0.8 },
  { name: '无氧', color: '#ffa26b', from: 0.8, to: 0.9 },
  { name: '极限', color: '#f5587f', from: 0.9, to: 1 },
];

/**
 * The zone (index into EFFORT_ZONES) of a share of the highest heart rate given in whole per cent; a
 * share past 100 stays in the top zone, one under the first zone is in none (null).
 */
export function effortZoneOf(percent: number | null): number | null {
  if (percent === null || !Number.isFinite(percent)) return null;
  for (let i = EFFORT_ZONES.length - 1; i >= 0; i -= 1) if (percent >= EFFORT_ZONES[i].from * 100) return i;
  return null;
}

/** The highest heart rate: the member's stored one when there is one, else 220 − age; null when neither is known. */
export function highestHeartRate(age: number, stored = 0): number | null {
  if (Number.isInteger(stored) && stored > 0) return stored;
  return Number.isFinite(age) && age > 0 && age < 120 ? 220 - age : null;
}

/** A heart rate as whole per cent of the highest; null when the highest is unknown. */
export const shareOfHighest = (bpm: number, highest: number | null): number | null => (highest === null || !(bpm > 0) ? null : Math.round((bpm / highest) * 100));

/** Without a report for this long a tile dims and says the signal is lost. */
export const BOARD_QUIET_SECONDS = 10;
/** How long the board shows a class's summary after the class has ended. */
export const BOARD_SUMMARY_SECONDS = 60;
/** The stream sends a beat this often, so that the board can tell a silent connection from a dead one. */
export const BOARD_BEAT_SECONDS = 15;
/** The stream's address below the board's page (`/board/`), with the studio's key as `key`. */
export const BOARD_STREAM_PATH = 'stream';
/** A board key: 32 random bytes as base64url. */
export const BOARD_KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The studio a board belongs to. */
export interface BoardStudio {
  id: number;
  name: string;
}

/** A class as the board shows it. Times are Unix seconds. */
export interface BoardClass {
  id: number;
  /** The programme's name, or the class's level where it has none. */
  name: string;
  coach: string;
  /** The DJ; empty when the class has none. */
  music: string;
  startsAt: number;
  endsAt: number;
}

/**
 * The studio's floor plan in its two halves, as rows of position numbers left to right; null is an
 * empty place in a row.
 */
export interface BoardPlan {
  left: Array<Array<number | null>>;
  right: Array<Array<number | null>>;
}

/**
 * One taken position. A member hidden from the board has only the position: `hidden`, an empty name
 * and no figures.
 */
export interface BoardTile {
  position: number;
  /** The member's shown name (the masked phone number when there is no name). */
  name: string;
  hidden: boolean;
  /** The latest reported heart rate, calories, and the heart rate as whole per cent of the member's highest; null before the first report (the share also when the highest is unknown). */
  bpm: number | null;
  kcal: number | null;
  share: number | null;
  /** Seconds from the latest report to the event's `now`; null before the first report. */
  quiet: number | null;
}

/** One of the top three of a class by calories. */
export interface BoardPodium {
  position: number;
  /** Empty for a member hidden from the board. */
  name: string;
  kcal: number;
}

/** A class after its end: the top three by calories and the seconds the room spent in each effort zone. */
export interface BoardSummary {
  top: BoardPodium[];
  /** Member-seconds of the class's reports in each zone of EFFORT_ZONES, in that order. */
  zoneSeconds: number[];
}

/** What the board shows, sent when the stream opens and whenever it changes to another class or phase. */
export type BoardState =
  | { phase: 'class'; now: number; studio: BoardStudio; class: BoardClass; plan: BoardPlan; tiles: BoardTile[] }
  | { phase: 'summary'; now: number; studio: BoardStudio; class: BoardClass; summary: BoardSummary; until: number }
  | { phase: 'idle'; now: number; studio: BoardStudio; next: BoardClass | null };

/** The tiles that changed since the stream's previous event, at most once a second. */
export interface BoardTiles {
  now: number;
  classId: number;
  tiles: BoardTile[];
}

/** The stream's events by their SSE event name. */
export interface BoardEvents {
  state: BoardState;
  tiles: BoardTiles;
  beat: { now: number };
}
