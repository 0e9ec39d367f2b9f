/*
 * Connects the console's post, comment, account and audit routes to the operator services. A
 * handler makes an operator context from the request, passes it on with checked ids, and wraps the
 * result in a data envelope. Adding or editing a post yields an id, which is then read back in the
 * same context so that the answer shows the stored record. The context takes the operator's email
 * from the request, so these routes have to be registered where a guard has already set it.
 * Refusals are thrown and left to the enclosing error handler.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { idParams } from '../../http/answers.js';
import * as operator from '../../operator/services.js';
import { auditLine, consolePost, limitsSet, listedPost, moderatedComment, removed } from './records.js';
import type { Services } from '../services.js';
import { answers, consoleScope, idOf, listAnswer, oneAnswer, pageOf, pageQuery, queryIdOf } from './shapes.js';

/**
 * Nothing is required, so an edit can send just the fields it changes. The image pattern takes one
 * file name directly under the folder: /media/posts/a.png passes, /media/posts/x/a.png does not.
 * An empty description passes too, because the handlers turn it into null.
 */
const postBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    titre: { type: 'string', minLength: 1, maxLength: 300 },
    description: { type: ['string', 'null'], maxLength: 20_000 },
    image: { anyOf: [{ type: 'string', pattern: '^/media/posts/[A-Za-z0-9._-]+$' }, { type: 'null' }] },
  },
} as const;
const newPostBody = { ...postBody, required: ['titre'] } as const;

/**
 * The patterns bar zero, leading zeros and more than ten digits. A ten-digit value can still be
 * out of range; queryIdOf then refuses it as unknown.
 */
const commentQuery = {
  type: 'object',
  properties: { ...pageQuery, user_id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }, post_id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;
const auditQuery = { type: 'object', properties: pageQuery } as const;
/**
 * The body names the wanted state instead of flipping the current one, so sending it twice asks
 * for the same thing.
 */
const limitsBody = { type: 'object', required: ['lifted'], additionalProperties: false, properties: { lifted: { type: 'boolean' } } } as const;

/**
 * These schemas serve twice: Fastify serialises the answers by them, and the Reply types below are
 * derived from them, so a field changed in a record reaches both.
 */
const postList = listAnswer(listedPost);
const onePost = oneAnswer(consolePost);
const commentList = listAnswer(moderatedComment);
const auditPage = listAnswer(auditLine);
const oneRemoved = oneAnswer(removed);
const limitsAnswer = oneAnswer(limitsSet);

/** Advice posts, moderation and the audit log, for the console. */
export async function operatorFeedRoutes(app: FastifyInstance, services: Services) {
  const { config, context } = consoleScope(services);

  app.get<{ Reply: FromSchema<typeof postList> }>('/posts', { config, schema: { response: answers(postList) } }, async (request) => {
    const rows = await operator.listPostsOf(context(request));
    // The list is not paged, so its length is the total.
    return { data: rows, total: rows.length };
  });

  app.get<{ Params: FromSchema<typeof idParams>; Reply: FromSchema<typeof onePost> }>('/posts/:id', { config, schema: { params: idParams, response: answers(onePost) } }, async (request) => ({
    data: await operator.getPostOf(context(request), idOf(request.params)),
  }));

  app.post<{ Body: FromSchema<typeof newPostBody>; Reply: FromSchema<typeof onePost> }>('/posts', { config, schema: { body: newPostBody, response: answers(onePost) } }, async (request) => {
    const ctx = context(request);
    // A missing description or image becomes null, and so does an empty description. An empty
    // image never gets this far, as the pattern refuses it.
    const { titre, description = null, image = null } = request.body;
    return { data: await operator.getPostOf(ctx, await operator.addPostWith(ctx, { titre, description: description || null, image })) };
  });

  app.put<{ Params: FromSchema<typeof idParams>; Body: FromSchema<typeof postBody>; Reply: FromSchema<typeof onePost> }>(
    '/posts/:id',
    { config, schema: { params: idParams, body: postBody, response: answers(onePost) } },
    async (request) => {
      const ctx = context(request);
      // description is taken out to keep three cases apart: left out, it stays absent from the
      // edit; null or empty, it becomes null; otherwise it is passed as sent. So { titre: 'A' }
      // goes on unchanged, while { description: '' } becomes { description: null }.
      const { description, ...rest } = request.body;
      // An emptied text is no text: the app shows a post without one.
      const id = await operator.editPostWith(ctx, idOf(request.params), { ...rest, ...(description === undefined ? {} : { description: description || null }) });
      return { data: await operator.getPostOf(ctx, id) };
    },
  );

  app.delete<{ Params: FromSchema<typeof idParams>; Reply: FromSchema<typeof oneRemoved> }>('/posts/:id', { config, schema: { params: idParams, response: answers(oneRemoved) } }, async (request) => ({
    data: { id: await operator.removePostOf(context(request), idOf(request.params)) },
  }));

  app.get<{ Querystring: FromSchema<typeof commentQuery>; Reply: FromSchema<typeof commentList> }>('/comments', { config, schema: { querystring: commentQuery, response: answers(commentList) } }, async (request) => {
    const { user_id, post_id } = request.query;
    // pageOf fills in and clamps the page: no query gives offset 0 and limit 25, limit=500 gives
    // 100, limit=0 gives 1. A filter that was not sent stays undefined.
    const { rows, total } = await operator.listCommentsOf(context(request), {
      ...pageOf(request.query),
      userId: queryIdOf(user_id),
      postId: queryIdOf(post_id),
    });
    return { data: rows, total };
  });

  app.delete<{ Params: FromSchema<typeof idParams>; Reply: FromSchema<typeof oneRemoved> }>('/comments/:id', { config, schema: { params: idParams, response: answers(oneRemoved) } }, async (request) => ({
    data: { id: await operator.removeComment(context(request), idOf(request.params)) },
  }));

  app.post<{ Params: FromSchema<typeof idParams>; Reply: FromSchema<typeof oneRemoved> }>('/users/:id/disable', { config, schema: { params: idParams, response: answers(oneRemoved) } }, async (request) => ({
    data: { id: await operator.disableAccount(context(request), idOf(request.params)) },
  }));

  // The service gives back only the id; lifted in the answer is the value the request asked for.
  app.post<{ Params: FromSchema<typeof idParams>; Body: FromSchema<typeof limitsBody>; Reply: FromSchema<typeof limitsAnswer> }>(
    '/users/:id/unpaid-limits',
    { config, schema: { params: idParams, body: limitsBody, response: answers(limitsAnswer) } },
    async (request) => ({
      data: { id: await operator.setUnpaidLimitsLifted(context(request), idOf(request.params), request.body.lifted), lifted: request.body.lifted },
    }),
  );

  app.get<{ Querystring: FromSchema<typeof auditQuery>; Reply: FromSchema<typeof auditPage> }>('/audit', { config, schema: { querystring: auditQuery, response: answers(auditPage) } }, async (request) => {
    // The rows are one page, while total counts the whole log: with 60 lines and no query, 25 rows
    // come with a total of 60.
    const { rows, total } = await operator.auditLog(context(request), pageOf(request.query));
    return { data: rows, total };
  });
}
