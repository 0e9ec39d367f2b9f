import { decodeUtf8 } from './charset';

/**
 * Repairs a text whose UTF-8 bytes were read one byte per character (an answer without a charset):
 * its code units are taken as bytes and decoded as UTF-8. A text with a code unit above 255, or
 * whose bytes are not UTF-8, is returned unchanged, so ASCII and already correct texts pass through.
 */
export function utf8convert(value: string): string {
  const units = new Uint8Array(value.length);
  let ascii = true;
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit > 0xff) return value;
    if (unit > 0x7f) ascii = false;
    units[i] = unit;
  }
  return ascii ? value : (decodeUtf8(units) ?? value);
}

export const utf8Convert = utf8convert;
