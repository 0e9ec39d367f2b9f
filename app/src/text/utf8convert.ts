import { decodeUtf8 } from './charset';

/**
 * Repairs a text whose UTF-8 bytes were read one byte per character (an answer without a charset):
 * its code units are taken as bytes and decoded as UTF-8. A text with a code unit above 255, or
 * whose bytes are not UTF-8, is returned unchanged, so ASCII and already correct texts pass through.
 */
// Most texts are ASCII or hold a character above 255: both pass through unchanged, found by the
// regular expression engine rather than a loop over every character.
const beyondAscii = /[^\x00-\x7f]/;
const beyondLatin1 = /[^\x00-\xff]/;

export function utf8convert(value: string): string {
  if (!beyondAscii.test(value) || beyondLatin1.test(value)) return value;
  const units = new Uint8Array(value.length);
  for (let i = 0; i < value.length; i += 1) units[i] = value.charCodeAt(i);
  return decodeUtf8(units) ?? value;
}

export const utf8Convert = utf8convert;
