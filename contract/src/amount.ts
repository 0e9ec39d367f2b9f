// The order amount rule, the same on the phone (the amount shown and sent) and on the backend (the
// amount required). Amounts are whole CFA francs.

/** A line of a cart or an order: its unit price and how many. */
export interface PricedLine {
  prix: number;
  quantite: number;
}

/** What the lines' articles cost together. */
export function lineSum(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, line) => sum + line.prix * line.quantite, 0);
}

/** How an order's amount is made: the articles, the delivery fee, and the one per cent on both. */
export interface AmountParts {
  articles: number;
  /** The method's fee, or nothing when the articles cost nothing. */
  delivery: number;
  /** The articles plus the delivery fee. */
  base: number;
  /** One per cent of `base`, rounded half away from zero. */
  percent: number;
  total: number;
}

/**
 * What an order costs: the articles, plus the delivery fee, plus one per cent of that rounded half
 * away from zero; nothing (not even the fee) when the articles add up to nothing.
 */
export function orderAmountParts(lines: readonly PricedLine[], deliveryFee: number): AmountParts {
  const sum = lineSum(lines);
  if (sum <= 0) return { articles: Math.max(sum, 0), delivery: 0, base: 0, percent: 0, total: 0 };
  const base = sum + deliveryFee;
  // Integer form of round(base / 100) with halves away from zero; base is positive.
  const percent = Math.floor((base + 50) / 100);
  return { articles: sum, delivery: deliveryFee, base, percent, total: base + percent };
}

export function orderAmount(lines: readonly PricedLine[], deliveryFee: number): number {
  return orderAmountParts(lines, deliveryFee).total;
}
