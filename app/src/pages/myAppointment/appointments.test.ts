import { describe, expect, it } from 'vitest';
import { currentState, historyState, markText, totalsOf, totalsText } from './appointments';

describe('card texts', () => {
  it.each([
    ['0', 'booked'],
    [0, 'booked'],
    ['1', 'signedIn'],
    ['2', null],
  ])('current status %j is %j', (status, state) => {
    expect(currentState(status)).toBe(state);
  });

  it.each([
    [1, { marker: '待评价', action: 'rate' }],
    [2, { marker: '完成', action: 'toggle' }],
    [0, { marker: '缺席', action: null }],
    [-1, { marker: '缺席', action: null }],
    ['-1', { marker: '缺席', action: null }],
    ['', null],
    [3, null],
  ])('history status %j', (status, state) => {
    expect(historyState(status)).toEqual(state);
  });

  it('writes a mark with ".0"', () => {
    expect([4, '5', 0, undefined].map(markText)).toEqual(['4.0', '5.0', '0.0', '0.0']);
  });
});

describe('totals', () => {
  it('show 0 for empty or zero classes and minutes; the days as received', () => {
    expect(totalsText(totalsOf({}))).toEqual({ count: '0', time: '0', day: '' });
    expect(totalsText(totalsOf({ total_count: 0, total_time: '0', total_day: 0 }))).toEqual({ count: '0', time: '0', day: '0' });
    expect(totalsText(totalsOf({ total_count: 12, total_time: 540, total_day: '9' }))).toEqual({ count: '12', time: '540', day: '9' });
  });
});
