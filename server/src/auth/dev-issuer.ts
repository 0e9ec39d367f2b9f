import { exportJWK, generateKeyPair, importJWK, type JWK, SignJWT } from 'jose';
import { DEV_OPERATOR_EMAIL } from '../settings/index.js';
import type { SecretSource } from './keys.js';

export const DEV_ISSUER = 'orvanel-dev-issuer';
const KEY_FILE = 'dev-id-token-key.json';
const ALG = 'RS256';

export interface DevAccount {
  id: string;
  name: string;
  email: string;
}

export const DEV_ACCOUNTS: readonly DevAccount[] = [
  { id: 'amelie', name: 'Amélie Kouassi', email: 'amelie.kouassi@example.org' },
  { id: 'jerome', name: 'Jérôme Traoré', email: 'jerome.traore@example.org' },
  { id: 'helene', name: 'Hélène Ouédraogo', email: 'helene.ouedraogo@example.org' },
];

/** Not one of the app's demo users: the console's demo operator (development mode only). */
export const DEV_OPERATOR: DevAccount = { id: 'operateur', name: 'Opérateur de démonstration', email: DEV_OPERATOR_EMAIL };

/** The Google-style subject of a demo account, so the seeded users are the ones that sign in. */
export const devSubject = (account: DevAccount) => `dev-${account.id}`;

export interface DevIssuer {
  jwks: { keys: JWK[] };
  /** An ID token of the Google kind for one demo account. */
  issue(account: DevAccount, audience: string): Promise<string>;
}

/** The development stand-in for Google: a key pair kept with the other development secrets. */
export async function loadDevIssuer(secrets: SecretSource): Promise<DevIssuer> {
  const stored = await secrets(KEY_FILE, async () => {
    const { privateKey } = await generateKeyPair(ALG, { extractable: true });
    return JSON.stringify({ ...(await exportJWK(privateKey)), alg: ALG, kid: `dev-${Date.now().toString(36)}` });
  });
  const privateJwk = JSON.parse(stored) as JWK;
  const { d, p, q, dp, dq, qi, ...publicJwk } = privateJwk;
  const privateKey = await importJWK(privateJwk, ALG);
  return {
    jwks: { keys: [{ ...publicJwk, use: 'sig' }] },
    issue: (account, audience) =>
      new SignJWT({ email: account.email, email_verified: true, name: account.name })
        .setProtectedHeader({ alg: ALG, kid: privateJwk.kid ?? '' })
        .setIssuer(DEV_ISSUER)
        .setSubject(devSubject(account))
        .setAudience(audience)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(privateKey),
  };
}
