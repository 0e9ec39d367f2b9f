/*
 * Checks that localDateTime counts months from one and pads short fields: month index 0 gives
 * "01", 6 milliseconds give "006".
 */
import { localDateTime } from './localDateTime';

describe('the local date and time of a comment being sent', () => {
  it.each([
    [new Date(2026, 11, 19, 17, 53, 12, 123), '2026-12-19 17:53:12.123'],
    [new Date(2026, 0, 2, 3, 4, 5, 6), '2026-01-02 03:04:05.006'],
  ])('is written with dashes, colons and milliseconds, without a zone', (date, text) => {
    expect(localDateTime(date)).toBe(text);
  });
});
