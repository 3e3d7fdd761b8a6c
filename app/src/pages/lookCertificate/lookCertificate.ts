import { decodeName } from '@/utils/names';

/** What one certificate names: the member, the lunches and the month they were given in. */
export interface CertificateFields {
  name: string;
  lunch: string;
  year: string;
  mon: string;
}

/** The certificates screen opens one with its lunches, year and month; without them there is none to draw. */
export const namesCertificate = (query: Record<string, string | undefined>): boolean => ['lunch', 'year', 'mon'].every((key) => (query[key] ?? '') !== '');

/** The query's fields as they are, and the stored name (kept as received, percent-encoded) decoded. */
export function certificateFields(query: Record<string, string | undefined>, storedName: unknown): CertificateFields {
  return {
    name: decodeName(storedName),
    lunch: query.lunch ?? '',
    year: query.year ?? '',
    mon: query.mon ?? '',
  };
}

/** The certificate picture's own coordinate space; the overlay uses the same, so the places scale with it. */
export const CERTIFICATE_SIZE = { width: 600, height: 840 } as const;

export interface Place {
  x: number;
  y: number;
  anchor: 'start' | 'middle' | 'end';
  size: number;
}

/**
 * Where each field sits on the picture: the name on its line, the lunches in the circle, year and month
 * each right before the "年" and "月" the picture prints.
 */
export const CERTIFICATE_PLACES: Readonly<Record<keyof CertificateFields, Place>> = {
  name: { x: 300, y: 304, anchor: 'middle', size: 40 },
  lunch: { x: 300, y: 538, anchor: 'middle', size: 92 },
  year: { x: 394, y: 712, anchor: 'end', size: 24 },
  mon: { x: 458, y: 712, anchor: 'end', size: 24 },
};
