import crypto from 'node:crypto';

/** Refresh tokens are opaque random texts; only their hash is stored. */
export function newRefreshToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashRefreshToken(token) };
}

export function hashRefreshToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * The token that replaces a spent one, derived from it with the server's secret: every
 * presentation of the same token, on any process, yields the same successor, so a retry after a
 * lost answer gets the pair it missed instead of a session of its own.
 */
export function successorOf(secret: string, token: string): { token: string; hash: string } {
  const next = crypto.createHmac('sha256', secret).update(`refresh-successor:${token}`).digest('base64url');
  return { token: next, hash: hashRefreshToken(next) };
}
