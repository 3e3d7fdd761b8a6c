import type { RankingRow } from '@vexora/contract';
import { describe, expect, it } from 'vitest';
import { boardOfPage, kcalText, listedRows, monthField, monthOf, podium, sexIcon } from './ranking';

const row = (nickname: string): RankingRow => ({ pic: null, sex: 1, nickname, total_kcal: 100 });

describe('the podium and the list', () => {
  it('stands second, first and third, and lists from the fourth place on', () => {
    const list = ['a', 'b', 'c', 'd', 'e'].map(row);
    expect(podium(list).map((r) => r?.nickname)).toEqual(['b', 'a', 'c']);
    expect(listedRows(list).map((r) => [r.place, r.row.nickname])).toEqual([
      [4, 'd'],
      [5, 'e'],
    ]);
  });

  it('leaves the columns without a row empty, and the list too', () => {
    expect(podium([row('a')])).toEqual([null, row('a'), null]);
    expect(podium([row('a'), row('b')]).map((r) => r?.nickname ?? null)).toEqual(['b', 'a', null]);
    expect(listedRows([row('a'), row('b')])).toEqual([]);
  });
});

describe('boards, months and figures', () => {
  it.each([
    [0, 3],
    [1, 1],
    [2, 2],
    [3, 3],
    [-1, 2],
  ])('podium page %d is board %d', (page, kind) => {
    expect(boardOfPage(page)).toBe(kind);
  });

  it('writes the month without a leading zero', () => {
    expect(monthField(2026, 3)).toBe('2026-3');
    expect(monthOf(new Date(2026, 11, 31, 23, 59))).toEqual({ year: 2026, month: 12 });
  });

  it.each([
    [null, '0'],
    [undefined, '0'],
    [0, '0'],
    [1520, '1520'],
  ])('kcal %j shows %s', (kcal, text) => {
    expect(kcalText(kcal)).toBe(text);
  });

  it.each([
    [1, 'male'],
    [2, 'female'],
    [0, null],
    ['2', 'female'],
  ])('sex %j has icon %s', (sex, icon) => {
    expect(sexIcon(sex)).toBe(icon);
  });
});
