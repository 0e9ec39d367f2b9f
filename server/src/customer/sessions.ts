import crypto from 'node:crypto';
import type { AccessTokens } from '../auth/access-tokens.js';
import type { IdTokenRefusal, IdTokenVerifier } from '../auth/id-tokens.js';
import { hashRefreshToken, newRefreshToken, successorOf } from '../auth/refresh-tokens.js';
import { admits, batchedFindUser, type CallerAnswer, type LookupFailure, endSession, hasGoogleUser, rememberedFindUser, rotateRefreshToken, signInGoogleUser, startSession } from '../db/accounts.js';
import type { Caller, Database } from './context.js';

// The app's sessions: the Google sign-in that starts one, its renewals and its end.

export interface SessionContext {
  store: Database;
  access: AccessTokens;
  idTokens: IdTokenVerifier;
  /** Derives a spent refresh token's successor. */
  refreshSecret: string;
  refreshTtlSeconds: number;
  refreshGraceSeconds: number;
}

/** Display name: the Google name, else what comes before the at sign. */
function displayName(name: string | null, email: string): string {
  if (name !== null) return name;
  const at = email.indexOf('@');
  return at > 0 ? email.slice(0, at) : email;
}

export type SignIn =
  | { ok: true; access: string; refresh: string; user: { id: number; email: string } }
  | { ok: false; reason: IdTokenRefusal; idToken: true }
  | { ok: false; reason: 'disabled' }
  | { ok: false; reason: 'new_accounts'; retryAfterSeconds: number };

/**
 * Signs a Google account in, making its user on the first sign-in if the caller's address may
 * still make one (`mayMakeAccount`), and opens a session on the device.
 */
export async function signIn(
  ctx: SessionContext,
  request: { idToken: string; notifToken: string },
  mayMakeAccount: () => Promise<{ ok: true } | { ok: false; retryAfterSeconds: number }>,
): Promise<SignIn> {
  const checked = await ctx.idTokens.verify(request.idToken);
  if (!checked.ok) return { ok: false, reason: checked.reason, idToken: true };
  const { sub, email, name } = checked.identity;
  if (!(await hasGoogleUser(ctx.store.db, sub))) {
    const counted = await mayMakeAccount();
    if (!counted.ok) return { ok: false, reason: 'new_accounts', retryAfterSeconds: counted.retryAfterSeconds };
  }
  const user = await signInGoogleUser(ctx.store.db, { sub, email, username: displayName(name, email), notifToken: request.notifToken });
  // Disabled before the sign-in, or while it was under way.
  const session = user.disabled_at === null ? await openSession(ctx, user.id, request.notifToken) : null;
  if (session === null) return { ok: false, reason: 'disabled' };
  return { ok: true, ...session, user: { id: user.id, email: user.email } };
}

async function openSession(ctx: SessionContext, userId: number, deviceToken: string) {
  const refresh = newRefreshToken();
  const started = await startSession(ctx.store.db, { userId, hash: refresh.hash, family: crypto.randomUUID(), ttlSeconds: ctx.refreshTtlSeconds, deviceToken });
  return started && { access: await ctx.access.issue(userId, started.issuedAtMs), refresh: refresh.token };
}

/** Spends a refresh token for the next pair (the same pair again for a retry); null when it is refused. */
export async function renewSession(ctx: SessionContext, refresh: string): Promise<{ access: string; refresh: string } | null> {
  const next = successorOf(ctx.refreshSecret, refresh);
  const rotation = await rotateRefreshToken(ctx.store.db, hashRefreshToken(refresh), {
    hash: next.hash,
    ttlSeconds: ctx.refreshTtlSeconds,
    graceSeconds: ctx.refreshGraceSeconds,
  });
  return rotation && { access: await ctx.access.issue(rotation.userId, rotation.spentAt.getTime()), refresh: next.token };
}

/** Ends the session of a refresh token and lets go of the device's messaging token; false when no session knows it. */
export async function signOut(ctx: SessionContext, refresh: string, deviceToken: string): Promise<boolean> {
  return (await endSession(ctx.store.db, hashRefreshToken(refresh), deviceToken)) !== null;
}

/**
 * The access check's lookup: the caller an access token names, if that account may still act with
 * a token issued at that time (enabled, and not signed out or revoked since).
 */
export function callerLookup(store: Database): (userId: number, issuedAtMs: number, answer: CallerAnswer, fail: LookupFailure) => void {
  const admitted = (user: Caller | undefined, issuedAtMs: number) => (user !== undefined && admits(user, issuedAtMs) ? user : undefined);
  // SQLite answers in this thread, once the turn's requests are read, and tells cheaply whether
  // anything changed since; PostgreSQL at the cost of a round trip, shared by the requests of a moment.
  if (store.engine === 'postgres') {
    const lookUp = batchedFindUser(store.db);
    return (userId, issuedAtMs, answer, fail) => void lookUp(userId).then((found) => answer(admitted(found, issuedAtMs)), fail);
  }
  const lookUp = rememberedFindUser(store);
  return (userId, issuedAtMs, answer, fail) => lookUp(userId, (found) => answer(admitted(found, issuedAtMs)), fail);
}
