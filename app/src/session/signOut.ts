import { UseAPI } from '../api/UseAPI';
import type { MessagingService, SecretStore } from '../services/types';
import { currentSession, endSession } from './session';

// Sign-out ends the session on the backend too. The phone may be offline then: the refresh token
// of the ended session is kept in the keystore until the backend has taken the sign-out, and sent
// again at the next start.
const PENDING_KEY = 'orvanel.pending-sign-outs';

/** The refresh tokens of ended sessions the backend has not taken yet. */
async function pending(secrets: SecretStore): Promise<string[]> {
  try {
    const stored: unknown = JSON.parse((await secrets.get(PENDING_KEY)) ?? '[]');
    return Array.isArray(stored) ? stored.filter((token): token is string => typeof token === 'string') : [];
  } catch {
    return [];
  }
}

// The list is read, changed and written back; one change at a time, so none is lost.
let changes: Promise<unknown> = Promise.resolve();

function changePending(secrets: SecretStore, change: (tokens: string[]) => string[]): Promise<void> {
  const next = changes.then(async () => {
    const tokens = change(await pending(secrets));
    await (tokens.length === 0 ? secrets.remove(PENDING_KEY) : secrets.set(PENDING_KEY, JSON.stringify(tokens)));
  });
  changes = next.catch(() => undefined);
  return next;
}

export interface SignOutPlatform {
  origin: string;
  secrets: SecretStore;
  messaging: MessagingService;
}

/** The device's messaging token, or '' when it has none (a browser, a phone whose Firebase failed). */
async function deviceToken(messaging: MessagingService): Promise<string> {
  try {
    return (await messaging.registrationToken()) ?? '';
  } catch {
    return '';
  }
}

/** Sends every pending sign-out; those the backend took are forgotten, the others wait for the next start. */
export async function sendPendingSignOuts({ origin, secrets, messaging }: SignOutPlatform): Promise<void> {
  const tokens = await pending(secrets);
  if (tokens.length === 0) return;
  const notif_token = await deviceToken(messaging);
  const client = new UseAPI(origin);
  for (const refresh of tokens) {
    if ((await client.blacklist({ refresh, notif_token })) === 'taken') {
      await changePending(secrets, (now) => now.filter((token) => token !== refresh)).catch(() => undefined);
    }
  }
}

/**
 * Sign-out: the store is emptied (the session, the cached posts, their comments) and the backend
 * is told without being waited for. The session's refresh token is kept before the store forgets
 * it, for as long as the backend has not taken the sign-out.
 */
export async function signOut(platform: SignOutPlatform): Promise<void> {
  const { account } = await currentSession();
  if (account) {
    const { refresh } = account;
    await changePending(platform.secrets, (tokens) => [...tokens.filter((token) => token !== refresh), refresh]).catch(() =>
      console.log('Sign-out could not be kept for a retry'),
    );
  }
  await endSession();
  if (account) void sendPendingSignOuts(platform);
}
