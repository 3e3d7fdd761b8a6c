import type { PositionCell } from '@vexora/contract';
import { describe, expect, it } from 'vitest';
import { CELL, floorPlanFor } from './floorPlans';
import { applyDetail, barTypeText, payInfoPosition, positionText, tapCell, type Chosen } from './positions';

const cell = (no: number, style: PositionCell['style'] = '沙袋', extra: Partial<PositionCell> = {}): PositionCell => ({ no, style, ...extra });

/** Taps cells in order, as the screen applies the outcomes. */
function tapAll(cells: PositionCell[], start: Chosen[] = []) {
  let selection = start;
  const outcomes = cells.map((c) => {
    const outcome = tapCell(c, selection);
    if (outcome.kind === 'toggled') {
      c.select = outcome.select;
      selection = outcome.selection;
    }
    return outcome.kind;
  });
  return { selection, outcomes };
}

describe('applying the detail to the halves', () => {
  it('clears every choice and marks the numbers held by the member or others taken, loosely', () => {
    const halves = applyDetail(
      {
        leftBarAry: [[cell(1, '沙袋', { select: 'yes' }), {}, cell(3)]],
        rightBarAry: [[cell(4, '拳击靶位', { status: 'no' }), { no: '5' as unknown as number, style: '水袋' }, cell(6)]],
      },
      ['3'],
      [5],
    );
    expect(halves.left[0]).toEqual([{ no: 1, style: '沙袋', select: 'no' }, { select: 'no' }, { no: 3, style: '沙袋', select: 'no', status: 'no' }]);
    expect(halves.right[0].map((c) => c.status)).toEqual(['no', 'no', undefined]);
  });

  it('leaves the reply as it came and copes with missing halves', () => {
    const left = [[cell(1)]];
    applyDetail({ leftBarAry: left }, [1], []);
    expect(left[0][0]).toEqual(cell(1));
    expect(applyDetail(undefined, null, undefined)).toEqual({ left: [], right: [] });
  });
});

describe('choosing positions', () => {
  it('a sixth position shows the limit and keeps the five; one of the five can still be un-chosen', () => {
    const cells = [1, 2, 3, 4, 5, 6].map((n) => cell(n));
    const { selection, outcomes } = tapAll(cells);
    expect(outcomes).toEqual(['toggled', 'toggled', 'toggled', 'toggled', 'toggled', 'limit']);
    expect(selection.map((c) => c.no)).toEqual([1, 2, 3, 4, 5]);
    expect(cells[5].select).toBeUndefined();

    const after = tapAll([cells[2]], selection);
    expect(after.outcomes).toEqual(['toggled']);
    expect(after.selection.map((c) => c.no)).toEqual([1, 2, 4, 5]);
    expect(cells[2].select).toBe('no');
    expect(tapAll([cells[5]], after.selection).selection.map((c) => c.no)).toEqual([1, 2, 4, 5, 6]);
  });

  it('7 sandbag then 3 water bag: kinds and request text in choosing order, terms position ascending', () => {
    const { selection } = tapAll([cell(7, '沙袋'), cell(3, '水袋')]);
    expect(barTypeText(selection)).toBe('沙袋,水袋');
    expect(payInfoPosition(selection)).toBe('7_沙袋,3_水袋');
    expect(positionText(selection)).toBe('3,7');
  });

  it('sorts numerically, not as text', () => {
    const { selection } = tapAll([cell(12), cell(3), cell(21)]);
    expect(positionText(selection)).toBe('3,12,21');
  });

  it('a number the member holds is taken and cannot be chosen; spacers ignore taps', () => {
    const [[mine, spacer, free]] = applyDetail({ leftBarAry: [[cell(2), {}, cell(4)]] }, [2], []).left;
    expect(tapAll([mine, spacer]).outcomes).toEqual(['ignored', 'ignored']);
    expect(mine.select).toBe('no');
    expect(tapAll([free]).selection).toEqual([{ no: 4, style: '沙袋' }]);
  });

  it('a taken cell is ignored even when five are chosen (no limit dialog)', () => {
    const five = tapAll([1, 2, 3, 4, 5].map((n) => cell(n))).selection;
    expect(tapCell(cell(9, '沙袋', { status: 'no' }), five)).toEqual({ kind: 'ignored' });
  });

  it('nothing chosen gives empty texts', () => {
    expect([barTypeText([]), payInfoPosition([]), positionText([])]).toEqual(['', '', '']);
  });
});

describe('floor plans', () => {
  it('studios 1, 2 and 3 have their own picture, by id as number or text; another id has none', () => {
    expect([1, '2', 3].map((id) => floorPlanFor(id)?.image)).toEqual(['static/chooseTarget/store1.svg', 'static/chooseTarget/store2.svg', 'static/chooseTarget/store3.svg']);
    expect(floorPlanFor(4)).toBeNull();
    expect(floorPlanFor(undefined)).toBeNull();
  });

  it.each([
    [1, 4, 4],
    [2, 5, 3],
    [3, 3, 4],
  ])('studio %i: both halves (%i across, %i rows) fit inside the picture without overlapping', (id, across, rows) => {
    const plan = floorPlanFor(id)!;
    const width = across * CELL + (across - 1) * plan.gap;
    const height = rows * CELL + (rows - 1) * plan.rowGap;
    expect(plan.left.x + width).toBeLessThan(plan.right.x);
    expect(plan.right.x + width).toBeLessThanOrEqual(750);
    expect(plan.left.y + height).toBeLessThan(plan.height);
  });
});
