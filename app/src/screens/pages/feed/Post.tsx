import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import type { PostM } from '../../../models/PostModel';
import type { ShellPageProps } from '../../../navigation/routes';
import { openForResult } from '../../../navigation/screenResult';
import { useServices } from '../../../services/ServicesContext';
import { Header, Screen } from '../../../ui/layout';
import { RefreshableList, Rule } from '../../../ui/list';
import { useScreenReport } from '../../../ui/useScreenReport';
import { PostCard } from './components/PostCard';
import { useFeed } from './useFeed';

const postKey = (post: PostM) => String(post.localId);

/** The advice feed: the cached posts at once, then as the backend has them. */
export function Post({ navigation }: ShellPageProps) {
  useScreenReport('Post');
  const { analytics, backend, backendOrigin } = useServices();
  const { posts, showMore, refreshing, _fetchEvents, refresh, toggleLike } = useFeed(backend.feed);

  const open = useCallback(
    async (post: PostM) => {
      analytics.logEvent('select_content', { content_type: `Post ${post.titre}`, item_id: post.onlineId ?? 0 });
      analytics.logEvent('screen_view', { screen_name: "Details d'un post" });
      await openForResult<boolean, 'PostDetails'>(navigation, 'PostDetails', { post });
      void _fetchEvents();
    },
    [analytics, navigation, _fetchEvents],
  );

  return (
    <Screen edges={[]} background="shellBackground">
      <Header title="Espace conseil" />
      <RefreshableList
        data={posts}
        keyExtractor={postKey}
        renderItem={({ item }) => <PostCard post={item} backendOrigin={backendOrigin} onOpen={open} onLike={toggleLike} />}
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
