import { describe, expect, it } from 'vitest';
import { pickedEntry, pickerEntries } from './memberInfoForm';

describe('picker entries', () => {
  it('turns channel and studio entries into picker entries that keep their id', () => {
    expect(pickerEntries([{ id: 7, value: '抖音' }])).toEqual([{ id: 7, value: 7, label: '抖音' }]);
    expect(pickerEntries(undefined)).toEqual([]);
  });

  it('finds the confirmed option’s entry by its value as text, and none for no option', () => {
    const entries = pickerEntries([
      { id: 7, value: '抖音' },
      { id: '8', value: '朋友介绍' },
    ]);
    expect(pickedEntry(entries, { value: '7' })?.label).toBe('抖音');
    expect(pickedEntry(entries, { value: 8 })?.label).toBe('朋友介绍');
    expect(pickedEntry(entries, undefined)).toBeUndefined();
  });
});
