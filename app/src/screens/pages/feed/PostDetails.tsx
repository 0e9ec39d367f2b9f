import { useCallback } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet } from 'react-native';

import type { Comment } from '../../../models/CommentModel';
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
import { usePostDetails } from './usePostDetails';
import { Spinner } from '../../../ui/Spinner';
import { Icon } from '../../../ui/Icon';

const commentKey = (comment: Comment, index: number) => `${comment.onlineId ?? 'sending'}-${index}`;

/** A post in full with its comments: writing one, and deleting one's own. */
export function PostDetails({ navigation, route }: ScreenProps<'PostDetails'>) {
  useScreenReport('Details du Post');
  const { post } = route.params;
  const close = useScreenResult<boolean>(navigation, route.params.resultKey);
  const { analytics, backend } = useServices();
  const { show } = useMessages();
  const details = usePostDetails(post, { feed: backend.feed, session: backend.session, analytics, showMessage: show });
  const { selection, account, longPress } = details;

  const renderComment = useCallback(
    ({ item }: { item: Comment }) => (
      <CommentBubble
        comment={item}
        own={account !== undefined && item.userId === account.userId}
        selected={item.onlineId !== undefined && item.onlineId === selection.selectedId}
        onSelect={longPress}
      />
    ),
    [account, selection.selectedId, longPress],
  );

  const deletingSelected = details.deleting.has(selection.selectedId);
  const deleteButton = selection.mode && (
    <Pressable
      onPress={() => void details.deleteSelected()}
      hitSlop={8}
      style={styles.delete}
      accessibilityRole="button"
      accessibilityLabel="Supprimer le commentaire"
      accessibilityState={{ busy: deletingSelected }}
    >
      {deletingSelected ? <Spinner /> : <Icon name="delete" size={26} color={palette.textBlack} />}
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
        <CommentInput value={details.input} onChange={details.setInput} onSend={() => void details.send()} />
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { paddingBottom: spacing.md },
  delete: { padding: spacing.sm },
});
