/*
 * Checks what becomes of an uploaded picture: the widths and formats kept, the fallback format,
 * the turned pixels, the absent metadata, and the refusals. Tests of accepted pictures go through
 * one helper that yields the variants' description along with their bytes; the main one decodes
 * those bytes again to check that the two agree. Tests of refusals call the processing directly
 * and read its result.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodePng, rgb } from './images.js';
import { keptWidths, MAX_PICTURE_PIXELS, processPicture, type Processed } from './pictures.js';
import { claimedPng, photoLike } from '../test/photos.js';

// The GPS block's pointer tag (0x8825), in either byte order.
const hasGps = (exif: Buffer | undefined) => exif !== undefined && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));

async function made(data: Buffer): Promise<Processed> {
  const result = await processPicture(data);
  // Throwing narrows the result to an accepted one, and a test that meets a refusal fails with its
  // message.
  if (!result.ok) throw new Error(result.message);
  return result.picture;
}

describe('processPicture', () => {
  it.each([
    { name: 'a landscape JPEG wider than every kept width', photo: () => photoLike(2000, 1500), upright: [2000, 1500], widths: [320, 480, 640, 800, 960, 1280], fallback: 'jpeg' },
    { name: 'a JPEG turned by its EXIF orientation', photo: () => photoLike(1000, 600, { orientation: 6 }), upright: [600, 1000], widths: [320, 480, 600], fallback: 'jpeg' },
    { name: 'a PNG photo narrower than the widths', photo: () => photoLike(300, 200, { format: 'png', orientation: 8 }), upright: [200, 300], widths: [200], fallback: 'png' },
  ])('keeps $name at widths never wider than itself, in WebP and its own format, with no metadata', async ({ photo, upright, widths, fallback }) => {
    const input = await photo();
    // The input must carry a GPS tag, or finding no EXIF in the variants would prove nothing.
    expect(hasGps((await sharp(input).metadata()).exif)).toBe(true);
    const { info, data } = await made(input);
    expect([info.width, info.height]).toEqual(upright);
    expect(info.fallback).toBe(fallback);
    // Both lists are sorted as text, so the order in which variants are made does not matter.
    expect(info.variants.map((v) => `${v.width}.${v.format}`).sort()).toEqual(widths.flatMap((w) => [`${w}.webp`, `${w}.${fallback}`]).sort());
    for (const v of info.variants) {
      const bytes = data.get(`${v.width}.${v.format}`)!;
      const meta = await sharp(bytes).metadata();
      expect({ width: meta.width, height: meta.height, format: meta.format, size: bytes.length }).toEqual({ width: v.width, height: v.height, format: v.format, size: v.size });
      // The upright sides set the ratio: the 1000 × 600 photo turned to 600 × 1000 gives 320 × 533
      // at width 320.
      expect(v.height).toBe(Math.round((v.width * upright[1]!) / upright[0]!));
      expect({ exif: meta.exif, icc: meta.icc, xmp: meta.xmp, iptc: meta.iptc, orientation: meta.orientation }).toEqual({ exif: undefined, icc: undefined, xmp: undefined, iptc: undefined, orientation: undefined });
    }
    expect(new Set(info.variants.map((v) => v.etag)).size).toBe(info.variants.length);
  });

  it('turns the pixels the way the orientation says, not only the box', async () => {
    // Left half red, right half blue; orientation 6 means "turn a quarter clockwise to show".
    const raw = Buffer.alloc(40 * 20 * 3);
    // i % 40 is the pixel's column, so columns 0 to 19 are red in every row.
    for (let i = 0; i < 40 * 20; i++) raw.set(i % 40 < 20 ? [255, 0, 0] : [0, 0, 255], i * 3);
    const input = await sharp(raw, { raw: { width: 40, height: 20, channels: 3 } }).withMetadata({ orientation: 6 }).png().toBuffer();
    const { data } = await made(input);
    const { data: pixels } = await sharp(data.get('20.png')).raw().toBuffer({ resolveWithObject: true });
    // The result is 20 wide and 40 high with three bytes a pixel. A clockwise quarter turn brings
    // the left half to the top: red at row 5, blue at row 35.
    const at = (x: number, y: number) => [...pixels.subarray((y * 20 + x) * 3, (y * 20 + x) * 3 + 3)];
    expect(at(10, 5)).toEqual([255, 0, 0]);
    expect(at(10, 35)).toEqual([0, 0, 255]);
  });

  const halfClear = () => encodePng(64, 64, (x) => rgb(200, 0, 0, x < 32 ? 0 : 255));
  it.each([
    { name: 'a PNG with transparency', input: async () => halfClear(), fallback: 'png' },
    { name: 'a WebP with transparency', input: () => sharp(halfClear()).webp().toBuffer(), fallback: 'png' },
    { name: 'an opaque WebP', input: () => sharp(halfClear()).flatten().webp().toBuffer(), fallback: 'jpeg' },
    { name: 'a GIF', input: () => sharp(halfClear()).gif().toBuffer(), fallback: 'png' },
  ])('falls back for $name to $fallback', async ({ input, fallback }) => {
    expect((await made(await input())).info.fallback).toBe(fallback);
  });

  // The square root of 40,000,000 is about 6324.6, so the side is 6325 and the picture has
  // 40,005,625 pixels.
  const side = Math.ceil(Math.sqrt(MAX_PICTURE_PIXELS));
  // The 4000 × 3000 case has 12 million pixels, so it passes the limit check on the header and is
  // refused only when its pixels are decoded.
  it.each([
    { name: 'a PNG of 20,000 × 20,000', data: claimedPng(20_000, 20_000), message: 'Image trop grande : 20000 × 20000 pixels, 40 millions au plus.' },
    { name: 'one just past the limit', data: claimedPng(side, side), message: `Image trop grande : ${side} × ${side} pixels, 40 millions au plus.` },
    { name: 'bytes that are no picture', data: Buffer.from('not a picture at all'), message: /ne peut pas être lue/ },
    { name: 'a picture within the limit whose pixels are missing', data: claimedPng(4000, 3000), message: /ne peut pas être lue/ },
  ])('refuses $name with a French message, before making anything', async ({ data, message }) => {
    const result = await processPicture(data);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
  });

  it('refuses a JPEG cut short', async () => {
    const whole = await photoLike(400, 300);
    expect((await processPicture(whole.subarray(0, whole.length / 2))).ok).toBe(false);
  });

  // A width equal to a usual one is listed once, as only strictly smaller ones are taken before
  // it; 4000 is past the largest, so its own width is not kept.
  it.each([
    [200, [200]],
    [320, [320]],
    [700, [320, 480, 640, 700]],
    [1280, [320, 480, 640, 800, 960, 1280]],
    [4000, [320, 480, 640, 800, 960, 1280]],
  ])('keeps a picture %d wide at %j', (width, widths) => {
    expect(keptWidths(width)).toEqual(widths);
  });
});
