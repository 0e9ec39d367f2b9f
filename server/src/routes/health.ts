import type { FastifyInstance } from 'fastify';
import type { Services } from './services.js';

// A load balancer takes the process out of rotation when its database stops answering, or
// stops taking writes (a full disk answers reads still).
const DATABASE_TIMEOUT_MS = 2_000;

const answer = { type: 'object', required: ['status'], properties: { status: { type: 'string' } } };

export async function healthRoutes(app: FastifyInstance, { probeWrite }: Services) {
  app.get('/health', { schema: { response: { 200: answer, 503: answer } } }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the database did not answer in time')), DATABASE_TIMEOUT_MS);
    });
    try {
      await Promise.race([probeWrite(), late]);
      return { status: 'ok' };
    } catch (err) {
      request.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'health check: database unavailable');
      return reply.code(503).send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
