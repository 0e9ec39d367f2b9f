import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { fail, failureSchema } from '../http/answers.js';
import { safeMediaPath } from '../media/store.js';
import type { Services } from './services.js';

const MAX_AGE_SECONDS = 86_400;

// The wildcard is always there, empty at the least.
const mediaParams = { type: 'object', required: ['*'], properties: { '*': { type: 'string' } } } as const;

export async function mediaRoutes(app: FastifyInstance, { media }: Services) {
  app.get<{ Params: FromSchema<typeof mediaParams> }>(
    '/media/*',
    { schema: { params: mediaParams, response: { '4xx': failureSchema } } },
    async (request, reply) => {
      const relative = safeMediaPath(request.params['*']);
      if (relative === null) return fail(reply, 400, 'Chemin de fichier invalide.');
      const file = await media.get(relative);
      if (file === null) return fail(reply, 404, 'Fichier introuvable.');

      reply
        .header('Cache-Control', `public, max-age=${MAX_AGE_SECONDS}`)
        .header('ETag', file.etag)
        .header('Last-Modified', file.lastModified.toUTCString())
        .header('X-Content-Type-Options', 'nosniff')
        // Pictures are public: a cross-origin isolated page (the web app) may show them.
        .header('Cross-Origin-Resource-Policy', 'cross-origin');
      if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
      return reply.type(file.type).header('Content-Length', file.size).send(file.open());
    },
  );
}
