import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_AMOUNT } from '../limits/prices.js';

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
  /** Where the rate-limit counters live when several processes share them; null keeps them in memory. */
  redisUrl: string | null;
  /** Whether the server brings the schema up to date itself; off when `npm run migrate` does it once. */
  migrateOnStart: boolean;
  push: PushSettings;
  limits: AbuseLimits;
  timeouts: Timeouts;
  operator: OperatorSettings;
}

/** What one account or one client address may take. */
export interface AbuseLimits {
  /** An order placed and not paid is cancelled after this long, its stock returned. */
  unpaidOrderHours: number;
  /** Unpaid orders one user may hold at once. */
  maxUnpaidOrders: number;
  /** Units of one product one user's unpaid orders may hold together. */
  maxUnpaidUnits: number;
  /** What one user's unpaid orders may come to together, in F CFA. */
  maxUnpaidAmount: number;
  commentsPerMinute: number;
  likesPerMinute: number;
  /** Open connections one client address may hold; 0: no cap (behind the proxy, which caps them). */
  connectionsPerAddress: number;
  /** Accounts one client address may create per hour. */
  newAccountsPerHour: number;
}

/** How long the server waits for the database and for slow clients. */
export interface Timeouts {
  /** Making a new database connection, or waiting for a free one. */
  dbConnectMs: number;
  /** One statement; past it the request answers 503. */
  dbStatementMs: number;
  /** Receiving a whole request, headers and body. */
  requestMs: number;
  /** Receiving a request's headers. */
  headersMs: number;
  /** An idle connection kept open between requests. */
  keepAliveMs: number;
}

/** The operator console: who may sign in, and how much they may ask. */
export interface OperatorSettings {
  /** Lower-case e-mail addresses of the Google accounts that are operators. */
  emails: string[];
  sessionHours: number;
  /** Console sign-in attempts per client address and minute. */
  signInRateLimit: number;
  /** Console requests per client address and minute. */
  rateLimit: number;
  /** The built console (static files served at /admin/). */
  consoleDir: string;
  /** Where the console's map takes its tiles: the development tiles, or an OpenStreetMap tile server. */
  tileOrigin: string;
}

/** Where order notifications go: FCM's HTTP v1 API, or the local stand-in in development. */
export interface PushSettings {
  /** Service-account key file; without it (and without the stand-in) nothing is sent. */
  credentialsFile: string | null;
  /** Defaults to the project of the credential. */
  projectId: string | null;
  baseUrl: string;
  tokenUrl: string;
  /** Development only: start the local stand-in of the API on this port (0: any) and send there. */
  standInPort: number | null;
  /** How often each process looks for messages to send. */
  pollMs: number;
  /** Limit of one token or send request. */
  timeoutMs: number;
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export const DEV_CLIENT_ID = 'orvanel-dev-client';
/** The demo operator of the development issuer, an operator in development mode unless told otherwise. */
export const DEV_OPERATOR_EMAIL = 'operateur@example.org';
const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const MIN_SIGNING_KEY_LENGTH = 32;
export const FCM_BASE_URL = 'https://fcm.googleapis.com/';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function list(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  return value?.split(',').map((s) => s.trim()).filter((s) => s !== '');
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

function flag(env: Env, name: string, fallback = false): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  throw new SettingsError(`${name} must be true or false`);
}

/** The web app's origins in development: on Metro's default port, and on ORVANEL_WEB_PORT's when set. */
function devWebOrigins(env: Env): string[] {
  const ports = new Set([8081, integer(env, 'ORVANEL_WEB_PORT', 8081, 1, 65535)]);
  return [...ports].flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]);
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function timeouts(env: Env): Timeouts {
  const requestMs = integer(env, 'ORVANEL_REQUEST_TIMEOUT_MS', 60_000, 1000, 600_000);
  const headersMs = integer(env, 'ORVANEL_HEADERS_TIMEOUT_MS', 20_000, 500, 600_000);
  // Node refuses a header limit longer than the whole request's.
  if (headersMs > requestMs) throw new SettingsError('ORVANEL_HEADERS_TIMEOUT_MS must not exceed ORVANEL_REQUEST_TIMEOUT_MS');
  return {
    dbConnectMs: integer(env, 'ORVANEL_DB_CONNECT_TIMEOUT_MS', 5000, 100, 120_000),
    dbStatementMs: integer(env, 'ORVANEL_DB_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
    requestMs,
    headersMs,
    keepAliveMs: integer(env, 'ORVANEL_KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 600_000),
  };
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

  if (signingKey !== null && signingKey.length < MIN_SIGNING_KEY_LENGTH) {
    throw new SettingsError(`ORVANEL_SIGNING_KEY must be at least ${MIN_SIGNING_KEY_LENGTH} characters`);
  }
  if (mode === 'production') {
    if (signingKey === null) throw new SettingsError('production mode needs ORVANEL_SIGNING_KEY');
    if (!googleClientIds?.length) throw new SettingsError('production mode needs ORVANEL_GOOGLE_CLIENT_IDS');
  }

  const standInText = text(env, 'ORVANEL_FCM_STAND_IN_PORT');
  if (standInText !== undefined && mode === 'production') {
    throw new SettingsError('ORVANEL_FCM_STAND_IN_PORT is for development only');
  }
  const credentialsFile = text(env, 'ORVANEL_FCM_CREDENTIALS_FILE');
  const redisUrl = text(env, 'REDIS_URL') ?? null;
  if (redisUrl !== null && !/^rediss?:\/\//i.test(redisUrl)) throw new SettingsError('REDIS_URL must be a redis:// or rediss:// URL');

  const databaseUrl = text(env, 'DATABASE_URL') ?? path.join(dataDir, 'orvanel.sqlite');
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
    corsOrigins: list(env, 'ORVANEL_CORS_ORIGINS') ?? (mode === 'development' ? devWebOrigins(env) : []),
    authRateLimitPerMinute: integer(env, 'ORVANEL_AUTH_RATE_LIMIT', 30, 1, 1_000_000),
    bodyLimitBytes: integer(env, 'ORVANEL_BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    ordersCacheBytes: integer(env, 'ORVANEL_ORDERS_CACHE_MB', 32, 0, 64 * 1024) * 1024 * 1024,
    trustProxy: flag(env, 'ORVANEL_TRUST_PROXY'),
    logLevel: text(env, 'ORVANEL_LOG_LEVEL') ?? 'info',
    push: {
      credentialsFile: credentialsFile === undefined ? null : path.resolve(credentialsFile),
      projectId: text(env, 'ORVANEL_FCM_PROJECT_ID') ?? null,
      baseUrl: withSlash(text(env, 'ORVANEL_FCM_BASE_URL') ?? FCM_BASE_URL),
      tokenUrl: text(env, 'ORVANEL_FCM_TOKEN_URL') ?? GOOGLE_TOKEN_URL,
      standInPort: standInText === undefined ? null : integer(env, 'ORVANEL_FCM_STAND_IN_PORT', 0, 0, 65535),
      pollMs: integer(env, 'ORVANEL_PUSH_POLL_MS', 2000, 10, 600_000),
      timeoutMs: integer(env, 'ORVANEL_FCM_TIMEOUT_MS', 10_000, 100, 120_000),
    },
    limits: {
      unpaidOrderHours: integer(env, 'ORVANEL_UNPAID_ORDER_HOURS', 48, 1, 24 * 365),
      maxUnpaidOrders: integer(env, 'ORVANEL_MAX_UNPAID_ORDERS', 3, 1, 1_000_000),
      maxUnpaidUnits: integer(env, 'ORVANEL_MAX_UNPAID_UNITS', 10, 1, 2_147_483_647),
      maxUnpaidAmount: integer(env, 'ORVANEL_MAX_UNPAID_AMOUNT', 50_000, 1, MAX_AMOUNT),
      commentsPerMinute: integer(env, 'ORVANEL_COMMENT_RATE_LIMIT', 10, 1, 1_000_000),
      likesPerMinute: integer(env, 'ORVANEL_LIKE_RATE_LIMIT', 60, 1, 1_000_000),
      connectionsPerAddress: integer(env, 'ORVANEL_MAX_CONNECTIONS_PER_ADDRESS', 50, 0, 1_000_000),
      newAccountsPerHour: integer(env, 'ORVANEL_NEW_ACCOUNTS_PER_HOUR', 10, 1, 1_000_000),
    },
    timeouts: timeouts(env),
    redisUrl,
    migrateOnStart: flag(env, 'ORVANEL_MIGRATE_ON_START', true),
    operator: {
      emails: (list(env, 'ORVANEL_OPERATOR_EMAILS') ?? (mode === 'development' ? [DEV_OPERATOR_EMAIL] : [])).map((e) => e.toLowerCase()),
      sessionHours: integer(env, 'ORVANEL_OPERATOR_SESSION_HOURS', 12, 1, 24 * 30),
      signInRateLimit: integer(env, 'ORVANEL_OPERATOR_SIGNIN_RATE_LIMIT', 10, 1, 1_000_000),
      rateLimit: integer(env, 'ORVANEL_OPERATOR_RATE_LIMIT', 600, 1, 1_000_000),
      consoleDir: path.resolve(text(env, 'ORVANEL_CONSOLE_DIR') ?? path.join(REPO_ROOT, 'admin', 'dist')),
      tileOrigin: withSlash(text(env, 'ORVANEL_CONSOLE_TILE_ORIGIN') ?? (mode === 'development' ? '/tiles/' : 'https://tile.openstreetmap.org/')),
    },
  };
}
