/**
 * The widths, in pixels, a backend picture is kept at. The app asks for the one it draws, rounded up
 * to the next of these; the backend answers the nearest it has, never a width made on demand.
 */
export const PICTURE_WIDTHS = [320, 480, 640, 800, 960, 1280] as const;

/** The query parameter naming the width asked for. */
export const PICTURE_WIDTH_PARAM = 'w';

/** The smallest kept width at least `pixels` wide, or the largest of them. */
export function pictureWidth(pixels: number, widths: readonly number[] = PICTURE_WIDTHS): number {
  return widths.find((w) => w >= pixels) ?? widths[widths.length - 1]!;
}

/** What the console is told of a picture it uploaded. */
export interface KeptPicture {
  /** The path to give a product or a post. */
  path: string;
  /** Its dimensions, upright. */
  width: number;
  height: number;
  /** The bytes its variants take, all together. */
  size: number;
  /** The dimensions of the largest variant kept. */
  largest: { width: number; height: number };
}
