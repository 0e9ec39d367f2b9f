import { firstGraphemes } from '../../../text/graphemes';

const longestWhole = 200;

/**
 * A post's body as its card shows it: past 200 code units, its first 200 user-perceived characters
 * and "...". The body comes repaired from its reader, so the cut never splits a character that
 * arrived as several bytes.
 */
export function bodyPreview(text: string): string {
  return text.length > longestWhole ? `${firstGraphemes(text, longestWhole)}...` : text;
}
