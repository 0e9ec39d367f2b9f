import crypto from 'node:crypto';
import Fastify, { type FastifyReply } from 'fastify';
import { decodeJwt, jwtVerify } from 'jose';
import { GOOGLE_TOKEN_URL } from '../settings/index.js';

// A local stand-in of FCM's HTTP v1 API and of Google's OAuth token endpoint, for development and
// tests: it checks what the real ones check of our requests, records each message it takes, and
// can be told to refuse, fail or hang the way the real service sometimes does.

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ACCESS_TTL_SECONDS = 3600;

export interface ReceivedMessage {
  project: string;
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  receivedAt: string;
}

export interface StandInOptions {
  host?: string;
  port?: number;
  /** The service accounts whose signed assertions the token endpoint accepts. */
  accounts: ReadonlyArray<{ email: string; publicKeyPem: string }>;
  /** Told of each message taken (development shows them in the server's log). */
  onMessage?: (message: ReceivedMessage) => void;
}

export interface FcmStandIn {
  /** The API's base address, with a trailing slash. */
  url: string;
  tokenUrl: string;
  port: number;
  readonly messages: readonly ReceivedMessage[];
  /** Sends to this registration token are answered as FCM answers a token of an uninstalled app. */
  unregister(token: string): void;
  /** Answers every send with this status (503: overloaded), until given null. */
  failSendsWith(status: number | null): void;
  /** Leaves token requests unanswered until released. */
  holdTokenRequests(hold: boolean): void;
  readonly tokenRequests: number;
  /** Leaves sends unanswered until released, as a slow service would. */
  holdSends(hold: boolean): void;
  readonly sendRequests: number;
  close(): Promise<void>;
}

const apiError = (reply: FastifyReply, code: number, status: string, message: string, errorCode?: string) =>
  reply.code(code).send({
    error: {
      code,
      message,
      status,
      ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}),
    },
  });

/** Lets requests through, or keeps them waiting until it opens again. */
function gate() {
  const waiting: Array<() => void> = [];
  let shut = false;
  return {
    hold(h: boolean) {
      shut = h;
      if (!h) waiting.splice(0).forEach((resolve) => resolve());
    },
    pass: () => (shut ? new Promise<void>((resolve) => waiting.push(resolve)) : undefined),
  };
}

const STATUS_NAMES: Record<number, string> = { 429: 'RESOURCE_EXHAUSTED', 500: 'INTERNAL', 503: 'UNAVAILABLE' };

export async function startFcmStandIn(options: StandInOptions): Promise<FcmStandIn> {
  // No coercion: FCM refuses a number where a text belongs, and so must we.
  const app = Fastify({ logger: false, forceCloseConnections: true, ajv: { customOptions: { coerceTypes: false } } });
  const keys = new Map(options.accounts.map((a) => [a.email, crypto.createPublicKey(a.publicKeyPem)]));
  const accessTokens = new Set<string>();
  const unregistered = new Set<string>();
  const messages: ReceivedMessage[] = [];
  const tokenGate = gate();
  const sendGate = gate();
  let failStatus: number | null = null;
  let tokenRequests = 0;
  let sendRequests = 0;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.post<{ Body: { grant_type: string; assertion: string } }>(
    '/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['grant_type', 'assertion'],
          properties: { grant_type: { const: 'urn:ietf:params:oauth:grant-type:jwt-bearer' }, assertion: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      tokenRequests++;
      await tokenGate.pass();
      const refuse = () => reply.code(400).send({ error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      let issuer: string | undefined;
      try {
        issuer = decodeJwt(request.body.assertion).iss;
      } catch {
        return refuse();
      }
      const key = issuer === undefined ? undefined : keys.get(issuer);
      if (key === undefined) return refuse();
      try {
        const { payload } = await jwtVerify(request.body.assertion, key, { issuer, audience: GOOGLE_TOKEN_URL, algorithms: ['RS256'] });
        if (typeof payload.scope !== 'string' || !payload.scope.split(' ').includes(SCOPE)) return refuse();
      } catch {
        return refuse();
      }
      const accessToken = `standin.${crypto.randomBytes(24).toString('base64url')}`;
      accessTokens.add(accessToken);
      return { access_token: accessToken, expires_in: ACCESS_TTL_SECONDS, token_type: 'Bearer' };
    },
  );

  app.post<{ Params: { project: string }; Body: { message: { token: string; notification: { title: string; body: string }; data?: Record<string, string> } } }>(
    '/v1/projects/:project/messages::send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['message'],
          properties: {
            message: {
              type: 'object',
              required: ['token', 'notification'],
              properties: {
                token: { type: 'string', minLength: 1 },
                notification: {
                  type: 'object',
                  required: ['title', 'body'],
                  properties: { title: { type: 'string' }, body: { type: 'string' } },
                },
                // FCM refuses data values that are not texts.
                data: { type: 'object', additionalProperties: { type: 'string' } },
              },
            },
          },
        },
      },
      errorHandler: (_error, _request, reply) => apiError(reply, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.', 'INVALID_ARGUMENT'),
    },
    async (request, reply) => {
      sendRequests++;
      await sendGate.pass();
      const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (bearer === undefined || !accessTokens.has(bearer)) {
        return apiError(reply, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
      }
      if (failStatus !== null) return apiError(reply, failStatus, STATUS_NAMES[failStatus] ?? 'UNKNOWN', 'The service is currently unavailable.');
      const { message } = request.body;
      if (unregistered.has(message.token)) return apiError(reply, 404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
      const received: ReceivedMessage = {
        project: request.params.project,
        token: message.token,
        title: message.notification.title,
        body: message.notification.body,
        data: message.data ?? {},
        receivedAt: new Date().toISOString(),
      };
      messages.push(received);
      options.onMessage?.(received);
      return { name: `projects/${request.params.project}/messages/${messages.length}` };
    },
  );

  app.get('/messages', { schema: { response: { 200: { type: 'array' } } } }, async () => messages);

  await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const url = `http://${options.host ?? '127.0.0.1'}:${port}/`;

  return {
    url,
    tokenUrl: `${url}token`,
    port,
    messages,
    unregister: (token) => void unregistered.add(token),
    failSendsWith: (status) => void (failStatus = status),
    holdTokenRequests: (h) => tokenGate.hold(h),
    get tokenRequests() {
      return tokenRequests;
    },
    holdSends: (h) => sendGate.hold(h),
    get sendRequests() {
      return sendRequests;
    },
    close: async () => {
      tokenGate.hold(false);
      sendGate.hold(false);
      await app.close();
    },
  };
}
