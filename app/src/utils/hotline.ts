/** A ten-digit service number shown as 3-3-4 digits joined by "-"; anything else is shown as it is. */
export function shownHotline(number: string): string {
  const digits = number.replace(/\D/g, '');
  return digits.length === 10 ? `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}` : number;
}

/** The digits that are dialled, without the "-" signs. */
export const dialledHotline = (number: string): string => number.replace(/\D/g, '');
