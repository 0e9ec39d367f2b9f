import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A strong ETag made of the version counters an answer is rendered from (and, for an answer of one
 * reader, that reader): it changes exactly when one of them moves, whichever process wrote.
 */
export function etagOf(kind: string, ...parts: number[]): string {
  return `"${kind}${parts.join('.')}"`;
}

/** Whether an If-None-Match value names this ETag (compared weakly, as that header is). */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const strip = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
  return header.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || strip(tag) === etag;
  });
}

/**
 * Gives the answer its ETag and, when the request already holds it, answers 304 with no body:
 * the caller then lists, renders and compresses nothing. Yields whether it answered.
 */
export function answeredUnchanged(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('ETag', etag);
  if (!matchesIfNoneMatch(request.headers['if-none-match'], etag)) return false;
  void reply.code(304).send();
  return true;
}
