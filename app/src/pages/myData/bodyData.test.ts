import { describe, expect, it } from 'vitest';
import { fullKind, gradeText, isMeasured, overviewKind, parameterRange, parseRange, rangeText, shownOrNone, targetBars, targetProblem, targetProgress } from './bodyData';

describe('target progress', () => {
  it.each([
    ['half way down', 60, 70, 65, 50],
    ['reached', 60, 70, 58, 100],
    ['exactly at the target', 60, 70, 60, 100],
    ['above the start', 60, 70, 72, 0],
    ['not yet moved', 60, 70, 70, 0],
    ['a gain target, whatever the current value', 75, 70, 74, 0],
    ['a gain target already passed', 75, 70, 80, 0],
    ['unrounded', 18, 26.5, 22.8, ((26.5 - 22.8) / (26.5 - 18)) * 100],
  ])('%s: target %d, start %d, current %d → %d%%', (_case, target, start, current, percent) => {
    expect(targetProgress(target, start, current)).toBeCloseTo(percent, 10);
  });

  it('keeps the start widths without targets, and reads text figures', () => {
    expect(targetBars(undefined)).toEqual({ weight: 10, fat: 60 });
    expect(targetBars({ target_weight: '60', old_weight: '70', current_weight: '65', target_fat: 20, old_fat: 25, current_fat: '' })).toEqual({ weight: 50, fat: 0 });
  });
});

describe('ranges and missing values', () => {
  it.each([
    ['[58.6,76]', [58.6, 76]],
    ['', null],
    [undefined, null],
    ['[1]', null],
    ['not json', null],
  ])('parses %j', (text, range) => {
    expect(parseRange(text)).toEqual(range);
  });

  it('shows "暂无" for each missing bound and for an empty value', () => {
    expect(rangeText(null)).toBe('暂无-暂无');
    expect(rangeText([1, null])).toBe('1-暂无');
    expect(rangeText(parseRange('[10,20]'))).toBe('10-20');
    expect(shownOrNone('')).toBe('暂无');
    expect(shownOrNone(0)).toBe('0');
  });

  it.each([
    [0, null],
    ['', null],
    [
      [30.5, 37.3],
      [30.5, 37.3],
    ],
  ])('a body parameter with prv %j has range %j', (prv, range) => {
    expect(parameterRange(prv)).toEqual(range);
  });
});

describe('kinds', () => {
  it('names the overview kinds by their short names and every other kind "BMI", pictured only for 17', () => {
    expect(overviewKind(13)).toEqual({ name: '内脏脂肪', unit: '(kg)', picture: 'static/myData/heart.png' });
    expect(overviewKind(15)).toEqual({ name: '基础代谢', unit: '(kcal)', picture: 'static/myData/base.png' });
    expect(overviewKind(17)).toEqual({ name: 'BMI', unit: '', picture: 'static/myData/bmi.png' });
    expect(overviewKind(3)).toEqual({ name: 'BMI', unit: '', picture: null });
  });

  it('names every kind in full, with its caption; 22 and beyond alike', () => {
    expect(fullKind(2)).toEqual({ name: '脂肪量(kg)', picture: 'static/myData/zf.png', caption: '正常' });
    expect(fullKind(16)).toMatchObject({ caption: '建议' });
    expect(fullKind(18)).toMatchObject({ name: '身体年龄', caption: '实际年龄' });
    expect(fullKind(22)).toEqual({ name: '体脂肪调节量(kg)', picture: 'static/myData/jr.png', caption: '正常' });
    expect(fullKind(40)).toEqual({ name: '体脂肪调节量(kg)', picture: null, caption: '正常' });
  });

  it.each([
    [1, '健康'],
    [2, '低风险'],
    [3, '中风险'],
    [4, '高风险'],
    [0, '高风险'],
    [undefined, '高风险'],
  ])('grade %j is %s', (grade, text) => {
    expect(gradeText(grade)).toBe(text);
  });
});

describe('measured or not', () => {
  it.each([
    [[], false],
    ['', false],
    [undefined, false],
    [{ weight: 75, fat: 22.8 }, true],
  ])('%j → %s', (data, measured) => {
    expect(isMeasured(data)).toBe(measured);
  });
});

describe('the target form', () => {
  it.each([
    ['no target weight', '', '18'],
    ['no target fat rate', '70', ''],
  ])('asks to complete: %s', (_case, weight, fat) => {
    expect(targetProblem(weight, fat, 75, 22.8)).toEqual({ message: '请完善目标', duration: 2000 });
  });

  it.each([
    ['0.5 kg from the current weight', '74.5', '18', '目标体重与当前体重差值不能小于一斤'],
    ['0.5 kg above it', '75.5', '18', '目标体重与当前体重差值不能小于一斤'],
    ['a fat rate 0.8 away', '70', '22', '目标体脂率与当前体脂率差值不能小于1%'],
  ])('refuses %s for 3 s', (_case, weight, fat, message) => {
    expect(targetProblem(weight, fat, 75, 22.8)).toEqual({ message, duration: 3000 });
  });

  it('accepts targets exactly one away, also where the binary fractions fall short of 1', () => {
    expect(targetProblem('74', '21.8', 75, 22.8)).toBeNull();
    expect(targetProblem('74.1', '18', 75.1, 22.8)).toBeNull();
  });
});
