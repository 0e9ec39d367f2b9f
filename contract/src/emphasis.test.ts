/*
 * Checks the linear emphasis scanner against a slower reference built from regular expressions. A
 * table of named cases pins the expected runs for both, and random texts then look for any
 * disagreement between them. A last test times the scanner on a line made to be costly for a
 * backtracking search. A change to the mark rules has to be made in the reference as well as in
 * the scanner, or the comparisons fail.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';

import { emphasisRuns, type Run, type RunStyle } from './emphasis';

// The four patterns as regular expressions: the reference the linear scanner must agree with.
const reference: readonly { source: string; removed: string[]; style: RunStyle }[] = [
  { source: '(\\*_)(.*?)(_\\*)', removed: ['*_', '_*'], style: 'boldItalic' },
  { source: '(_\\*)(.*?)(\\*_)', removed: ['_*', '*_'], style: 'boldItalic' },
  { source: '(\\*)(.*?)(\\*)', removed: ['*'], style: 'bold' },
  { source: '(_)(.*?)(_)', removed: ['_'], style: 'italic' },
];

/**
 * Works in two passes: it first finds where to cut the text, from the matches of the four
 * patterns, then styles each piece on its own. Matches of one pattern never overlap, but those of
 * different patterns may, which the sorting and the loop settle.
 */
function referenceRuns(text: string): Run[] {
  const ranges = reference.flatMap((pattern, order) =>
    [...text.matchAll(new RegExp(`(?<!\\w)${pattern.source}(?!\\w)`, 'g'))].map((match) => ({
      start: match.index,
      end: match.index + match[0].length,
      order,
    })),
  );
  // At the same start the earlier pattern wins, even over a shorter match: in "*_a* b_*" bold
  // would end after the second asterisk, but bold italic comes first and takes the whole text.
  ranges.sort((a, b) => a.start - b.start || a.order - b.order);
  const cuts: number[] = [0];
  let keptEnd = 0;
  for (const range of ranges) {
    // A match starting exactly at keptEnd is kept, as the two only touch; one starting before it
    // overlaps a kept match and is dropped.
    if (range.start < keptEnd) continue;
    cuts.push(range.start, range.end);
    keptEnd = range.end;
  }
  cuts.push(text.length);
  const runs: Run[] = [];
  for (let i = 0; i + 1 < cuts.length; i += 1) {
    const piece = text.slice(cuts[i], cuts[i + 1]);
    // Pieces are tested without the word-character borders, so a stretch between matches can still
    // be styled. In "_a_*b*_c_" the asterisks touch underscores, which count as word characters,
    // so "*b*" is no match; cut out between its neighbours, it still turns bold.
    const pattern = reference.find((candidate) => new RegExp(`^${candidate.source}$`).test(piece));
    // Marks are removed throughout the piece, not just at its ends, which is why "_un mot_joint_"
    // loses its inner underscore too.
    const run = pattern
      ? { text: pattern.removed.reduce((rest, mark) => rest.split(mark).join(''), piece), style: pattern.style }
      : { text: piece, style: 'plain' as const };
    // Touching matches and matches at the text's edges leave empty pieces, and "**" is empty once
    // its marks are gone; none of these gives a run.
    if (run.text) runs.push(run);
  }
  return runs;
}

const plain = (text: string): Run => ({ text, style: 'plain' });
const bold = (text: string): Run => ({ text, style: 'bold' });
const italic = (text: string): Run => ({ text, style: 'italic' });
const boldItalic = (text: string): Run => ({ text, style: 'boldItalic' });

describe('emphasisRuns', () => {
  it.each<[string, string, Run[]]>([
    ['a word in asterisks between spaces', 'un *mot* ici', [plain('un '), bold('mot'), plain(' ici')]],
    ['asterisks at both edges', '*mot*', [bold('mot')]],
    ['asterisk-underscore spans', 'a *_b c_* d', [plain('a '), boldItalic('b c'), plain(' d')]],
    ['underscore-asterisk spans', '_*b c*_', [boldItalic('b c')]],
    ['an asterisk after a letter', 'a*b* c', [plain('a*b* c')]],
    ['an asterisk before a digit', '*b*2', [plain('*b*2')]],
    ['a word joined with underscores', 'mot_joint_ici', [plain('mot_joint_ici')]],
    ['an accented letter before the mark', 'é*gras*', [plain('é'), bold('gras')]],
    ['underscore pairs inside asterisks', '*a _b_ c _d_*', [bold('a _b_ c _d_')]],
    ['two asterisks side by side', 'a ** b', [plain('a '), plain(' b')]],
    ['spaced asterisks around a number', '2 * 3 * 4', [plain('2 '), bold(' 3 '), plain(' 4')]],
    ['doubled asterisks', '**gras**', [bold('gras'), plain('*')]],
    ['a line break between the marks', '*a\nb*', [plain('*a\nb*')]],
    ['a carriage return between the marks', '_a\rb_', [plain('_a\rb_')]],
    ['an underscore inside an italic run', '_un mot_joint_', [italic('un motjoint')]],
    ['a lone asterisk inside bold italic', '*_a*b_*', [boldItalic('a*b')]],
    ['marks on separate lines', '*a*\n_b_', [bold('a'), plain('\n'), italic('b')]],
    ['the earliest start wins', '*a _b* c_', [bold('a _b'), plain(' c_')]],
    ['a plain stretch spanned by a pattern', '_a_*b*_c_', [italic('a'), bold('b'), italic('c')]],
    // Only a pattern spanning the whole piece styles it: a line of it is not enough (that would lose "a").
    ['a stretch whose last line alone is marked', 'a\n*b*_c_', [plain('a\n*b*'), italic('c')]],
    ['the empty text', '', []],
  ])('renders %s', (_case, text, runs) => {
    // Both are held to the written runs, so a mistake shared by the scanner and the reference
    // would still show in these cases.
    expect(emphasisRuns(text)).toEqual(runs);
    expect(referenceRuns(text)).toEqual(runs);
  });

  it('agrees with the regular expressions on random texts', () => {
    // Marks are listed twice, making them 4 of the 11 choices, so that short texts often hold
    // pairs. The accented letters and the line break exercise the border and line rules.
    const unit = fc.constantFrom('*', '_', '*', '_', 'a', 'B', '1', 'é', 'ç', ' ', '\n');
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 24 }), (units) => {
        const text = units.join('');
        expect(emphasisRuns(text)).toEqual(referenceRuns(text));
      }),
      { numRuns: 5000 },
    );
  });

  it('takes about twice as long on an adversarial line twice as long', () => {
    // Each asterisk follows a space, so it may open, but precedes a letter, so it cannot close. A
    // backtracking search would run from every one of them to the end of the line.
    const short = ' *a'.repeat(20_000);
    const long = short + short;
    const elapsed = (text: string) => {
      const started = process.hrtime.bigint();
      emphasisRuns(text);
      // The difference is converted from a bigint because dividing bigints would drop the fraction
      // of the ratio.
      return Number(process.hrtime.bigint() - started);
    };
    // Untimed rounds first, so that warming up the engine does not weigh on the ratios.
    for (let round = 0; round < 3; round += 1) elapsed(long);
    // Each round times the two lines back to back, under the same load; the median round decides.
    const ratios: number[] = [];
    for (let round = 0; round < 21; round += 1) {
      const shortTime = elapsed(short);
      ratios.push(elapsed(long) / shortTime);
    }
    // Index 10 is the middle of the 21 sorted ratios, so a few disturbed rounds cannot decide the
    // result.
    const ratio = ratios.sort((a, b) => a - b)[10];
    // Linear gives about 2; the backtracking search gives about 4.
    expect(ratio).toBeLessThan(3.2);
  });
});
