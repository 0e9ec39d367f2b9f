import zlib from 'node:zlib';
import type { Parted } from '../http/precompressed.js';

/**
 * A piece of an answer compressed on its own, so that a gzip answer can be joined from pieces
 * without compressing again: each piece is a raw deflate stream ended by a sync flush (no final
 * block, byte-aligned) that refers to nothing before it. `length` is what the piece's bytes take.
 */
export interface DeflatedPiece {
  deflated: Buffer;
  crc: number;
  /** Bytes before compression. */
  identity: number;
  /** Bytes kept, for a bounded cache. */
  length: number;
}

const SYNC_FLUSH = { finishFlush: zlib.constants.Z_SYNC_FLUSH };

function pieceFrom(identity: Buffer, out: Buffer): DeflatedPiece {
  // A short output is a view of zlib's 16 KiB output buffer: a kept piece holds only its own
  // bytes, or a cache that counts them would hold many times what it counts.
  const deflated = out.length < out.buffer.byteLength ? Buffer.allocUnsafeSlow(out.length) : out;
  if (deflated !== out) out.copy(deflated);
  return { deflated, crc: zlib.crc32(identity), identity: identity.length, length: deflated.length };
}

/** Compressed on libuv's threads: the process goes on answering meanwhile. */
export function deflatePiece(identity: Buffer): Promise<DeflatedPiece> {
  return new Promise((resolve, reject) =>
    zlib.deflateRaw(identity, SYNC_FLUSH, (err, out) => (err ? reject(err) : resolve(pieceFrom(identity, out)))),
  );
}

// CRC-32 of joined pieces from theirs, as zlib's crc32_combine does it: multiplication modulo the
// CRC polynomial, with x^(2^k) kept for every k.
const POLY = 0xedb88320;

function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  if (a === 0) return 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

const X2N: number[] = [];
for (let n = 0, p = 1 << 30; n < 32; n++) {
  X2N.push(p);
  p = multModP(p, p);
}

/** x^(n * 2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  for (; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2 === 1) p = multModP(X2N[k & 31]!, p);
  }
  return p;
}

/** The CRC-32 of a followed by b, from the CRC-32 of each and b's length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multModP(x2nModP(lengthB, 3), crcA) ^ crcB) >>> 0;
}

// Magic, deflate, no flags, no time, no extra flags, unknown system.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty final block with fixed codes: what ends the joined stream.
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** One gzip member holding the pieces' bytes in order, as the pieces themselves between a header and a trailer. */
export function joinGzip(pieces: readonly DeflatedPiece[]): Parted {
  let crc = 0;
  let size = 0;
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.identity);
    size += piece.identity;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  const parts = [HEADER, ...pieces.map((p) => p.deflated), FINAL_BLOCK, trailer];
  return { length: parts.reduce((sum, part) => sum + part.length, 0), parts };
}
