import { MOBILE_PATTERN } from '@vexora/contract';
import { INTEGER_TEXT, type FieldRule, type IntegerRule } from './endpoint.js';

/** The largest row id: ids are 32-bit integers on PostgreSQL, so a larger one names no row on either database. */
export const MAX_ID = 2 ** 31 - 1;

/** A row id (a class, a booking, a coach...): it arrives as a number. */
export const idField = (label: string): IntegerRule => ({ type: 'integer', minimum: 1, maximum: MAX_ID, label });

/**
 * A row id the screen was shown and sends back, which the service holds to the text it showed (a
 * gift's recipient and card): checked as an id, it arrives as text.
 */
export const shownIdField = (label: string): FieldRule => ({ pattern: INTEGER_TEXT, minimum: 1, maximum: MAX_ID, label });

/** A page of a list, from 1. */
export const pageField: IntegerRule = { type: 'integer', minimum: 1, maximum: 100000, label: '页码' };

/** Rows a list is asked for per page. */
export const pageSizeField: IntegerRule = { type: 'integer', minimum: 1, maximum: 50, label: '每页数量' };

/** Free text up to a length. */
export const textField = (label: string, maxLength = 200): FieldRule => ({ maxLength, label });

/** A whole number from 0. */
export const wholeField = (label: string, maximum: number): IntegerRule => ({ type: 'integer', minimum: 0, maximum, label });

/** The phone's platform name, as the app reports it. */
export const platformField: FieldRule = { maxLength: 32, label: '平台' };

/** A mainland mobile number (the contract's rule). */
export const mobileField: FieldRule = { pattern: MOBILE_PATTERN, label: '手机号' };

const ID_TEXT = /^[1-9]\d{0,15}$/;
/** The row id a text names (a whole number from 1 to MAX_ID; blanks around it ignored), or null. */
export function idOf(text: string): number | null {
  const t = text.trim();
  const id = ID_TEXT.test(t) ? Number(t) : null;
  return id !== null && id <= MAX_ID ? id : null;
}
