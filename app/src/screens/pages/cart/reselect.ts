import type { PanierItem } from '../../../models/PanierItem';

/**
 * The selection after a reload: the new records of the lines it held, by line id and in its
 * former order, without the lines that are gone, then the new lines that arrive ticked. Every
 * line's tick then says whether it is in the selection, so the count, the total and the checkout
 * never use stale records.
 */
export function reselect(selection: readonly PanierItem[], lines: readonly PanierItem[]): PanierItem[] {
  const byId = new Map(lines.map((line) => [line.id, line]));
  const kept = selection.flatMap((line) => byId.get(line.id) ?? []);
  const next = [...kept, ...lines.filter((line) => line.checked && !kept.includes(line))];
  for (const line of lines) line.checked = next.includes(line);
  return next;
}
