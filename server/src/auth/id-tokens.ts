/*
 * Turns an ID token into a Google identity or a reason for refusal. The verifier picks a key set
 * by the issuer the token claims, lets jose check signature, issuer, audience and expiry, then
 * passes the payload to identityOf for the rules jose was not asked to apply. Refusals come back
 * as results; an error it does not recognise is rethrown.
 */
import { createLocalJWKSet, createRemoteJWKSet, decodeJwt, errors, jwtVerify, type JWTPayload } from 'jose';
import { DEV_ISSUER, type DevIssuer } from './dev-issuer.js';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | null;
}

/** Why an ID token signs no one in. */
export type IdTokenRefusal = 'invalid' | 'expired' | 'unverified_email' | 'issuer_unreachable';

export type IdTokenResult = { ok: true; identity: GoogleIdentity } | { ok: false; reason: IdTokenRefusal };

export interface IdTokenVerifier {
  verify(idToken: string): Promise<IdTokenResult>;
}

export interface IdTokenOptions {
  jwksUrl: string;
  issuers: string[];
  audiences: string[];
  /** Trusted in development mode only. */
  devIssuer: DevIssuer | null;
}

// How far ahead of ours the issuer's clock may be.
const CLOCK_TOLERANCE_SECONDS = 60;

function identityOf(payload: JWTPayload): IdTokenResult {
  // Google names one audience, as a text; a list is someone else's token that merely includes us.
  if (typeof payload.aud !== 'string') return { ok: false, reason: 'invalid' };
  // jwtVerify only requires iat to be there, so a future one is refused here: at 1000 s, 1060
  // passes and 1061 does not.
  if (payload.iat === undefined || payload.iat > Date.now() / 1000 + CLOCK_TOLERANCE_SECONDS) return { ok: false, reason: 'invalid' };
  const { sub, email, email_verified: verified, name } = payload;
  if (typeof sub !== 'string' || sub === '' || typeof email !== 'string' || email === '') return { ok: false, reason: 'invalid' };
  // Google has sent email_verified both as a boolean and as a text.
  if (verified !== true && verified !== 'true') return { ok: false, reason: 'unverified_email' };
  return { ok: true, identity: { sub, email, name: typeof name === 'string' && name.trim() !== '' ? name.trim() : null } };
}

export function idTokenVerifier(options: IdTokenOptions): IdTokenVerifier {
  // Made once per verifier, so that calls share the keys jose has fetched.
  const remote = createRemoteJWKSet(new URL(options.jwksUrl));
  const local = options.devIssuer ? createLocalJWKSet(options.devIssuer.jwks) : null;
  return {
    async verify(idToken) {
      let claimedIssuer: unknown;
      try {
        claimedIssuer = decodeJwt(idToken).iss;
      } catch {
        return { ok: false, reason: 'invalid' };
      }
      // The issuer is still unverified here and only picks the keys; jwtVerify then demands the
      // issuer that goes with them.
      const useDev = local !== null && claimedIssuer === DEV_ISSUER;
      try {
        const { payload } = await jwtVerify(idToken, useDev ? local : remote, {
          issuer: useDev ? DEV_ISSUER : options.issuers,
          audience: options.audiences,
          algorithms: ['RS256'],
          requiredClaims: ['exp', 'iat'],
        });
        return identityOf(payload);
      } catch (err) {
        // JWTExpired and JWKSTimeout are JOSEErrors too, so they must be tested before the general
        // case. A failed fetch is a TypeError, which only the remote set can explain.
        if (err instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
        if (err instanceof errors.JWKSTimeout || (err instanceof TypeError && !useDev)) return { ok: false, reason: 'issuer_unreachable' };
        if (err instanceof errors.JOSEError) return { ok: false, reason: 'invalid' };
        throw err;
      }
    },
  };
}
