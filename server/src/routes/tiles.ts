import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { fail, failureSchema } from '../http/answers.js';
import { mapTilePng } from '../media/images.js';
import { VersionedCache } from '../http/versioned-cache.js';
import type { Services } from './services.js';

const MAX_ZOOM = 19;
const CACHE_BYTES = 16 * 1024 * 1024;

/**
 * Development only: generated raster tiles, so the checkout map works on a
 * machine without internet.
 */
const tileParams = {
  type: 'object',
  required: ['z', 'x', 'y'],
  properties: { z: { type: 'string', pattern: '^[0-9]{1,2}$' }, x: { type: 'string', pattern: '^[0-9]{1,7}$' }, y: { type: 'string', pattern: '^[0-9]{1,7}$' } },
} as const;

export async function tileRoutes(app: FastifyInstance, { settings }: Services) {
  if (settings.mode !== 'development') return;
  // Tiles never change, so every entry has the same version.
  const tiles = new VersionedCache<string>(CACHE_BYTES);

  app.get<{ Params: FromSchema<typeof tileParams> }>(
    '/tiles/:z/:x/:y.png',
    {
      schema: {
        params: tileParams,
        response: { '4xx': failureSchema },
      },
    },
    async (request, reply) => {
      const [z, x, y] = [request.params.z, request.params.x, request.params.y].map(Number) as [number, number, number];
      if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return fail(reply, 404, 'Tuile hors de la carte.');
      const key = `${z}/${x}/${y}`;
      let png = tiles.get(key, 0);
      if (png === undefined) {
        png = mapTilePng(x, y);
        tiles.set(key, 0, png);
      }
      // Tiles are public: the map fetches them from any page, a phone's web view included.
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Access-Control-Allow-Origin', '*')
        .send(png);
    },
  );
}
