import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

/** An answer kept with its compressed forms, for answers many readers get alike. */
export interface Precompressed {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

type Encoding = 'br' | 'gzip';

/**
 * An answer in parts, sent one after the other as the connection takes them rather than joined
 * into one buffer per request: the parts are kept ones, or made only when their turn comes.
 */
export interface Parted {
  /** Bytes in all. */
  length: number;
  parts: Iterable<Buffer>;
}

// The encodings and brotli quality the compression plugin uses for everything else.
const negotiators = {
  'br,gzip': new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] }),
  gzip: new Negotiator<Encoding>({ supportedValues: ['gzip'] }),
};
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

export const compressors: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliCompressSync(body, BROTLI),
  gzip: (body) => zlib.gzipSync(body),
};

export function precompress(body: Buffer): Precompressed {
  return { identity: body, br: compressors.br(body), gzip: compressors.gzip(body) };
}

/** Sends the form the request accepts; the compression plugin lets an encoded answer pass. */
export function sendPrecompressed(request: FastifyRequest, reply: FastifyReply, answer: Precompressed) {
  return sendEncoded(request, reply, { identity: () => answer.identity, br: () => answer.br, gzip: () => answer.gzip });
}

/** Sends the form the request accepts of those given, each made only when chosen. */
export async function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  forms: { identity(): Buffer | Parted; gzip(): Buffer | Parted | Promise<Parted>; br?(): Buffer },
) {
  const vary = reply.getHeader('Vary');
  reply.type('application/json; charset=utf-8').header('Vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
  const encoding = negotiators[forms.br ? 'br,gzip' : 'gzip'].negotiate(request.headers['accept-encoding'] ?? '');
  if (encoding !== null) reply.header('Content-Encoding', encoding);
  const body = encoding === null ? forms.identity() : encoding === 'br' ? forms.br!() : await forms.gzip();
  if (Buffer.isBuffer(body)) return reply.send(body);
  return reply.header('Content-Length', body.length).send(Readable.from(body.parts, { objectMode: false }));
}
