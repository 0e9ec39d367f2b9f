import type { Comment } from '../../../models/CommentModel';

/** Which own comment is selected for deletion; an id of 0 selects none. */
export interface CommentSelection {
  selectedId: number;
  selected: Comment | undefined;
  mode: boolean;
}

export const noSelection: CommentSelection = { selectedId: 0, selected: undefined, mode: false };

/**
 * A long press on one of the user's own comments. One still being sent has no backend id yet and
 * cannot be selected.
 */
export function afterLongPress(selection: CommentSelection, comment: Comment): CommentSelection {
  const { onlineId } = comment;
  if (onlineId === undefined) return selection;
  if (!selection.mode) return { selectedId: onlineId, selected: comment, mode: true };
  if (selection.selectedId === 0) return { ...selection, mode: false };
  if (selection.selectedId === onlineId) return { ...selection, selectedId: 0, mode: false };
  return { selectedId: onlineId, selected: comment, mode: true };
}
