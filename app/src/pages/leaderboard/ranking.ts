import type { RankingRow } from '@vexora/contract';

/** The three boards, in the order of the tabs and of the podium's pages: `type` 3 overall, 1 men, 2 women. */
export const BOARDS = [
  { kind: 3, label: '综合排名', scheme: 'overall' },
  { kind: 1, label: '男性排名', scheme: 'men' },
  { kind: 2, label: '女性排名', scheme: 'women' },
] as const;

export type BoardKind = (typeof BOARDS)[number]['kind'];

/** The board a podium page stands for (the strip wraps around, so any index is taken modulo 3). */
export const boardOfPage = (index: number): BoardKind => BOARDS[((index % 3) + 3) % 3].kind;

/** The month field: year, "-", and the month number without a leading zero. */
export const monthField = (year: number, month: number): string => `${year}-${month}`;

/** The year and month a phone's clock says. */
export const monthOf = (date: Date): { year: number; month: number } => ({ year: date.getFullYear(), month: date.getMonth() + 1 });

/** The podium's columns: second, first and third place, each null where there is no such row. */
export const podium = (list: readonly RankingRow[]): Array<RankingRow | null> => [list[1] ?? null, list[0] ?? null, list[2] ?? null];

/** The rows from the fourth place on, with their places. */
export const listedRows = (list: readonly RankingRow[]): Array<{ place: number; row: RankingRow }> => list.slice(3).map((row, i) => ({ place: i + 4, row }));

/** Kilocalories as shown: 0 for none. */
export const kcalText = (kcal: unknown): string => (kcal === null || kcal === undefined || kcal === '' ? '0' : String(kcal));

/** The sex icon's name: male for 1, female for 2, none otherwise. */
export const sexIcon = (sex: unknown): 'male' | 'female' | null => (Number(sex) === 1 ? 'male' : Number(sex) === 2 ? 'female' : null);
