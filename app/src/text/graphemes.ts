import { splitGraphemes } from 'unicode-segmenter/grapheme';

/** The user-perceived characters of a text, one string each. */
export type GraphemeSplitter = (text: string) => Iterable<string>;

/** Unicode's extended grapheme clusters, from a library: Hermes has no `Intl.Segmenter`. */
export const libraryGraphemes: GraphemeSplitter = splitGraphemes;

function engineGraphemes(): GraphemeSplitter | undefined {
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return undefined;
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return function* split(text) {
    for (const { segment } of segmenter.segment(text)) yield segment;
  };
}

/** The engine's segmenter where it has one (browsers), the library's otherwise (Hermes). */
export const graphemes: GraphemeSplitter = engineGraphemes() ?? libraryGraphemes;

/** The first `count` user-perceived characters of `text`. */
export function firstGraphemes(text: string, count: number, split: GraphemeSplitter = graphemes): string {
  let taken = '';
  let left = count;
  for (const grapheme of split(text)) {
    if (left === 0) break;
    taken += grapheme;
    left -= 1;
  }
  return taken;
}
