import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the server answers: the status, the headers in order, the body's exact bytes. */
export interface Reply {
  status: number;
  headers: [string, string][];
  body: Uint8Array;
  /** Closes the connection instead of answering. */
  hangUp?: boolean;
}

/** A request as it arrived. */
export interface Received {
  method: string;
  path: string;
  /** Every header in the order sent, names as sent. */
  headers: [string, string][];
  body: string;
  /** The client's port: a new one means a new connection. */
  clientPort: number;
}

export type Responder = Reply | ((request: Received) => Reply | Promise<Reply>);

/** A body written as given (UTF-8 bytes of `text`), with the Content-Type given or none. */
export function raw(text: string | Uint8Array, status = 200, contentType?: string): Reply {
  return {
    status,
    headers: contentType === undefined ? [] : [['Content-Type', contentType]],
    body: typeof text === 'string' ? new TextEncoder().encode(text) : text,
  };
}

/** No answer at all: the connection is closed when the request has come. */
export const hangUp: Reply = { status: 0, headers: [], body: new Uint8Array(), hangUp: true };

/** A JSON answer, sent as the backend does: UTF-8 without a charset in its Content-Type. */
export function json(value: unknown, status = 200): Reply {
  return raw(JSON.stringify(value), status, 'application/json');
}

/**
 * Answers as the backend's conditional reads do: `value` as JSON with its ETag, or a 304 to a
 * request that holds that ETag; without an ETag, as a backend that gives none.
 */
export function validated(etag: string | undefined, value: unknown): (request: Received) => Reply {
  return (request) => {
    const held = request.headers.find(([name]) => name.toLowerCase() === 'if-none-match')?.[1];
    if (etag !== undefined && held === etag) return { status: 304, headers: [['ETag', etag]], body: new Uint8Array() };
    const answer = json(value);
    return etag === undefined ? answer : { ...answer, headers: [...answer.headers, ['ETag', etag]] };
  };
}

export interface TestServer {
  /** "http://127.0.0.1:PORT/", with the trailing slash of the backend origin. */
  origin: string;
  requests: Received[];
  /** Scripts the answer to `METHOD /path`, replacing any earlier one; unscripted requests get 404. */
  on(method: string, path: string, responder: Responder): TestServer;
  /** The value of the first header of that name, compared case-insensitively. */
  header(request: Received, name: string): string | undefined;
  /** Stops listening; closing twice is harmless. */
  close(): Promise<void>;
}

function pairs(rawHeaders: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) out.push([rawHeaders[i], rawHeaders[i + 1]]);
  return out;
}

/** A scriptable HTTP server on 127.0.0.1 and a free port. */
export async function startServer(): Promise<TestServer> {
  const routes = new Map<string, Responder>();
  const requests: Received[] = [];

  const handle = async (message: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of message) chunks.push(chunk as Buffer);
    const request: Received = {
      method: message.method ?? '',
      path: message.url ?? '',
      headers: pairs(message.rawHeaders),
      body: Buffer.concat(chunks).toString('utf8'),
      clientPort: message.socket.remotePort ?? 0,
    };
    requests.push(request);
    const responder = routes.get(`${request.method} ${request.path}`) ?? raw('no answer scripted', 404);
    const reply = typeof responder === 'function' ? await responder(request) : responder;
    if (reply.hangUp) {
      message.socket.destroy();
      return;
    }
    response.writeHead(reply.status, reply.headers.flat());
    response.end(reply.body);
  };

  const server = createServer((message, response) => {
    handle(message, response).catch(() => {
      response.statusCode = 599;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const testServer: TestServer = {
    origin: `http://127.0.0.1:${port}/`,
    requests,
    on(method, path, responder) {
      routes.set(`${method} /${path.replace(/^\//, '')}`, responder);
      return testServer;
    },
    header(request, name) {
      return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        if (!server.listening) return resolve();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
  return testServer;
}

/** An answer held back until `release` is called, to see what a screen shows while it waits. */
export function heldBack(reply: Reply): { responder: Responder; release: () => void } {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { responder: async () => (await released, reply), release };
}
