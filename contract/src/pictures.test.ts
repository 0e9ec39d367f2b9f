/*
 * Checks that a requested width rounds up to the next kept one, and falls back to the largest
 * beyond that.
 */
import { describe, expect, it } from 'vitest';
import { pictureWidth } from './pictures';

describe('pictureWidth', () => {
  it.each([
    [1, 320],
    [320, 320],
    [321, 480],
    [780, 800],
    [1170, 1280],
    [5000, 1280],
  ])('rounds %d pixels up to %d', (pixels, width) => {
    expect(pictureWidth(pixels)).toBe(width);
  });

  it('stays within the widths a small picture has', () => {
    // No width in this list reaches 800, so its last entry, 500, is the answer.
    expect(pictureWidth(800, [320, 480, 500])).toBe(500);
    expect(pictureWidth(400, [320, 480, 500])).toBe(480);
  });
});
