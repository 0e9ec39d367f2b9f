// Answer bodies are decoded here rather than with TextDecoder: Hermes' TextDecoder knows UTF-8
// only, and the WHATWG one reads "iso-8859-1" as windows-1252, which is not one character per byte.

// In chunks: Hermes limits how many arguments one call may take.
const chunkSize = 4096;

function fromCodeUnits(units: Uint8Array | Uint16Array, length = units.length): string {
  let out = '';
  for (let start = 0; start < length; start += chunkSize) {
    const chunk = units.subarray(start, Math.min(start + chunkSize, length));
    out += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return out;
}

// A UTF-16 decoder of the platform's turns the bytes, widened to code units, into text at once;
// Hermes' knows UTF-8 only, and the script loop below stands in.
function utf16Decoder(): TextDecoder | undefined {
  try {
    const decoder = new TextDecoder('utf-16le');
    return decoder.decode(new Uint16Array([0x80, 0xff, 0x41])) === '\u0080\u00ffA' ? decoder : undefined;
  } catch {
    return undefined;
  }
}

const latin1Decoder = typeof TextDecoder === 'undefined' ? undefined : utf16Decoder();

/** Each byte as the character of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  return latin1Decoder === undefined ? fromCodeUnits(bytes) : latin1Decoder.decode(Uint16Array.from(bytes));
}

/** The platform's UTF-8 decoder, when it is as strict as the one below (and keeps a BOM as a character). */
function strictNativeDecoder(): TextDecoder | undefined {
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    for (const wrong of [[0xc0, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0x80], [0xe2, 0x82]]) {
      try {
        decoder.decode(new Uint8Array(wrong));
        return undefined;
      } catch {
        // Refused, as it must be.
      }
    }
    return decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])) === '\ufeffA' ? decoder : undefined;
  } catch {
    return undefined;
  }
}

const nativeDecoder = typeof TextDecoder === 'undefined' ? undefined : strictNativeDecoder();

/**
 * Strict UTF-8: undefined when the bytes are not UTF-8 (a stray or missing continuation byte, an
 * overlong form, an encoded surrogate, a code point above U+10FFFF).
 */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  if (nativeDecoder !== undefined) {
    try {
      return nativeDecoder.decode(bytes);
    } catch {
      return undefined;
    }
  }
  return decodeUtf8InScript(bytes);
}

/** The same in script, for platforms whose decoder is missing or lenient. */
export function decodeUtf8InScript(bytes: Uint8Array): string | undefined {
  const length = bytes.length;
  const units = new Uint16Array(length);
  let n = 0;
  let i = 0;
  while (i < length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
      continue;
    }
    // Plain assignments: this runs for every multi-byte character of a large answer.
    let need: number;
    let min: number;
    let cp: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      min = 0x80;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      min = 0x800;
      cp = b0 & 0x0f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      min = 0x10000;
      cp = b0 & 0x07;
    } else return undefined;
    for (let k = 1; k <= need; k += 1) {
      const b = bytes[i + k];
      if (b === undefined || b < 0x80 || b > 0xbf) return undefined;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[n++] = 0xd800 | (cp >> 10);
      units[n++] = 0xdc00 | (cp & 0x3ff);
    } else {
      units[n++] = cp;
    }
    i += need + 1;
  }
  return fromCodeUnits(units, n);
}

const utf8Labels = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const asciiLabels = new Set([
  'us-ascii', 'ascii', 'us', 'iso646-us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'cp367', 'ibm367',
  'csascii',
]);

/** The charset parameter of a Content-Type value, lower case and unquoted. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      return rest.join('=').trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase();
    }
  }
  return undefined;
}

/**
 * The text of an answer body: by the charset its Content-Type names, and as ISO-8859-1 when it
 * names none or one without a decoder here. Undefined when the bytes break the named charset.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string | undefined {
  const charset = charsetOf(contentType);
  if (charset !== undefined && utf8Labels.has(charset)) {
    const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
    return decodeUtf8(bom ? bytes.subarray(3) : bytes);
  }
  if (charset !== undefined && asciiLabels.has(charset)) {
    return bytes.every((b) => b < 0x80) ? decodeLatin1(bytes) : undefined;
  }
  // ISO-8859-1 itself and every charset without a decoder here.
  return decodeLatin1(bytes);
}
