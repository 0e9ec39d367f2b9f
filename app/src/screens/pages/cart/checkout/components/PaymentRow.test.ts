/*
 * Checks `codeFontSize` at its limits: a row not yet measured, the upper cap, a size in between
 * and the lower floor.
 */
import { codeFontSize } from './PaymentRow';

/**
 * 19 characters surround the digits, so `code(9)` is 28 long: 288 / (28 × 0.66) is about 15.6,
 * floored to 15.
 */
const code = (digits: number) => `*144*2*1*07112233*${'9'.repeat(digits)}#`;

describe('the size of a payment code', () => {
  it.each([
    ['before its row is measured: the largest', code(4), 0, 20],
    ['a short code in a wide row: the largest', code(1), 358, 20],
    ['nine digits in a 320-point phone\'s row: smaller, to fit', code(9), 288, 15],
    ['more than fits at the smallest size: the smallest, and the row scrolls', code(40), 288, 13],
  ])('%s', (_case, shown, width, size) => {
    expect(codeFontSize(shown, width)).toBe(size);
  });
});
