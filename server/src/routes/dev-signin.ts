/*
 * Registers three endpoints for signing in without Google: one lists the demonstration accounts,
 * one trades an account id for an ID token, and one serves a key set. All three depend on the
 * issuer from the services: the token route calls its issue method, and the key route returns its
 * jwks.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { DEV_ACCOUNTS, DEV_OPERATOR } from '../auth/dev-issuer.js';
import { fail, failureSchema } from '../http/answers.js';
import type { Services } from './services.js';

/**
 * The const assertion keeps the literal types, from which FromSchema derives the body type of the
 * token route.
 */
const idTokenBody = { type: 'object', required: ['account'], properties: { account: { type: 'string', minLength: 1, maxLength: 100 } } } as const;

/**
 * Development only: a local stand-in for Google so the app can sign in on a
 * machine without it. Never registered in production mode.
 */
export async function devSignInRoutes(app: FastifyInstance, { devIssuer, settings }: Services) {
  // Without an issuer no route is added, so the three paths stay unknown to the server.
  if (devIssuer === null) return;
  // Read once at registration: each token is issued for the first configured client id, so the
  // list must not be empty.
  const audience = settings.googleClientIds[0]!;

  app.get(
    '/dev/accounts',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: ['id', 'name', 'email'],
              properties: { id: { type: 'string' }, name: { type: 'string' }, email: { type: 'string' } },
            },
          },
        },
      },
    },
    async () => DEV_ACCOUNTS,
  );

  app.post<{ Body: FromSchema<typeof idTokenBody> }>(
    '/dev/id-token',
    {
      schema: {
        body: idTokenBody,
        response: {
          200: { type: 'object', required: ['id_token'], properties: { id_token: { type: 'string' } } },
          '4xx': failureSchema,
        },
      },
    },
    async (request, reply) => {
      // The operator can be asked for here, although GET /dev/accounts returns DEV_ACCOUNTS alone.
      const account = [...DEV_ACCOUNTS, DEV_OPERATOR].find((a) => a.id === request.body.account);
      if (account === undefined) return fail(reply, 404, 'Compte de démonstration inconnu.');
      return { id_token: await devIssuer.issue(account, audience) };
    },
  );

  app.get(
    '/dev/jwks',
    { schema: { response: { 200: { type: 'object', properties: { keys: { type: 'array', items: { type: 'object', additionalProperties: true } } } } } } },
    async () => devIssuer.jwks,
  );
}
