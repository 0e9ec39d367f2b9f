import { useCallback, useRef, useState } from 'react';

import type { Backend } from '../../../api/backend';
import type { PostM } from '../../../models/PostModel';
import { useReload } from '../../../ui/list';

export interface Feed {
  posts: readonly PostM[];
  /** True while a pull-to-refresh's sequence runs. */
  refreshing: boolean;
  /** The loading sequence: the cache, the backend's synchronisation, the cache again. */
  _fetchEvents(): Promise<void>;
  /** Pull-to-refresh: the sequence, with the spinner until it ends. */
  refresh(): void;
  toggleLike(post: PostM): void;
}

/**
 * The feed's posts, always read from the cache. Overlapping sequences each replace the list with a
 * fresh read; the store answers reads in the order issued, so the last read wins.
 */
export function useFeed(feed: Backend['feed']): Feed {
  const [posts, setPosts] = useState<readonly PostM[]>([]);
  // The list as last set, for the like steps that finish after other changes.
  const current = useRef<readonly PostM[]>([]);
  // Each row's record as the like steps last left it: the one a like the backend took writes to
  // the cache, even when a fresh read has since replaced it on screen.
  const liked = useRef(new Map<number | undefined, PostM>());

  const show = useCallback((next: readonly PostM[], isShown: () => boolean) => {
    current.current = next;
    if (isShown()) setPosts(next);
  }, []);

  const load = useCallback(
    async (isShown: () => boolean) => {
      show([], isShown);
      show(await feed.cachedPosts(), isShown);
      await feed.synchronisePosts();
      show([], isShown);
      show(await feed.cachedPosts(), isShown);
    },
    [feed, show],
  );
  const { refreshing, refresh, reload, isShown } = useReload(load);

  /** Applies `change` to the displayed record of that row, as it is now. */
  const change = useCallback(
    (localId: number | undefined, edit: (post: PostM) => PostM) => {
      show(
        current.current.map((post) => {
          if (post.localId !== localId) return post;
          const edited = edit(post);
          liked.current.set(localId, edited);
          return edited;
        }),
        isShown,
      );
    },
    [show, isShown],
  );

  const toggleLike = useCallback(
    (post: PostM) => {
      const liking = !(current.current.find((candidate) => candidate.localId === post.localId) ?? post).liked;
      const step = liking ? 1 : -1;
      const { localId, onlineId } = post;
      change(localId, (shownPost) => shownPost.copy({ like: shownPost.like + step, liked: liking }));
      void (async () => {
        const done = onlineId !== undefined && (await (liking ? feed.likePost(onlineId) : feed.unlikePost(onlineId))).value;
        if (done) {
          const record = liked.current.get(localId);
          if (record) await feed.keepLike(record);
          return;
        }
        change(localId, (shownPost) => shownPost.copy({ like: shownPost.like - step, liked: !liking }));
      })();
    },
    [feed, change],
  );

  return { posts, refreshing, _fetchEvents: reload, refresh, toggleLike };
}
