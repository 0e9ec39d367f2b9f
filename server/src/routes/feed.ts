/*
 * Registers the routes that list posts, like and unlike them, and list, add and delete comments.
 * Each route authenticates in onRequest, and its handler relies on that for request.user and the
 * customer context. The handlers pass the work to the customer feed functions and turn their
 * results into statuses. The two list routes first compare a version with the client's ETag and
 * read the list only if it differs.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { commentOn, commentsOf, commentsVersionOf, deleteOwnComment, feedReader, likePost } from '../customer/feed.js';
import { authedFailures, fail, failureSchema, idParams, MAX_ID, parseId, refuse } from '../http/answers.js';
import { sendEncoded } from '../http/precompressed.js';
import { customerScope, type Services } from './services.js';
import { answeredUnchanged, etagOf } from '../http/validators.js';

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

/**
 * Fastify writes only the properties a response schema lists, so a new comment field has to be
 * added here to reach the client.
 */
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
/**
 * Deleting is the one action here that can be refused for belonging to someone else, so 403 is
 * declared for that route alone.
 */
const feedFailures = { ...authedFailures, 403: failureSchema } as const;

type IdRequest = { Params: FromSchema<typeof idParams> };

/**
 * Checks only that the message is text and the id in range. Rules on the content of the text are
 * left to commentOn, whose refusals the handler passes on.
 */
const commentBody = {
  type: 'object',
  required: ['message', 'id'],
  properties: { message: { type: 'string' }, id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
} as const;

export async function feedRoutes(app: FastifyInstance, services: Services) {
  const { authenticate, settings } = services;
  const { context: customer } = customerScope(services);
  // Created once per registration, so all requests share this reader.
  const feedOf = feedReader();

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
      // The user id is part of the tag because liked differs between readers: two of them at the
      // same version must not share an answer. Returning reply tells Fastify that the response is
      // already taken care of.
      if (answeredUnchanged(request, reply, etagOf('f', user.feed_version, user.id))) return reply;
      return sendEncoded(request, reply, await feedOf(customer(request)));
    },
  );

  // Per account, counted once the caller is known (many phones share an address); likes and
  // unlikes are counted apart.
  const perUser = (max: number) => ({
    rateLimit: { max, timeWindow: 60_000, hook: 'preHandler' as const, keyGenerator: (request: FastifyRequest) => `user-${request.user.id}` },
  });
  const likeLimit = { ...perUser(settings.limits.likesPerMinute), writes: true };

  // Both routes share one handler body: /like passes true to likePost and /unlike passes false.
  for (const [action, liked] of [['like', true], ['unlike', false]] as const) {
    app.get<IdRequest>(
      `/post_comment/post/:id/${action}`,
      { onRequest: authenticate, config: likeLimit, schema: { params: idParams, response: { 200: successSchema, ...authedFailures } } },
      async (request, reply: FastifyReply) => {
        const postId = parseId(request.params.id);
        // An id that does not parse stops here without a query. The result tells whether the post
        // exists, not whether anything changed, so a repeated like still succeeds.
        const found = postId !== null && (await likePost(customer(request), postId, liked));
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
      const added = await commentOn(customer(request), request.body.id, request.body.message);
      return added.ok ? { success: true, message: added.comment } : refuse(reply, added);
    },
  );

  app.get<IdRequest>(
    '/post_comment/comment/:id',
    { onRequest: authenticate, schema: { params: idParams, response: { 200: { type: 'array', items: commentSchema }, ...authedFailures } } },
    async (request, reply) => {
      const postId = parseId(request.params.id);
      const ctx = customer(request);
      // Read before the comments on purpose: one added in between arrives under the older tag, and
      // the next request simply fetches again. In the other order, an old list could be confirmed
      // under a new version.
      const version = postId === null ? undefined : await commentsVersionOf(ctx, postId);
      if (postId === null || version === undefined) return fail(reply, 404, 'Cette publication n’existe pas.');
      // The tag holds the post and version but not the reader, unlike the feed's. A field that
      // varies by reader would need the user id here too.
      if (answeredUnchanged(request, reply, etagOf('c', postId, version))) return reply;
      const comments = await commentsOf(ctx, postId);
      // The post can disappear between the two reads. The tag set for the list is then removed, so
      // that the 404 does not carry it.
      return comments ?? fail(reply.removeHeader('ETag'), 404, 'Cette publication n’existe pas.');
    },
  );

  app.delete<IdRequest>(
    '/post_comment/comment/:id',
    { onRequest: authenticate, schema: { params: idParams, response: { 200: successSchema, ...feedFailures } } },
    async (request, reply) => {
      const commentId = parseId(request.params.id);
      // An id that does not parse counts as unknown, giving 404; any result other than deleted or
      // unknown gives 403.
      const result = commentId === null ? 'unknown' : await deleteOwnComment(customer(request), commentId);
      if (result === 'deleted') return { success: true };
      return fail(reply, result === 'unknown' ? 404 : 403);
    },
  );
}
