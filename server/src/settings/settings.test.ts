/*
 * Pins down how loadSettings turns an environment object into settings: the development defaults,
 * the values taken from variables, the combinations it refuses and the least that production
 * needs. Each case passes its own literal object and reads the returned settings or the thrown
 * message, so the cases share no state and can run in any order.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT } from './index.js';

describe('settings', () => {
  it('defaults to a development server on 127.0.0.1:8000 with SQLite in the data folder', () => {
    const s = loadSettings({});
    // toMatchObject compares just the keys listed here, and arrayContaining lets the development
    // list hold further origins.
    expect(s).toMatchObject({ mode: 'development', host: '127.0.0.1', port: 8000, corsOrigins: expect.arrayContaining(['http://localhost:8081']) });
    // Expected paths are built from REPO_ROOT, so they hold wherever the repository is checked
    // out.
    expect(s.dataDir).toBe(path.join(REPO_ROOT, '.data'));
    expect(s.databaseUrl).toBe(path.join(REPO_ROOT, '.data', 'orvanel.sqlite'));
    expect(s.mediaDir).toBe(path.join(REPO_ROOT, '.data', 'media'));
  });

  it('takes a PostgreSQL URL as it is and a data folder for the rest', () => {
    // PORT arrives as text and comes back as the number 0, which must count as a valid port and
    // not as unset: startServerProcess passes it to get a free one.
    const s = loadSettings({ DATABASE_URL: 'postgres://u:p@db/orvanel', ORVANEL_DATA_DIR: '/srv/orvanel', PORT: '0' });
    expect(s).toMatchObject({ databaseUrl: 'postgres://u:p@db/orvanel', mediaDir: '/srv/orvanel/media', port: 0, redisUrl: null, migrateOnStart: true });
  });

  // The production rows supply the other required values, so the error can come from just the rule
  // named. Limits are probed closely: 301 seconds is one past five minutes.
  it.each([
    { name: 'production without a signing key', env: { ORVANEL_MODE: 'production', ORVANEL_GOOGLE_CLIENT_IDS: 'c' }, error: /ORVANEL_SIGNING_KEY/ },
    { name: 'production without client ids', env: { ORVANEL_MODE: 'production', ORVANEL_SIGNING_KEY: 'k'.repeat(32) }, error: /ORVANEL_GOOGLE_CLIENT_IDS/ },
    { name: 'a short signing key', env: { ORVANEL_SIGNING_KEY: 'short' }, error: /at least 32/ },
    { name: 'an unknown mode', env: { ORVANEL_MODE: 'staging' }, error: /ORVANEL_MODE/ },
    { name: 'a port out of range', env: { PORT: '70000' }, error: /PORT/ },
    { name: 'a web port that is no number', env: { ORVANEL_WEB_PORT: '80a' }, error: /ORVANEL_WEB_PORT/ },
    { name: 'a Redis address that is no redis:// URL', env: { REDIS_URL: '127.0.0.1:6379' }, error: /REDIS_URL/ },
    { name: 'a lifetime that is no number', env: { ORVANEL_ACCESS_TTL_SECONDS: '15m' }, error: /ORVANEL_ACCESS_TTL_SECONDS/ },
    {
      name: 'the notification stand-in in production',
      env: { ORVANEL_MODE: 'production', ORVANEL_SIGNING_KEY: 'k'.repeat(32), ORVANEL_GOOGLE_CLIENT_IDS: 'c', ORVANEL_FCM_STAND_IN_PORT: '0' },
      error: /development only/,
    },
    { name: 'a refresh grace window over five minutes', env: { ORVANEL_REFRESH_GRACE_SECONDS: '301' }, error: /ORVANEL_REFRESH_GRACE_SECONDS/ },
    { name: 'a header limit longer than the request’s', env: { ORVANEL_REQUEST_TIMEOUT_MS: '5000', ORVANEL_HEADERS_TIMEOUT_MS: '6000' }, error: /ORVANEL_HEADERS_TIMEOUT_MS/ },
    { name: 'unpaid orders that never expire', env: { ORVANEL_UNPAID_ORDER_HOURS: '0' }, error: /ORVANEL_UNPAID_ORDER_HOURS/ },
  ])('refuses $name', ({ env, error }) => {
    // The call is wrapped in a function so that expect can catch the throw; the pattern is matched
    // against the error's message.
    expect(() => loadSettings(env)).toThrow(error);
  });

  it('starts production with its key and client ids, with no CORS origin unless set', () => {
    // The key has exactly the 32 characters required, and the space after the comma must be
    // trimmed from the second id.
    const s = loadSettings({ ORVANEL_MODE: 'production', ORVANEL_SIGNING_KEY: 'k'.repeat(32), ORVANEL_GOOGLE_CLIENT_IDS: 'a.apps.googleusercontent.com, b' });
    expect(s.googleClientIds).toEqual(['a.apps.googleusercontent.com', 'b']);
    expect(s.corsOrigins).toEqual([]);
  });
});
