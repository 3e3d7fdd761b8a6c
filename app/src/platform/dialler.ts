/** Starts a phone call; only digits (and a leading +) are dialled. */
export function makePhoneCall(number: string): boolean {
  const digits = number.replace(/[^\d+]/g, '');
  if (!digits) return false;
  window.location.href = `tel:${digits}`;
  return true;
}
