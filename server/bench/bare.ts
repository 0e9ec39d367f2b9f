import fs from 'node:fs';
import Fastify from 'fastify';

// The yardsticks: the cheapest JSON answers Fastify can give.
const app = Fastify();
app.get(
  '/',
  { schema: { response: { 200: { type: 'object', properties: { hello: { type: 'string' } } } } } },
  async () => ({ hello: 'world' }),
);

// The very bytes of one of our answers, kept in memory, to tell the cost of
// moving a big answer from the cost of making it.
const bodies = new Map<string, Buffer>();
app.get<{ Querystring: { file: string; encoding?: string } }>('/copy', async (request, reply) => {
  const { file, encoding } = request.query;
  let body = bodies.get(file);
  if (body === undefined) {
    body = fs.readFileSync(file);
    bodies.set(file, body);
  }
  // An answer kept compressed goes out as it is, with its encoding named.
  if (encoding !== undefined) reply.header('Content-Encoding', encoding);
  return reply.type('application/json; charset=utf-8').send(body);
});

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`Bare Fastify listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
