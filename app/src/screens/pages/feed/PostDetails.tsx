/*
 * Shows one post with its comments in a refreshable list, above a field for writing a new one. The
 * comments and the calls that send or remove them come from usePostComments; the screen itself
 * holds the draft text, the selection and the deletions under way. A long press or a tick on a
 * bubble goes through afterLongPress, whose mode brings up the header's delete button. Selection
 * and deletions are each held twice: as state for drawing, and as a ref that handlers can read
 * after an await.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet } from 'react-native';

import { usePostComments } from '../../../data/comments';
import { useDraft } from '../../../data/drafts';
import { isWaiting } from '../../../data/outbox';
import { useSessionUser } from '../../../data/session';
import { Comment } from '../../../models/CommentModel';
import type { ScreenProps } from '../../../navigation/routes';
import { useScreenResult } from '../../../navigation/screenResult';
import { useServices } from '../../../services/ServicesContext';
import { palette, spacing } from '../../../theme/tokens';
import { Header, Screen } from '../../../ui/layout';
import { RefreshableList } from '../../../ui/list';
import { useMessages } from '../../../ui/MessageArea';
import { StatusNote } from '../../../ui/StatusNote';
import { useScreenReport } from '../../../ui/useScreenReport';
import { CommentBubble } from './components/CommentBubble';
import { CommentInput } from './components/CommentInput';
import { PostContent } from './components/PostContent';
import { Spinner } from '../../../ui/Spinner';
import { afterLongPress, noSelection, type CommentSelection } from './commentSelection';
import { localDateTime } from './localDateTime';

const deletionMessageMs = 1500;
const sendFailureMs = 4000;

/**
 * Comments without a backend id share the word "sending", so the index keeps their keys apart: two
 * of them at rows 0 and 1 give "sending-0" and "sending-1", while id 42 at row 3 gives "42-3".
 */
const commentKey = (comment: Comment, index: number) => `${comment.onlineId ?? 'sending'}-${index}`;

/** A post in full with its comments: writing one, and deleting one's own. */
export function PostDetails({ navigation, route }: ScreenProps<'PostDetails'>) {
  useScreenReport('Details du Post');
  const { post } = route.params;
  const close = useScreenResult<boolean>(navigation, route.params.resultKey);
  const { analytics } = useServices();
  const { show } = useMessages();
  const details = usePostComments(post);
  const account = useSessionUser();
  const postId = post.onlineId ?? 0;
  // A comment being typed outlives the screen, as the lock takes it away.
  const [input, setInput] = useDraft(`comment:${postId}`, '');
  const [selection, setSelection] = useState<CommentSelection>(noSelection);
  // Read and written at once: a selection moved while a request runs must not change what goes,
  // and a second press finds the first deletion already under way.
  const selected = useRef(selection);
  // For drawing only: the delete button's spinner follows it, while the guard in deleteSelected
  // reads the ref.
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(new Set());
  const deletingIds = useRef(new Set<number>());

  // The ref is written before the state, so two changes made before the next render build on each
  // other. The empty dependency list keeps this function, and longPress with it, the same across
  // renders, which lets memoised bubbles skip redrawing.
  const changeSelection = useCallback((change: (current: CommentSelection) => CommentSelection) => {
    selected.current = change(selected.current);
    setSelection(selected.current);
  }, []);
  const longPress = useCallback((comment: Comment) => changeSelection((current) => afterLongPress(current, comment)), [changeSelection]);

  // Expects a new Set on each call: React skips the render when the state is given the same
  // object.
  const markDeleting = (next: Set<number>) => {
    deletingIds.current = next;
    setDeleting(next);
  };

  const deleteSelected = async () => {
    const { selectedId, selected: comment } = selected.current;
    if (deletingIds.current.has(selectedId) || !comment) return;
    markDeleting(new Set(deletingIds.current).add(selectedId));
    const deleted = await details.remove(comment);
    // Either outcome leaves selection mode, which hides the delete button; the comment object
    // itself is dropped only once the removal has succeeded.
    changeSelection((current) => ({ ...current, selectedId: 0, mode: false }));
    if (deleted) {
      changeSelection((current) => ({ ...current, selected: undefined }));
      show({ text: 'Message supprimé', tone: 'primary', durationMs: deletionMessageMs });
    } else {
      show({ text: 'Message non supprimé', tone: 'alert', durationMs: deletionMessageMs });
    }
    // Copies the ref as it stands after the await: if 7 was added while 5 was being deleted, {5,
    // 7} becomes {7} and 7 stays guarded.
    const left = new Set(deletingIds.current);
    left.delete(selectedId);
    markDeleting(left);
  };

  const send = async () => {
    // The backend's user id, never the e-mail address the session also holds.
    analytics.logEvent('select_content', { content_type: 'Send Comment', item_id: account?.userId ?? 0 });
    const text = input;
    // Only an exactly empty field stops here; a text of spaces is sent. The select_content event
    // has been logged in both cases.
    if (text === '') return;
    // Emptied before the request, so the next comment can be typed while this one is on its way.
    setInput('');
    analytics.logEvent('screen_view', { screen_name: 'Send comment' });
    const provisional = new Comment(undefined, undefined, text, postId, account?.userId ?? 0, 'vous', localDateTime(new Date()));
    // Sent, or kept on the phone until the network returns.
    if ((await details.send(provisional)).kind === 'ok') return;
    show({ text: "Echec d'envoi", tone: 'alert', durationMs: sendFailureMs });
    // The text comes back into the field for another try, unless the user has begun a new one.
    setInput((typed) => (typed === '' ? text : typed));
  };

  // A new selection gives this callback a new identity, and the list also receives it as
  // extraData, so rows are redrawn even though the comments array is unchanged.
  const renderComment = useCallback(
    ({ item }: { item: Comment }) => (
      <CommentBubble
        comment={item}
        own={account !== undefined && item.userId === account.userId}
        selected={item.onlineId !== undefined && item.onlineId === selection.selectedId}
        onSelect={longPress}
        waiting={isWaiting(item)}
      />
    ),
    [account, selection.selectedId, longPress],
  );

  // With 5 being deleted and the selection moved to 7, this is false and the bin icon comes back
  // for 7.
  const deletingSelected = deleting.has(selection.selectedId);
  // Outside selection mode this is false, which draws nothing. The button stays pressable while
  // busy; deleteSelected then returns at its guard.
  const deleteButton = selection.mode && (
    <Pressable
      onPress={() => void deleteSelected()}
      hitSlop={8}
      style={styles.delete}
      accessibilityRole="button"
      accessibilityLabel="Supprimer le commentaire"
      accessibilityState={{ busy: deletingSelected }}
    >
      {deletingSelected ? <Spinner /> : <MaterialIcons name="delete" size={26} color={palette.textBlack} />}
    </Pressable>
  );

  return (
    <Screen>
      <Header title="Details de la publication" onBack={() => close(true)} right={deleteButton} />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <RefreshableList
          data={details.comments}
          extraData={renderComment}
          keyExtractor={commentKey}
          renderItem={renderComment}
          refreshing={details.refreshing}
          onRefresh={details.refresh}
          ListHeaderComponent={
            <>
              <StatusNote problem={details.problem} pullToRetry />
              <PostContent post={details.screenPost} commentCount={details.comments.length} likeCount={post.like} loading={details.loadingComments} />
            </>
          }
          style={styles.body}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="comment-list"
        />
        <CommentInput value={input} onChange={setInput} onSend={() => void send()} />
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * The body style fills the keyboard view and, inside it, the list, so the input row keeps its own
 * height at the bottom.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { paddingBottom: spacing.md },
  delete: { padding: spacing.sm },
});
