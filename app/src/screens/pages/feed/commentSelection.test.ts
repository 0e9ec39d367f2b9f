/*
 * Runs afterLongPress through a table of cases, each holding the selection before, the comment
 * pressed and the selection expected after. Two comments with ids and one without cover selecting,
 * moving, clearing and ignoring a press.
 */
import { Comment } from '../../../models/CommentModel';
import { afterLongPress, noSelection, type CommentSelection } from './commentSelection';

const comment = (onlineId: number | undefined) => new Comment(undefined, onlineId, 'texte', 1, 7, 'vous', '2026-01-10 08:30:00.000');
const first = comment(11);
const second = comment(12);
const sending = comment(undefined);

// Clearing resets the id to 0 and the mode to false but keeps the last record in `selected`, so
// the expected values still hold `first` there.
describe('a long press on an own comment', () => {
  it.each<[string, CommentSelection, Comment, CommentSelection]>([
    ['selects it when nothing is selected', noSelection, first, { selectedId: 11, selected: first, mode: true }],
    ['turns the mode off when it is on with no id', { selectedId: 0, selected: first, mode: true }, second, { selectedId: 0, selected: first, mode: false }],
    ['clears the selection when it is the selected one', { selectedId: 11, selected: first, mode: true }, first, { selectedId: 0, selected: first, mode: false }],
    ['moves the selection to it from another', { selectedId: 11, selected: first, mode: true }, second, { selectedId: 12, selected: second, mode: true }],
    ['does nothing for a comment still being sent', noSelection, sending, noSelection],
    ['does nothing for one being sent, with a selection', { selectedId: 11, selected: first, mode: true }, sending, { selectedId: 11, selected: first, mode: true }],
  ])('%s', (_case, before, pressed, after) => {
    // toEqual compares by content, so returning an equal copy instead of the same object would
    // pass too.
    expect(afterLongPress(before, pressed)).toEqual(after);
  });
});
