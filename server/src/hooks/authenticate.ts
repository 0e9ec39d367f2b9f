import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccessTokens } from '../auth/access-tokens.js';
import type { Database } from '../customer/context.js';
import { callerLookup } from '../customer/sessions.js';
import { TOKEN_NOT_VALID } from '../http/answers.js';

// "Bearer", one or more spaces, the token: the app sends two spaces after a renewal.
const BEARER = /^Bearer +([A-Za-z0-9._~+/=-]+) *$/;

/**
 * The onRequest hook of the session routes: a valid access token of a known, enabled user, not
 * older than the user's last revocation, or 401.
 */
export function authenticator(access: AccessTokens, store: Database) {
  const callerOf = callerLookup(store);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const holder = match ? await access.verify(match[1]!) : null;
    const user = holder === null ? undefined : await callerOf(holder.userId, holder.issuedAtMs);
    if (user === undefined) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send(TOKEN_NOT_VALID);
    }
    request.user = user;
  };
}
