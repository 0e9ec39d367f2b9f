import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { addComment, deleteComment, likedPosts, listComments, listPosts, type SharedPost, setLike } from '../db/feed.js';
import { authedFailures, fail, failureSchema, idParams, MAX_ID, parseId } from '../http.js';
import type { Services } from '../services.js';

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

/**
 * The feed is the same for every reader but for "liked", so it is rendered
 * once per feed version, each post as the JSON before and after its "liked"
 * value; a reader's answer is then those pieces with their own likes put in.
 * The text follows postSchema.
 */
interface RenderedFeed {
  version: number;
  posts: Array<{ id: number; head: Buffer; tail: Buffer }>;
}

function renderPost(p: SharedPost) {
  const head = `{"id":${p.id},"titre":${JSON.stringify(p.titre)},"image":${JSON.stringify(p.image)},"description":${JSON.stringify(p.description)},"like":${p.like},"liked":`;
  return { id: p.id, head: Buffer.from(head), tail: Buffer.from(`,"comment":${p.comment},"created_at":${JSON.stringify(p.created_at)}}`) };
}

const [OPEN, COMMA, CLOSE, TRUE, FALSE] = ['[', ',', ']', 'true', 'false'].map((t) => Buffer.from(t)) as [Buffer, Buffer, Buffer, Buffer, Buffer];

function answerFor(feed: RenderedFeed, liked: ReadonlySet<number>): Buffer {
  const parts = [OPEN];
  feed.posts.forEach((p, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(p.head, liked.has(p.id) ? TRUE : FALSE, p.tail);
  });
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

const commentBody = {
  type: 'object',
  required: ['message', 'id'],
  properties: { message: { type: 'string' }, id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
} as const;

export async function feedRoutes(app: FastifyInstance, { store, authenticate, settings }: Services) {
  let rendered: RenderedFeed | undefined;

  app.get(
    '/post_comment/post',
    { onRequest: authenticate, schema: { response: { 200: { type: 'array', items: postSchema }, ...authedFailures } } },
    async (request, reply) => {
      // The version was read with the access check, so what is rendered is at least that recent.
      const version = request.user.feed_version;
      let feed = rendered;
      if (feed?.version !== version) {
        feed = { version, posts: (await listPosts(store.db)).map(renderPost) };
        rendered = feed;
      }
      const liked = await likedPosts(store.db, request.user.id);
      return reply.type('application/json; charset=utf-8').send(answerFor(feed, liked));
    },
  );

  // Per account, counted once the caller is known (many phones share an address); likes and
  // unlikes are counted apart.
  const perUser = (max: number) => ({
    rateLimit: { max, timeWindow: 60_000, hook: 'preHandler' as const, keyGenerator: (request: FastifyRequest) => `user-${request.user.id}` },
  });
  const likeLimit = perUser(settings.limits.likesPerMinute);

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
      const comments = postId === null ? undefined : await listComments(store.db, postId);
      return comments ?? fail(reply, 404, 'Cette publication n’existe pas.');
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
