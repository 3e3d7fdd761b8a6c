/**
 * The balance as the legacy page writes it: the whole part (all but the last three characters of the
 * two-decimal text), then the cents (its last two). A number or a text with other decimals is first
 * put in that two-decimal form, so the split never cuts digits off.
 */
export function splitMoney(money: unknown): { whole: string; cents: string } {
  let text = money === undefined || money === null ? '' : String(money).trim();
  if (!/^-?\d+\.\d\d$/.test(text) && text !== '' && Number.isFinite(Number(text))) text = Number(text).toFixed(2);
  return { whole: text.slice(0, -3), cents: text.slice(-2) };
}
