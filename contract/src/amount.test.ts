/*
 * Runs one table of carts through the line sum, the order amount and its parts, so that all three
 * answer to the same expected figures.
 */
import { describe, expect, it } from 'vitest';
import { lineSum, orderAmount, orderAmountParts, type PricedLine } from './amount';

const line = (prix: number, quantite: number): PricedLine => ({ prix, quantite });

describe('the line sum and the order amount', () => {
  // First row: 1500 × 2 + 2000 = 5000, the fee makes 6000, and floor(6050 / 100) = 60 gives 6060.
  // The next two sit on either side of the half: floor(1300 / 100) = 13, floor(1299 / 100) = 12.
  it.each([
    { name: 'two lines with a fee', lines: [line(1500, 2), line(2000, 1)], fee: 1000, sum: 5000, amount: 6060 },
    { name: 'one per cent of 12.5 rounds away from zero', lines: [line(1250, 1)], fee: 0, sum: 1250, amount: 1263 },
    { name: 'one per cent of 12.49 rounds down', lines: [line(1249, 1)], fee: 0, sum: 1249, amount: 1261 },
    { name: 'a sum of 0 adds no fee', lines: [line(0, 3)], fee: 1000, sum: 0, amount: 0 },
    { name: 'a quantity of 0 costs nothing', lines: [line(2500, 0)], fee: 500, sum: 0, amount: 0 },
    { name: 'a sum below 0 costs nothing', lines: [line(1000, -2)], fee: 1000, sum: -2000, amount: 0 },
    { name: 'no lines', lines: [], fee: 500, sum: 0, amount: 0 },
    { name: 'one per cent of 0.99 rounds up to 1', lines: [line(99, 1)], fee: 0, sum: 99, amount: 100 },
    { name: 'one per cent of 0.49 rounds to nothing', lines: [line(49, 1)], fee: 0, sum: 49, amount: 49 },
    { name: 'a large order stays exact', lines: [line(1_000_000_000, 10_000)], fee: 0, sum: 10_000_000_000_000, amount: 10_100_000_000_000 },
  ])('$name: sum $sum, amount $amount', ({ lines, fee, sum, amount }) => {
    // The sum is not clamped: 1000 × -2 stays -2000, though the amount is then 0.
    expect(lineSum(lines)).toBe(sum);
    expect(orderAmount(lines, fee)).toBe(amount);
    // The parts the checkout explains add up to the same amount.
    const parts = orderAmountParts(lines, fee);
    expect(parts.base + parts.percent).toBe(amount);
    // For the sum of -2000 this holds because `articles` is raised to 0 and the fee dropped.
    expect(parts.articles + parts.delivery + parts.percent).toBe(amount);
    expect(parts.base).toBe(sum > 0 ? sum + fee : 0);
  });
});
