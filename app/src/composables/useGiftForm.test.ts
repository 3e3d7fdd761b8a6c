/*
 * Checks the trial gift's pure helpers without mounting a screen: which message wins when several
 * fields are missing, and the exact label text.
 */
import { describe, expect, it } from 'vitest';
import { trialCardLabel, trialGiftProblem } from './useGiftForm';

describe('trial gift rules', () => {
  it('checks the trial card before the code', () => {
    expect(trialGiftProblem(null, '')).toBe('请先选择体验卡');
    expect(trialGiftProblem(3, '')).toBe('请输入验证码');
    expect(trialGiftProblem(3, '1234')).toBeNull();
  });

  it('labels a trial card with its dates', () => {
    expect(trialCardLabel({ start: '2026-12-17', end: '2027-01-15' })).toBe('体验卡 (2026-12-17 至 2027-01-15）');
  });
});
