import { addComment, commentsVersion, deleteComment, feedState, likedPosts, listComments, listPosts, setLike } from '../db/feed.js';
import type { DeflatedPiece } from '../feed/gzip-join.js';
import { KeptTexts, RenderedFeed } from '../feed/rendered-feed.js';
import { VersionedCache } from '../http/versioned-cache.js';
import { type CustomerContext, refused } from './context.js';

// The advice feed as a signed-in reader sees it, the reader's likes and comments.

const MAX_COMMENT_LENGTH = 2000;

// What a process keeps of the feed besides its rendering: the compressed pieces readers were sent
// (a reader's next answer reuses them) and each reader's liked posts, by that reader's likes version.
const PIECE_CACHE_BYTES = 16 * 1024 * 1024;
const LIKED_SETS_BYTES = 8 * 1024 * 1024;
// The rendering's text kept as it is (all of a feed of some 40,000 posts); beyond that the feed
// is held compressed, a thirtieth of its text, and a piece's text inflated again when needed.
const KEPT_TEXT_BYTES = 16 * 1024 * 1024;

/**
 * The feed's reader of one process: yields the caller's feed, plain or gzip, at least as recent as
 * the versions the access check read, from the rendering and the caches it keeps.
 */
export function feedReader() {
  let rendered: RenderedFeed | undefined;
  // Readers who come while the feed is rendered wait for that rendering rather than make their own.
  let rendering: { version: number; feed: Promise<RenderedFeed> } | undefined;
  const pieces = new VersionedCache<string, DeflatedPiece>(PIECE_CACHE_BYTES);
  const likedSets = new VersionedCache<number, { ids: ReadonlySet<number>; length: number }>(LIKED_SETS_BYTES);
  const texts = new KeptTexts(KEPT_TEXT_BYTES);

  /** The rendering at `version` or later: the changed posts alone when no post came, went or changed its text. */
  async function feedAt(ctx: CustomerContext, version: number): Promise<RenderedFeed> {
    if (rendered !== undefined && rendered.version >= version) return rendered;
    if (rendering !== undefined && rendering.version >= version) return rendering.feed;
    const feed = renderAfter(ctx, rendered);
    rendering = { version, feed };
    try {
      return await feed;
    } finally {
      if (rendering?.feed === feed) rendering = undefined;
    }
  }

  async function renderAfter({ store }: CustomerContext, held: RenderedFeed | undefined): Promise<RenderedFeed> {
    // The state is read before the posts, so what is rendered is at least as recent as it says.
    const state = await feedState(store.db);
    const patched =
      held?.postsVersion === state.posts_version ? held.withChanged(state, await listPosts(store.db, { changedAfter: held.version })) : undefined;
    const next = patched ?? (await RenderedFeed.renderPaged(state, (after, limit) => listPosts(store.db, { after, limit }), texts));
    if (rendered === undefined || next.version >= rendered.version) rendered = next;
    return next;
  }

  async function likedBy({ store, caller }: CustomerContext): Promise<ReadonlySet<number>> {
    const kept = likedSets.get(caller.id, caller.likes_version);
    if (kept !== undefined) return kept.ids;
    const ids = await likedPosts(store.db, caller.id);
    likedSets.set(caller.id, caller.likes_version, { ids, length: 64 + ids.size * 8 });
    return ids;
  }

  return async (ctx: CustomerContext) => {
    const [feed, liked] = [await feedAt(ctx, ctx.caller.feed_version), await likedBy(ctx)];
    return { identity: () => feed.identityFor(liked), gzip: () => feed.gzipFor(liked, pieces) };
  };
}

/** Likes a post, or takes the like back; false when there is no such post. */
export const likePost = (ctx: CustomerContext, postId: number, liked: boolean) => setLike(ctx.store.db, postId, ctx.caller.id, liked);

/** The caller's comment on a post. */
export async function commentOn(ctx: CustomerContext, postId: number, message: string) {
  if (message.trim() === '') return refused('Le commentaire est vide.');
  // Counted in characters as people see them, not in UTF-16 units.
  if ([...message].length > MAX_COMMENT_LENGTH) return refused(`Le commentaire dépasse ${MAX_COMMENT_LENGTH} caractères.`);
  const comment = await addComment(ctx.store.db, postId, ctx.caller.id, message);
  return comment === undefined ? refused('Cette publication n’existe pas.') : { ok: true as const, comment };
}

/** The version of a post's comments (what their ETag names); undefined when there is no such post. */
export const commentsVersionOf = (ctx: CustomerContext, postId: number) => commentsVersion(ctx.store.db, postId);

/** A post's comments, oldest first; undefined when there is no such post. */
export const commentsOf = (ctx: CustomerContext, postId: number) => listComments(ctx.store.db, postId);

/** Deletes a comment of the caller's; another's is refused. */
export const deleteOwnComment = (ctx: CustomerContext, commentId: number) => deleteComment(ctx.store.db, commentId, ctx.caller.id);
