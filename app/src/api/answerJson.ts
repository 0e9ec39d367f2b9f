import { parse } from 'lossless-json';

// Backend answers are read with lossless-json so that readers can tell 1500 from 1500.0, 1.5e3 or an
// integer past 2^53. It costs some twenty times JSON.parse on a large answer, so a single scan
// first checks whether the text holds anything JSON.parse would read differently: a number with
// a fraction or an exponent, one of more than 15 digits, "-0", or a key given twice (which
// lossless-json refuses). Only such texts take the lossless path.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const DOT = 0x2e;
const SMALL_E = 0x65;
const CAPITAL_E = 0x45;
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
// Every integer of up to 15 digits is exact in a double.
const MAX_DIGITS = 15;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Where the string opened at `start` closes, or -1 when it does not. */
function closingQuote(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  while (end !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  return -1;
}

/** True when JSON.parse reads `text` as lossless-json does, numbers aside being plain integers. */
export function readsAlikeWithJsonParse(text: string): boolean {
  // The keys met so far in each open object; null for an open array.
  const open: (Set<string> | null)[] = [];
  let digits = 0;
  let negative = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= ZERO && c <= NINE) {
      if (digits === 0 && negative && c === ZERO) return false;
      digits += 1;
      if (digits > MAX_DIGITS) return false;
      continue;
    }
    if (digits > 0 && (c === DOT || c === SMALL_E || c === CAPITAL_E)) return false;
    digits = 0;
    negative = c === MINUS;
    if (c === QUOTE) {
      const end = closingQuote(text, i);
      // Not JSON: both parsers refuse it.
      if (end === -1) return true;
      let next = end + 1;
      while (next < text.length && isSpace(text.charCodeAt(next))) next += 1;
      const keys = open[open.length - 1];
      if (text.charCodeAt(next) === COLON && keys) {
        const key = text.slice(i + 1, end);
        // An escaped key may equal another written differently: let lossless-json judge.
        if (key.includes('\\') || keys.has(key)) return false;
        keys.add(key);
      }
      i = end;
    } else if (c === OPEN_OBJECT) {
      open.push(new Set());
    } else if (c === OPEN_ARRAY) {
      open.push(null);
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      open.pop();
    }
  }
  return true;
}

/** Parses a backend answer; numbers that are not plain integers arrive as LosslessNumber. Throws on text that is not JSON. */
export function parseAnswerJson(text: string): unknown {
  return readsAlikeWithJsonParse(text) ? JSON.parse(text) : parse(text);
}
