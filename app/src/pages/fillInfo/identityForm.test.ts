import { describe, expect, it } from 'vitest';
import { cardProblem } from './identityForm';

describe('the identity form', () => {
  it.each([
    ['15 digits', '110105491231002', null],
    ['18 digits', '310106199005181232', null],
    ['17 digits and X', '11010519491231002X', null],
    ['17 digits and a lower-case x', '11010519491231002x', null],
    ['16 digits', '3101061990051812', '请输入正确的身份证'],
    ['17 digits and another letter', '11010519491231002Y', '请输入正确的身份证'],
    ['an X inside', '110105194912X1002', '请输入正确的身份证'],
    ['19 digits', '3101061990051812321', '请输入正确的身份证'],
  ])('%s: %s', (_case, idcard, problem) => {
    expect(cardProblem(idcard, 1)).toBe(problem);
  });

  it('asks for the number first, then the studio, then a valid number', () => {
    expect(cardProblem('', '')).toBe('请填写身份证信息');
    expect(cardProblem('123', '')).toBe('请选择门店');
    expect(cardProblem('123', 2)).toBe('请输入正确的身份证');
  });
});
