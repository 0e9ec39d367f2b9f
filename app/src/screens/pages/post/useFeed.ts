import { useCallback, useEffect, useRef, useState } from 'react';

import type { UsePostCommentAPI } from '../../../api/UsePostCommentAPI';
import { DatabaseHelper } from '../../../db/helpers';
import { PostM } from '../../../models/PostModel';

/** The cached posts, newest first; none when the cache cannot be read. */
async function cachedPosts(): Promise<PostM[]> {
  try {
    return (await DatabaseHelper.instance.selectPosts()).map((row) => PostM.fromJson(row));
  } catch {
    return [];
  }
}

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
export function useFeed(api: UsePostCommentAPI): Feed {
  const [posts, setPosts] = useState<readonly PostM[]>([]);
  const [pulls, setPulls] = useState(0);
  const shown = useRef(true);
  // The list as last set, for the like steps that finish after other changes.
  const current = useRef<readonly PostM[]>([]);

  const show = useCallback((next: readonly PostM[]) => {
    current.current = next;
    if (shown.current) setPosts(next);
  }, []);

  const _fetchEvents = useCallback(async () => {
    show([]);
    show(await cachedPosts());
    await api.getAllPost();
    show([]);
    show(await cachedPosts());
  }, [api, show]);

  useEffect(() => {
    shown.current = true;
    void _fetchEvents();
    return () => {
      shown.current = false;
    };
  }, [_fetchEvents]);

  const refresh = useCallback(() => {
    setPulls((count) => count + 1);
    void _fetchEvents().finally(() => {
      if (shown.current) setPulls((count) => count - 1);
    });
  }, [_fetchEvents]);

  /** Applies `change` to the displayed record of that row, as it is now. */
  const change = useCallback(
    (localId: number | undefined, edit: (post: PostM) => PostM): PostM | undefined => {
      let edited: PostM | undefined;
      show(current.current.map((post) => (post.localId === localId ? (edited = edit(post)) : post)));
      return edited;
    },
    [show],
  );

  const toggleLike = useCallback(
    (post: PostM) => {
      const liking = !(current.current.find((candidate) => candidate.localId === post.localId) ?? post).liked;
      const step = liking ? 1 : -1;
      const { localId, onlineId } = post;
      change(localId, (shownPost) => shownPost.copy({ like: shownPost.like + step, liked: liking }));
      void (async () => {
        const done = onlineId !== undefined && (await (liking ? api.likePost(onlineId) : api.unlikePost(onlineId)));
        const now = current.current.find((candidate) => candidate.localId === localId);
        if (done) {
          if (now) await DatabaseHelper.instance.updatePost(now).catch(() => 0);
          return;
        }
        change(localId, (shownPost) => shownPost.copy({ like: shownPost.like - step, liked: !liking }));
      })();
    },
    [api, change],
  );

  return { posts, refreshing: pulls > 0, _fetchEvents, refresh, toggleLike };
}
