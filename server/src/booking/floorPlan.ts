import { MAX_POSITIONS, type PositionCell, type PositionStyle } from '@vexora/contract';
import type { Db } from '../db/index.js';
import type { StorePositionsTable } from '../db/schema.js';
import { Refusal } from '../envelopes.js';

export interface PlanPosition {
  no: number;
  style: PositionStyle;
}

type PlanRow = Pick<StorePositionsTable, 'half' | 'row_index' | 'col_index' | 'no' | 'style'>;

/** One half as rows of cells, left to right; a column without a position is a spacer `{}`. */
function halfRows(cells: PlanRow[]): PositionCell[][] {
  const rows: PositionCell[][] = [];
  for (const cell of cells) {
    const row = (rows[cell.row_index] ??= []);
    row[cell.col_index] = { no: cell.no, style: cell.style };
  }
  return Array.from(rows, (row) => Array.from(row ?? [], (cell) => cell ?? {}));
}

/** A studio's floor plan in the two halves the position screen draws. */
export function planHalves(cells: PlanRow[]): { leftBarAry: PositionCell[][]; rightBarAry: PositionCell[][] } {
  return { leftBarAry: halfRows(cells.filter((c) => c.half === 'left')), rightBarAry: halfRows(cells.filter((c) => c.half === 'right')) };
}

/**
 * The position numbers of a choice, in the order given: "3,7" or, as the position screen writes it,
 * "7_沙袋,3_水袋". The kind after "_" is the client's and is not used: the studio's plan decides it.
 */
export function parsePositions(text: string): number[] {
  const items = text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  if (items.length === 0) throw new Refusal('请先选择沙袋');
  if (items.length > MAX_POSITIONS) throw new Refusal(`最多可选择${MAX_POSITIONS}个靶位`);
  const numbers = items.map((item) => {
    const match = /^(\d{1,4})(?:_.*)?$/.exec(item);
    if (!match || Number(match[1]) === 0) throw new Refusal('靶位信息不正确，请重新选择');
    return Number(match[1]);
  });
  if (new Set(numbers).size !== numbers.length) throw new Refusal('靶位重复，请重新选择');
  return numbers;
}

export async function floorPlan(db: Db, storeId: number): Promise<PlanRow[]> {
  return db
    .selectFrom('store_positions')
    .select(['half', 'row_index', 'col_index', 'no', 'style'])
    .where('store_id', '=', storeId)
    .orderBy('half')
    .orderBy('row_index')
    .orderBy('col_index')
    .execute();
}

/** The chosen positions as the studio's plan has them, ascending; any number not in the plan is refused. */
export async function positionsIn(db: Db, storeId: number, numbers: number[]): Promise<PlanPosition[]> {
  const found = await db.selectFrom('store_positions').select(['no', 'style']).where('store_id', '=', storeId).where('no', 'in', numbers).orderBy('no').execute();
  if (found.length !== numbers.length) throw new Refusal('靶位不存在，请重新选择');
  return found;
}
