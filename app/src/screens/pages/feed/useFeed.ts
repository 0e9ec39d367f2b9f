import { useCallback, useRef, useState } from 'react';

import type { Backend } from '../../../api/backend';
import { failed, type Problem } from '../../../api/result';
import type { PostM } from '../../../models/PostModel';
import { useReload } from '../../../ui/list';

/** Posts read from the cache at a time: the first screen's, then each further page as the list nears its end. */
export const feedPage = 20;

export interface Feed {
  posts: readonly PostM[];
  /** Adds the next page of cached posts, as the list is scrolled towards its end. */
  showMore(): void;
  /** True until the first sequence has answered, while there is nothing to show yet. */
  loading: boolean;
  /** Why the last synchronisation brought nothing new: the list is the cache as it was. */
  problem: Problem | undefined;
  /** When the cache last took the backend's posts. */
  updatedAt: Date | undefined;
  /** True while a pull-to-refresh's sequence runs. */
  refreshing: boolean;
  /** The loading sequence: the cache, the backend's synchronisation, the cache again. */
  _fetchEvents(): Promise<void>;
  /** Pull-to-refresh: the sequence, with the spinner until it ends. */
  refresh(): void;
  toggleLike(post: PostM): void;
}

/**
 * The feed's posts, always read from the cache, a page at a time. Overlapping sequences each
 * replace the list with a fresh read; the store answers reads in the order issued, so the last
 * read wins.
 */
export function useFeed(feed: Backend['feed'], onLikeFailed: (kind: 'ok' | Problem, liking: boolean) => void): Feed {
  const [posts, setPosts] = useState<readonly PostM[]>([]);
  const [loading, setLoading] = useState(true);
  const [problem, setProblem] = useState<Problem | undefined>(undefined);
  // The list as last set, for the like steps that finish after other changes.
  const current = useRef<readonly PostM[]>([]);
  // Each row's record as the like steps last left it: the one a like the backend took writes to
  // the cache, even when a fresh read has since replaced it on screen.
  const liked = useRef(new Map<number | undefined, PostM>());

  const show = useCallback((next: readonly PostM[], isShown: () => boolean) => {
    current.current = next;
    if (isShown()) setPosts(next);
  }, []);

  // The list is replaced, never emptied first: an empty render would flash "Aucune publication"
  // and send the scroll back to the top.
  const load = useCallback(
    async (isShown: () => boolean) => {
      // As many as were shown, so the list keeps its length.
      const count = Math.max(feedPage, current.current.length);
      show(await feed.cachedPosts(count), isShown);
      const { kind, value: status } = await feed.synchronisePosts();
      // 304: the cache holds what the backend has, so the posts shown stand.
      if (status !== 304) show(await feed.cachedPosts(count), isShown);
      if (!isShown()) return;
      setLoading(false);
      setProblem(kind === 'ok' ? undefined : kind);
    },
    [feed, show],
  );
  const { refreshing, refresh, reload, isShown } = useReload(load);

  const paging = useRef(false);
  const showMore = useCallback(() => {
    const last = current.current.at(-1);
    if (paging.current || last?.localId === undefined) return;
    const after = { createdAt: last.createdAt, localId: last.localId };
    paging.current = true;
    void (async () => {
      const next = await feed.cachedPosts(feedPage, after);
      paging.current = false;
      // A fresh read that ends elsewhere has replaced the list meanwhile: this page does not follow it.
      if (next.length === 0 || current.current.at(-1)?.localId !== after.localId) return;
      show([...current.current, ...next], isShown);
    })();
  }, [feed, show, isShown]);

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
        const answer =
          onlineId === undefined ? failed('unexpected', false) : await (liking ? feed.likePost(onlineId) : feed.unlikePost(onlineId));
        if (answer.value) {
          const record = liked.current.get(localId);
          if (record) await feed.keepLike(record);
          return;
        }
        change(localId, (shownPost) => shownPost.copy({ like: shownPost.like - step, liked: !liking }));
        if (isShown()) onLikeFailed(answer.kind, liking);
      })();
    },
    [feed, change, isShown, onLikeFailed],
  );

  return { posts, showMore, loading, problem, updatedAt: feed.lastSynchronised(), refreshing, _fetchEvents: reload, refresh, toggleLike };
}
