import type { MemberCard } from '@vexora/contract';

/** Cards of this kind are never listed. */
export const SINGLE_CLASS = '单次卡';

/**
 * Whether a card's end date (year-month-day) has passed by the phone's date: the card is current
 * through its end day.
 */
export function isExpired(end: string, today: Date): boolean {
  const [year, month, day] = String(end ?? '')
    .split('-')
    .map(Number);
  const y = today.getFullYear();
  const m = today.getMonth() + 1;
  const d = today.getDate();
  const current = year > y || (year === y && month > m) || (year === y && month === m && day >= d);
  return !current;
}

export interface CardRow {
  card: MemberCard;
  /** 1 active, 2 inactive, 3 used up. */
  run: 1 | 2 | 3;
  greyed: boolean;
  /** The marks on the right of a greyed card. */
  marks: string[];
}

const isZero = (value: unknown): boolean => String(value ?? '').trim() !== '' && Number(value) === 0;

const INACTIVE_MARK: Record<number, string> = { 2: '• 停卡', 3: '• 退卡' };

/**
 * The cards in three runs over the list, each in list order: active (classes left, status 1, current),
 * inactive (status not 1, expired) and used up (no classes left, status 1, current). Single-class
 * cards and cards that fit no run are left out.
 */
export function cardRuns(cards: readonly MemberCard[] | null | undefined, today: Date): CardRow[] {
  const listed = (Array.isArray(cards) ? cards : [])
    .filter((c) => c && c.description !== SINGLE_CLASS)
    .map((card) => ({ card, expired: isExpired(card.end, today), active: Number(card.status) === 1 }));
  return [
    ...listed.filter((c) => !isZero(c.card.left) && c.active && !c.expired).map((c): CardRow => ({ card: c.card, run: 1, greyed: false, marks: [] })),
    ...listed
      .filter((c) => !c.active && c.expired)
      .map((c): CardRow => ({ card: c.card, run: 2, greyed: true, marks: [INACTIVE_MARK[Number(c.card.status)], '• 过期'].filter(Boolean) })),
    ...listed.filter((c) => isZero(c.card.left) && c.active && !c.expired).map((c): CardRow => ({ card: c.card, run: 3, greyed: true, marks: ['• 过期'] })),
  ];
}
