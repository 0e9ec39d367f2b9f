/*
 * Checks the static web server over real HTTP, against a small build made up in a temporary
 * folder. The set-up writes the files, precompresses them, then starts the server on them; the
 * files have to exist before the compression step, which works on what is in the folder. Both
 * tests then only read through the shared `origin`, so neither depends on what the other did.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from './compress-web.mjs';
import { serveWeb } from './serve-web.mjs';

const dist = mkdtempSync(join(tmpdir(), 'orvanel-serve-'));
/**
 * The repeated element adds 840 characters (40 × 21), enough for the compressed cases below to
 * expect br or gzip, where the two bytes of metadata.json go out plain.
 */
const html = `<!DOCTYPE html><html><body>${'<div id="root"></div>'.repeat(40)}</body></html>`;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
let server;
let origin;

before(async () => {
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), html);
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-abc.js'), script);
  writeFileSync(join(dist, 'assets', 'logo.123.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'metadata.json'), '{}');
  writeFileSync(join(dist, '.build-hash'), 'secret-ish');
  await precompress(dist);
  // Port 0 lets the system pick a free one, so the real number can be read from `address()` only
  // once the server listens.
  server = await serveWeb({ directory: dist, port: 0 });
  origin = `http://127.0.0.1:${server.address().port}`;
});
after(() => {
  // `server` is still undefined if the set-up failed before starting it; the folder is removed
  // even then.
  server?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw GET (fetch would decode the body): status, headers and the bytes as sent. */
function get(path, acceptEncoding) {
  return new Promise((resolve, reject) => {
    // Leaving the header out is a case of its own, distinct from sending `identity`.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    request(`${origin}${path}`, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Keyed by the encoding a case expects: the decompressors throw on bytes in another format, so a
 * wrong label cannot pass unnoticed.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body };
const forever = 'public, max-age=31536000, immutable';

test('sends the encoding the browser accepts, with cache lifetimes by name', async (t) => {
  const cases = [
    ['/', 'gzip, deflate, br', 'br', html, 'no-cache'],
    ['/', 'gzip', 'gzip', html, 'no-cache'],
    ['/', undefined, 'none', html, 'no-cache'],
    ['/_expo/static/js/web/index-abc.js', 'br;q=1, gzip;q=0.8', 'br', script, forever],
    ['/_expo/static/js/web/index-abc.js', 'identity', 'none', script, forever],
    // Too small to gain from compression: sent as it is.
    ['/metadata.json', 'br', 'none', '{}', 'no-cache'],
    ['/assets/logo.123.png', 'br', 'none', '\x89PNG', forever],
  ];
  for (const [path, accept, encoding, expected, cache] of cases) {
    await t.test(`${path} (${accept ?? 'no Accept-Encoding'})`, async () => {
      const answer = await get(path, accept);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
      assert.equal(answer.headers['cache-control'], cache);
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      assert.equal(answer.headers['cross-origin-opener-policy'], 'same-origin');
      // Not credentialless, under which Chromium fetches cross-origin pictures past its cache.
      assert.equal(answer.headers['cross-origin-embedder-policy'], 'require-corp');
      // No other site's page frames the app, and it runs no script but its own files.
      assert.equal(answer.headers['x-frame-options'], 'DENY');
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.match(answer.headers['content-security-policy'], /(^|; )frame-ancestors 'none'(;|$)/);
      assert.match(answer.headers['content-security-policy'], /(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      // Latin-1 maps each byte to one character, so '\x89PNG' stands for exactly 89 50 4E 47; as
      // UTF-8 the lone 0x89 would turn into a replacement character.
      assert.equal(decode[encoding](answer.body).toString('latin1'), Buffer.from(expected, 'latin1').toString('latin1'));
    });
  }
});

test('answers unknown, hidden and escaping paths with the app itself', async (t) => {
  // The last path ends in an incomplete percent escape, which `decodeURIComponent` rejects with an
  // exception; the app's page is still expected, with status 200.
  for (const path of ['/panier', '/.build-hash', '/%2e%2e/%2e%2e/etc/passwd', '/assets/%2e%2e/.build-hash', '/%E0%A4%A']) {
    await t.test(path, async () => {
      const answer = await get(path);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(answer.body.toString(), html);
    });
  }
});
