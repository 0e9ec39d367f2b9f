import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import type { Ticket } from '../../api/backend';
import type { Problem } from '../../api/result';
import * as feedStore from '../../db/feedStore';
import type { PostM } from '../../models/PostModel';
import { useBackend } from '../backend';
import { useSession } from '../DataProvider';
import { useOutbox, type Queued } from '../outbox';
import { Failure, problemOfError, usePull, valueOf } from '../query';
import { keepLike, synchronisePosts } from './sync';

/** Posts read from the cache at a time: the first screen's, then each further page as the list nears its end. */
export const feedPage = 20;

/** A like not yet settled, drawn over the cached record until the cache holds what the backend took. */
interface LikeShadow {
  like: number;
  liked: boolean;
  /** Likes and withdrawals of the post still waiting for their answer. */
  pending: number;
}

type Shadows = ReadonlyMap<number, LikeShadow>;
const noShadows: Shadows = new Map();

export const feedKeys = {
  posts: (generation: number | undefined) => [generation, 'feed', 'posts'] as const,
  sync: (generation: number | undefined) => [generation, 'feed', 'sync'] as const,
  shadows: (generation: number | undefined) => [generation, 'feed', 'likes'] as const,
};

const shadowed = (post: PostM, shadows: Shadows): PostM => {
  const shadow = post.onlineId === undefined ? undefined : shadows.get(post.onlineId);
  return shadow ? post.copy({ like: shadow.like, liked: shadow.liked }) : post;
};

/** A post as its like waiting to be sent will make it. */
const withWaitingLike = (post: PostM, waiting: Queued | undefined): PostM => {
  if (!waiting) return post;
  const liked = waiting.kind === 'like';
  return liked === post.liked ? post : post.copy({ liked, like: post.like + (liked ? 1 : -1) });
};

function changeShadow(client: QueryClient, generation: number, postId: number, change: (shadow: LikeShadow | undefined) => LikeShadow | undefined) {
  client.setQueryData<Shadows>(feedKeys.shadows(generation), (shadows = noShadows) => {
    const next = new Map(shadows);
    const changed = change(shadows.get(postId));
    if (changed) next.set(postId, changed);
    else next.delete(postId);
    return next;
  });
}

/** The backend's posts mirrored into the cache, then the cached posts read anew: the feed's loading sequence. */
function useFeedSync(ticket: Ticket | undefined, generation: number | undefined) {
  const backend = useBackend();
  const client = useQueryClient();
  return useQuery({
    queryKey: feedKeys.sync(generation),
    queryFn: async () => {
      const answer = await synchronisePosts(backend, ticket!);
      // A 304: the cache holds what the backend has, so the posts shown stand.
      if (answer.kind !== 'ok' || answer.value === 'changed') await client.invalidateQueries({ queryKey: feedKeys.posts(generation) });
      if (answer.kind !== 'ok') throw new Failure(answer.kind);
      return { synchronisedAt: new Date() };
    },
    enabled: ticket !== undefined,
  });
}

/**
 * The feed: its cached posts at once, a page at a time, then as the backend has them, with the
 * likes not yet settled drawn over them. A failed synchronisation leaves the cache as it was and
 * says why.
 */
export function useFeedPosts(onLikeFailed: (kind: 'ok' | Problem, liking: boolean) => void) {
  const session = useSession();
  const ticket = session?.account ? (session as Ticket) : undefined;
  const generation = session?.generation;
  const backend = useBackend();
  const client = useQueryClient();
  const postsKey = feedKeys.posts(generation);

  const posts = useQuery({
    queryKey: postsKey,
    // As many as were shown, so the list keeps its length.
    queryFn: () => feedStore.cachedPosts(Math.max(feedPage, client.getQueryData<PostM[]>(postsKey)?.length ?? 0)),
    enabled: ticket !== undefined,
  });
  const sync = useFeedSync(ticket, generation);
  const shadows = useQuery({ queryKey: feedKeys.shadows(generation), queryFn: () => noShadows, staleTime: Infinity, enabled: ticket !== undefined });
  const outbox = useOutbox();
  const { likeLater, offline } = outbox;
  const waitingLikes = useMemo(
    () => new Map(outbox.writes.filter((write) => write.kind !== 'comment').map((write) => [write.postId, write])),
    [outbox.writes],
  );
  const { refetch } = sync;
  const reread = useCallback(() => refetch(), [refetch]);
  const pull = usePull(reread);

  /** Adds the next page of cached posts, as the list is scrolled towards its end. */
  const showMore = useCallback(() => {
    const shown = client.getQueryData<PostM[]>(postsKey);
    const last = shown?.at(-1);
    if (last?.localId === undefined) return;
    const after = { createdAt: last.createdAt, localId: last.localId };
    void feedStore.cachedPosts(feedPage, after).then((next) => {
      // A fresh read that ends elsewhere has replaced the list meanwhile: this page does not follow it.
      client.setQueryData<PostM[]>(postsKey, (now) => (next.length === 0 || now?.at(-1)?.localId !== after.localId ? now : [...now, ...next]));
    });
  }, [client, postsKey]);

  const like = useMutation({
    mutationFn: async ({ postId, liking }: { postId: number; liking: boolean }) => {
      const answer = await valueOf(liking ? backend.feed.likePost(ticket!, postId) : backend.feed.unlikePost(ticket!, postId));
      if (!answer) throw new Failure('refused');
    },
    onMutate: ({ postId, liking }) => {
      const step = liking ? 1 : -1;
      changeShadow(client, generation!, postId, (shadow) => {
        const shown = shadow ?? client.getQueryData<PostM[]>(postsKey)?.find((post) => post.onlineId === postId);
        return { like: (shown?.like ?? 0) + step, liked: liking, pending: (shadow?.pending ?? 0) + 1 };
      });
    },
    onSuccess: async (_nothing, { postId }) => {
      // The record as the feed now shows it, later taps included.
      const shadow = client.getQueryData<Shadows>(feedKeys.shadows(generation))?.get(postId);
      if (shadow) await keepLike(ticket!, postId, shadow.like, shadow.liked);
    },
    onError: (error, { postId, liking }) => {
      const step = liking ? 1 : -1;
      changeShadow(client, generation!, postId, (shadow) => shadow && { ...shadow, like: shadow.like - step, liked: !liking });
      const problem = problemOfError(error);
      onLikeFailed(problem === 'refused' ? 'ok' : problem, liking);
    },
    onSettled: async (_nothing, _error, { postId }) => {
      changeShadow(client, generation!, postId, (shadow) => shadow && { ...shadow, pending: shadow.pending - 1 });
      if (client.getQueryData<Shadows>(feedKeys.shadows(generation))?.get(postId)?.pending !== 0) return;
      // The shadow goes once the cache has been read again with what was kept.
      await client.invalidateQueries({ queryKey: postsKey });
      changeShadow(client, generation!, postId, (shadow) => (shadow?.pending === 0 ? undefined : shadow));
    },
  });
  const { mutate } = like;

  // Offline, a like waits on the phone to be sent when the network returns.
  const toggleLike = useCallback(
    (post: PostM) => {
      if (post.onlineId === undefined || !ticket) return onLikeFailed('unexpected', !post.liked);
      if (offline()) return void likeLater(post.onlineId, !post.liked);
      const shown = shadowed(post, client.getQueryData<Shadows>(feedKeys.shadows(generation)) ?? noShadows);
      mutate({ postId: post.onlineId, liking: !shown.liked });
    },
    [client, generation, ticket, mutate, onLikeFailed, offline, likeLater],
  );

  /** Whether a post's like waits to be sent. */
  const waiting = useCallback((post: PostM) => post.onlineId !== undefined && waitingLikes.has(post.onlineId), [waitingLikes]);

  const shownShadows = shadows.data ?? noShadows;
  const shownPosts = useMemo(
    () => (posts.data ?? []).map((post) => shadowed(withWaitingLike(post, post.onlineId === undefined ? undefined : waitingLikes.get(post.onlineId)), shownShadows)),
    [posts.data, shownShadows, waitingLikes],
  );

  return {
    posts: shownPosts,
    showMore,
    /** True until the first sequence has answered, while there is nothing to show yet. */
    loading: shownPosts.length === 0 && (session === undefined || (sync.data === undefined && sync.error === null)),
    problem: session && !session.account ? ('signed-out' as const) : sync.error ? problemOfError(sync.error) : undefined,
    updatedAt: sync.data?.synchronisedAt,
    /** The loading sequence again, e.g. back from a post. */
    reread,
    ...pull,
    toggleLike,
    waiting,
  };
}
