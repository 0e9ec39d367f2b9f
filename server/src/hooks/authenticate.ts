import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import type { AccessTokens, TokenHolder } from '../auth/access-tokens.js';
import { admits, batchedFindUser, type Caller, rememberedFindUser } from '../db/accounts.js';
import type { Database } from '../db/index.js';
import { TOKEN_NOT_VALID } from '../http/answers.js';

// "Bearer", one or more spaces, the token: the app sends two spaces after a renewal.
const BEARER = /^Bearer +([A-Za-z0-9._~+/=-]+) *$/;

const refuse = (reply: FastifyReply) => reply.code(401).header('WWW-Authenticate', 'Bearer').send(TOKEN_NOT_VALID);

function admit(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, holder: TokenHolder, user: Caller | undefined) {
  if (user === undefined || !admits(user, holder.issuedAtMs)) return void refuse(reply);
  request.user = user;
  done();
}

/**
 * The onRequest hook of the session routes: a valid access token of a known, enabled user, not
 * older than the user's last revocation, or 401. A callback, and no promise when the user's row
 * is at hand: every request of these routes runs it.
 */
export function authenticator(access: AccessTokens, store: Database): onRequestHookHandler {
  // SQLite answers at once, in this thread, and tells cheaply whether anything changed since; PostgreSQL
  // at the cost of a round trip, shared by the requests of a moment.
  const lookUp = store.engine === 'postgres' ? batchedFindUser(store.db) : rememberedFindUser(store);
  return (request, reply, done) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const holder = match ? access.verify(match[1]!) : null;
    if (holder === null) return void refuse(reply);
    const user = lookUp(holder.userId);
    if (!(user instanceof Promise)) return admit(request, reply, done, holder, user);
    user.then((found) => admit(request, reply, done, holder, found), done);
  };
}
