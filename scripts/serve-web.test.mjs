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
  server = await serveWeb({ directory: dist, port: 0 });
  origin = `http://127.0.0.1:${server.address().port}`;
});
after(() => {
  server?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw GET (fetch would decode the body): status, headers and the bytes as sent. */
function get(path, acceptEncoding, extra = {}) {
  return new Promise((resolve, reject) => {
    const headers = { ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }), ...extra };
    request(`${origin}${path}`, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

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
      assert.equal(decode[encoding](answer.body).toString('latin1'), Buffer.from(expected, 'latin1').toString('latin1'));
    });
  }
});

test('answers unknown, hidden and escaping paths with the app itself', async (t) => {
  for (const path of ['/panier', '/.build-hash', '/%2e%2e/%2e%2e/etc/passwd', '/assets/%2e%2e/.build-hash', '/%E0%A4%A']) {
    await t.test(path, async () => {
      const answer = await get(path);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(answer.body.toString(), html);
    });
  }
});

test('a missing file where the hashed ones live is a 404, not the page in its place', async (t) => {
  for (const path of ['/_expo/static/js/web/index-old.js', '/assets/logo.456.png']) {
    await t.test(path, async () => {
      const answer = await get(path, 'br');
      assert.equal(answer.status, 404);
      assert.equal(answer.headers['cache-control'], 'no-store');
      assert.equal(answer.body.length, 0);
    });
  }
});

test('the page and the fixed names are answered 304 while unchanged; hashed files carry no tag to check', async () => {
  const first = await get('/', 'br');
  assert.ok(first.headers.etag);
  const again = await get('/', 'br', { 'If-None-Match': first.headers.etag });
  assert.equal(again.status, 304);
  assert.equal(again.body.length, 0);
  // Another encoding is another body: its tag differs.
  const plain = await get('/', undefined, { 'If-None-Match': first.headers.etag });
  assert.equal(plain.status, 200);
  assert.notEqual(plain.headers.etag, first.headers.etag);
  assert.equal((await get('/_expo/static/js/web/index-abc.js', 'br')).headers.etag, undefined);
});

test('every answer carries the security headers of a page that runs only its own scripts', async (t) => {
  for (const path of ['/', '/_expo/static/js/web/index-abc.js', '/assets/missing.png', '/panier']) {
    await t.test(path, async () => {
      const { headers } = await get(path, 'br');
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['x-frame-options'], 'DENY');
      // Off the site, the origin alone: the map's tile server asks for one, and no path is told.
      assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin');
      assert.match(headers['content-security-policy'], /(^|; )script-src 'self' 'wasm-unsafe-eval' blob:(;|$)/);
      assert.match(headers['content-security-policy'], /(^|; )frame-ancestors 'none'(;|$)/);
      assert.equal(headers['cross-origin-embedder-policy'], 'require-corp');
    });
  }
});
