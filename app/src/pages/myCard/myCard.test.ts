import type { MemberCard } from '@vexora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '@/test/fakeBackend';
import { mountPage } from '@/test/mountPage';
import { saveLoginRecord } from '@/utils/login';
import { cardRuns, isExpired } from './cardRuns';
import myCard from './myCard.vue';

/** 2026-03-15, by the phone's clock. */
const TODAY = new Date(2026, 2, 15, 23, 50);

const card = (values: Partial<MemberCard>): MemberCard => ({
  title: '十次课卡',
  start: '2026-01-01',
  end: '2026-06-30',
  left: 5,
  amount: 10,
  status: 1,
  description: '次卡',
  ...values,
});

describe('the expired flag', () => {
  it.each([
    ['2026-03-15', false],
    ['2026-03-14', true],
    ['2026-03-16', false],
    ['2026-04-01', false],
    ['2026-02-28', true],
    ['2027-01-01', false],
    ['2025-12-31', true],
    // Compared as numbers, not as text.
    ['2026-3-15', false],
  ])('an end of %s: expired %s', (end, expired) => {
    expect(isExpired(end, TODAY)).toBe(expired);
  });
});

describe('the card runs', () => {
  const runs = (cards: MemberCard[]) => cardRuns(cards, TODAY).map((r) => [r.card.title, r.run, r.greyed, r.marks]);

  it('lists active cards first, then inactive ones, then used-up ones, each in list order', () => {
    expect(
      runs([
        card({ title: 'used up', left: 0 }),
        card({ title: 'active A' }),
        card({ title: 'refunded', status: 3, end: '2026-03-01' }),
        card({ title: 'active B', end: '2026-03-15' }),
        card({ title: 'suspended', status: 2, end: '2026-03-14' }),
        card({ title: 'lapsed', status: 4, end: '2026-01-31' }),
      ]),
    ).toEqual([
      ['active A', 1, false, []],
      ['active B', 1, false, []],
      ['refunded', 2, true, ['• 退卡', '• 过期']],
      ['suspended', 2, true, ['• 停卡', '• 过期']],
      ['lapsed', 2, true, ['• 过期']],
      ['used up', 3, true, ['• 过期']],
    ]);
  });

  it.each([
    ['an active card past its end', card({ end: '2026-03-14' })],
    ['a suspended card not yet at its end', card({ status: 2 })],
    ['a used-up card past its end', card({ left: 0, end: '2026-03-01' })],
    ['a single-class card, active', card({ description: '单次卡' })],
    ['a single-class card, expired and refunded', card({ description: '单次卡', status: 3, end: '2026-01-01' })],
  ])('leaves out %s', (_, c) => {
    expect(cardRuns([c], TODAY)).toEqual([]);
  });

  it('keeps a period card whose classes read "不限" among the active ones', () => {
    expect(runs([card({ left: '不限', amount: '不限' })])).toEqual([['十次课卡', 1, false, []]]);
  });
});

describe('my cards', () => {
  let mounted: VueWrapper | undefined;
  beforeEach(() => {
    saveLoginRecord({ phone: '13800138000', userid: 10001, token: 'e'.repeat(32) });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TODAY);
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    vi.useRealTimers();
  });

  it('shows each card with its dates, the classes left or its marks, and reloads on every show', async () => {
    let data: MemberCard[] = [card({ title: '二十次课卡', left: 18, amount: 20 }), card({ title: '季卡', status: 2, end: '2026-03-01', left: '不限', amount: '不限' })];
    const seen = fakeBackend({ 'person/cardList': () => ({ data }) });
    const page = await mountPage(myCard, 'pages/myCard/myCard');
    mounted = page.wrapper;
    const cards = page.wrapper.findAll('[data-test="card"]');
    expect(cards.map((c) => c.text())).toEqual(['二十次课卡有效期：2026-01-01 至 2026-06-3018/20剩余课程', '季卡有效期：2026-01-01 至 2026-03-01• 停卡• 过期']);
    expect(cards.map((c) => c.find('.card').classes('card--grey'))).toEqual([false, true]);

    // A day later the card ending today has expired.
    data = [card({ title: '今天到期', end: '2026-03-15' })];
    await page.show();
    expect(page.wrapper.findAll('[data-test="card"]')).toHaveLength(1);
    vi.setSystemTime(new Date(2026, 2, 16, 0, 0, 5));
    await page.show();
    expect(page.wrapper.findAll('[data-test="card"]')).toHaveLength(0);
    expect(seen.to('person/cardList')).toHaveLength(3);
  });
});
