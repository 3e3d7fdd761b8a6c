import { describe, expect, it } from 'vitest';
import { intensityText, ratingValue } from './program';

describe('program table', () => {
  it.each([
    [1, '简单'],
    [2, '中等'],
    [3, '困难'],
    ['3', '困难'],
    [4, ''],
    [0, ''],
    [undefined, ''],
  ])('difficulty %s reads "%s"', (difficulty, text) => {
    expect(intensityText(difficulty as number)).toBe(text);
  });

  it.each([
    [4, 4],
    ['3.5', 3.5],
    [0, null],
    ['0', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['x', null],
  ])('rating %s shows %s', (value, shown) => {
    expect(ratingValue(value)).toBe(shown);
  });
});
