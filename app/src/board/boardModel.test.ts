/*
 * Tests the board's pure functions, along with the contract's heart-rate helpers they build on.
 * State and tile events are turned into a view, and the tile looks, ranking and time texts are
 * then derived from that view. Every function takes the current time as an argument, so no fake
 * timers are needed. Two clocks are in play: events carry server time in seconds, while arrival
 * times and `now` are the board's milliseconds.
 */
import { EFFORT_ZONES, effortZoneOf, highestHeartRate, shareOfHighest, type BoardState, type BoardTile } from '@vexora/contract';
import { describe, expect, it } from 'vitest';
import { clockText, ranking, secondsUntil, tileLook, withState, withTiles, zoneShares } from './boardModel';

/**
 * Unlike a member still waiting, the default tile has figures and a report made at the moment the
 * event arrives.
 */
const tile = (position: number, figures: Partial<BoardTile> = {}): BoardTile => ({
  position,
  name: `会员${position}`,
  hidden: false,
  bpm: 140,
  kcal: 100,
  share: 75,
  quiet: 0,
  ...figures,
});

const classState = (tiles: BoardTile[], now = 1_000_000): BoardState => ({
  phase: 'class',
  now,
  studio: { id: 1, name: '静安店' },
  class: { id: 9, name: '燃脂拳击', coach: 'Leo', music: '', startsAt: now - 300, endsAt: now + 2700 },
  plan: { left: [[1, 2, 3]], right: [[4, null, 5]] },
  tiles,
});

describe('effort zones', () => {
  // The edges matter here: 49 is still below the first zone, 50 and 60 already belong to the zone
  // they open, and shares above 100 stay in the last one.
  it.each([
    [null, null],
    [49, null],
    [50, 0],
    [59, 0],
    [60, 1],
    [81, 3],
    [90, 4],
    [130, 4],
  ])('puts a share of %s%% in zone %s', (share, zone) => {
    expect(effortZoneOf(share)).toBe(zone);
  });

  // At 35 the formula gives 185, while a stored 178 wins over it. 150 of 185 is 81.08%, rounded to
  // 81. Ages that make no sense give null rather than a misleading figure.
  it('takes a stored highest heart rate before 220 − age, and knows none without either', () => {
    expect(highestHeartRate(35)).toBe(185);
    expect(highestHeartRate(35, 178)).toBe(178);
    for (const age of [0, -3, 120, NaN]) expect(highestHeartRate(age)).toBeNull();
    expect(shareOfHighest(150, 185)).toBe(81);
    expect(shareOfHighest(150, null)).toBeNull();
  });
});

describe('a tile', () => {
  const at = 50_000;
  // With `quiet: 2` the report time is 50,000 − 2,000 = 48,000 on the board's clock.
  const [held] = withState(classState([tile(1, { share: 81, quiet: 2 })]), at).tiles.values();

  it('takes the colour of its zone while reports come', () => {
    expect(tileLook(held, at)).toMatchObject({ zone: 3, color: EFFORT_ZONES[3].color, zoneName: '无氧', quiet: false, note: '' });
  });

  it('dims and says the signal is lost ten seconds after the latest report, on the board clock', () => {
    // The report was 2 s old when the state came.
    expect(tileLook(held, at + 7_999).quiet).toBe(false);
    // 48,000 + 10,000 is 58,000, which is `at + 8_000`; the comparison includes the limit, so the
    // tile turns quiet on that very millisecond.
    expect(tileLook(held, at + 8_000)).toMatchObject({ quiet: true, note: '信号中断' });
  });

  it('without a report yet waits dimmed, and a hidden member shows nothing but the position', () => {
    const [waiting, hidden] = withState(
      classState([tile(2, { bpm: null, kcal: null, share: null, quiet: null }), tile(3, { hidden: true, name: '', bpm: null, kcal: null, share: null, quiet: null })]),
      at,
    ).tiles.values();
    expect(tileLook(waiting, at)).toMatchObject({ zone: null, color: null, quiet: true, note: '等待心率' });
    // Neither tile has a report time, but hidden is tested first, so this one is not dimmed and
    // gets no waiting note that would tell something about the member.
    expect(tileLook(hidden, at)).toMatchObject({ zone: null, color: null, quiet: false, note: '' });
  });

  it('below the first zone, or with an unknown highest heart rate, has no colour', () => {
    const [low, unknown] = withState(classState([tile(1, { share: 42 }), tile(2, { share: null })]), at).tiles.values();
    expect(tileLook(low, at).color).toBeNull();
    expect(tileLook(unknown, at).color).toBeNull();
  });
});

describe('tile updates', () => {
  // Shared by the tests below, which works because withTiles copies the map instead of changing
  // the view it is given.
  const view = withState(classState([tile(1), tile(2)]), 0);

  it('replace the tiles they carry and mark when their reports came', () => {
    const next = withTiles(view, { now: 1_000_010, classId: 9, tiles: [tile(2, { bpm: 150, quiet: 0 })] }, 10_000);
    expect(next.tiles.get(2)).toMatchObject({ bpm: 150, reportedAt: 10_000 });
    // Compared by identity: a tile the update does not carry is kept as the same object.
    expect(next.tiles.get(1)).toBe(view.tiles.get(1));
  });

  it('of another class, or of positions the class did not name, change nothing and grow nothing', () => {
    // A wrong class id returns the very same view, so even the clock offset stays as it was.
    expect(withTiles(view, { now: 1_000_010, classId: 8, tiles: [tile(1, { bpm: 99 })] }, 10_000)).toBe(view);
    // Here the class matches, so a new view is made, but position 77 is not in the map and is
    // skipped.
    const next = withTiles(view, { now: 1_000_010, classId: 9, tiles: [tile(77)] }, 10_000);
    expect([...next.tiles.keys()]).toEqual([1, 2]);
  });

  it('outside a running class are ignored', () => {
    const idle = withState({ phase: 'idle', now: 1_000_000, studio: { id: 1, name: '静安店' }, next: null }, 0);
    expect(withTiles(idle, { now: 1_000_010, classId: 9, tiles: [tile(1)] }, 10_000)).toBe(idle);
  });
});

describe('the ranking', () => {
  it('orders by calories, ties by position, and leaves out hidden members and those without a report', () => {
    // Given out of order on purpose: 2 and 4 tie at 80 kcal, and the lower position must come
    // first although it is listed later.
    const { tiles } = withState(
      classState([tile(4, { kcal: 80 }), tile(1, { kcal: 120 }), tile(2, { kcal: 80 }), tile(3, { hidden: true, kcal: null }), tile(5, { kcal: null, quiet: null })]),
      0,
    );
    expect(ranking(tiles.values()).map((r) => [r.place, r.position, r.kcal])).toEqual([
      [1, 1, 120],
      [2, 2, 80],
      [3, 4, 80],
    ]);
  });
});

describe('time texts', () => {
  it('count down on the server clock, however far the board clock is off', () => {
    // The board's clock runs 90 s behind the server's.
    const view = withState(classState([], 1_000_000), 1_000_000_000 - 90_000);
    expect(secondsUntil(1_002_700, view, 1_000_000_000 - 90_000)).toBe(2700);
    expect(secondsUntil(1_002_700, view, 1_000_000_000 - 90_000 + 2_699_000)).toBe(1);
    // Half a second is left and is floored to 0; the last case lies past the end and is held at 0
    // instead of going negative.
    expect(secondsUntil(1_002_700, view, 1_000_000_000 - 90_000 + 2_699_500)).toBe(0);
    expect(secondsUntil(1_002_700, view, 1_000_000_000 + 5_000_000)).toBe(0);
  });

  // Hours appear from 3600 s on, without padding: 3725 is 1 h, 2 min and 5 s.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [2945, '49:05'],
    [3725, '1:02:05'],
  ])('shows %s s as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it('gives the zones their share of the room time, and none when nothing was reported', () => {
    expect(zoneShares([60, 0, 120, 60, 0])).toEqual([25, 0, 50, 25, 0]);
    // With a total of 0 the division is skipped, which would otherwise give NaN for each zone.
    expect(zoneShares([0, 0, 0, 0, 0])).toEqual([0, 0, 0, 0, 0]);
  });
});
