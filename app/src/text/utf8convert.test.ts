/*
 * Tests the repair of texts whose UTF-8 bytes were read as one character each, and the two
 * decoders in charset. Fixed cases show what is repaired and what must stay as it is; generated
 * ones then check the round trip and compare the script decoder with the platform's.
 */
import * as fc from 'fast-check';

import { decodeLatin1, decodeUtf8InScript } from './charset';
import { utf8convert, utf8Convert } from './utf8convert';

// A text's UTF-8 bytes read one byte per character, as an answer without a charset gives them.
const asLatin1 = (value: string) => String.fromCharCode(...new TextEncoder().encode(value));

describe('utf8convert', () => {
  // From "Œuf" down, the input must come back unchanged. Œ is above 255, so it cannot stand for a
  // byte; the é of "Fiancé" is E9, which opens a three-byte sequence that never follows; ED A0 80
  // would decode to the surrogate D800.
  it.each([
    ['accented letters', asLatin1('Hygiène intime à Ouagadougou'), 'Hygiène intime à Ouagadougou'],
    ['an emoji beyond the BMP', asLatin1('Merci 🙏'), 'Merci 🙏'],
    ['plain ASCII', 'Gel 50 ml', 'Gel 50 ml'],
    ['a correct text with a code unit above 255', 'Œuf à 1 €', 'Œuf à 1 €'],
    ['a Latin-1 text that is not UTF-8', 'Fiancé', 'Fiancé'],
    ['a truncated sequence', 'caf\u00c3', 'caf\u00c3'],
    ['an overlong slash', '\u00c0\u00af', '\u00c0\u00af'],
    ['an encoded surrogate', '\u00ed\u00a0\u0080', '\u00ed\u00a0\u0080'],
    ['the empty text', '', ''],
  ])('handles %s', (_, input, expected) => {
    expect(utf8convert(input)).toBe(expected);
  });

  it('is the same function under both spellings', () => {
    expect(utf8Convert).toBe(utf8convert);
  });

  it('repairs every text read byte by byte', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (value) => {
        expect(utf8convert(asLatin1(value))).toBe(value);
      }),
    );
  });

  // Random bytes are rarely UTF-8, so valid encodings, some with one byte changed, are mixed in.
  const encoded = fc.string({ unit: 'binary', maxLength: 6 }).map((value) => new TextEncoder().encode(value));
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 12 }),
    encoded,
    fc.tuple(encoded, fc.nat(), fc.integer({ min: 0, max: 255 })).map(([valid, at, byte]) => {
      // A copy is changed, so the generated array stays as it was made.
      const changed = valid.slice();
      // The remainder turns a number of whatever size into a valid index: 7 in an array of 3 gives
      // 1. An empty array has no index to change.
      if (changed.length > 0) changed[at % changed.length] = byte;
      return changed;
    }),
  );

  it('decodes in script exactly the byte sequences a fatal UTF-8 decoder accepts', () => {
    // ignoreBOM keeps a leading EF BB BF as a character, as the script decoder does; without it
    // the two would differ on such input.
    const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    fc.assert(
      fc.property(bytes, (bytes) => {
        let expected: string | undefined;
        try {
          // A throw means the bytes are refused, which the script decoder reports as undefined.
          expected = fatal.decode(bytes);
        } catch {
          expected = undefined;
        }
        expect(decodeUtf8InScript(bytes)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('decodeLatin1', () => {
  it('reads every byte as the character of the same value, in an answer longer than a chunk', () => {
    // 12295 bytes make three full chunks and a rest of 7, so a character lost or doubled at a
    // chunk border would show. The remainder by 256 brings in every byte value, including 80 to
    // 9F, where windows-1252 differs from ISO-8859-1.
    const bytes = Uint8Array.from({ length: 3 * 4096 + 7 }, (_, i) => i % 256);
    expect(decodeLatin1(bytes)).toBe(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  });
});
