import crypto from 'node:crypto';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { DEV_OPERATOR } from '../../auth/dev-issuer.js';
import { endOperatorSession, storeOperatorSession } from '../../db/operators.js';
import { failureSchema } from '../../http/answers.js';
import { ID_TOKEN_REFUSALS } from '../auth.js';
import { hashSessionToken, OPERATOR_COOKIE, operatorGuard } from '../../hooks/operator.js';
import { OperatorRefusal } from '../../operator/services.js';
import type { Services } from '../services.js';
import { operatorFeedRoutes } from './feed.js';
import { consoleScope } from './shapes.js';
import { operatorShopRoutes } from './shop.js';

const REFUSAL_STATUS = { invalid: 400, unknown: 404, conflict: 409 } as const;

const SIGN_IN_REFUSALS = {
  ...ID_TOKEN_REFUSALS,
  not_operator: { status: 403, message: "Ce compte Google n'est pas celui d'un opérateur." },
} as const;

const signInBody = {
  type: 'object',
  required: ['id_token'],
  additionalProperties: false,
  properties: { id_token: { type: 'string', minLength: 1, maxLength: 8192 } },
} as const;

const sessionAnswer = {
  type: 'object',
  required: ['email', 'csrf'],
  properties: { email: { type: 'string' }, csrf: { type: 'string' } },
} as const;

/** The console's own routes under /admin/api/: its sign-in, then everything an operator does. */
export async function operatorRoutes(app: FastifyInstance, services: Services) {
  const { settings, store, idTokens } = services;
  const { operator } = settings;
  const secure = settings.mode === 'production';
  const ttlSeconds = operator.sessionHours * 3600;
  // Counted apart from the app's sign-in and from each other: the console has limits of its own.
  const signInLimit = { rateLimit: { max: operator.signInRateLimit, timeWindow: 60_000 } };
  const cookie = (value: string, maxAge: number) =>
    `${OPERATOR_COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;

  app.setErrorHandler((err: FastifyError | OperatorRefusal, _request, reply) => {
    if (err instanceof OperatorRefusal) return reply.code(REFUSAL_STATUS[err.kind]).send({ success: false, message: err.message });
    // Everything else is answered as on every other route.
    throw err;
  });

  app.get(
    '/config',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['googleClientId', 'demoOperator', 'tileOrigin'],
            properties: {
              googleClientId: { type: 'string' },
              tileOrigin: { type: 'string' },
              demoOperator: { type: ['object', 'null'], properties: { id: { type: 'string' }, name: { type: 'string' } } },
            },
          },
        },
      },
    },
    async () => ({
      googleClientId: settings.googleClientIds[0]!,
      tileOrigin: operator.tileOrigin,
      // The development issuer signs the demo operator's ID token (POST /dev/id-token).
      demoOperator: services.devIssuer === null ? null : { id: DEV_OPERATOR.id, name: DEV_OPERATOR.name },
    }),
  );

  app.post<{ Body: FromSchema<typeof signInBody> }>(
    '/session',
    { config: signInLimit, schema: { body: signInBody, response: { 200: sessionAnswer, '4xx': failureSchema, 503: failureSchema } } },
    async (request, reply) => {
      const checked = await idTokens.verify(request.body.id_token);
      const refusal = !checked.ok ? checked.reason : operator.emails.includes(checked.identity.email.toLowerCase()) ? null : 'not_operator';
      if (refusal !== null) {
        request.log.info({ reason: refusal }, 'operator sign-in refused');
        return reply.code(SIGN_IN_REFUSALS[refusal].status).send({ success: false, message: SIGN_IN_REFUSALS[refusal].message });
      }
      const email = checked.ok ? checked.identity.email.toLowerCase() : '';
      const token = crypto.randomBytes(32).toString('base64url');
      const csrf = crypto.randomBytes(24).toString('base64url');
      await storeOperatorSession(store.db, { hash: hashSessionToken(token), email, csrf, ttlSeconds });
      reply.header('Set-Cookie', cookie(token, ttlSeconds)).header('Cache-Control', 'no-store');
      return { email, csrf };
    },
  );

  await app.register(async (guarded) => {
    guarded.addHook('onRequest', operatorGuard(store, operator.emails));
    const { rateLimit } = consoleScope(services).config;

    guarded.get('/session', { config: { rateLimit }, schema: { response: { 200: sessionAnswer, '4xx': failureSchema } } }, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { email: request.operator.email, csrf: request.operator.csrf };
    });

    guarded.delete('/session', { config: { rateLimit }, schema: { response: { 204: { type: 'null' }, '4xx': failureSchema } } }, async (request, reply) => {
      await endOperatorSession(store.db, request.operator.tokenHash);
      return reply.header('Set-Cookie', cookie('', 0)).code(204).send();
    });

    await guarded.register(operatorShopRoutes, services);
    await guarded.register(operatorFeedRoutes, services);
  });
}
