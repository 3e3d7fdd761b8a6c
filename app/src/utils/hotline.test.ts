import { describe, expect, it } from 'vitest';
import { dialledHotline, shownHotline } from './hotline';

describe('hotline forms', () => {
  it.each([
    ['4008200520', '400-820-0520', '4008200520'],
    ['400-820-0520', '400-820-0520', '4008200520'],
    ['95511', '95511', '95511'],
  ])('%s is shown as %s and dialled as %s', (number, shown, dialled) => {
    expect(shownHotline(number)).toBe(shown);
    expect(dialledHotline(number)).toBe(dialled);
  });
});
