/**
 * The emphasis marks of backend texts: "*bold*", "_italic_", "*_bold italic_*" and "_*bold italic*_".
 *
 * Texts come from other users, so the scan must stay linear: a backtracking search of a lazy
 * pattern with look-arounds costs the square of the line's length (" *a" repeated thousands of times).
 * Each pattern is scanned once, left to right, with a table giving for every position the next
 * admissible closing mark, so no opening mark rescans what follows it.
 */

export type RunStyle = 'plain' | 'bold' | 'italic' | 'boldItalic';

export interface Run {
  text: string;
  style: RunStyle;
}

interface Pattern {
  open: string;
  close: string;
  /** Removed from the whole match, in this order. */
  removed: readonly string[];
  style: RunStyle;
}

// In priority order: at the same start, an earlier pattern wins.
const patterns: readonly Pattern[] = [
  { open: '*_', close: '_*', removed: ['*_', '_*'], style: 'boldItalic' },
  { open: '_*', close: '*_', removed: ['_*', '*_'], style: 'boldItalic' },
  { open: '*', close: '*', removed: ['*'], style: 'bold' },
  { open: '_', close: '_', removed: ['_'], style: 'italic' },
];

/** ASCII letters, digits and "_": an accented letter is not a word character. */
function isWordUnit(unit: number): boolean {
  return (
    (unit >= 48 && unit <= 57) || (unit >= 65 && unit <= 90) || (unit >= 97 && unit <= 122) || unit === 95
  );
}

/** No mark pair spans one of these. */
function isLineBreak(unit: number): boolean {
  return unit === 10 || unit === 13 || unit === 0x2028 || unit === 0x2029;
}

const wordBefore = (text: string, at: number) => at > 0 && isWordUnit(text.charCodeAt(at - 1));
const wordAt = (text: string, at: number) => at < text.length && isWordUnit(text.charCodeAt(at));

/**
 * The ends of the matches of one pattern, found left to right without overlap, each bordered by
 * non-word characters: `ends[start]` is the match's end, or -1 where no match starts.
 */
function matchEnds(text: string, pattern: Pattern, nextBreak: Int32Array, nextClose: Int32Array): Int32Array {
  const n = text.length;
  const { open, close } = pattern;
  // nextClose[i]: the first position at or after i where an admissible closing mark starts.
  nextClose.fill(n);
  for (let i = n - close.length; i >= 0; i -= 1) {
    const closes = text.startsWith(close, i) && !wordAt(text, i + close.length);
    nextClose[i] = closes ? i : nextClose[i + 1]!;
  }
  const ends = new Int32Array(n).fill(-1);
  let at = 0;
  while (at + open.length + close.length <= n) {
    if (text.startsWith(open, at) && !wordBefore(text, at)) {
      const contentStart = at + open.length;
      const closeAt = nextClose[contentStart]!;
      if (closeAt < n && closeAt < nextBreak[contentStart]!) {
        const end = closeAt + close.length;
        ends[at] = end;
        at = end;
        continue;
      }
    }
    at += 1;
  }
  return ends;
}

/** The style of a piece: the first pattern that spans the whole piece, marks removed; else plain. */
function styledPiece(piece: string): Run {
  for (const pattern of patterns) {
    const { open, close } = pattern;
    if (piece.length < open.length + close.length || !piece.startsWith(open) || !piece.endsWith(close)) continue;
    let inner = false;
    for (let i = open.length; i < piece.length - close.length; i += 1) {
      if (isLineBreak(piece.charCodeAt(i))) inner = true;
    }
    if (inner) continue;
    const text = pattern.removed.reduce((rest, mark) => rest.split(mark).join(''), piece);
    return { text, style: pattern.style };
  }
  return { text: piece, style: 'plain' };
}

/**
 * The styled runs of a text, in text order, marks removed; empty pieces give no run.
 * Matches are ordered by start (ties by pattern order) and a match overlapping an earlier kept one
 * is dropped; each piece of the cut text is then styled by the first pattern spanning all of it.
 */
export function emphasisRuns(text: string): Run[] {
  const n = text.length;
  const nextBreak = new Int32Array(n + 1).fill(n);
  for (let i = n - 1; i >= 0; i -= 1) nextBreak[i] = isLineBreak(text.charCodeAt(i)) ? i : nextBreak[i + 1]!;
  const scratch = new Int32Array(n + 1);
  const ends = patterns.map((pattern) => matchEnds(text, pattern, nextBreak, scratch));

  const runs: Run[] = [];
  const push = (from: number, to: number) => {
    if (to > from) runs.push(styledPiece(text.slice(from, to)));
  };
  let keptEnd = 0;
  for (let start = 0; start < n; start += 1) {
    if (start < keptEnd) continue;
    for (const patternEnds of ends) {
      const end = patternEnds[start]!;
      if (end < 0) continue;
      push(keptEnd, start);
      push(start, end);
      keptEnd = end;
      break;
    }
  }
  push(keptEnd, n);
  return runs.filter((run) => run.text.length > 0);
}

/** The text as read aloud or as an alt text: the emphasis marks removed. */
export function withoutMarks(text: string): string {
  return emphasisRuns(text)
    .map((run) => run.text)
    .join('');
}
