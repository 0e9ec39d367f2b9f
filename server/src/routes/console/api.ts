/*
 * Registers the console's JSON routes in two layers. The sign-in settings and POST /session sit on
 * the outer instance and need no session, while a nested plugin adds the operator guard and holds
 * the session, shop and feed routes. Signing in trades an ID token for a cookie and a csrf value.
 * The error handler set on the outer instance is inherited by the nested ones, so a refusal thrown
 * in any of their handlers becomes an answer here.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { DEV_OPERATOR } from '../../auth/dev-issuer.js';
import { failureSchema, refuse } from '../../http/answers.js';
import { ID_TOKEN_REFUSALS } from '../auth.js';
import { OPERATOR_COOKIE, operatorGuard } from '../../hooks/operator.js';
import { OperatorRefusal } from '../../operator/services.js';
import { signInOperator, signOutOperator } from '../../operator/sessions.js';
import type { Services } from '../services.js';
import { operatorFeedRoutes } from './feed.js';
import { consoleScope } from './shapes.js';
import { operatorShopRoutes } from './shop.js';

/**
 * Looked up by the reason signInOperator gives: a reason without an entry here would leave POST
 * /session with no status to send.
 */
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

/**
 * POST and GET /session share this shape, so a reloaded page can get its csrf value again without
 * a new sign-in.
 */
const sessionAnswer = {
  type: 'object',
  required: ['email', 'csrf'],
  properties: { email: { type: 'string' }, csrf: { type: 'string' } },
} as const;

/** The console's own routes under /admin/api/: its sign-in, then everything an operator does. */
export async function operatorRoutes(app: FastifyInstance, services: Services) {
  const { settings } = services;
  const { operator } = settings;
  const secure = settings.mode === 'production';
  const { config, sessions } = consoleScope(services);
  // Counted apart from the app's sign-in and from each other: the console has limits of its own.
  const signInLimit = { rateLimit: { max: operator.signInRateLimit, timeWindow: 60_000 } };
  // Signing in and out both build the cookie here because a browser replaces one only when name
  // and Path match. A maxAge of 0 makes it drop the cookie at once. Secure is left off outside
  // production, where the console may be served over plain HTTP.
  const cookie = (value: string, maxAge: number) =>
    `${OPERATOR_COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;

  // An error rethrown from here goes on to the error handler of the enclosing scope.
  app.setErrorHandler((err: FastifyError | OperatorRefusal, _request, reply) => {
    if (err instanceof OperatorRefusal) return refuse(reply, err);
    // Everything else is answered as on every other route.
    throw err;
  });

  // Outside the guard, since the page needs the client id before anyone can sign in.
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
      const signedIn = await signInOperator(sessions, request.body.id_token);
      if (!signedIn.ok) {
        request.log.info({ reason: signedIn.reason }, 'operator sign-in refused');
        return reply.code(SIGN_IN_REFUSALS[signedIn.reason].status).send({ success: false, message: SIGN_IN_REFUSALS[signedIn.reason].message });
      }
      // The cookie's Max-Age is the ttlSeconds the sessions carry: 12 session hours give 43200.
      // The body holds the csrf value, hence no-store.
      reply.header('Set-Cookie', cookie(signedIn.token, sessions.ttlSeconds)).header('Cache-Control', 'no-store');
      return { email: signedIn.email, csrf: signedIn.csrf };
    },
  );

  await app.register(async (guarded) => {
    // The hook covers this nested instance only; put on app, it would also demand a session for
    // signing in.
    guarded.addHook('onRequest', operatorGuard(sessions));

    guarded.get('/session', { config, schema: { response: { 200: sessionAnswer, '4xx': failureSchema } } }, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { email: request.operator.email, csrf: request.operator.csrf };
    });

    guarded.delete('/session', { config, schema: { response: { 204: { type: 'null' }, '4xx': failureSchema } } }, async (request, reply) => {
      // Runs before the cookie is cleared: if it throws, the browser keeps its cookie and can try
      // again.
      await signOutOperator(sessions, request.operator);
      return reply.header('Set-Cookie', cookie('', 0)).code(204).send();
    });

    await guarded.register(operatorShopRoutes, services);
    await guarded.register(operatorFeedRoutes, services);
  });
}
