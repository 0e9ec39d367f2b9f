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
