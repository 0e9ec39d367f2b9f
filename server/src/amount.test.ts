/*
 * Pins orderAmount to worked totals, from articles and fee to the one per cent added on top.
 */
import { describe, expect, it } from 'vitest';
import { orderAmount } from './amount.js';

describe('orderAmount', () => {
  // First row: 2 × 1500 + 2000 = 5000, with the fee 6000, and floor(6050 / 100) = 60 on top gives
  // 6060.
  it.each([
    { lines: [{ prix: 1500, qte: 2 }, { prix: 2000, qte: 1 }], fee: 1000, total: 6060 },
    { lines: [{ prix: 1250, qte: 1 }], fee: 0, total: 1263 }, // 12.5 rounds away from zero
    { lines: [{ prix: 1249, qte: 1 }], fee: 0, total: 1261 }, // 12.49 rounds down
    { lines: [{ prix: 0, qte: 3 }], fee: 1000, total: 0 }, // no fee on an empty sum
    { lines: [], fee: 500, total: 0 },
    { lines: [{ prix: 99, qte: 1 }], fee: 0, total: 100 },
    { lines: [{ prix: 49, qte: 1 }], fee: 0, total: 49 },
    { lines: [{ prix: 1_000_000_000, qte: 10_000 }], fee: 0, total: 10_100_000_000_000 },
  ])('$lines.length line(s), fee $fee → $total', ({ lines, fee, total }) => {
    expect(orderAmount(lines, fee)).toBe(total);
  });
});
