import crypto from 'node:crypto';
import { PICTURE_WIDTHS } from '@orvanel/contract/pictures';
import type { Metadata } from 'sharp';

/** Beyond this a picture is refused before it is decoded: what a phone could not draw. */
export const MAX_PICTURE_PIXELS = 40_000_000;

export type VariantFormat = 'webp' | 'jpeg' | 'png';

export const VARIANT_TYPES: Readonly<Record<VariantFormat, string>> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' };

/** One stored rendition of a picture. */
export interface VariantInfo {
  width: number;
  height: number;
  format: VariantFormat;
  size: number;
  /** A strong ETag: a hash of the bytes. */
  etag: string;
}

/** What is kept of a picture: its variants and what they were made from, never the upload itself. */
export interface PictureInfo {
  /** The upload's dimensions, once turned upright. */
  width: number;
  height: number;
  /** The format sent to clients that do not take WebP. */
  fallback: Exclude<VariantFormat, 'webp'>;
  /** The name is never given to another picture: its answers may be cached for good. */
  immutable: boolean;
  variants: VariantInfo[];
}

export interface Processed {
  info: PictureInfo;
  data: Map<string, Buffer>;
}

export type Processing = { ok: true; picture: Processed } | { ok: false; message: string };

export const variantKey = (width: number, format: VariantFormat) => `${width}.${format}`;

/** The widths kept of a picture this wide: the usual ones below it, and its own when it is narrower than the largest. */
export function keptWidths(width: number): number[] {
  const below = PICTURE_WIDTHS.filter((w) => w < width);
  return width <= PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]! ? [...below, width] : below;
}

let resizes = 0;
/** How many pictures this process has made variants of: none may be made while answering for one. */
export const picturesResized = () => resizes;

const UNREADABLE = "L'image ne peut pas être lue : envoyez une photo PNG, JPEG, WebP ou GIF.";

/**
 * Decodes a picture (within the pixel limit), turns it upright, and makes its variants in WebP and
 * in the upload's own format, with no metadata at all (phone photos carry where they were taken).
 */
export async function processPicture(data: Buffer, options: { immutable?: boolean } = {}): Promise<Processing> {
  let made = recent.get(data);
  if (made === undefined) {
    made = processOnce(data);
    recent.set(data, made);
  }
  const result = await made;
  return result.ok ? { ok: true, picture: { ...result.picture, info: { ...result.picture.info, immutable: options.immutable ?? false } } } : result;
}

// The very same bytes given again (the demo pictures, at each start of a server on a new database) are made once.
const recent = new WeakMap<Buffer, Promise<Processing>>();

// Loaded on the first picture to make: libvips costs a serving process some 18 MB it needs only then.
const loadSharp = async () => (await import('sharp')).default;

async function processOnce(data: Buffer): Promise<Processing> {
  const sharp = await loadSharp();
  let meta: Metadata;
  try {
    // Only the header is read here: the limit is told with its figures rather than as a decoding failure.
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, message: UNREADABLE };
  }
  const { width, height, format } = meta;
  if (width === undefined || height === undefined || !['jpeg', 'png', 'webp', 'gif'].includes(format)) return { ok: false, message: UNREADABLE };
  if (width * height > MAX_PICTURE_PIXELS) {
    return { ok: false, message: `Image trop grande : ${width} × ${height} pixels, ${MAX_PICTURE_PIXELS / 1_000_000} millions au plus.` };
  }
  // Orientations 5 to 8 swap the sides.
  const [upright, uprightHeight] = (meta.orientation ?? 1) >= 5 ? [height, width] : [width, height];
  const fallback = format === 'jpeg' || (format === 'webp' && !meta.hasAlpha) ? 'jpeg' : 'png';
  const widths = keptWidths(upright);
  resizes++;
  try {
    // Decoded once, at the largest kept width (a JPEG shrinks while it loads); the others come from that.
    const largest = widths[widths.length - 1]!;
    const { data: pixels, info } = await sharp(data, { limitInputPixels: MAX_PICTURE_PIXELS })
      .autoOrient()
      .resize({ width: largest })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const source = () => sharp(pixels, { raw: { width: info.width, height: info.height, channels: info.channels } });
    const sized = (w: number) => (w === largest ? source() : source().resize({ width: w }));
    // Drawings (logos, flat colours) come out smaller lossless, photos lossy: a picture that may be
    // either (not a JPEG) is made both ways at each width, and the smaller kept.
    const lossy = (w: number) => sized(w).webp({ quality: 70 }).toBuffer({ resolveWithObject: true });
    const webpOf = async (w: number) => {
      if (fallback !== 'png') return lossy(w);
      const [a, b] = await Promise.all([lossy(w), sized(w).webp({ lossless: true }).toBuffer({ resolveWithObject: true })]);
      return b.data.length < a.data.length ? b : a;
    };
    const made = await Promise.all(
      widths.flatMap((w) =>
        (['webp', fallback] as const).map(async (f) => {
          const out = await (f === 'webp' ? webpOf(w) : (f === 'jpeg' ? sized(w).jpeg({ quality: 80 }) : sized(w).png({ compressionLevel: 9 })).toBuffer({ resolveWithObject: true }));
          return { width: w, height: out.info.height, format: f, data: out.data };
        }),
      ),
    );
    const variants = made.map(({ data: bytes, ...v }) => ({ ...v, size: bytes.length, etag: `"${crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"` }));
    return {
      ok: true,
      picture: {
        info: { width: upright, height: uprightHeight, fallback, immutable: false, variants },
        data: new Map(made.map((v) => [variantKey(v.width, v.format), v.data])),
      },
    };
  } catch {
    return { ok: false, message: UNREADABLE };
  }
}
