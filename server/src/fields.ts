import type { FieldRule } from './endpoint.js';

/** A row id (a class, a booking, a coach...). */
export const idField = (label: string): FieldRule => ({ type: 'integer', minimum: 1, maximum: 2 ** 31, label });

/** A page of a list, from 1. */
export const pageField: FieldRule = { type: 'integer', minimum: 1, maximum: 100000, label: '页码' };

/** Rows a list is asked for per page. */
export const pageSizeField: FieldRule = { type: 'integer', minimum: 1, maximum: 50, label: '每页数量' };

/** Free text up to a length. */
export const textField = (label: string, maxLength = 200): FieldRule => ({ maxLength, label });

/** A whole number from 0. */
export const wholeField = (label: string, maximum: number): FieldRule => ({ type: 'integer', minimum: 0, maximum, label });

/** The phone's platform name, as the app reports it. */
export const platformField: FieldRule = { maxLength: 32, label: '平台' };
