import fs from 'node:fs';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

// The yardsticks: the cheapest JSON answer Fastify can give, and one of our answers replayed.
const app = Fastify();
app.get(
  '/',
  { schema: { response: { 200: { type: 'object', properties: { hello: { type: 'string' } } } } } },
  async () => ({ hello: 'world' }),
);

/** An answer of ours as it went out: its status, its headers and its bytes (compressed ones as they are). */
interface Recorded {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

// The very status, headers and bytes of one of our answers, kept in memory, to tell the cost of
// moving an answer from the cost of making it. `file` is the body; `file.head.json` the rest.
const answers = new Map<string, Recorded>();
function replay(request: FastifyRequest<{ Querystring: { file: string } }>, reply: FastifyReply) {
  const { file } = request.query;
  let answer = answers.get(file);
  if (answer === undefined) {
    const head = JSON.parse(fs.readFileSync(`${file}.head.json`, 'utf8')) as Omit<Recorded, 'body'>;
    answer = { ...head, body: fs.readFileSync(file) };
    answers.set(file, answer);
  }
  reply.code(answer.status).headers(answer.headers);
  return answer.status === 304 ? reply.send() : reply.send(answer.body);
}
app.get('/copy', replay);
app.post('/copy', replay);

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`Bare Fastify listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
