import { useCallback, useEffect, useRef, useState } from 'react';

import type { UsePostCommentAPI } from '../../../api/UsePostCommentAPI';
import { DatabaseHelper } from '../../../db/helpers';
import { Comment } from '../../../models/CommentModel';
import { asObject, int, isJsonObject } from '../../../models/json';
import { PostM } from '../../../models/PostModel';
import { Account } from '../../../models/UserModel';
import type { AnalyticsService } from '../../../services/types';
import { useReload } from '../../../ui/list';
import type { Message } from '../../../ui/MessageArea';
import { afterLongPress, noSelection, type CommentSelection } from './commentSelection';
import { localDateTime } from './localDateTime';

const deletionMessageMs = 1500;
const sendFailureMs = 4000;

async function cachedComments(postId: number): Promise<Comment[]> {
  try {
    return (await DatabaseHelper.instance.selectComments(postId)).map((row) => Comment.fromJson(row));
  } catch {
    return [];
  }
}

export interface PostDetailsDeps {
  api: UsePostCommentAPI;
  analytics: AnalyticsService;
  showMessage(message: Message): void;
}

/**
 * The state and steps of a post's details: the post re-read from the cache, its comments (the cache
 * first, then the backend's), the session that tells the user's own comments, the selection, and
 * the deletion and sending of comments.
 */
export function usePostDetails(post: PostM, { api, analytics, showMessage }: PostDetailsDeps) {
  const postId = post.onlineId ?? 0;
  const [screenPost, setScreenPost] = useState<PostM | undefined>(undefined);
  const [comments, setComments] = useState<readonly Comment[]>([]);
  const [account, setAccount] = useState<Account | undefined>(undefined);
  const [selection, setSelection] = useState<CommentSelection>(noSelection);
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(new Set());
  const [input, setInput] = useState('');

  const shown = useRef(true);
  const displayed = useRef<readonly Comment[]>([]);
  const session = useRef<Account | undefined>(undefined);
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
    try {
      session.current = Account.fromJson(await DatabaseHelper.instance.getAccount());
    } catch {
      session.current = undefined;
    }
    if (shown.current) setAccount(session.current);
    return session.current;
  }, []);

  const _getLastestComments = useCallback(async () => {
    const answer = await api.lastestComment(postId);
    // No comments and a failure look alike: the cached ones stay.
    if (answer.length === 0) return;
    const replaced: Comment[] = [];
    try {
      await DatabaseHelper.instance.deletePostComment(postId);
      for (const element of answer) {
        const exists = await DatabaseHelper.instance.verifComment(int(asObject(element, 'comment'), 'id'));
        const comment = Comment.fromAPI(element);
        if (!exists) await DatabaseHelper.instance.insertComment(comment);
        replaced.push(comment);
      }
    } catch {
      show(replaced);
      return;
    }
    show(replaced.reverse());
  }, [api, postId, show]);

  const _fetchRdv = useCallback(async () => {
    let current = post;
    if (post.localId !== undefined) {
      try {
        const row = await DatabaseHelper.instance.onePost(post.localId);
        if (row._id !== undefined) current = PostM.fromJson(row);
      } catch {
        // The record handed in stands in for the row.
      }
    }
    if (shown.current) setScreenPost(current);
    show(await cachedComments(current.onlineId ?? postId));
    void _getLastestComments();
  }, [post, postId, show, _getLastestComments]);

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
    const answer = await api.deleteComment(selectedId);
    await api.getAllPost();
    changeSelection((current) => ({ ...current, selectedId: 0, mode: false }));
    if (answer.success === true) {
      if (comment?.onlineId !== undefined) {
        await DatabaseHelper.instance.deleteCommentByOnlineId(comment.onlineId).catch(() => 0);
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
  }, [api, show, showMessage, changeSelection]);

  const _postComment = useCallback(
    async (text: string) => {
      analytics.logEvent('screen_view', { screen_name: 'Send comment' });
      const answer = await api.comment({ message: text, id: postId });
      if (!isJsonObject(answer.message)) return false;
      try {
        await DatabaseHelper.instance.insertComment(Comment.fromAPI(answer.message));
        return true;
      } catch {
        return false;
      }
    },
    [analytics, api, postId],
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
      show(await cachedComments(postId));
      return;
    }
    showMessage({ text: "Echec d'envoi", tone: 'alert', durationMs: sendFailureMs });
    show(displayed.current.filter((comment) => comment !== provisional));
  }, [analytics, input, getUser, postId, show, _postComment, showMessage]);

  return {
    screenPost,
    comments,
    account,
    selection,
    deleting,
    refreshing,
    input,
    setInput,
    refresh,
    longPress,
    deleteSelected,
    send,
  };
}
