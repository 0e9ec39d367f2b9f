import type { FastifyInstance } from 'fastify';

/** Lets the listed browser origins call the API, answering their preflight requests. */
export function cors(app: FastifyInstance, origins: ReadonlySet<string>) {
  // Hooks of every request take a callback: an async function costs each request a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || !origins.has(origin)) return done();
    // The web app reads the validators of the conditional reads and sends them back.
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin').header('Access-Control-Expose-Headers', 'ETag');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, X-CSRF-TOKEN, If-None-Match')
        .header('Access-Control-Max-Age', '600')
        .send();
      return;
    }
    done();
  });
}
