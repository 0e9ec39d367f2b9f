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

// What clients send as Accept-Encoding is a handful of values: each one's choice is kept, up to a
// bound, as a client may send anything there.
const NEGOTIATED_KEPT = 64;
function negotiator(supportedValues: Encoding[]): (header: string) => Encoding | null {
  const negotiator = new Negotiator<Encoding>({ supportedValues });
  const kept = new Map<string, Encoding | null>();
  return (header) => {
    let encoding = kept.get(header);
    if (encoding === undefined) {
      encoding = negotiator.negotiate(header);
      if (kept.size >= NEGOTIATED_KEPT) kept.clear();
      kept.set(header, encoding);
    }
    return encoding;
  };
}

// The encodings and brotli quality the compression plugin uses for everything else.
const negotiators = { 'br,gzip': negotiator(['br', 'gzip']), gzip: negotiator(['gzip']) };
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

export const compressors: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliCompressSync(body, BROTLI),
  gzip: (body) => zlib.gzipSync(body),
};

export function precompress(body: Buffer): Precompressed {
  return { identity: body, br: compressors.br(body), gzip: compressors.gzip(body) };
}

/** Names the answer's type and the encoding of those offered that the request accepts (null: none); yields it. */
function encodingFor(request: FastifyRequest, reply: FastifyReply, offered: keyof typeof negotiators): Encoding | null {
  const vary = reply.getHeader('Vary');
  reply.type('application/json; charset=utf-8').header('Vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
  const encoding = negotiators[offered](request.headers['accept-encoding'] ?? '');
  if (encoding !== null) reply.header('Content-Encoding', encoding);
  return encoding;
}

/** Sends the form the request accepts; the compression plugin lets an encoded answer pass. */
export function sendPrecompressed(request: FastifyRequest, reply: FastifyReply, answer: Precompressed): FastifyReply {
  const encoding = encodingFor(request, reply, 'br,gzip');
  return reply.send(encoding === null ? answer.identity : answer[encoding]);
}

/** Sends the form the request accepts of those given, each made only when chosen. */
export async function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  forms: { identity(): Buffer | Parted; gzip(): Buffer | Parted | Promise<Parted>; br?(): Buffer },
) {
  const encoding = encodingFor(request, reply, forms.br ? 'br,gzip' : 'gzip');
  const body = encoding === null ? forms.identity() : encoding === 'br' ? forms.br!() : await forms.gzip();
  if (Buffer.isBuffer(body)) return reply.send(body);
  return reply.header('Content-Length', body.length).send(Readable.from(body.parts, { objectMode: false }));
}
