import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';

/** An answer kept with its compressed forms, for answers many readers get alike. */
export interface Precompressed {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

// The encodings and brotli quality the compression plugin uses for everything else.
const negotiator = new Negotiator<'br' | 'gzip'>({ supportedValues: ['br', 'gzip'] });
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

export function precompress(body: Buffer): Precompressed {
  return { identity: body, br: zlib.brotliCompressSync(body, BROTLI), gzip: zlib.gzipSync(body) };
}

/** Sends the form the request accepts; the compression plugin lets an encoded answer pass. */
export function sendPrecompressed(request: FastifyRequest, reply: FastifyReply, answer: Precompressed) {
  const vary = reply.getHeader('Vary');
  reply.type('application/json; charset=utf-8').header('Vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
  const encoding = negotiator.negotiate(request.headers['accept-encoding'] ?? '');
  if (encoding === null) return reply.send(answer.identity);
  return reply.header('Content-Encoding', encoding).send(answer[encoding]);
}
