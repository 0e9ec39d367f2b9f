import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import type { AccessTokens } from '../auth/access-tokens.js';
import type { Caller, Database } from '../customer/context.js';
import { callerLookup } from '../customer/sessions.js';
import { TOKEN_NOT_VALID } from '../http/answers.js';

// "Bearer", one or more spaces, the token: the app sends two spaces after a renewal.
const BEARER = /^Bearer +([A-Za-z0-9._~+/=-]+) *$/;

const refuseToken = (reply: FastifyReply) => reply.code(401).header('WWW-Authenticate', 'Bearer').send(TOKEN_NOT_VALID);

function admit(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, user: Caller | undefined) {
  if (user === undefined) return void refuseToken(reply);
  request.user = user;
  done();
}

/**
 * The onRequest hook of the session routes: a valid access token of a known, enabled user, not
 * older than the user's last revocation, or 401. A callback, and no promise: every request of
 * these routes runs it.
 */
export function authenticator(access: AccessTokens, store: Database): onRequestHookHandler {
  const callerOf = callerLookup(store);
  return (request, reply, done) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const holder = match ? access.verify(match[1]!) : null;
    if (holder === null) return void refuseToken(reply);
    callerOf(holder.userId, holder.issuedAtMs, (user) => admit(request, reply, done, user), done);
  };
}
