/*
 * Draws the advice feed as a list of cards over the posts that useFeedPosts supplies. The hook
 * holds the posts and the paging, refresh and like state; the component hands its functions on to
 * the list and the cards, and gives it one callback that turns a failed like into a short message.
 * Opening a card reports the choice, shows the details and reads the feed again once they close.
 */
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import type { Problem } from '../../../api/result';
import { useFeedPosts } from '../../../data/feed';
import type { PostM } from '../../../models/PostModel';
import type { ShellPageProps } from '../../../navigation/routes';
import { openForResult } from '../../../navigation/screenResult';
import { useServices } from '../../../services/ServicesContext';
import { Header, Screen } from '../../../ui/layout';
import { writeFailure } from '../../../ui/failureText';
import { RefreshableList, Rule } from '../../../ui/list';
import { useMessages } from '../../../ui/MessageArea';
import { StatusNote } from '../../../ui/StatusNote';
import { useScreenReport } from '../../../ui/useScreenReport';
import { PostCard } from './components/PostCard';

/**
 * Keyed by localId because onlineId can be absent: open below has to fall back to 0 for it.
 */
const postKey = (post: PostM) => String(post.localId);

/** The advice feed: the cached posts at once, then as the backend has them. */
export function Post({ navigation }: ShellPageProps) {
  useScreenReport('Post');
  const { analytics, backendOrigin } = useServices();
  const { show } = useMessages();
  // Memoised so that the hook gets the same function for as long as show stays the same. The
  // liking flag picks the wording, since a like and its withdrawal fail with different texts.
  const likeFailed = useCallback(
    (kind: 'ok' | Problem, liking: boolean) =>
      show({ text: writeFailure(kind, liking ? "J'aime non enregistré" : "Retrait du j'aime non enregistré"), tone: 'alert', durationMs: 2500 }),
    [show],
  );
  const { posts, showMore, loading, problem, updatedAt, refreshing, reread, refresh, toggleLike, waiting } = useFeedPosts(likeFailed);

  const open = useCallback(
    async (post: PostM) => {
      analytics.logEvent('select_content', { content_type: `Post ${post.titre}`, item_id: post.onlineId ?? 0 });
      analytics.logEvent('screen_view', { screen_name: "Details d'un post" });
      // Waits until the details are closed. The result is not used: the feed is read again
      // whatever happened there, so that changes made in the details show on the cards.
      await openForResult<boolean, 'PostDetails'>(navigation, 'PostDetails', { post });
      void reread();
    },
    [analytics, navigation, reread],
  );

  return (
    <Screen edges={[]} background="shellBackground">
      <Header title="Espace conseil" />
      <StatusNote problem={problem} updatedAt={updatedAt} pullToRetry />
      <RefreshableList
        data={posts}
        loading={loading}
        keyExtractor={postKey}
        extraData={waiting}
        renderItem={({ item }) => <PostCard post={item} backendOrigin={backendOrigin} onOpen={open} onLike={toggleLike} waiting={waiting(item)} />}
        refreshing={refreshing}
        onRefresh={refresh}
        emptyText="Aucune publication"
        // After the cards, or after the empty text.
        ListFooterComponent={<Rule />}
        onEndReached={showMore}
        onEndReachedThreshold={2}
        initialNumToRender={4}
        maxToRenderPerBatch={6}
        windowSize={7}
        contentContainerStyle={styles.content}
        testID="feed-list"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 4 },
});
