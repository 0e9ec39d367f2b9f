import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import type { Ticket } from '../../api/backend';
import { failed, type Result } from '../../api/result';
import * as feedStore from '../../db/feedStore';
import { Comment } from '../../models/CommentModel';
import type { PostM } from '../../models/PostModel';
import { useBackend } from '../backend';
import { useSession } from '../DataProvider';
import { feedKeys } from '../feed';
import { forgetComment, keepComment, synchroniseComments, synchronisePosts } from '../feed/sync';
import { isWaiting, useOutbox, waitingId } from '../outbox';
import { Failure, problemOfError, usePull } from '../query';

const commentKeys = {
  post: (generation: number | undefined, localId: number | undefined) => [generation, 'post', localId] as const,
  cached: (generation: number | undefined, postId: number) => [generation, 'comments', postId, 'cached'] as const,
  sync: (generation: number | undefined, postId: number) => [generation, 'comments', postId, 'sync'] as const,
};

/**
 * A post re-read from the cache and its comments: the cached ones first, then the backend's. A
 * failed read keeps the cached ones and says why; a definite empty list empties them. Comments
 * being sent show first until the backend has stored them.
 */
export function usePostComments(post: PostM) {
  const session = useSession();
  const ticket = session?.account ? (session as Ticket) : undefined;
  const generation = session?.generation;
  const backend = useBackend();
  const client = useQueryClient();
  const postId = post.onlineId ?? 0;
  const enabled = ticket !== undefined;
  const cachedKey = commentKeys.cached(generation, postId);

  // Without its row, the record handed in stands in for it.
  const screenPost = useQuery({
    queryKey: commentKeys.post(generation, post.localId),
    queryFn: async () => (post.localId !== undefined && (await feedStore.cachedPost(post.localId))) || post,
    enabled,
  });
  const cached = useQuery({ queryKey: cachedKey, queryFn: () => feedStore.cachedComments(postId), enabled });
  const sync = useQuery({
    queryKey: commentKeys.sync(generation, postId),
    queryFn: async () => {
      const answer = await synchroniseComments(backend, ticket!, postId);
      if (answer.kind !== 'ok' || answer.value === 'changed') await client.invalidateQueries({ queryKey: cachedKey });
      if (answer.kind !== 'ok') throw new Failure(answer.kind);
      return { synchronisedAt: new Date() };
    },
    enabled,
  });
  const { refetch: rereadPost } = screenPost;
  const { refetch: rereadComments } = sync;
  const pull = usePull(useCallback(() => Promise.all([rereadPost(), rereadComments()]), [rereadPost, rereadComments]));

  const [sending, setSending] = useState<readonly Comment[]>([]);
  const outbox = useOutbox();
  const { offline, commentLater, drop } = outbox;

  /**
   * Sends a comment, shown first meanwhile: 'sent' once the backend stored it and the cache holds
   * it. Offline it waits on the phone ('kept') to be sent when the network returns.
   */
  const send = useCallback(
    async (provisional: Comment): Promise<Result<'sent' | 'kept'>> => {
      if (!ticket) return failed('signed-out');
      if (offline()) {
        await commentLater(postId, provisional.description);
        return { kind: 'ok', value: 'kept' };
      }
      setSending((shown) => [provisional, ...shown]);
      const answer = await backend.feed.comment(ticket, { message: provisional.description, id: postId });
      const kept = answer.kind === 'ok' ? await keepComment(ticket, answer.value) : answer;
      if (kept.kind === 'ok') await client.invalidateQueries({ queryKey: cachedKey });
      setSending((shown) => shown.filter((comment) => comment !== provisional));
      return kept.kind === 'ok' ? { kind: 'ok', value: 'sent' } : kept;
    },
    [ticket, backend, postId, client, cachedKey, offline, commentLater],
  );

  /** Deletes one of the user's comments; true when the backend deleted it. The feed is read again either way. */
  const remove = useCallback(
    async (comment: Comment): Promise<boolean> => {
      if (!ticket || comment.onlineId === undefined) return false;
      // Deleted before it was sent: nothing of it goes.
      if (isWaiting(comment)) {
        await drop(-comment.onlineId);
        return true;
      }
      const deleted = await backend.feed.deleteComment(ticket, comment.onlineId);
      await synchronisePosts(backend, ticket);
      void client.invalidateQueries({ queryKey: feedKeys.posts(generation) });
      if (deleted.kind !== 'ok' || !deleted.value) return false;
      await forgetComment(ticket, comment.onlineId);
      await client.invalidateQueries({ queryKey: cachedKey });
      return true;
    },
    [ticket, backend, client, cachedKey, generation, drop],
  );

  // Those waiting to be sent first, newest first, as the user wrote them.
  const userId = ticket?.account.userId ?? 0;
  const waiting = useMemo(
    () =>
      outbox.writes
        .filter((write) => write.kind === 'comment' && write.postId === postId)
        .map((write) => new Comment(undefined, waitingId(write.seq), write.message, postId, userId, 'vous', write.createdAt))
        .reverse(),
    [outbox.writes, postId, userId],
  );
  const comments = useMemo(() => [...sending, ...waiting, ...(cached.data ?? [])], [sending, waiting, cached.data]);
  return {
    screenPost: screenPost.data,
    comments,
    /** Until the backend's first answer on the comments, none shown means none known yet. */
    loadingComments: sync.data === undefined && sync.error === null,
    problem: session && !session.account ? ('signed-out' as const) : sync.error ? problemOfError(sync.error) : undefined,
    ...pull,
    send,
    remove,
  };
}
