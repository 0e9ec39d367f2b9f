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
