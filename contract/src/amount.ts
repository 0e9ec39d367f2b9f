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

/**
 * What an order costs: the articles, plus the delivery fee, plus one per cent of that rounded half
 * away from zero; nothing (not even the fee) when the articles add up to nothing.
 */
export function orderAmount(lines: readonly PricedLine[], deliveryFee: number): number {
  const sum = lineSum(lines);
  if (sum <= 0) return 0;
  const base = sum + deliveryFee;
  // Integer form of round(base / 100) with halves away from zero; base is positive.
  return base + Math.floor((base + 50) / 100);
}
