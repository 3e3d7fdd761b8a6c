import { describe, expect, it } from 'vitest';
import { decodeName } from './names';

describe('decodeName', () => {
  it.each([
    ['a percent-encoded name', '%E5%BC%A0%E4%BC%9F', '张伟'],
    ['a name already plain', '张伟', '张伟'],
    ['an encoded blank', 'Li%20Wei', 'Li Wei'],
    ['a plus sign stays (only percent escapes decode)', 'A+B', 'A+B'],
    ['a cut-off escape is shown as received', '%E5%BC%', '%E5%BC%'],
    ['a lone percent sign is shown as received', '100%', '100%'],
    ['a number', 57, '57'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['not a name at all', { nickname: 'x' }, ''],
  ])('%s', (_case, text, shown) => {
    expect(decodeName(text)).toBe(shown);
  });
});
