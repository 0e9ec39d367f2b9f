/** The largest price of a product or delivery method, and the largest stock, in both engines. */
export const MAX_PRICE = 2_147_483_647;

/**
 * The largest order total accepted: the most the order route lets a customer say they paid (15
 * digits). Held in 64-bit columns on both engines, and exact in a JS number.
 */
export const MAX_AMOUNT = 999_999_999_999_999;

/** Thrown when a price or stock outside the accepted range is about to be written. */
export class AmountOutOfRange extends Error {
  constructor(field: string) {
    super(`${field} is outside 0..${MAX_PRICE}`);
    this.name = 'AmountOutOfRange';
  }
}

/** Refuses, before any write, a price or stock both engines would not hold alike. */
export function checkPrices(fields: { prix?: number | undefined; quantite?: number | undefined }): void {
  for (const [field, value] of Object.entries(fields)) {
    if (value !== undefined && !(Number.isSafeInteger(value) && value >= 0 && value <= MAX_PRICE)) throw new AmountOutOfRange(field);
  }
}

/**
 * What an order costs, as the checkout computes it: the articles, plus the
 * delivery fee, plus one per cent of that rounded half away from zero; nothing
 * (not even the fee) when the articles add up to nothing.
 */
export function orderAmount(lines: ReadonlyArray<{ prix: number; qte: number }>, deliveryFee: number): number {
  const sum = lines.reduce((total, l) => total + l.prix * l.qte, 0);
  if (sum <= 0) return 0;
  const base = sum + deliveryFee;
  // Integer form of round(base / 100) with halves away from zero; base is positive.
  return base + Math.floor((base + 50) / 100);
}
