/*
 * Serves image files from the media folder over HTTP. A request path is first checked as text,
 * then its extension picks the content type, and only then is the disk consulted. Real paths are
 * compared before the file is streamed with caching headers. A malformed path gets 400, while an
 * unlisted extension and a missing file get the same 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../app.js';
import { fail, failureSchema } from '../http.js';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

const MAX_AGE_SECONDS = 86_400;

/** The media-relative path, or null when it is not a plain path inside the folder. */
export function safeMediaPath(relative: string): string | null {
  // Backslash is refused because Windows treats it as a separator, which the split on "/" below
  // would overlook.
  if (relative === '' || relative.length > 500 || /[\0\\]/.test(relative)) return null;
  const segments = relative.split('/');
  // Empty segments rule out a leading, doubled or trailing slash: "/a.png" splits into "" and
  // "a.png" and gives null.
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return segments.join(path.sep);
}

export async function mediaRoutes(app: FastifyInstance, { settings }: Services) {
  const root = path.resolve(settings.mediaDir);

  app.get<{ Params: { '*': string } }>(
    '/media/*',
    { schema: { params: { type: 'object', properties: { '*': { type: 'string' } } }, response: { '4xx': failureSchema } } },
    async (request, reply) => {
      const relative = safeMediaPath(request.params['*']);
      if (relative === null) return fail(reply, 400, 'Chemin de fichier invalide.');
      const type = CONTENT_TYPES[path.extname(relative).toLowerCase()];
      if (type === undefined) return fail(reply, 404, 'Fichier introuvable.');

      let file: string;
      let stat: fs.Stats;
      try {
        // realpath: a link inside the folder must not lead outside it.
        const realRoot = await fs.promises.realpath(root);
        file = await fs.promises.realpath(path.join(root, relative));
        // The separator matters: without it, a root of /data/media would also accept
        // /data/media-old/x.png.
        if (!file.startsWith(realRoot + path.sep)) return fail(reply, 404, 'Fichier introuvable.');
        stat = await fs.promises.stat(file);
      } catch {
        return fail(reply, 404, 'Fichier introuvable.');
      }
      if (!stat.isFile()) return fail(reply, 404, 'Fichier introuvable.');

      // Built from size and modification time, so the content is never read: 4096 bytes gives
      // W/"1000-…".
      const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      reply
        .header('Cache-Control', `public, max-age=${MAX_AGE_SECONDS}`)
        .header('ETag', etag)
        .header('Last-Modified', stat.mtime.toUTCString())
        .header('X-Content-Type-Options', 'nosniff');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type(type).header('Content-Length', stat.size).send(fs.createReadStream(file));
    },
  );
}
