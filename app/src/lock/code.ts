import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** A lock code: four to six digits. */
export const isLockCode = (text: string): boolean => /^[0-9]{4,6}$/.test(text);

export const longestCode = 6;

// Slow enough that the stored hash does not hand the code over at once, quick enough for a phone.
const ITERATIONS = 10_000;

/** The code's salted hash, as kept in the keystore. */
export function codeHash(code: string, salt: string): string {
  return bytesToHex(pbkdf2(sha256, code, salt, { c: ITERATIONS, dkLen: 32 }));
}

export const newSalt = (randomBytes: (count: number) => Uint8Array): string => bytesToHex(randomBytes(16));

/** Wrong codes taken without a wait. */
export const freeAttempts = 5;

const firstWaitMs = 30_000;
const longestWaitMs = 60 * 60_000;

/** How long the pad stays shut after this many wrong codes in a row: from the fifth on, 30 s, doubling up to an hour. */
export function waitAfter(failures: number): number {
  return failures < freeAttempts ? 0 : Math.min(longestWaitMs, firstWaitMs * 2 ** (failures - freeAttempts));
}

/** A wait as the lock screen says it: "45 s", "2 min". */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}
