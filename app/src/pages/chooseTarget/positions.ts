import type { PositionCell } from '@vexora/contract';

/** The most positions one booking may hold. */
export const MAX_POSITIONS = 5;

/** A chosen position, in the order of choosing. */
export interface Chosen {
  no: NonNullable<PositionCell['no']>;
  style: string;
}

export interface Halves {
  left: PositionCell[][];
  right: PositionCell[][];
}

const rowsOf = (value: unknown): PositionCell[][] => (Array.isArray(value) ? value.map((row: unknown) => (Array.isArray(row) ? (row as PositionCell[]) : [])) : []);

// Numbers may come as numbers or as their text forms, so they are compared loosely.
const sameNo = (a: unknown, b: unknown): boolean => a != null && a == b;

/** A cell without a number only keeps its place in the row. */
export const isSpacer = (cell: PositionCell): boolean => cell.no === undefined || cell.no === null || (cell.no as unknown) === '';

/**
 * The halves of a class detail, ready to draw: nothing chosen, and every number the member or others
 * hold marked taken. The detail itself is left as it came.
 */
export function applyDetail(position: { leftBarAry?: unknown; rightBarAry?: unknown } | undefined, mybar: unknown, otherbar: unknown): Halves {
  const taken = [...(Array.isArray(mybar) ? mybar : []), ...(Array.isArray(otherbar) ? otherbar : [])] as unknown[];
  const prepare = (rows: PositionCell[][]) =>
    rows.map((row) =>
      row.map((cell) => {
        const next: PositionCell = { ...cell, select: 'no' };
        if (!isSpacer(cell) && taken.some((n) => sameNo(cell.no, n))) next.status = 'no';
        return next;
      }),
    );
  return { left: prepare(rowsOf(position?.leftBarAry)), right: prepare(rowsOf(position?.rightBarAry)) };
}

export const isTaken = (cell: PositionCell): boolean => cell.status === 'no';
export const isChosen = (cell: PositionCell): boolean => cell.select === 'yes';

export type TapOutcome = { kind: 'ignored' } | { kind: 'limit' } | { kind: 'toggled'; select: 'yes' | 'no'; selection: Chosen[] };

/**
 * A tap on a cell. Spacers and taken cells ignore it; a sixth number shows the limit; otherwise the
 * cell flips and the selection follows, in the order of choosing.
 */
export function tapCell(cell: PositionCell, selection: readonly Chosen[]): TapOutcome {
  if (isSpacer(cell) || isTaken(cell)) return { kind: 'ignored' };
  const no = cell.no!;
  if (selection.length >= MAX_POSITIONS && !selection.some((c) => sameNo(c.no, no))) return { kind: 'limit' };
  if (isChosen(cell)) return { kind: 'toggled', select: 'no', selection: selection.filter((c) => !sameNo(c.no, no)) };
  return { kind: 'toggled', select: 'yes', selection: [...selection, { no, style: cell.style ?? '' }] };
}

/** The kinds in the order of choosing ("沙袋,水袋"), stored as `bar_type`. */
export const barTypeText = (selection: readonly Chosen[]): string => selection.map((c) => c.style).join(',');

/** The `course/payInfo` position: number "_" kind, in the order of choosing ("7_沙袋,3_水袋"). */
export const payInfoPosition = (selection: readonly Chosen[]): string => selection.map((c) => `${c.no}_${c.style}`).join(',');

/** The booking terms' position: the numbers in ascending numeric order ("3,7"). */
export const positionText = (selection: readonly Chosen[]): string =>
  selection
    .map((c) => c.no)
    .sort((a, b) => Number(a) - Number(b))
    .join(',');

/** Whether the plan has positions and every one of them is taken. */
export function allTaken(halves: Halves): boolean {
  const cells = [...halves.left, ...halves.right].flat().filter((cell) => !isSpacer(cell));
  return cells.length > 0 && cells.every(isTaken);
}

/**
 * Chooses the positions held for the member (from the line), in number order, as taps would: only
 * free cells, at most five. Returns the selection; the cells are marked chosen.
 */
export function chooseHeld(halves: Halves, numbers: readonly number[]): Chosen[] {
  const cells = [...halves.left, ...halves.right].flat();
  let selection: Chosen[] = [];
  for (const no of [...numbers].sort((a, b) => a - b)) {
    const cell = cells.find((c) => !isSpacer(c) && sameNo(c.no, no));
    if (!cell || isChosen(cell)) continue;
    const outcome = tapCell(cell, selection);
    if (outcome.kind !== 'toggled') continue;
    cell.select = outcome.select;
    selection = outcome.selection;
  }
  return selection;
}
