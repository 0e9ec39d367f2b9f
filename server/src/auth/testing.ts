import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { afterAll, beforeAll } from 'vitest';

const ISSUER = 'https://accounts.google.com';

export interface TokenShape {
  claims?: JWTPayload;
  key?: CryptoKey;
  /** Expiry; null leaves "exp" out. */
  expiresIn?: string | number | null;
  /** Issue time in seconds; null leaves "iat" out. */
  issuedAt?: number | null;
}

/**
 * A stand-in for Google's key endpoint for the test file, so the real remote-JWKS path is
 * exercised: Google-style ID tokens for Fatou Diallo, and the settings that trust them.
 */
export function useGoogleStandIn() {
  let jwksUrl = '';
  let googleKey: CryptoKey;
  let otherKey: CryptoKey;
  let jwksServer: http.Server;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    googleKey = pair.privateKey;
    otherKey = (await generateKeyPair('RS256')).privateKey;
    const keys = [{ ...(await exportJWK(pair.publicKey)), kid: 'google-1', alg: 'RS256', use: 'sig' }];
    jwksServer = http.createServer((_req, res) => res.setHeader('content-type', 'application/json').end(JSON.stringify({ keys })));
    await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
    jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/oauth2/v3/certs`;
  });
  afterAll(() => new Promise((resolve) => jwksServer.close(resolve)));

  return {
    ISSUER,
    /** A key Google does not publish. */
    otherKey: () => otherKey,
    token({ claims = {}, key = googleKey, expiresIn = '1h', issuedAt = Math.floor(Date.now() / 1000) }: TokenShape = {}) {
      const jwt = new SignJWT({ email: 'fatou.diallo@example.org', email_verified: true, name: 'Fatou Diallo', ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'google-1' })
        .setIssuer((claims.iss as string | undefined) ?? ISSUER)
        .setSubject((claims.sub as string | undefined) ?? 'google-sub-1')
        .setAudience(claims.aud ?? 'client-a');
      if (issuedAt !== null) jwt.setIssuedAt(issuedAt);
      if (expiresIn !== null) jwt.setExpirationTime(expiresIn);
      return jwt.sign(key);
    },
    env: () => ({ ORVANEL_GOOGLE_JWKS_URL: jwksUrl, ORVANEL_GOOGLE_CLIENT_IDS: 'client-a,client-b' }),
  };
}
