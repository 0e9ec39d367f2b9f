import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { AccessTokens } from '../auth/access-tokens.js';
import type { DevIssuer } from '../auth/dev-issuer.js';
import type { IdTokenVerifier } from '../auth/id-tokens.js';
import type { Caller, CustomerContext, Database } from '../customer/context.js';
import type { SessionContext } from '../customer/sessions.js';
import type { MediaStore } from '../media/store.js';
import type { SignedInOperator } from '../operator/sessions.js';
import type { Push } from '../push/index.js';
import type { Settings } from '../settings/index.js';

// What buildServer decorates the instance and its requests with.
declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the authenticate hook on the routes that need a session. */
    user: Caller;
    /** Set by the operator guard on the console's routes. */
    operator: SignedInOperator;
    /** The database's write count when a request that may write came in. */
    writesBefore: number | undefined;
  }
  interface FastifyContextConfig {
    /** A GET that writes (a like): answered only once what it wrote is on disk, as other methods are. */
    writes?: boolean;
  }
  interface FastifyInstance {
    store: Database;
    push: Push;
  }
}

/** What the route modules share. */
export interface Services {
  settings: Settings;
  store: Database;
  media: MediaStore;
  access: AccessTokens;
  /** Derives a spent refresh token's successor (the access tokens' signing key). */
  refreshSecret: string;
  idTokens: IdTokenVerifier;
  devIssuer: DevIssuer | null;
  /** onRequest hook that admits only a valid access token and sets request.user. */
  authenticate: onRequestHookHandler;
  /** Fails when the database does not take a write. */
  probeWrite: () => Promise<void>;
}

/**
 * What an app route module takes from the services: the context of a customer's calls, made from a
 * request the access check admitted (the caller is the one its token names, never one the request's
 * body or path could name), and the app's sessions.
 */
export function customerScope({ store, access, idTokens, refreshSecret, settings }: Services) {
  const context = (request: FastifyRequest): CustomerContext => ({ store, caller: request.user });
  const sessions: SessionContext = {
    store,
    access,
    idTokens,
    refreshSecret,
    refreshTtlSeconds: settings.refreshTtlSeconds,
    refreshGraceSeconds: settings.refreshGraceSeconds,
  };
  return { context, sessions };
}
