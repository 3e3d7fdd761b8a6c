import type { CardOffer, RechargeSummary } from '@vexora/contract';

/** What the amount formatting raises for a balance that is not a number. */
export const NOT_A_NUMBER = '传递参数错误，请检查！';

export class NotANumberError extends Error {
  constructor() {
    super(NOT_A_NUMBER);
  }
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;
const isDecimal = (text: string): boolean => DECIMAL.test(text) && /\d/.test(text);

/** A value's decimal digits: numbers by their shortest form, so 1.005 is read as written. */
function decimalText(value: number | string): string | null {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (isDecimal(text)) return text;
  // Exponent forms ("1e3", 1e-7) and the like: their number's plain form.
  const n = Number(text);
  const plain = text !== '' && Number.isFinite(n) ? n.toFixed(6) : '';
  return isDecimal(plain) ? plain : null;
}

/** An amount rounded to the cent, half up, always with two decimals ("8" → "8.00", "1.005" → "1.01"). */
export function roundToCent(value: number | string): string {
  const text = decimalText(value);
  if (text === null) throw new NotANumberError();
  const [, sign, whole, fraction = ''] = DECIMAL.exec(text) ?? [];
  const digits = fraction.padEnd(3, '0');
  let cents = Number((whole || '0') + digits.slice(0, 2));
  if (Number(digits[2]) >= 5) cents += 1;
  const padded = String(cents).padStart(3, '0');
  return `${sign === '-' && cents !== 0 ? '-' : ''}${padded.slice(0, -2).replace(/^0+(?=\d)/, '')}.${padded.slice(-2)}`;
}

/**
 * The amount after "¥" on the member card: nothing for an absent or zero balance, else the balance
 * to the cent. A balance that is not a number raises NotANumberError.
 */
export function balanceText(money: unknown): string {
  if (money === undefined || money === null || (typeof money === 'string' && money.trim() === '')) return '';
  if (typeof money !== 'number' && typeof money !== 'string') throw new NotANumberError();
  if (Number(money) === 0 && decimalText(money) !== null) return '';
  return roundToCent(money);
}

/** The offers, in the order received, whether they come as a list or as an object's values. */
export function offerList(cardList: RechargeSummary['card_list'] | null | undefined): CardOffer[] {
  const b = cardList?.b;
  if (!b || typeof b !== 'object') return [];
  return (Array.isArray(b) ? b : Object.values(b)).filter((o): o is CardOffer => typeof o === 'object' && o !== null);
}

/** Values that count as a number whether they come as one or as its text. */
const loosely = (value: unknown, n: number): boolean => (typeof value === 'number' || typeof value === 'string') && String(value).trim() !== '' && Number(value) === n;

/** Sold only at the studios: greyed, and explained on a tap. */
export const storeOnly = (offer: Pick<CardOffer, 'is_buy'>): boolean => offer.is_buy === '0';

/** The notice dialog hides only once buying is open, `canApp` being exactly the number 1. */
export const buyingOpen = (summary: Partial<RechargeSummary> | null): boolean => summary?.canApp === 1;

export type OfferTap = { kind: 'incomplete' } | { kind: 'buy'; route: string } | { kind: 'storeOnly' };

/** The purchase screen of an offer, with its type, title, price and coupon flag. */
export function buyRoute(offer: CardOffer): string {
  const pairs = { type: offer.type, title: offer.title, price: offer.price, hasCoupon: offer.hasCoupon };
  const query = Object.entries(pairs)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&');
  return `buyCardNow/buyCardNow?${query}`;
}

/** What a tap on an offer does, tested in this order: incomplete information, a coupon, the studios only. */
export function offerTap(summary: Partial<RechargeSummary> | null, offer: CardOffer): OfferTap {
  if (loosely(summary?.canApp, 0)) return { kind: 'incomplete' };
  if (loosely(offer.hasCoupon, 1)) return { kind: 'buy', route: buyRoute(offer) };
  if (storeOnly(offer)) return { kind: 'storeOnly' };
  return { kind: 'buy', route: buyRoute(offer) };
}
