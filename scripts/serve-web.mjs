// Serves the static web export. expo-sqlite's web worker needs SharedArrayBuffer, which browsers
// give only to cross-origin isolated pages, hence the two isolation headers on every answer. The
// embedder policy is require-corp, not credentialless: under credentialless Chromium fetches every
// cross-origin picture with "Cache-Control: no-cache", past its HTTP cache, so a picture seen a
// moment ago is lost once the backend is out of reach. Cross-origin pictures must therefore say
// they may be embedded (Cross-Origin-Resource-Policy), as the backend's media do.
// No other site may frame the app, and its scripts come from the export alone (plus WebAssembly,
// which expo-sqlite runs, and the map's blob workers); its styles are partly inline (the reset, React Native for Web's). Pictures
// and API calls go to the backend and the tile server the build names, so those are left open.
// The referrer is the origin alone off the site: the map tile server asks for one.
// Files come precompressed (compress-web.mjs): the smallest encoding the browser accepts is sent.
// Names under _expo/static and assets carry a hash of their content, so browsers keep them for a
// year, and one missing there is a 404 (a page of an older build asking for its own chunk must not
// get this build's page as its script); index.html and the other fixed names (the service worker)
// are checked again on every load, answered 304 while they are unchanged.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { encodings } from './compress-web.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
};

const securityHeaders = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval' blob:",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'connect-src *',
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(), microphone=(), payment=(), usb=(), geolocation=(self)',
};

async function isFile(path) {
  return (await stat(path).catch(() => null))?.isFile() ?? false;
}

/** The path a request names under `root`, decoded; null when it cannot be decoded. */
function requestedPath(root, urlPath) {
  try {
    return normalize(join(root, decodeURIComponent(urlPath)));
  } catch {
    return null;
  }
}

async function fileFor(root, urlPath) {
  const path = requestedPath(root, urlPath);
  if (path === null) return null;
  // Never leave the export folder, and keep its hidden files (the build's hash) to ourselves.
  if (path !== root && !path.startsWith(root + sep)) return null;
  if (path.slice(root.length).split(sep).some((part) => part.startsWith('.'))) return null;
  const info = await stat(path).catch(() => null);
  if (info?.isFile()) return path;
  if (info?.isDirectory()) return fileFor(root, join(urlPath, 'index.html'));
  return null;
}

/** The precompressed copy to send for `path`, given the request's Accept-Encoding. */
async function encodedFor(path, acceptEncoding) {
  const accepted = new Set(acceptEncoding.split(',').map((part) => part.split(';')[0].trim().toLowerCase()));
  for (const encoding of encodings) {
    if (accepted.has(encoding.name) && (await isFile(path + encoding.suffix))) return encoding;
  }
  return null;
}

export function serveWeb({ directory, port, host = '127.0.0.1' }) {
  const root = resolve(directory);
  const hashed = [join(root, '_expo', 'static') + sep, join(root, 'assets') + sep];
  const server = createServer(async (request, response) => {
    const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    response.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    for (const [name, value] of Object.entries(securityHeaders)) response.setHeader(name, value);
    const found = await fileFor(root, urlPath);
    const requested = requestedPath(root, urlPath);
    if (!found && requested && hashed.some((prefix) => requested.startsWith(prefix))) {
      response.statusCode = 404;
      response.setHeader('Cache-Control', 'no-store');
      response.end();
      return;
    }
    // Unknown paths get the app itself, which routes on its own.
    const path = found ?? join(root, 'index.html');
    const encoding = await encodedFor(path, String(request.headers['accept-encoding'] ?? ''));
    const sent = encoding ? path + encoding.suffix : path;
    const immutable = hashed.some((prefix) => path.startsWith(prefix));
    response.setHeader('Content-Type', types[extname(path)] ?? 'application/octet-stream');
    response.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    response.setHeader('Vary', 'Accept-Encoding');
    if (encoding) response.setHeader('Content-Encoding', encoding.name);
    if (!immutable) {
      const info = await stat(sent).catch(() => null);
      const tag = info && `W/"${encoding?.name ?? 'identity'}-${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
      if (tag) response.setHeader('ETag', tag);
      if (tag && request.headers['if-none-match'] === tag) {
        response.statusCode = 304;
        response.end();
        return;
      }
    }
    createReadStream(sent)
      .on('error', () => {
        response.statusCode = 404;
        response.end();
      })
      .pipe(response);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}
