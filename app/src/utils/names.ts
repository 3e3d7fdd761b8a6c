/**
 * Names arrive percent-encoded (the main backend encodes them, and storage keeps them as received), so
 * every screen decodes them for display. An invalid encoding is shown as it came rather than failing.
 */
export function decodeName(text: unknown): string {
  if (typeof text !== 'string' && typeof text !== 'number') return '';
  const raw = String(text);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
