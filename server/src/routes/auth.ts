import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { hashRefreshToken, newRefreshToken, successorOf } from '../auth/refresh-tokens.js';
import { endSession, hasGoogleUser, rotateRefreshToken, signInGoogleUser, startSession } from '../db/accounts.js';
import { failureSchema } from '../http/answers.js';
import type { Services } from './services.js';

/** The answers to an ID token that does not sign anyone in (the console's sign-in gives them too). */
export const ID_TOKEN_REFUSALS = {
  invalid: { status: 401, message: 'Jeton Google invalide, veuillez vous reconnecter.' },
  expired: { status: 401, message: 'Jeton Google expiré, veuillez vous reconnecter.' },
  unverified_email: { status: 401, message: "L'adresse e-mail de ce compte Google n'est pas vérifiée." },
  issuer_unreachable: { status: 503, message: 'Connexion Google momentanément impossible, réessayez plus tard.' },
  disabled: { status: 403, message: 'Ce compte a été désactivé. Contactez la boutique.' },
} as const;

const NEW_ACCOUNTS_REFUSED = 'Trop de comptes ont été créés depuis votre réseau en une heure. Réessayez plus tard.';

const REFRESH_REFUSED = { detail: 'Token is invalid or expired', code: 'token_not_valid' } as const;

/** Display name: the Google name, else what comes before the at sign. */
export function displayName(name: string | null, email: string): string {
  if (name !== null) return name;
  const at = email.indexOf('@');
  return at > 0 ? email.slice(0, at) : email;
}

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

export async function authRoutes(app: FastifyInstance, services: Services) {
  const { store, access, idTokens, settings, refreshSecret } = services;
  const rateLimit = { max: settings.authRateLimitPerMinute, timeWindow: 60_000 };
  // Counted on the sign-ins that make an account, apart from the sign-in limit: behind the proxy
  // the address is the phone's.
  const newAccounts = app.createRateLimit({
    max: settings.limits.newAccountsPerHour,
    timeWindow: 3_600_000,
    keyGenerator: (request) => `new-account-${request.ip}`,
  });

  async function openSession(userId: number, deviceToken: string) {
    const refresh = newRefreshToken();
    const started = await startSession(store.db, { userId, hash: refresh.hash, family: crypto.randomUUID(), ttlSeconds: settings.refreshTtlSeconds, deviceToken });
    return started && { access: await access.issue(userId, started.issuedAtMs), refresh: refresh.token };
  }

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
      const checked = await idTokens.verify(request.body.auth_token);
      if (!checked.ok) {
        const refusal = ID_TOKEN_REFUSALS[checked.reason];
        request.log.info({ reason: checked.reason }, 'google sign-in refused');
        return reply.code(refusal.status).send({ success: false, message: refusal.message });
      }
      const { sub, email, name } = checked.identity;
      if (!(await hasGoogleUser(store.db, sub))) {
        const counted = await newAccounts(request);
        if (!counted.isAllowed && counted.isExceeded) {
          return reply.code(429).header('Retry-After', String(counted.ttlInSeconds)).send({ success: false, message: NEW_ACCOUNTS_REFUSED });
        }
      }
      const notifToken = request.body.notif_token ?? '';
      const user = await signInGoogleUser(store.db, { sub, email, username: displayName(name, email), notifToken });
      // Disabled before the sign-in, or while it was under way.
      const session = user.disabled_at === null ? await openSession(user.id, notifToken) : null;
      if (session === null) return reply.code(ID_TOKEN_REFUSALS.disabled.status).send({ success: false, message: ID_TOKEN_REFUSALS.disabled.message });
      return { success: true, token: `Bearer ${session.access}`, refreh_token: session.refresh, id: user.id, email: user.email };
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
      const next = successorOf(refreshSecret, request.body.refresh);
      const rotation = await rotateRefreshToken(store.db, hashRefreshToken(request.body.refresh), {
        hash: next.hash,
        ttlSeconds: settings.refreshTtlSeconds,
        graceSeconds: settings.refreshGraceSeconds,
      });
      if (rotation === null) return reply.code(401).send(REFRESH_REFUSED);
      return { access: await access.issue(rotation.userId, rotation.spentAt.getTime()), refresh: next.token };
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
      const userId = await endSession(store.db, hashRefreshToken(request.body.refresh), request.body.notif_token ?? '');
      if (userId === null) return reply.code(401).send(REFRESH_REFUSED);
      return { success: true };
    },
  );
}
