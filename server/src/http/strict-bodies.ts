import type { FastifyInstance } from 'fastify';

const utf8 = new TextDecoder('utf-8', { fatal: true });

class BodyRefused extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/**
 * Bodies are taken exactly as sent: JSON in valid UTF-8, never compressed. Bytes that are not
 * UTF-8 would otherwise be stored as U+FFFD, and a compressed body read as text.
 */
export function strictBodies(app: FastifyInstance): void {
  // A callback rather than an async function: every request would pay for its promise.
  app.addHook('onRequest', (request, _reply, done) => {
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    if (encoding !== undefined && encoding !== '' && encoding !== 'identity') return done(new BodyRefused(415, 'FST_ERR_CTP_INVALID_CONTENT_ENCODING'));
    done();
  });
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new BodyRefused(400, 'FST_ERR_CTP_INVALID_UTF8'), undefined);
    }
    // The app names a JSON content type on requests that carry no body (its comment deletion):
    // an empty body is no body there, not a malformed one.
    if (text === '') return done(null, undefined);
    parseJson(request, text, done);
  });
}
