import type { Id, ProfileChoice } from '@vexora/contract';

/** A list picker's entry: the name shown, the id behind it. */
export interface PickerEntry {
  label: string;
  value: Id;
  id: Id;
}

/** The forms' submit button: "提" and "交" two no-break spaces apart. */
export const SUBMIT_LABEL = '提\u00a0\u00a0交';

/** A channel or studio list as the pickers take it: the name as `label`, the id as `value`. */
export const pickerEntries = (list: readonly ProfileChoice[] | undefined): PickerEntry[] =>
  Array.isArray(list) ? list.map((entry) => ({ ...entry, label: entry.value, value: entry.id })) : [];

/** The entry a list picker's confirmed option stands for, matched by its value as text. */
export const pickedEntry = (entries: readonly PickerEntry[], option: { value?: string | number } | undefined): PickerEntry | undefined =>
  entries.find((entry) => String(entry.value) === String(option?.value));
