import { BOARD_QUIET_SECONDS, EFFORT_ZONES, effortZoneOf, type BoardState, type BoardTile, type BoardTiles } from '@vexora/contract';

/** A tile as the board holds it: when its latest report came, on the board's own clock (ms). */
export interface HeldTile extends BoardTile {
  reportedAt: number | null;
}

/** What the board shows, kept from the stream's events. */
export interface BoardView {
  state: BoardState | null;
  /** The class's tiles by position (only the class phase has any). */
  tiles: Map<number, HeldTile>;
  /** The server's clock minus the board's, in ms, from the latest event. */
  clockOffset: number;
}

export const emptyView = (): BoardView => ({ state: null, tiles: new Map(), clockOffset: 0 });

const held = (tile: BoardTile, at: number): HeldTile => ({ ...tile, reportedAt: tile.quiet === null ? null : at - tile.quiet * 1000 });

/** The view after a state event that arrived at `at` (the board's clock, ms): everything before it is replaced. */
export function withState(state: BoardState, at: number): BoardView {
  const tiles = new Map<number, HeldTile>();
  if (state.phase === 'class') for (const tile of state.tiles) tiles.set(tile.position, held(tile, at));
  return { state, tiles, clockOffset: state.now * 1000 - at };
}

/**
 * The view after a tiles event. Tiles of another class than the one shown (a late event of the class
 * before) change nothing, nor do positions the class's state did not name: the map never grows past
 * the floor plan.
 */
export function withTiles(view: BoardView, update: BoardTiles, at: number): BoardView {
  const { state } = view;
  if (state?.phase !== 'class' || state.class.id !== update.classId) return view;
  const tiles = new Map(view.tiles);
  for (const tile of update.tiles) if (tiles.has(tile.position)) tiles.set(tile.position, held(tile, at));
  return { state, tiles, clockOffset: update.now * 1000 - at };
}

export interface TileLook {
  /** The effort zone's index, or null (no figures, an unknown highest heart rate, or below the first zone). */
  zone: number | null;
  color: string | null;
  zoneName: string;
  /** No report for BOARD_QUIET_SECONDS: the tile dims. */
  quiet: boolean;
  /** What the tile says instead of the figures, if anything. */
  note: string;
}

/** How a tile looks at `now` (the board's clock, ms). */
export function tileLook(tile: HeldTile, now: number): TileLook {
  if (tile.hidden) return { zone: null, color: null, zoneName: '', quiet: false, note: '' };
  if (tile.reportedAt === null) return { zone: null, color: null, zoneName: '', quiet: true, note: '等待心率' };
  const quiet = now - tile.reportedAt >= BOARD_QUIET_SECONDS * 1000;
  const zone = effortZoneOf(tile.share);
  return { zone, color: zone === null ? null : EFFORT_ZONES[zone].color, zoneName: zone === null ? '' : EFFORT_ZONES[zone].name, quiet, note: quiet ? '信号中断' : '' };
}

export interface RankEntry {
  place: number;
  position: number;
  name: string;
  kcal: number;
}

/** The room by calories, most first (the lower position first on a tie); hidden members and those without a report are left out. */
export function ranking(tiles: Iterable<HeldTile>): RankEntry[] {
  return [...tiles]
    .filter((t): t is HeldTile & { kcal: number } => !t.hidden && t.kcal !== null)
    .sort((a, b) => b.kcal - a.kcal || a.position - b.position)
    .map((t, i) => ({ place: i + 1, position: t.position, name: t.name, kcal: t.kcal }));
}

/** Whole seconds from the board's `now` (ms) to the server-clock instant `at` (Unix seconds), never below 0. */
export const secondsUntil = (at: number, view: Pick<BoardView, 'clockOffset'>, now: number): number => Math.max(0, Math.floor(at - (now + view.clockOffset) / 1000));

const two = (n: number): string => String(n).padStart(2, '0');

/** "49:05", or "1:02:05" from an hour. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

/** A start time as the studio's clock shows it ("19:30"), or with the date when it is not today ("3月19日 07:00"). */
export function startText(at: number, now: number): string {
  const start = new Date(at * 1000);
  const today = new Date(now);
  const clock = `${two(start.getHours())}:${two(start.getMinutes())}`;
  const sameDay = start.getFullYear() === today.getFullYear() && start.getMonth() === today.getMonth() && start.getDate() === today.getDate();
  return sameDay ? clock : `${start.getMonth() + 1}月${start.getDate()}日 ${clock}`;
}

/** Member-seconds as minutes for the summary: "12分", under a minute "45秒". */
export const zoneTimeText = (seconds: number): string => (seconds >= 60 ? `${Math.round(seconds / 60)}分` : `${Math.max(0, Math.round(seconds))}秒`);

/** The share of the room's time in each zone, in whole per cent (0 everywhere when nothing was reported). */
export function zoneShares(zoneSeconds: readonly number[]): number[] {
  const total = zoneSeconds.reduce((sum, s) => sum + s, 0);
  return zoneSeconds.map((s) => (total > 0 ? Math.round((s / total) * 100) : 0));
}
