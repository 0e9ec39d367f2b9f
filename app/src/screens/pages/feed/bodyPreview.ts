import { firstGraphemes } from '../../../text/graphemes';
import { utf8convert } from '../../../text/textStyle';

const longestWhole = 200;

/**
 * A post's body as its card shows it: repaired first, then, past 200 code units, its first 200
 * user-perceived characters and "...". Repairing after the cut would leave a character that arrived
 * as several bytes split, and the whole body unrepaired.
 */
export function bodyPreview(description: string): string {
  const text = utf8convert(description);
  return text.length > longestWhole ? `${firstGraphemes(text, longestWhole)}...` : text;
}
