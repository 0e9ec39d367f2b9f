import zlib from 'node:zlib';

/** A colour as 0xRRGGBBAA. */
export type Rgba = number;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(type)) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes an 8-bit RGBA PNG whose pixels come from paint(x, y). */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgba): Buffer {
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) raw.writeUInt32BE(paint(x, y) >>> 0, y * stride + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export function rgb(r: number, g: number, b: number, a = 255): Rgba {
  return ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

function mix(a: number, b: number, t: number) {
  return Math.round(a + (b - a) * t);
}

/** Hue in degrees to an RGB triple at fixed saturation and lightness. */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

const PRIMARY = [0x5f, 0x0f, 0x32] as const;
const SECOND = [0xf5, 0xc2, 0xcb] as const;

/** The publisher's round logo: a plum disc with a pink ring, on transparency. */
export function logoPng(size = 256): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x + 0.5 - c, y + 0.5 - c) / c;
    if (d > 1) return rgb(0, 0, 0, 0);
    if (d > 0.62 && d < 0.74) return rgb(...SECOND);
    if (d < 0.3) return rgb(...SECOND);
    return rgb(...PRIMARY);
  });
}

/**
 * A stand-in for a mobile-money operator's logo in development: a disc of the operator's colour
 * with a white ring. The real logos are a deployment setting of the app.
 */
export function walletLogoPng(colour: readonly [number, number, number], size = 128): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x + 0.5 - c, y + 0.5 - c) / c;
    if (d > 1) return rgb(0, 0, 0, 0);
    if (d > 0.55 && d < 0.7) return rgb(255, 255, 255);
    return rgb(...colour);
  });
}

/** A demo product picture: a pastel backdrop with a jar or box of the given hue. */
export function productPng(hue: number, shape: 'jar' | 'box', size = 400): Buffer {
  const [br, bg, bb] = hsl(hue, 0.45, 0.9);
  const [fr, fg, fb] = hsl(hue, 0.55, 0.45);
  const [lr, lg, lb] = hsl(hue, 0.35, 0.75);
  return encodePng(size, size, (x, y) => {
    const u = x / size;
    const v = y / size;
    const body = shape === 'jar' ? u > 0.3 && u < 0.7 && v > 0.35 && v < 0.85 : u > 0.22 && u < 0.78 && v > 0.28 && v < 0.82;
    const lid = shape === 'jar' ? u > 0.34 && u < 0.66 && v > 0.25 && v <= 0.35 : false;
    const label = body && v > 0.5 && v < 0.68;
    if (label) return rgb(255, 255, 255);
    if (lid) return rgb(lr, lg, lb);
    if (body) return rgb(fr, fg, fb);
    const t = v * 0.4;
    return rgb(mix(br, 255, t), mix(bg, 255, t), mix(bb, 255, t));
  });
}

/** A demo post picture: soft bands and circles of the given hue. */
export function postPng(hue: number, width = 640, height = 360): Buffer {
  const [ar, ag, ab] = hsl(hue, 0.5, 0.82);
  const [cr, cg, cb] = hsl((hue + 40) % 360, 0.55, 0.6);
  const circles = [0.2, 0.5, 0.8].map((f, i) => ({ x: f * width, y: height * (0.4 + 0.2 * (i % 2)), r: height * (0.12 + 0.05 * i) }));
  return encodePng(width, height, (x, y) => {
    if (circles.some((c) => Math.hypot(x - c.x, y - c.y) < c.r)) return rgb(cr, cg, cb);
    const t = y / height;
    return rgb(mix(ar, 255, t * 0.6), mix(ag, 255, t * 0.6), mix(ab, 255, t * 0.6));
  });
}

const TILE = 256;
const LAND = rgb(0xee, 0xe9, 0xe0);
const BLOCK_EDGE = rgb(0xe2, 0xdc, 0xd1);
const STREET = rgb(0xff, 0xff, 0xff);
const AVENUE = rgb(0xf7, 0xd9, 0x8b);
const WATER = rgb(0xaa, 0xd3, 0xdf);

/**
 * A plain map tile for offline use: streets and avenues on a grid laid over
 * the whole world at each zoom, so neighbouring tiles join up, and a river
 * that winds across. Nothing here is real geography.
 */
export function mapTilePng(x: number, y: number): Buffer {
  const ox = x * TILE;
  const oy = y * TILE;
  return encodePng(TILE, TILE, (px, py) => {
    const gx = ox + px;
    const gy = oy + py;
    const river = gy + 90 * Math.sin(gx / 300) - 40 * Math.sin(gx / 97);
    if (((river % 1400) + 1400) % 1400 < 26) return WATER;
    if (gx % 512 < 6 || gy % 512 < 6) return AVENUE;
    if (gx % 128 < 3 || gy % 128 < 3) return STREET;
    if (gx % 128 === 3 || gy % 128 === 3) return BLOCK_EDGE;
    return LAND;
  });
}
