import crypto from 'node:crypto';

const ISSUER = 'orvanel';
const TYPE = 'access';

/**
 * Our access tokens are HS256 JWTs that only this server makes and reads, so
 * the header is fixed: comparing it byte for byte rules out any algorithm
 * switch. node:crypto's HMAC is used directly because every authenticated
 * request pays for this check, and it is some twenty times cheaper than the
 * WebCrypto path of a general JWT library.
 */
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256' })).toString('base64url');

/** Who a valid token was issued to, and when (ms), to be held against the user's "sessions valid after" mark. */
export interface TokenHolder {
  userId: number;
  issuedAtMs: number;
}

export interface AccessTokens {
  /** A token for the user, issued now or at the given time (the same time gives the same token). */
  issue(userId: number, issuedAtMs?: number): Promise<string>;
  /** Whom the token was issued to, or null when it is not valid now. */
  verify(token: string): TokenHolder | null;
}

// How many verified tokens are remembered (some 200 bytes each).
const REMEMBERED_TOKENS = 10_000;

export function accessTokens(secret: string, ttlSeconds: number): AccessTokens {
  const key = crypto.createSecretKey(Buffer.from(secret, 'utf8'));
  const sign = (data: string) => crypto.createHmac('sha256', key).update(data).digest();
  // A client sends the same token for many requests: its signature is checked once, and its
  // expiry on every use. Only tokens that passed are remembered, the oldest going first.
  const verified = new Map<string, TokenHolder & { exp: number }>();

  return {
    async issue(userId, issuedAtMs = Date.now()) {
      // In milliseconds (a JWT time may have a fraction), so that a token made just after a
      // revocation is told from one made just before it.
      const iat = issuedAtMs / 1000;
      const payload = Buffer.from(JSON.stringify({ typ: TYPE, iss: ISSUER, sub: String(userId), iat, exp: iat + ttlSeconds })).toString('base64url');
      return `${HEADER}.${payload}.${sign(`${HEADER}.${payload}`).toString('base64url')}`;
    },
    verify(token) {
      const known = verified.get(token);
      if (known !== undefined) return known.exp > Date.now() / 1000 ? known : null;
      const [header, payload, signature, extra] = token.split('.');
      if (header !== HEADER || payload === undefined || signature === undefined || extra !== undefined) return null;
      const given = Buffer.from(signature);
      const expected = Buffer.from(sign(`${header}.${payload}`).toString('base64url'));
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
      let claims: Record<string, unknown>;
      try {
        claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
      } catch {
        return null;
      }
      const { typ, iss, sub, iat, exp } = claims;
      if (typ !== TYPE || iss !== ISSUER || typeof exp !== 'number' || exp <= Date.now() / 1000 || typeof iat !== 'number') return null;
      if (typeof sub !== 'string' || !/^[1-9]\d{0,9}$/.test(sub)) return null;
      if (verified.size >= REMEMBERED_TOKENS) verified.delete(verified.keys().next().value as string);
      const holder = { userId: Number(sub), issuedAtMs: Math.round(iat * 1000), exp };
      verified.set(token, holder);
      return holder;
    },
  };
}
