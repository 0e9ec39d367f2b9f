/*
 * Starts a server over a small console directory and checks the security headers on the console's
 * page, script and API. Each case sends six requests under /admin, covering successes and
 * refusals, and holds every answer to the same headers and policy. Only the image directive
 * differs between the two modes. A last request to /health shows that the headers stop at the
 * console's paths.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir, testServer } from '../test/support.js';

/** A built console of two files. */
function consoleDir(): string {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script type="module" src="/admin/assets/main.js"></script>');
  fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
  return dir;
}

describe('the console’s security headers', () => {
  it.each<{ name: string; env: Record<string, string>; tiles: string | null }>([
    { name: 'development', env: {}, tiles: null },
    { name: 'production', env: { ORVANEL_MODE: 'production', ORVANEL_SIGNING_KEY: 'k'.repeat(32), ORVANEL_GOOGLE_CLIENT_IDS: 'c' }, tiles: 'https://tile.openstreetmap.org' },
  ])('go with every answer of its page and its API in $name, refusals included', async ({ env, tiles }) => {
    // The policy string is built once, when the hook is installed, so each mode needs a server of
    // its own.
    const t = await testServer({ ...env, ORVANEL_CONSOLE_DIR: consoleDir() }, { seed: false });
    const answers = await Promise.all(
      [
        { url: '/admin/', status: 200 },
        { url: '/admin/assets/main.js', status: 200 },
        { url: '/admin/api/config', status: 200 },
        { url: '/admin/api/orders', status: 401 },
        { url: '/admin/api/nowhere', status: 404 },
        { url: '/admin/api/session', method: 'POST' as const, payload: { id_token: 1 }, status: 400 },
      ].map(async ({ status, ...request }) => ({ status, res: await t.app.inject(request) })),
    );
    for (const { status, res } of answers) {
      expect(res.statusCode).toBe(status);
      expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' });
      // The directives are joined with "; ", so splitting on it lets each one be compared whole,
      // whatever its position.
      const policy = String(res.headers['content-security-policy']).split('; ');
      expect(policy).toEqual(expect.arrayContaining(["frame-ancestors 'none'", "default-src 'self'", "object-src 'none'"]));
      // Scripts from the console's own files and Google's sign-in only; no inline or evaluated script.
      expect(policy.find((d) => d.startsWith('script-src'))).toBe("script-src 'self' https://accounts.google.com/gsi/client");
      // The exact match in development proves that no tile origin was appended; in production the
      // origin follows "blob:" in the same directive.
      const images = policy.find((d) => d.startsWith('img-src'))!;
      if (tiles === null) expect(images).toBe("img-src 'self' data: blob:");
      else expect(images).toContain(tiles);
    }
    // The app's routes are not the console's.
    expect((await t.app.inject({ url: '/health' })).headers['x-frame-options']).toBeUndefined();
  });
});
