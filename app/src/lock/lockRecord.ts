import type { SecretStore } from '../services/types';

/** The app lock as kept in the keystore: never in the SQLite store, which holds the user's content. */
export interface LockRecord {
  /** The user who set it: another user's session is not locked by it. */
  userId: number;
  salt: string;
  hash: string;
  /** The phone's biometrics may open the app too. */
  biometrics: boolean;
  /** Time in the background after which the code is asked again. */
  afterMs: number;
  /** Wrong codes in a row; they survive a restart, or stopping the app would skip the wait. */
  failures: number;
  /** Until when (epoch ms) the pad is shut. */
  waitUntil: number;
}

const KEY = 'orvanel.app-lock';

const fields: Record<keyof LockRecord, 'number' | 'string' | 'boolean'> = {
  userId: 'number',
  salt: 'string',
  hash: 'string',
  biometrics: 'boolean',
  afterMs: 'number',
  failures: 'number',
  waitUntil: 'number',
};

/** The lock set on this phone; undefined when there is none or it cannot be read. */
export async function readLock(secrets: SecretStore): Promise<LockRecord | undefined> {
  try {
    const stored: unknown = JSON.parse((await secrets.get(KEY)) ?? 'null');
    if (typeof stored !== 'object' || stored === null) return undefined;
    const record = stored as Record<string, unknown>;
    return Object.entries(fields).every(([name, type]) => typeof record[name] === type) ? (record as unknown as LockRecord) : undefined;
  } catch {
    return undefined;
  }
}

export function writeLock(secrets: SecretStore, record: LockRecord): Promise<void> {
  return secrets.set(KEY, JSON.stringify(record));
}

export function clearLock(secrets: SecretStore): Promise<void> {
  return secrets.remove(KEY);
}
