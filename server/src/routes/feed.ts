import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { Caller } from '../db/accounts.js';
import { addComment, commentsVersion, deleteComment, feedState, likedPosts, listComments, listPosts, setLike } from '../db/feed.js';
import type { DeflatedPiece } from '../feed/gzip-join.js';
import { authedFailures, fail, failureSchema, idParams, MAX_ID, parseId } from '../http/answers.js';
import { VersionedCache } from '../http/versioned-cache.js';
import { sendEncoded } from '../http/precompressed.js';
import { KeptTexts, RenderedFeed } from '../feed/rendered-feed.js';
import type { Services } from './services.js';
import { answeredUnchanged, etagOf } from '../http/validators.js';

export const MAX_COMMENT_LENGTH = 2000;

const nullableText = { anyOf: [{ type: 'string' }, { type: 'null' }] } as const;

const postSchema = {
  type: 'object',
  required: ['id', 'titre', 'image', 'description', 'like', 'liked', 'comment', 'created_at'],
  properties: {
    id: { type: 'integer' },
    titre: { type: 'string' },
    image: nullableText,
    description: nullableText,
    like: { type: 'integer' },
    liked: { type: 'boolean' },
    comment: { type: 'integer' },
    created_at: { type: 'string' },
  },
} as const;

const commentSchema = {
  type: 'object',
  required: ['id', 'description', 'post_id', 'user_id', 'username', 'created_at'],
  properties: {
    id: { type: 'integer' },
    description: { type: 'string' },
    post_id: { type: 'integer' },
    user_id: { type: 'integer' },
    username: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

const successSchema = { type: 'object', required: ['success'], properties: { success: { type: 'boolean' } } } as const;
const feedFailures = { ...authedFailures, 403: failureSchema } as const;

type IdRequest = { Params: FromSchema<typeof idParams> };

// What a process keeps of the feed besides its rendering: the compressed pieces readers were sent
// (a reader's next answer reuses them) and each reader's liked posts, by that reader's likes version.
const PIECE_CACHE_BYTES = 16 * 1024 * 1024;
const LIKED_SETS_BYTES = 8 * 1024 * 1024;
// The rendering's text kept as it is (all of a feed of some 40,000 posts); beyond that the feed
// is held compressed, a thirtieth of its text, and a piece's text inflated again when needed.
const KEPT_TEXT_BYTES = 16 * 1024 * 1024;

const commentBody = {
  type: 'object',
  required: ['message', 'id'],
  properties: { message: { type: 'string' }, id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
} as const;

export async function feedRoutes(app: FastifyInstance, { store, authenticate, settings }: Services) {
  let rendered: RenderedFeed | undefined;
  // Readers who come while the feed is rendered wait for that rendering rather than make their own.
  let rendering: { version: number; feed: Promise<RenderedFeed> } | undefined;
  const pieces = new VersionedCache<string, DeflatedPiece>(PIECE_CACHE_BYTES);
  const likedSets = new VersionedCache<number, { ids: ReadonlySet<number>; length: number }>(LIKED_SETS_BYTES);
  const texts = new KeptTexts(KEPT_TEXT_BYTES);

  /** The rendering at `version` or later: the changed posts alone when no post came, went or changed its text. */
  async function feedAt(version: number): Promise<RenderedFeed> {
    if (rendered !== undefined && rendered.version >= version) return rendered;
    if (rendering !== undefined && rendering.version >= version) return rendering.feed;
    const feed = renderAfter(rendered);
    rendering = { version, feed };
    try {
      return await feed;
    } finally {
      if (rendering?.feed === feed) rendering = undefined;
    }
  }

  async function renderAfter(held: RenderedFeed | undefined): Promise<RenderedFeed> {
    // The state is read before the posts, so what is rendered is at least as recent as it says.
    const state = await feedState(store.db);
    const patched =
      held?.postsVersion === state.posts_version ? held.withChanged(state, await listPosts(store.db, { changedAfter: held.version })) : undefined;
    const next = patched ?? (await RenderedFeed.renderPaged(state, (after, limit) => listPosts(store.db, { after, limit }), texts));
    if (rendered === undefined || next.version >= rendered.version) rendered = next;
    return next;
  }

  async function likedBy(user: Caller): Promise<ReadonlySet<number>> {
    const kept = likedSets.get(user.id, user.likes_version);
    if (kept !== undefined) return kept.ids;
    const ids = await likedPosts(store.db, user.id);
    likedSets.set(user.id, user.likes_version, { ids, length: 64 + ids.size * 8 });
    return ids;
  }

  app.get(
    '/post_comment/post',
    {
      onRequest: authenticate,
      // Compressed in pieces below, not on every answer.
      compress: false,
      schema: { response: { 200: { type: 'array', items: postSchema }, ...authedFailures } },
    },
    async (request, reply) => {
      // The versions were read with the access check, before anything below: the answer is at
      // least that recent. A like moves the feed version on, the reader's own too.
      const { user } = request;
      if (answeredUnchanged(request, reply, etagOf('f', user.feed_version, user.id))) return reply;
      const [feed, liked] = [await feedAt(user.feed_version), await likedBy(user)];
      return sendEncoded(request, reply, { identity: () => feed.identityFor(liked), gzip: () => feed.gzipFor(liked, pieces) });
    },
  );

  // Per account, counted once the caller is known (many phones share an address); likes and
  // unlikes are counted apart.
  const perUser = (max: number) => ({
    rateLimit: { max, timeWindow: 60_000, hook: 'preHandler' as const, keyGenerator: (request: FastifyRequest) => `user-${request.user.id}` },
  });
  const likeLimit = { ...perUser(settings.limits.likesPerMinute), writes: true };

  for (const [action, liked] of [['like', true], ['unlike', false]] as const) {
    app.get<IdRequest>(
      `/post_comment/post/:id/${action}`,
      { onRequest: authenticate, config: likeLimit, schema: { params: idParams, response: { 200: successSchema, ...authedFailures } } },
      async (request, reply: FastifyReply) => {
        const postId = parseId(request.params.id);
        const found = postId !== null && (await setLike(store.db, postId, request.user.id, liked));
        return found ? { success: true } : fail(reply, 404);
      },
    );
  }

  app.post<{ Body: FromSchema<typeof commentBody> }>(
    '/post_comment/comment',
    {
      onRequest: authenticate,
      config: perUser(settings.limits.commentsPerMinute),
      schema: {
        body: commentBody,
        response: {
          200: { type: 'object', required: ['success', 'message'], properties: { success: { type: 'boolean' }, message: commentSchema } },
          ...authedFailures,
        },
      },
    },
    async (request, reply) => {
      const { message, id } = request.body;
      if (message.trim() === '') return fail(reply, 400, 'Le commentaire est vide.');
      // Counted in characters as people see them, not in UTF-16 units.
      if ([...message].length > MAX_COMMENT_LENGTH) {
        return fail(reply, 400, `Le commentaire dépasse ${MAX_COMMENT_LENGTH} caractères.`);
      }
      const comment = await addComment(store.db, id, request.user.id, message);
      if (comment === undefined) return fail(reply, 400, 'Cette publication n’existe pas.');
      return { success: true, message: comment };
    },
  );

  app.get<IdRequest>(
    '/post_comment/comment/:id',
    { onRequest: authenticate, schema: { params: idParams, response: { 200: { type: 'array', items: commentSchema }, ...authedFailures } } },
    async (request, reply) => {
      const postId = parseId(request.params.id);
      const version = postId === null ? undefined : await commentsVersion(store.db, postId);
      if (postId === null || version === undefined) return fail(reply, 404, 'Cette publication n’existe pas.');
      if (answeredUnchanged(request, reply, etagOf('c', postId, version))) return reply;
      const comments = await listComments(store.db, postId);
      return comments ?? fail(reply.removeHeader('ETag'), 404, 'Cette publication n’existe pas.');
    },
  );

  app.delete<IdRequest>(
    '/post_comment/comment/:id',
    { onRequest: authenticate, schema: { params: idParams, response: { 200: successSchema, ...feedFailures } } },
    async (request, reply) => {
      const commentId = parseId(request.params.id);
      const result = commentId === null ? 'unknown' : await deleteComment(store.db, commentId, request.user.id);
      if (result === 'deleted') return { success: true };
      return fail(reply, result === 'unknown' ? 404 : 403);
    },
  );
}
