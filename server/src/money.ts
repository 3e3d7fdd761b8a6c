/** Cents as the money text the app shows: "388.50". */
export const moneyText = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** Yuan as the coupon titles write them: "20", "12.50". */
export const yuanText = (cents: number): string => (cents % 100 === 0 ? String(cents / 100) : moneyText(cents));
