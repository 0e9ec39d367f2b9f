import { useCallback, useEffect, useRef, useState } from 'react';

import type { Backend, SessionUser } from '../../../api/backend';
import type { Problem } from '../../../api/result';
import { Comment } from '../../../models/CommentModel';
import type { PostM } from '../../../models/PostModel';
import type { AnalyticsService } from '../../../services/types';
import { useReload } from '../../../ui/list';
import type { Message } from '../../../ui/MessageArea';
import { afterLongPress, noSelection, type CommentSelection } from './commentSelection';
import { localDateTime } from './localDateTime';

const deletionMessageMs = 1500;
const sendFailureMs = 4000;

export interface PostDetailsDeps {
  feed: Backend['feed'];
  session: Backend['session'];
  analytics: AnalyticsService;
  showMessage(message: Message): void;
}

/**
 * The state and steps of a post's details: the post re-read from the cache, its comments (the cache
 * first, then the backend's), the session that tells the user's own comments, the selection, and
 * the deletion and sending of comments.
 */
export function usePostDetails(post: PostM, { feed, session: sessionApi, analytics, showMessage }: PostDetailsDeps) {
  const postId = post.onlineId ?? 0;
  const [screenPost, setScreenPost] = useState<PostM | undefined>(undefined);
  const [comments, setComments] = useState<readonly Comment[]>([]);
  const [account, setAccount] = useState<SessionUser | undefined>(undefined);
  const [selection, setSelection] = useState<CommentSelection>(noSelection);
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(new Set());
  const [input, setInput] = useState('');
  // Until the backend's first answer on the comments, none shown means none known yet.
  const [loadingComments, setLoadingComments] = useState(true);
  const [problem, setProblem] = useState<Problem | undefined>(undefined);

  const shown = useRef(true);
  const displayed = useRef<readonly Comment[]>([]);
  const session = useRef<SessionUser | undefined>(undefined);
  const selected = useRef(selection);
  // Read and written at once, so a second press finds the first deletion already under way.
  const deletingIds = useRef(new Set<number>());

  const show = useCallback((next: readonly Comment[]) => {
    displayed.current = next;
    if (shown.current) setComments(next);
  }, []);

  const changeSelection = useCallback((change: (current: CommentSelection) => CommentSelection) => {
    selected.current = change(selected.current);
    if (shown.current) setSelection(selected.current);
  }, []);

  const getUser = useCallback(async () => {
    session.current = await sessionApi.user();
    if (shown.current) setAccount(session.current);
    return session.current;
  }, [sessionApi]);

  const _getLastestComments = useCallback(async () => {
    const { kind, value: comments } = await feed.synchroniseComments(postId);
    // No comments and a failure both keep the cached ones; only a failure says so.
    if (comments) show(comments);
    if (!shown.current) return;
    setLoadingComments(false);
    setProblem(kind === 'ok' ? undefined : kind);
  }, [feed, postId, show]);

  const _fetchRdv = useCallback(async () => {
    // Without its row, the record handed in stands in for it.
    const current = (post.localId !== undefined && (await feed.cachedPost(post.localId))) || post;
    if (shown.current) setScreenPost(current);
    show(await feed.cachedComments(current.onlineId ?? postId));
    void _getLastestComments();
  }, [feed, post, postId, show, _getLastestComments]);

  useEffect(() => {
    shown.current = true;
    void getUser();
    return () => {
      shown.current = false;
    };
  }, [getUser]);

  // Declared after the session's effect, so the post is read after the session is asked for.
  const { refreshing, refresh } = useReload(_fetchRdv);

  const longPress = useCallback((comment: Comment) => changeSelection((current) => afterLongPress(current, comment)), [changeSelection]);

  const markDeleting = (next: Set<number>) => {
    deletingIds.current = next;
    if (shown.current) setDeleting(next);
  };

  const deleteSelected = useCallback(async () => {
    // The comment as selected now: a selection moved while the request runs must not change what goes.
    const { selectedId, selected: comment } = selected.current;
    if (deletingIds.current.has(selectedId)) return;
    markDeleting(new Set(deletingIds.current).add(selectedId));
    const deleted = await feed.deleteComment(selectedId);
    await feed.synchronisePosts();
    changeSelection((current) => ({ ...current, selectedId: 0, mode: false }));
    if (deleted.value) {
      if (comment?.onlineId !== undefined) {
        await feed.forgetComment(comment.onlineId);
        show(displayed.current.filter((shownComment) => shownComment.onlineId !== comment.onlineId));
      }
      changeSelection((current) => ({ ...current, selected: undefined }));
      showMessage({ text: 'Message supprimé', tone: 'primary', durationMs: deletionMessageMs });
    } else {
      showMessage({ text: 'Message non supprimé', tone: 'alert', durationMs: deletionMessageMs });
    }
    const left = new Set(deletingIds.current);
    left.delete(selectedId);
    markDeleting(left);
  }, [feed, show, showMessage, changeSelection]);

  const _postComment = useCallback(
    async (text: string) => {
      analytics.logEvent('screen_view', { screen_name: 'Send comment' });
      return (await feed.comment({ message: text, id: postId })).value;
    },
    [analytics, feed, postId],
  );

  const send = useCallback(async () => {
    // The backend's user id, never the e-mail address the session also holds.
    analytics.logEvent('select_content', { content_type: 'Send Comment', item_id: session.current?.userId ?? 0 });
    const text = input;
    if (text === '') return;
    setInput('');
    const user = await getUser();
    const provisional = new Comment(undefined, undefined, text, postId, user?.userId ?? 0, 'vous', localDateTime(new Date()));
    show([provisional, ...displayed.current]);
    if (await _postComment(text)) {
      show(await feed.cachedComments(postId));
      return;
    }
    showMessage({ text: "Echec d'envoi", tone: 'alert', durationMs: sendFailureMs });
    show(displayed.current.filter((comment) => comment !== provisional));
    // The text comes back into the field for another try, unless the user has begun a new one.
    if (shown.current) setInput((typed) => (typed === '' ? text : typed));
  }, [analytics, feed, input, getUser, postId, show, _postComment, showMessage]);

  return {
    screenPost,
    comments,
    account,
    selection,
    deleting,
    loadingComments,
    problem,
    refreshing,
    input,
    setInput,
    refresh,
    longPress,
    deleteSelected,
    send,
  };
}
