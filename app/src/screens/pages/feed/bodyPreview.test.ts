import { PostM } from '../../../models/PostModel';
import { firstGraphemes, graphemes, libraryGraphemes } from '../../../text/graphemes';
import { bodyPreview } from './bodyPreview';

// What a UTF-8 answer read one byte per character holds.
const asBytes = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));
// The body as the card receives it: read from such an answer.
const readBody = (description: string) =>
  PostM.fromAPI({ id: 1, titre: 't', description, like: 0, liked: false, comment: 0, created_at: 'x' }).description as string;

const family = '👩‍👩‍👧'; // 8 code units, one character
const accented = 'e\u0301'; // "é" written with a combining accent: 2 code units, one character

describe('the body of a feed card', () => {
  it.each([
    ['200 code units, shown whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 code units, cut to 200 characters', 'a'.repeat(201), `${'a'.repeat(200)}...`],
    ['emoji: over 200 code units but 30 characters, whole with "..."', family.repeat(30), `${family.repeat(30)}...`],
    ['combining marks: 300 code units, 150 characters, whole with "..."', accented.repeat(150), `${accented.repeat(150)}...`],
    ['emoji past the 200th character are cut whole', `${'a'.repeat(199)}${family.repeat(2)}`, `${'a'.repeat(199)}${family}...`],
    ['short text with marks, untouched', 'Le *gel* _doux_', 'Le *gel* _doux_'],
  ])('%s', (_case, body, shown) => {
    expect(bodyPreview(body)).toBe(shown);
  });

  it('cuts a body read one byte per character after its repair, so a character at the cut stays whole', () => {
    // 199 letters then "é" and more: the bytes of "é" sit at code units 199 and 200.
    const written = `${'a'.repeat(199)}é et la suite`;
    expect(bodyPreview(readBody(asBytes(written)))).toBe(`${'a'.repeat(199)}é...`);
    // Repaired, a 200-character body with accents is no longer over the limit.
    expect(bodyPreview(readBody(asBytes('é'.repeat(200))))).toBe('é'.repeat(200));
  });
});

describe('user-perceived characters', () => {
  const samples = [family + 'abc', `${accented}x${accented}`, '🇨🇮🇫🇷 ok', 'Hygiène\r\nintime', 'ǅ👍🏾 fin', ''];

  it('the library splits as the engine does', () => {
    for (const sample of samples) expect([...libraryGraphemes(sample)]).toEqual([...graphemes(sample)]);
  });

  it('takes the first characters, or all when there are fewer', () => {
    expect(firstGraphemes('🇨🇮🇫🇷 ok', 2, libraryGraphemes)).toBe('🇨🇮🇫🇷');
    expect(firstGraphemes('ab', 5, libraryGraphemes)).toBe('ab');
    expect(firstGraphemes('ab', 0, libraryGraphemes)).toBe('');
  });
});
