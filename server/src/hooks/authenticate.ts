import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccessTokens } from '../auth/access-tokens.js';
import { admits, batchedFindUser, rememberedFindUser } from '../db/accounts.js';
import type { Database } from '../db/index.js';
import { TOKEN_NOT_VALID } from '../http/answers.js';

// "Bearer", one or more spaces, the token: the app sends two spaces after a renewal.
const BEARER = /^Bearer +([A-Za-z0-9._~+/=-]+) *$/;

/**
 * The onRequest hook of the session routes: a valid access token of a known, enabled user, not
 * older than the user's last revocation, or 401.
 */
export function authenticator(access: AccessTokens, store: Database) {
  // SQLite answers at once, in this thread, and tells cheaply whether anything changed since; PostgreSQL
  // at the cost of a round trip, shared by the requests of a moment.
  const lookUp = store.engine === 'postgres' ? batchedFindUser(store.db) : rememberedFindUser(store);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const holder = match ? await access.verify(match[1]!) : null;
    const user = holder === null ? undefined : await lookUp(holder.userId);
    if (user === undefined || !admits(user, holder!.issuedAtMs)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send(TOKEN_NOT_VALID);
    }
    request.user = user;
  };
}
