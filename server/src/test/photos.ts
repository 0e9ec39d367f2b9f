import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { isMain } from '../cli/run.js';
import { encodePng, rgb } from '../media/images.js';

export interface PhotoOptions {
  format?: 'jpeg' | 'png';
  /** The EXIF orientation written, 1 (upright) unless told. */
  orientation?: number;
  seed?: number;
}

/** A small, repeatable pseudo-random sequence, so a photo is the same in every run. */
function random(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/**
 * A picture that compresses like a phone photo: broad shapes of colour, detail at every scale and
 * sensor grain, with an EXIF block holding a camera, a GPS position and an orientation.
 */
export async function photoLike(width: number, height: number, options: PhotoOptions = {}): Promise<Buffer> {
  const next = random(options.seed ?? 1);
  const layer = async (w: number, h: number) => {
    const raw = Buffer.alloc(w * h * 3);
    for (let i = 0; i < raw.length; i++) raw[i] = Math.floor(next() * 256);
    return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).resize(width, height, { kernel: 'cubic' }).raw().toBuffer();
  };
  // Tuned so that a 4000 × 3000 one weighs what a phone's does (about 2.2 MB in JPEG).
  const [broad, middle, fine] = await Promise.all([layer(8, 6), layer(60, 45), layer(Math.ceil(width / 2), Math.ceil(height / 2))]);
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.round(broad[i]! * 0.7 + (middle[i]! - 128) * 0.25 + (fine[i]! - 128) * 0.07 + 38);
  const img = sharp(pixels, { raw: { width, height, channels: 3 } })
    .withMetadata({ orientation: options.orientation ?? 1 })
    .withExifMerge({
      IFD0: { Make: 'Orvanel', Model: 'Banc' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '5/1 19/1 4/1', GPSLongitudeRef: 'W', GPSLongitude: '4/1 1/1 30/1' },
    });
  return (options.format === 'png' ? img.png() : img.jpeg({ quality: 92 })).toBuffer();
}

/** A PNG that claims these dimensions but holds one pixel: what a decompression bomb looks like before decoding. */
export function claimedPng(width: number, height: number): Buffer {
  const png = Buffer.from(encodePng(1, 1, () => rgb(0, 0, 0)));
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)) >>> 0, 29);
  return png;
}

/** The decoded RGBA pixels: a re-encoded lossless picture shows the same ones. */
export async function pixelsOf(data: Buffer): Promise<Buffer> {
  return sharp(data).ensureAlpha().raw().toBuffer();
}

// `tsx src/test-photos.ts <folder> <count>`: so many 4000 × 3000 photos written there, for the browser tests.
if (isMain(import.meta.url)) {
  const [folder, count] = process.argv.slice(2);
  for (let i = 1; i <= Number(count); i++) fs.writeFileSync(path.join(folder!, `photo-${i}.jpg`), await photoLike(4000, 3000, { seed: i }));
}
