import crypto from 'node:crypto';
import type { SecretSource } from '../auth/keys.js';
import { readServiceAccount, type ServiceAccount } from './fcm.js';

export const DEV_PROJECT_ID = 'orvanel-dev';
const DEV_KEY_FILE = 'dev-fcm-service-account.json';

/** A service-account key file of the kind the Google Cloud console hands out, for the stand-in. */
export function newServiceAccountFile(projectId: string): string {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: crypto.randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: `notifier@${projectId}.iam.gserviceaccount.com`,
    token_uri: 'https://oauth2.googleapis.com/token',
  });
}

/** What the stand-in needs to check the account's signed assertions. */
export function standInAccount(account: ServiceAccount) {
  return {
    email: account.client_email,
    publicKeyPem: crypto.createPublicKey(account.private_key).export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** The development service account, kept where the other development keys are. */
export async function loadDevServiceAccount(secrets: SecretSource): Promise<ServiceAccount> {
  return readServiceAccount(await secrets(DEV_KEY_FILE, () => newServiceAccountFile(DEV_PROJECT_ID)));
}
