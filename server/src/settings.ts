/*
 * Turns environment variables into one typed `Settings` object, filling in defaults and refusing
 * bad values with a `SettingsError`. The small readers all go through `text`, which treats a blank
 * variable as unset, and `loadSettings` combines them and adds the rules that depend on the mode.
 * Nothing is returned unless every value passes, so a caller never gets a partly valid
 * configuration.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Mode = 'development' | 'production';

export interface Settings {
  mode: Mode;
  host: string;
  port: number;
  /** Either a SQLite file path (or ":memory:") or a postgres:// URL. */
  databaseUrl: string;
  dataDir: string;
  mediaDir: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** How long a just-rotated refresh token may be presented once more without revoking its chain. */
  refreshGraceSeconds: number;
  /** Accepted `aud` values of Google ID tokens. */
  googleClientIds: string[];
  googleJwksUrl: string;
  googleIssuers: string[];
  /** HS256 secret for access tokens; null in development until the data folder supplies one. */
  signingKey: string | null;
  corsOrigins: string[];
  authRateLimitPerMinute: number;
  bodyLimitBytes: number;
  /** Memory for the users' serialised order lists; 0 turns the copy off. */
  ordersCacheBytes: number;
  trustProxy: boolean;
  logLevel: string;
}

/**
 * Two folders up from this module's own, so it does not depend on the directory the process was
 * started in.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEV_CLIENT_ID = 'orvanel-dev-client';
export const DEV_WEB_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const MIN_SIGNING_KEY_LENGTH = 32;

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * `PORT=` or a value of spaces counts as unset, so the default applies instead of an empty string.
 */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Empty items are dropped: "a, ,b" gives a and b. A value of just "," gives an empty list, not
 * undefined, so a caller's `??` default does not replace it.
 */
function list(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  return value?.split(',').map((s) => s.trim()).filter((s) => s !== '');
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  // The digit test comes first because `Number` also takes forms such as "1e3", "0x10" and "1.5".
  // Both bounds are inclusive; the fallback is not checked against them.
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

/**
 * An unknown word such as "on" is an error, so a misspelt setting stops the start instead of
 * silently counting as false.
 */
function flag(env: Env, name: string): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return false;
  if (['1', 'true', 'yes'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  throw new SettingsError(`${name} must be true or false`);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Reads the settings from the environment; the only place that does. */
export function loadSettings(env: Env = process.env): Settings {
  const modeText = text(env, 'ORVANEL_MODE') ?? 'development';
  if (modeText !== 'development' && modeText !== 'production') {
    throw new SettingsError('ORVANEL_MODE must be development or production');
  }
  const mode: Mode = modeText;
  const dataDir = path.resolve(text(env, 'ORVANEL_DATA_DIR') ?? path.join(REPO_ROOT, '.data'));
  const signingKey = text(env, 'ORVANEL_SIGNING_KEY') ?? null;
  const googleClientIds = list(env, 'ORVANEL_GOOGLE_CLIENT_IDS');

  // Applies in development too: a key may be left out there, but not be short.
  if (signingKey !== null && signingKey.length < MIN_SIGNING_KEY_LENGTH) {
    throw new SettingsError(`ORVANEL_SIGNING_KEY must be at least ${MIN_SIGNING_KEY_LENGTH} characters`);
  }
  if (mode === 'production') {
    if (signingKey === null) throw new SettingsError('production mode needs ORVANEL_SIGNING_KEY');
    // The length test covers both an unset variable and a list with nothing but commas, so
    // production never falls back to the development client id below.
    if (!googleClientIds?.length) throw new SettingsError('production mode needs ORVANEL_GOOGLE_CLIENT_IDS');
  }

  const databaseUrl = text(env, 'DATABASE_URL') ?? path.join(dataDir, 'orvanel.sqlite');
  // Relative paths are resolved against the working directory: `sqlite:data/shop.sqlite` loses its
  // prefix and becomes an absolute path. A Postgres URL and ":memory:" are left alone, since
  // resolving would turn them into file names. The orders cache is given in megabytes and kept in
  // bytes, so the default of 32 becomes 33,554,432.
  return {
    mode,
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8000, 0, 65535),
    databaseUrl: isPostgresUrl(databaseUrl) || databaseUrl === ':memory:' ? databaseUrl : path.resolve(databaseUrl.replace(/^sqlite:/, '')),
    dataDir,
    mediaDir: path.resolve(text(env, 'ORVANEL_MEDIA_DIR') ?? path.join(dataDir, 'media')),
    accessTtlSeconds: integer(env, 'ORVANEL_ACCESS_TTL_SECONDS', 900, 1, 86_400),
    refreshTtlSeconds: integer(env, 'ORVANEL_REFRESH_TTL_SECONDS', 30 * 86_400, 60, 365 * 86_400),
    refreshGraceSeconds: integer(env, 'ORVANEL_REFRESH_GRACE_SECONDS', 30, 0, 300),
    googleClientIds: googleClientIds ?? [DEV_CLIENT_ID],
    googleJwksUrl: text(env, 'ORVANEL_GOOGLE_JWKS_URL') ?? GOOGLE_JWKS_URL,
    googleIssuers: list(env, 'ORVANEL_GOOGLE_ISSUERS') ?? GOOGLE_ISSUERS,
    signingKey,
    corsOrigins: list(env, 'ORVANEL_CORS_ORIGINS') ?? (mode === 'development' ? DEV_WEB_ORIGINS : []),
    authRateLimitPerMinute: integer(env, 'ORVANEL_AUTH_RATE_LIMIT', 30, 1, 1_000_000),
    bodyLimitBytes: integer(env, 'ORVANEL_BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    ordersCacheBytes: integer(env, 'ORVANEL_ORDERS_CACHE_MB', 32, 0, 64 * 1024) * 1024 * 1024,
    trustProxy: flag(env, 'ORVANEL_TRUST_PROXY'),
    logLevel: text(env, 'ORVANEL_LOG_LEVEL') ?? 'info',
  };
}
