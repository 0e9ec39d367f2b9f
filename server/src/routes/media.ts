import { PICTURE_WIDTH_PARAM, pictureWidth } from '@orvanel/contract/pictures';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { fail, failureSchema } from '../http/answers.js';
import { safeMediaPath } from '../media/store.js';
import { VARIANT_TYPES } from '../media/pictures.js';
import type { Services } from './services.js';
import { matchesIfNoneMatch } from '../http/validators.js';

const MAX_AGE_SECONDS = 86_400;
const IMMUTABLE_MAX_AGE_SECONDS = 365 * 86_400;

// The wildcard is always there, empty at the least.
const mediaParams = { type: 'object', required: ['*'], properties: { '*': { type: 'string' } } } as const;
// The width in pixels; any other parameter (a cache breaker) is let through.
const mediaQuery = { type: 'object', properties: { [PICTURE_WIDTH_PARAM]: { type: 'string', pattern: '^[1-9][0-9]{0,4}$' } } } as const;

/**
 * Whether the client names WebP among what it takes. A bare "*\/*" is not enough: the clients that
 * send only that include ones that cannot draw it.
 */
export function acceptsWebp(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export async function mediaRoutes(app: FastifyInstance, { media }: Services) {
  /** The variant answering a request, and its bytes; null when there is no such picture. */
  async function chosen(relative: string, accept: string | undefined, asked: string | undefined) {
    const picture = await media.picture(relative);
    if (picture === null) return null;
    const formats = acceptsWebp(accept) ? ['webp', picture.fallback] : [picture.fallback];
    const offered = picture.variants.filter((v) => formats.includes(v.format));
    // No width named: the largest, as the paths handed out before widths existed expect.
    const width = pictureWidth(asked === undefined ? Infinity : Number(asked), [...new Set(offered.map((v) => v.width))].sort((a, b) => a - b));
    // Of what the client takes at that width or wider, the fewest bytes: WebP mostly, but a drawing
    // may weigh less in PNG, or at its own size (lossless) than resampled.
    const variant = offered.filter((v) => v.width >= width).reduce((a, b) => (b.size < a.size || (b.size === a.size && b.width < a.width) ? b : a));
    const data = await media.variant(relative, variant);
    return data === null ? null : { picture, variant, data };
  }

  app.get<{ Params: FromSchema<typeof mediaParams>; Querystring: FromSchema<typeof mediaQuery> }>(
    '/media/*',
    { schema: { params: mediaParams, querystring: mediaQuery, response: { '4xx': failureSchema } } },
    async (request, reply) => {
      const relative = safeMediaPath(request.params['*']);
      if (relative === null) return fail(reply, 400, 'Chemin de fichier invalide.');
      // A second look when the picture was replaced (by another process) between the two reads.
      const look = () => chosen(relative, request.headers.accept, request.query[PICTURE_WIDTH_PARAM]);
      const found = (await look()) ?? (await look());
      if (found === null) return fail(reply, 404, 'Fichier introuvable.');
      const { picture, variant, data } = found;

      reply
        .header('Cache-Control', picture.immutable ? `public, max-age=${IMMUTABLE_MAX_AGE_SECONDS}, immutable` : `public, max-age=${MAX_AGE_SECONDS}`)
        .header('Vary', 'Accept')
        .header('ETag', variant.etag)
        .header('X-Content-Type-Options', 'nosniff')
        // Pictures are public: a cross-origin isolated page (the web app) may show them.
        .header('Cross-Origin-Resource-Policy', 'cross-origin');
      if (matchesIfNoneMatch(request.headers['if-none-match'], variant.etag)) return reply.code(304).send();
      return reply.type(VARIANT_TYPES[variant.format]).header('Content-Length', data.length).send(data);
    },
  );
}
