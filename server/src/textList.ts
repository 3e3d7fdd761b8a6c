/** A JSON list of texts as stored; anything else reads as no entries. */
export function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : String(v))) : [];
  } catch {
    return [];
  }
}
