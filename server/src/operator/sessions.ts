import crypto from 'node:crypto';
import type { IdTokenRefusal, IdTokenVerifier } from '../auth/id-tokens.js';
import type { Database } from '../db/index.js';
import { endOperatorSession, findOperatorSession, storeOperatorSession } from '../db/operators.js';

// The console's sessions: an operator's sign-in, the session a cookie names, its end.

export interface ConsoleSessions {
  store: Database;
  idTokens: IdTokenVerifier;
  /** The operators' e-mails, lower case; taking one off ends its sessions at once. */
  emails: readonly string[];
  ttlSeconds: number;
}

/** A session as the guard admits it, with the hash its end is asked by. */
export interface SignedInOperator {
  email: string;
  csrf: string;
  tokenHash: string;
}

const hashSessionToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export type OperatorSignIn =
  | { ok: true; email: string; token: string; csrf: string }
  | { ok: false; reason: IdTokenRefusal | 'not_operator' };

/** Signs an operator in with a Google ID token: a session token for the cookie and the session's CSRF token. */
export async function signInOperator(ctx: ConsoleSessions, idToken: string): Promise<OperatorSignIn> {
  const checked = await ctx.idTokens.verify(idToken);
  if (!checked.ok) return checked;
  const email = checked.identity.email.toLowerCase();
  if (!ctx.emails.includes(email)) return { ok: false, reason: 'not_operator' };
  const token = crypto.randomBytes(32).toString('base64url');
  const csrf = crypto.randomBytes(24).toString('base64url');
  await storeOperatorSession(ctx.store.db, { hash: hashSessionToken(token), email, csrf, ttlSeconds: ctx.ttlSeconds });
  return { ok: true, email, token, csrf };
}

/** The session a cookie's token names, of an operator still listed; undefined otherwise. */
export async function operatorSessionOf(ctx: ConsoleSessions, token: string): Promise<SignedInOperator | undefined> {
  const tokenHash = hashSessionToken(token);
  const session = await findOperatorSession(ctx.store.db, tokenHash);
  return session !== undefined && ctx.emails.includes(session.email) ? { ...session, tokenHash } : undefined;
}

/** Ends the session the guard admitted. */
export const signOutOperator = (ctx: ConsoleSessions, session: SignedInOperator) => endOperatorSession(ctx.store.db, session.tokenHash);
