/*
 * Checks the joining of separately compressed pieces against zlib itself: the joined answer has to
 * gunzip to the plain concatenation, and a combined CRC has to equal the one zlib computes over
 * all the bytes.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine, deflatePiece, joinGzip } from './gzip-join.js';

describe('gzip joined from pieces compressed apart', () => {
  // é takes two bytes in UTF-8, so bytes and characters differ: text(1, 'x') is "x0é,", 5 bytes.
  // With 5000 items the text comes to 38,890 bytes, past the 32,768 of the window.
  const text = (n: number, seed: string) => Buffer.from(Array.from({ length: n }, (_, i) => `${seed}${i}é,`).join(''));

  it.each([
    { name: 'no piece', pieces: [] as Buffer[] },
    { name: 'one empty piece', pieces: [Buffer.alloc(0)] },
    { name: 'one piece', pieces: [text(10, 'a')] },
    { name: 'pieces of all sizes, one over the 32 KiB window', pieces: [text(1, 'x'), Buffer.alloc(0), text(5000, 'y'), Buffer.from('['), text(300, 'x')] },
  ])('decompresses to the pieces in order: $name', async ({ pieces }) => {
    const deflated = await Promise.all(pieces.map(deflatePiece));
    // What a cache counts of a piece is all the piece holds on to.
    for (const piece of deflated) expect(piece.deflated.buffer.byteLength).toBe(piece.length);
    const joined = joinGzip(deflated);
    expect(joined.length).toBe(Buffer.concat([...joined.parts]).length);
    // gunzip checks the CRC and the length of the trailer.
    expect(zlib.gunzipSync(Buffer.concat([...joined.parts])).equals(Buffer.concat(pieces))).toBe(true);
  });

  it('combines CRCs as the CRC of the joined bytes', () => {
    // An empty side has to leave the other's CRC unchanged.
    for (const [a, b] of [[text(3, 'a'), text(7000, 'b')], [Buffer.alloc(0), text(2, 'c')], [text(2, 'd'), Buffer.alloc(0)]] as const) {
      expect(crc32Combine(zlib.crc32(a), zlib.crc32(b), b.length)).toBe(zlib.crc32(Buffer.concat([a, b])));
    }
  });
});
