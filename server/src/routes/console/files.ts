import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fail, failureSchema } from '../../http/answers.js';
import type { Services } from '../services.js';

/** The operator console's page and files at /admin/, as `npm run build -w admin` made them. */
export async function consoleRoutes(app: FastifyInstance, { settings }: Services) {
  const dir = settings.operator.consoleDir;
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    app.get('/admin', { schema: { response: { 503: failureSchema } } }, async (_request, reply) =>
      fail(reply, 503, "La console n'est pas construite : npm run build -w admin."),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    // The build precompressed its files; the hashed ones never change under their name.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // The routes ignore a trailing slash, so /admin/ comes here, not to the files' wildcard.
  app.get('/admin', { schema: { response: { '4xx': failureSchema } } }, (_request, reply) => reply.sendFile('index.html'));
}
