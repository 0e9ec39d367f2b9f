/*
 * Registers the customer's sign-in, token renewal and sign-out as a thin layer over the session
 * functions. A body is checked against its schema, handed to signIn, renewSession or signOut, and
 * the outcome is turned into a status and a JSON answer. The per-minute limit sits on the routes
 * themselves, while the hourly limit on new accounts is passed to signIn as a function. Fastify
 * writes answers by the response schemas, so a field added to an answer must be added to its
 * schema too or it is left out.
 */
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { renewSession, signIn, signOut } from '../customer/sessions.js';
import { failureSchema } from '../http/answers.js';
import { customerScope, type Services } from './services.js';

/** The answers to an ID token that does not sign anyone in (the console's sign-in gives them too). */
export const ID_TOKEN_REFUSALS = {
  invalid: { status: 401, message: 'Jeton Google invalide, veuillez vous reconnecter.' },
  expired: { status: 401, message: 'Jeton Google expiré, veuillez vous reconnecter.' },
  unverified_email: { status: 401, message: "L'adresse e-mail de ce compte Google n'est pas vérifiée." },
  issuer_unreachable: { status: 503, message: 'Connexion Google momentanément impossible, réessayez plus tard.' },
  disabled: { status: 403, message: 'Ce compte a été désactivé. Contactez la boutique.' },
} as const;

const NEW_ACCOUNTS_REFUSED = 'Trop de comptes ont été créés depuis votre réseau en une heure. Réessayez plus tard.';

/**
 * Sent for a refused renewal and a refused sign-out alike, without saying whether the token was
 * unknown, expired or revoked.
 */
const REFRESH_REFUSED = { detail: 'Token is invalid or expired', code: 'token_not_valid' } as const;

const signInBody = {
  type: 'object',
  required: ['auth_token'],
  properties: {
    auth_token: { type: 'string', minLength: 1, maxLength: 8192 },
    notif_token: { type: 'string', maxLength: 4096 },
  },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refresh'],
  properties: { refresh: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

const signOutBody = {
  type: 'object',
  required: ['refresh'],
  properties: {
    refresh: { type: 'string', minLength: 1, maxLength: 512 },
    // The signing-out device's messaging token; empty or absent when it has none.
    notif_token: { type: 'string', maxLength: 4096 },
  },
} as const;

/**
 * The rate-limit plugin must already be registered on the app: createRateLimit is called here,
 * while the routes are being set up.
 */
export async function authRoutes(app: FastifyInstance, services: Services) {
  const { settings } = services;
  const { sessions } = customerScope(services);
  const rateLimit = { max: settings.authRateLimitPerMinute, timeWindow: 60_000 };
  // Counted on the sign-ins that make an account, apart from the sign-in limit: behind the proxy
  // the address is the phone's.
  const newAccounts = app.createRateLimit({
    max: settings.limits.newAccountsPerHour,
    timeWindow: 3_600_000,
    // The prefix keeps these counts apart from those kept under the bare address.
    keyGenerator: (request) => `new-account-${request.ip}`,
  });

  app.post<{ Body: FromSchema<typeof signInBody> }>(
    '/social_auth/google/',
    {
      config: { rateLimit },
      schema: {
        body: signInBody,
        response: {
          200: {
            type: 'object',
            required: ['success', 'token', 'refreh_token', 'id', 'email'],
            properties: {
              success: { type: 'boolean' },
              token: { type: 'string' },
              refreh_token: { type: 'string' },
              id: { type: 'integer' },
              email: { type: 'string' },
            },
          },
          '4xx': failureSchema,
          503: failureSchema,
        },
      },
    },
    async (request, reply) => {
      // Handed over as a function because calling it is what counts: counted on each request,
      // known accounts would use up the allowance of their address.
      const mayMakeAccount = async () => {
        const counted = await newAccounts(request);
        // isAllowed is true only for callers on an allow list, so it is false for an ordinary
        // request within the limit as well, and isExceeded decides. With a limit of 10, the tenth
        // new account passes and the eleventh is refused with the seconds left in the window.
        return !counted.isAllowed && counted.isExceeded ? { ok: false as const, retryAfterSeconds: counted.ttlInSeconds } : { ok: true as const };
      };
      const result = await signIn(sessions, { idToken: request.body.auth_token, notifToken: request.body.notif_token ?? '' }, mayMakeAccount);
      // The token goes out with "Bearer " in front because the app stores it as the whole
      // Authorization value.
      if (result.ok) return { success: true, token: `Bearer ${result.access}`, refreh_token: result.refresh, id: result.user.id, email: result.user.email };
      // Has to be handled before the lookup below: this reason has no entry in ID_TOKEN_REFUSALS
      // and brings its own waiting time.
      if (result.reason === 'new_accounts') {
        return reply.code(429).header('Retry-After', String(result.retryAfterSeconds)).send({ success: false, message: NEW_ACCOUNTS_REFUSED });
      }
      // Logs the reason only, not the token that was presented.
      if ('idToken' in result) request.log.info({ reason: result.reason }, 'google sign-in refused');
      const refusal = ID_TOKEN_REFUSALS[result.reason];
      return reply.code(refusal.status).send({ success: false, message: refusal.message });
    },
  );

  app.post<{ Body: FromSchema<typeof refreshBody> }>(
    '/api/token/refresh',
    {
      config: { rateLimit },
      schema: {
        body: refreshBody,
        response: {
          200: {
            type: 'object',
            required: ['access', 'refresh'],
            properties: { access: { type: 'string' }, refresh: { type: 'string' } },
          },
          401: { type: 'object', properties: { detail: { type: 'string' }, code: { type: 'string' } } },
          '4xx': failureSchema,
        },
      },
    },
    async (request, reply) => {
      // Without a pair the token was refused, whatever the cause, and the one 401 body answers it.
      const pair = await renewSession(sessions, request.body.refresh);
      return pair ?? reply.code(401).send(REFRESH_REFUSED);
    },
  );

  // Sign-out: the refresh token is the credential, since the access token may have run out by
  // the time a phone that signed out offline gets through.
  app.post<{ Body: FromSchema<typeof signOutBody> }>(
    '/api/token/blacklist',
    {
      config: { rateLimit },
      schema: {
        body: signOutBody,
        response: {
          200: { type: 'object', required: ['success'], properties: { success: { type: 'boolean' } } },
          401: { type: 'object', properties: { detail: { type: 'string' }, code: { type: 'string' } } },
          '4xx': failureSchema,
        },
      },
    },
    async (request, reply) => {
      // An absent messaging token is passed on as an empty one, so signOut sees no difference
      // between the two.
      if (!(await signOut(sessions, request.body.refresh, request.body.notif_token ?? ''))) return reply.code(401).send(REFRESH_REFUSED);
      return { success: true };
    },
  );
}
