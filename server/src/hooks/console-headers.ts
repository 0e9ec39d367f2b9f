import type { FastifyInstance } from 'fastify';

// Google's sign-in button: its script, its style sheet, and the frame and calls it makes.
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/**
 * What the console's page may load: its own files, Google's sign-in, and the map tiles (the
 * development ones are its own). No other page may frame it, so a page of another site cannot
 * lay itself over a signed-in console. Scripts come from these files only; styles may also be
 * inline, as the console's components write theirs into style elements as they render.
 */
function consolePolicy(tileOrigin: string): string {
  const tiles = /^https?:\/\//i.test(tileOrigin) ? ` ${new URL(tileOrigin).origin}` : '';
  return [
    "default-src 'self'",
    `script-src 'self' ${GOOGLE_SIGN_IN}client`,
    `style-src 'self' 'unsafe-inline' ${GOOGLE_SIGN_IN}style`,
    `img-src 'self' data: blob:${tiles}`,
    "font-src 'self' data:",
    `connect-src 'self' ${GOOGLE_SIGN_IN}`,
    `frame-src ${GOOGLE_SIGN_IN}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const isConsole = (url: string) => url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?');

/** The security headers of every answer under /admin: the console's files and its API, refusals included. */
export function consoleHeaders(app: FastifyInstance, tileOrigin: string) {
  const policy = consolePolicy(tileOrigin);
  app.addHook('onRequest', (request, reply, done) => {
    if (isConsole(request.url)) {
      reply
        .header('Content-Security-Policy', policy)
        .header('X-Frame-Options', 'DENY')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'same-origin');
    }
    done();
  });
}
