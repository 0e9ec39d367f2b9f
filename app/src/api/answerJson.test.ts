/*
 * Checks that parsing an answer gives the readers the same values whichever of two parsers handles
 * it: JSON.parse where the text allows it, lossless-json otherwise. Random JSON texts go through
 * both parseAnswerJson and lossless-json, and the results are compared after being reduced to what
 * the readers can tell apart. A table then pins which texts qualify for JSON.parse.
 */
import * as fc from 'fast-check';
import { isLosslessNumber, parse } from 'lossless-json';

import { isJsonInteger, textForm } from '../models/json';
import { parseAnswerJson, readsAlikeWithJsonParse } from './answerJson';

/** What the readers see of a parsed value: integers as such, other numbers by their text. */
function seen(value: unknown): unknown {
  // Lossless numbers are objects, so they must be caught before the object branch. A plain 1500
  // and a lossless "1500" both become integer 1500, while "1500.0" keeps its text and stays
  // distinct.
  if (typeof value === 'number' || isLosslessNumber(value)) {
    return isJsonInteger(value) ? { integer: Number(textForm(value)) } : { number: textForm(value) };
  }
  if (Array.isArray(value)) return value.map(seen);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, seen(item)]));
  }
  return value;
}

const outcome = (read: (text: string) => unknown, text: string) => {
  try {
    return { value: seen(read(text)) };
  } catch {
    // The error itself is dropped, so the two parsers may word a refusal differently.
    return { refused: true };
  }
};

// JSON texts built from pieces, with the number forms that matter, keys that repeat and escapes.
const numberText = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('1500.0', '1.5e3', '1E3', '2e0', '-0', '0', '9007199254740993', '999999999999999', '1000000000000000'),
);
const stringText = fc.oneof(fc.string(), fc.constantFrom('a', 'id', '1.5e3', 'é"\\', '\\u0061', '"', '\\')).map((s) => JSON.stringify(s));
/**
 * "a" and its escaped spelling name the same key, so generated objects can repeat a key without
 * repeating its text.
 */
const keyText = fc.oneof(fc.constantFrom('"id"', '"like"', '"a"', '"\\u0061"', '"1e3"'), stringText);
const { value: jsonText } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    numberText,
    stringText,
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('value'), { maxLength: 5 }).map((items) => `[${items.join(', ')}]`),
    fc.array(fc.tuple(keyText, tie('value')), { maxLength: 5 }).map((entries) => `{${entries.map(([k, v]) => `${k} :${v}`).join(',')}}`),
  ),
}));

describe('parseAnswerJson', () => {
  it('reads every text as lossless-json does, or refuses it as lossless-json does', () => {
    fc.assert(
      fc.property(fc.oneof(jsonText, jsonText.map((t) => t.slice(0, -1)), fc.string()), (text) => {
        expect(outcome(parseAnswerJson, text)).toEqual(outcome(parse, text));
      }),
      { numRuns: 3000 },
    );
  });

  // Digits inside strings do not matter, nor does a key reused in another object. Fifteen digits
  // still qualify, sixteen do not.
  it.each([
    ['[1, 2, -3, 999999999999999]', true],
    ['{"titre": "1.5e3 et 2.0", "like": 4, "liked": true, "x": false}', true],
    ['{"a": {"a": 1}, "b": [{"a": 2}, {"a": 3}]}', true],
    ['[1500.0]', false],
    ['[1.5e3]', false],
    ['[1E3]', false],
    ['[-0]', false],
    ['[1000000000000000]', false],
    ['{"a": 1, "a": 1}', false],
    ['{"a": 1, "\\u0061": 2}', false],
    ['{"a": "\\"", "b": 2}', true],
  ])('%s takes JSON.parse: %p', (text, fast) => {
    expect(readsAlikeWithJsonParse(text)).toBe(fast);
  });

  it('keeps the integer strictness of the readers on both paths', () => {
    const [fast, slow] = ['[7, 1500]', '[7, 1500.0]'].map((text) => parseAnswerJson(text) as unknown[]);
    expect(fast.map(isJsonInteger)).toEqual([true, true]);
    expect(slow.map(isJsonInteger)).toEqual([true, false]);
    // This is 2^53 + 1, which a JavaScript number would round to 9007199254740992.
    expect((parseAnswerJson('[9007199254740993]') as unknown[]).map(isJsonInteger)).toEqual([false]);
  });
});
