import { UseAPI } from '../api/UseAPI';
import type { MessagingService, NetworkService, SecretStore } from '../services/types';
import { currentSession, endSession } from './session';

// Sign-out ends the session on the backend too. The phone may be offline then: the refresh token
// of the ended session is kept in the keystore, with its user, until the backend has taken the
// sign-out, and sent again at the next start and whenever the network comes back.
const PENDING_KEY = 'orvanel.pending-sign-outs';

/** An ended session the backend has not taken the sign-out of; a sign-out kept by an older app has no user. */
interface PendingSignOut {
  refresh: string;
  userId?: number;
}

function pendingEntry(entry: unknown): PendingSignOut[] {
  if (typeof entry === 'string') return [{ refresh: entry }];
  if (typeof entry !== 'object' || entry === null) return [];
  const { refresh, userId } = entry as Record<string, unknown>;
  if (typeof refresh !== 'string') return [];
  return [typeof userId === 'number' ? { refresh, userId } : { refresh }];
}

/** The ended sessions the backend has not taken the sign-out of yet. */
async function pending(secrets: SecretStore): Promise<PendingSignOut[]> {
  try {
    const stored: unknown = JSON.parse((await secrets.get(PENDING_KEY)) ?? '[]');
    return Array.isArray(stored) ? stored.flatMap(pendingEntry) : [];
  } catch {
    return [];
  }
}

// The list is read, changed and written back; one change at a time, so none is lost.
let changes: Promise<unknown> = Promise.resolve();

function changePending(secrets: SecretStore, change: (tokens: PendingSignOut[]) => PendingSignOut[]): Promise<void> {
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

/**
 * Sends every pending sign-out; those the backend took are forgotten, the others wait for the next
 * try. One of the user signed in now waits for that session's own end: the backend would let go of
 * the device's messaging token, which the new session holds.
 */
export async function sendPendingSignOuts({ origin, secrets, messaging }: SignOutPlatform): Promise<void> {
  const signedIn = (await currentSession()).account?.userId;
  const due = (await pending(secrets)).filter((entry) => entry.userId === undefined || entry.userId !== signedIn);
  if (due.length === 0) return;
  const notif_token = await deviceToken(messaging);
  const client = new UseAPI(origin);
  for (const { refresh } of due) {
    if ((await client.blacklist({ refresh, notif_token })) === 'taken') {
      await changePending(secrets, (now) => now.filter((entry) => entry.refresh !== refresh)).catch(() => undefined);
    }
  }
}

/** Sends the pending sign-outs again each time the network comes back; the result stops it. */
export function resendWhenOnline(platform: SignOutPlatform & { network: NetworkService }): () => void {
  return platform.network.onChange((online) => {
    if (online) void sendPendingSignOuts(platform);
  });
}

/**
 * Sign-out: the store is emptied (the session, the cached posts, their comments) and the backend
 * is told without being waited for. The session's refresh token is kept before the store forgets
 * it, for as long as the backend has not taken the sign-out.
 */
export async function signOut(platform: SignOutPlatform): Promise<void> {
  const { account } = await currentSession();
  if (account) {
    const { refresh, userId } = account;
    await changePending(platform.secrets, (entries) => [...entries.filter((entry) => entry.refresh !== refresh), { refresh, userId }]).catch(() =>
      console.log('Sign-out could not be kept for a retry'),
    );
  }
  await endSession();
  if (account) void sendPendingSignOuts(platform);
}
