/*
 * Sends requests to the built server with `inject`, without opening a port, and checks behaviour
 * that cuts across the routes: refused credentials, malformed bodies, compression, CORS and what
 * reaches the logs. Each test builds its own server, most through `testServer`; the log test calls
 * `buildServer` itself because it has to supply the log stream. Tests that need a user sign in
 * first and then pass the session's `token`, which already carries the `Bearer ` scheme, or let
 * `t.as` send the request for that session. Case tables run through `it.each`, while route lists
 * are looped inside one test, so a case meets several routes on the same server.
 */
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import { SignJWT } from 'jose';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildServer } from './app.js';
import { openDatabase } from './db/index.js';
import { TOKEN_NOT_VALID } from './http/answers.js';
import { testServer, testSettings } from './test/support.js';

/**
 * Used both as the server's signing key and to sign the forged tokens below. The two must stay
 * equal, or those tokens would be refused for their signature and not for the claim under test.
 */
const SECRET = 'test-signing-key-'.padEnd(48, 'x');

/**
 * Entries are spread straight into `inject`, so their keys must be its option names. A new route
 * that needs a session belongs here, otherwise the refusal cases do not cover it. The empty
 * `/commandes` payload must still meet 401: the missing session is answered before the body's
 * content.
 */
const AUTHENTICATED_ROUTES = [
  { method: 'GET', url: '/products' },
  { method: 'GET', url: '/panier' },
  { method: 'POST', url: '/panier', payload: { id: 1, quantite: 1 } },
  { method: 'GET', url: '/methode-livraison' },
  { method: 'GET', url: '/commandes' },
  { method: 'POST', url: '/commandes', payload: {} },
  { method: 'GET', url: '/post_comment/post' },
  { method: 'GET', url: '/post_comment/post/1/like' },
  { method: 'GET', url: '/post_comment/post/1/unlike' },
  { method: 'POST', url: '/post_comment/comment', payload: { message: 'x', id: 1 } },
  { method: 'GET', url: '/post_comment/comment/1' },
  { method: 'DELETE', url: '/post_comment/comment/1' },
] as const;

/**
 * Signs a token with chosen claims, so that one thing at a time can be wrong with it. `exp` is an
 * absolute time in seconds since the epoch, not a lifetime, and `typ` falls back to `access`.
 */
const accessToken = (secret: string, claims: { sub: string; exp: number; typ?: string }) =>
  new SignJWT({ typ: claims.typ ?? 'access' })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer('orvanel')
    .setSubject(claims.sub)
    .setExpirationTime(claims.exp)
    .sign(new TextEncoder().encode(secret));

describe('authenticated routes', () => {
  // JWT times are in seconds while `Date.now()` gives milliseconds, hence the division before the
  // 3600 seconds are added.
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

  // Each case holds a function and not a ready header, because the session's tokens exist only
  // once the test has signed in. `undefined` stands for sending no header at all, which differs
  // from the bare `Bearer` case.
  it.each<{ name: string; authorization: (s: { token: string; refresh: string; idToken: string }) => Promise<string | undefined> }>([
    { name: 'no header', authorization: async () => undefined },
    { name: 'an empty scheme', authorization: async () => 'Bearer' },
    { name: 'another scheme', authorization: async (s) => s.token.replace('Bearer', 'Basic') },
    { name: 'the token without its scheme', authorization: async (s) => s.token.slice('Bearer '.length) },
    { name: 'garbage', authorization: async () => 'Bearer abc.def.ghi' },
    { name: 'a token signed with another key', authorization: async () => `Bearer ${await accessToken('another-key'.padEnd(40, '!'), { sub: '1', exp: inAnHour() })}` },
    { name: 'an expired token', authorization: async () => `Bearer ${await accessToken(SECRET, { sub: '1', exp: Math.floor(Date.now() / 1000) - 5 })}` },
    { name: 'a token of another kind', authorization: async () => `Bearer ${await accessToken(SECRET, { sub: '1', exp: inAnHour(), typ: 'refresh' })}` },
    { name: 'a token of a user that does not exist', authorization: async () => `Bearer ${await accessToken(SECRET, { sub: '999', exp: inAnHour() })}` },
    { name: 'the refresh token', authorization: async (s) => `Bearer ${s.refresh}` },
    { name: 'a Google ID token', authorization: async (s) => `Bearer ${s.idToken}` },
  ])('refuse $name with the token_not_valid answer', async ({ authorization }) => {
    // With the shared key set here, the expired, wrong-kind and unknown-user tokens carry a valid
    // signature and can fail only on their claims.
    const t = await testServer({ ORVANEL_SIGNING_KEY: SECRET });
    const session = await t.signIn();
    const idToken = (await t.app.inject({ method: 'POST', url: '/dev/id-token', payload: { account: 'amelie' } })).json().id_token;
    const header = await authorization({ ...session, idToken });
    // The same answer is required for each reason of refusal, so a caller cannot tell an expired
    // token from one naming an absent user. The label passed to `expect` names the route that
    // broke, since the loop hides it.
    for (const route of AUTHENTICATED_ROUTES) {
      const res = await t.app.inject({ ...route, headers: header === undefined ? {} : { authorization: header } });
      expect(res.statusCode, `${route.method} ${route.url}`).toBe(401);
      expect(res.json()).toEqual(TOKEN_NOT_VALID);
    }
  });

  it('accepts one or more spaces after Bearer', async () => {
    const t = await testServer();
    const { token } = await t.signIn();
    const raw = token.slice('Bearer '.length);
    for (const header of [`Bearer ${raw}`, `Bearer  ${raw}`, `Bearer    ${raw}`]) {
      expect((await t.app.inject({ url: '/products', headers: { authorization: header } })).statusCode).toBe(200);
    }
  });

  it('lets an access token run out after its lifetime', async () => {
    const t = await testServer({ ORVANEL_ACCESS_TTL_SECONDS: '60' });
    const { token } = await t.signIn();
    const read = () => t.app.inject({ url: '/products', headers: { authorization: token } });
    // Only `Date` is faked: real timers keep running, so the awaited requests can still finish.
    // The faked clock stands still until `setSystemTime` moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    vi.setSystemTime(Date.now() + 59_000);
    expect((await read()).statusCode).toBe(200);
    // `Date.now()` already reads the faked clock, so the steps add up: 59 s is inside the 60 s
    // lifetime, and 59 + 2 = 61 s is past it.
    vi.setSystemTime(Date.now() + 2_000);
    expect((await read()).json()).toEqual(TOKEN_NOT_VALID);
  });
});

describe('malformed requests', () => {
  // Payloads are raw text or bytes because an object would be serialised into valid JSON first.
  // The `__proto__` case depends on this too: in an object literal that key sets the prototype,
  // and `JSON.stringify` would leave it out.
  it.each([
    { name: 'a body that is not JSON', payload: '{"id": 1,', type: 'application/json', status: 400 },
    { name: 'an empty JSON body', payload: '', type: 'application/json', status: 400 },
    { name: 'a form body', payload: 'id=1&quantite=2', type: 'application/x-www-form-urlencoded', status: 415 },
    { name: 'a body over the size limit', payload: JSON.stringify({ id: 1, quantite: 1, pad: 'x'.repeat(70_000) }), type: 'application/json', status: 413 },
    { name: 'a text with a NUL character', payload: '{"id": 1, "quantite": 1, "note": "a\\u0000b"}', type: 'application/json', status: 400 },
    { name: 'a prototype-polluting body', payload: '{"id": 1, "quantite": 1, "__proto__": {"admin": true}}', type: 'application/json', status: 400 },
    // "é" cut after its first byte: once read as U+FFFD, now refused.
    { name: 'bytes that are not UTF-8', payload: Buffer.from([...Buffer.from('{"id": 1, "quantite": 1, "note": "caf'), 0xc3, 0x22, 0x7d]), type: 'application/json', status: 400 },
  ])('$name answers $status JSON without internals', async ({ payload, type, status }) => {
    const t = await testServer();
    const s = await t.signIn();
    const res = await t.as(s, { method: 'POST', url: '/panier', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    // `FST_` is the prefix of Fastify's error codes; the other patterns catch stack traces and
    // source paths.
    expect(res.body).not.toMatch(/stack|\.ts:|node_modules|FST_/);
  });

  // Every route that reads a body, signed-in ones with a session.
  const BODY_ROUTES = [
    { url: '/social_auth/google/', signedIn: false },
    { url: '/api/token/refresh', signedIn: false },
    { url: '/dev/id-token', signedIn: false },
    { url: '/panier', signedIn: true },
    { url: '/commandes', signedIn: true },
    { url: '/post_comment/comment', signedIn: true },
  ] as const;

  it.each([
    { name: 'arrays nested 32,000 deep', payload: `${'['.repeat(32_000)}${']'.repeat(32_000)}` },
    { name: 'objects nested 10,000 deep', payload: `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}` },
    { name: 'a lone high surrogate', payload: '{"message": "a\\ud800b", "id": 1, "refresh": "x\\ud800", "auth_token": "\\ud800", "account": "\\ud800"}' },
    { name: 'a lone low surrogate at the end', payload: '{"message": "ab\\udc00", "id": 1, "refresh": "\\udc00", "auth_token": "\\udc00", "account": "\\udc00"}' },
    { name: 'a lone surrogate in a key', payload: '{"\\udfff": "x", "message": "a", "id": 1, "refresh": "r", "auth_token": "t", "account": "amelie"}' },
    { name: 'a NUL deep inside a list', payload: `{"produits": ${'['.repeat(5_000)}"\\u0000"${']'.repeat(5_000)}, "refresh": "r", "auth_token": "t", "account": "amelie"}` },
  ])('$name: every route that reads a body answers 400 in French', async ({ payload }) => {
    const t = await testServer();
    const s = await t.signIn();
    // Guards the cases themselves: a payload over the limit could be refused for its size before
    // its content was looked at. The 32,000 nested arrays make 64,000 characters, and as the
    // payloads are pure ASCII, `length` equals their size in bytes.
    expect(payload.length).toBeLessThanOrEqual(t.settings.bodyLimitBytes);
    for (const route of BODY_ROUTES) {
      // Routes that need a session get its token, so a 401 cannot take the place of the 400
      // expected here.
      const res = await t.app.inject({
        method: 'POST',
        url: route.url,
        payload,
        headers: { 'content-type': 'application/json', ...(route.signedIn ? { authorization: s.token } : {}) },
      });
      expect(res.statusCode, route.url).toBe(400);
      expect(res.json(), route.url).toEqual({ success: false, message: expect.stringMatching(/^(Le texte|Requête invalide)/) });
    }
  });

  // The counterpart of the lone surrogate cases: this emoji is two surrogates in a JS string, so a
  // check refusing any surrogate, paired or not, would fail here.
  it('takes a text with a surrogate pair as sent', async () => {
    const t = await testServer();
    const s = await t.signIn();
    const res = await t.as(s, { method: 'POST', url: '/post_comment/comment', payload: { message: 'Merci 😀', id: 1 } });
    expect(res.statusCode).toBe(200);
    expect(res.json().message.description).toBe('Merci 😀');
  });

  // Sent without a session: an unknown path answers 404, not 401.
  it('answers unknown paths with a JSON 404', async () => {
    const t = await testServer();
    const res = await t.app.inject({ url: '/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});

describe('compression', () => {
  const inflate: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

  // A missing `q` counts as 1, so in `br;q=0.5, gzip` gzip wins with 1 against 0.5. With equal
  // weights the server is expected to prefer brotli.
  it.each([
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('answers over 1 KiB go $encoding for Accept-Encoding $accept, and read the same', async ({ accept, encoding }) => {
    const t = await testServer();
    const s = await t.signIn();
    const sizes = new Map<string, number>();
    for (const url of ['/products', '/post_comment/post', '/post_comment/comment/1', '/dev/accounts']) {
      // The answer without `Accept-Encoding` is the reference: its size decides whether
      // compression is expected, and its text is what the decompressed answer must equal.
      const plain = await t.as(s, { url });
      sizes.set(url, plain.rawPayload.length);
      const res = await t.as(s, { url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(res.statusCode, url).toBe(200);
      // Answers sent in parts say their length too.
      for (const answer of [plain, res]) expect(Number(answer.headers['content-length']), url).toBe(answer.rawPayload.length);
      // Strictly greater: an answer of exactly 1024 bytes is expected to go uncompressed.
      const large = plain.rawPayload.length > 1024;
      // The feed is joined from pieces compressed apart, which gzip allows and brotli does not.
      const expected = url === '/post_comment/post' && encoding === 'br' ? 'gzip' : encoding;
      expect(res.headers['content-encoding'], url).toBe(large ? expected : undefined);
      // The header was compared with `expected` just above, so a present header means `expected`
      // is defined and names a key of `inflate`.
      const body = res.headers['content-encoding'] === undefined ? res.rawPayload : inflate[expected!]!(res.rawPayload);
      expect(body.toString(), url).toBe(plain.body);
      if (large && encoding !== undefined) expect(res.rawPayload.length, url).toBeLessThan(plain.rawPayload.length / 2);
    }
    // Both kinds were seen: the catalogue is over the threshold, the demo accounts under it.
    expect(sizes.get('/products')).toBeGreaterThan(1024);
    expect(sizes.get('/dev/accounts')).toBeLessThan(1024);
  });

  it('keeps Vary: Origin beside Accept-Encoding for the web app', async () => {
    const t = await testServer();
    const s = await t.signIn();
    for (const url of ['/products', '/post_comment/post']) {
      const res = await t.as(s, { url, headers: { origin: 'http://localhost:8081', 'accept-encoding': 'gzip' } });
      // Names are lower-cased and sorted because their order and case carry no meaning in `Vary`.
      // The exact list also fails on a duplicate or an extra name.
      expect(String(res.headers.vary).toLowerCase().split(/, */).sort(), url).toEqual(['accept-encoding', 'origin']);
    }
  });

  it.each([
    { encoding: 'gzip', payload: zlib.gzipSync(JSON.stringify({ id: 1, quantite: 1 })), status: 415 },
    // Not gzip at all, as a hostile client may send it: refused as well, not read as plain text.
    { encoding: 'gzip', payload: JSON.stringify({ id: 1, quantite: 1 }), status: 415 },
    { encoding: 'br', payload: zlib.brotliCompressSync(JSON.stringify({ id: 1, quantite: 1 })), status: 415 },
    { encoding: 'identity', payload: JSON.stringify({ id: 1, quantite: 1 }), status: 200 },
  ])('takes a request body only as sent: Content-Encoding $encoding answers $status', async ({ encoding, payload, status }) => {
    const t = await testServer();
    const s = await t.signIn();
    // The content type stays `application/json`, so a 415 here comes from the encoding and not
    // from the media type, as it does for a form body. The message pattern below tells the two
    // apart.
    const res = await t.as(s, { method: 'POST', url: '/panier', payload, headers: { 'content-type': 'application/json', 'content-encoding': encoding } });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/^Encodage du corps/) });
  });
});

describe('CORS', () => {
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/products',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
  });

  const production = { ORVANEL_MODE: 'production', ORVANEL_SIGNING_KEY: SECRET, ORVANEL_GOOGLE_CLIENT_IDS: 'c' };

  it.each<{ name: string; env: Record<string, string>; origin: string }>([
    { name: 'on its default port', env: {}, origin: 'http://localhost:8081' },
    { name: 'on the port ORVANEL_WEB_PORT gives', env: { ORVANEL_WEB_PORT: '8082' }, origin: 'http://127.0.0.1:8082' },
    { name: 'on its default port beside the one ORVANEL_WEB_PORT gives', env: { ORVANEL_WEB_PORT: '8082' }, origin: 'http://localhost:8081' },
  ])('lets the development web app call every route $name', async ({ env, origin }) => {
    const t = await testServer(env);
    const res = await t.app.inject(preflight(origin));
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    // A preflight only permits the call; the browser withholds the real answer from the page
    // unless that carries the header as well.
    const get = await t.app.inject({ url: '/dev/accounts', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(origin);
  });

  // Named origins replace the development ones: with `ORVANEL_CORS_ORIGINS` set, the port from
  // `ORVANEL_WEB_PORT` no longer opens `localhost`.
  it.each<{ name: string; env: Record<string, string>; origin: string }>([
    { name: 'another origin in development', env: {}, origin: 'https://evil.example' },
    { name: 'another port in development', env: {}, origin: 'http://localhost:8082' },
    { name: 'the development origin in production', env: production, origin: 'http://localhost:8081' },
    { name: 'the web port in production', env: { ...production, ORVANEL_WEB_PORT: '8082' }, origin: 'http://localhost:8082' },
    { name: 'the web port when the origins are named', env: { ORVANEL_WEB_PORT: '8082', ORVANEL_CORS_ORIGINS: 'http://192.168.1.5:8082' }, origin: 'http://localhost:8082' },
  ])('allows no $name', async ({ env, origin }) => {
    const t = await testServer(env, { seed: false });
    const res = await t.app.inject(preflight(origin));
    // The missing header is what makes a browser block the call, so the status is left unchecked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('logs', () => {
  it('never carry a token, even on failures', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // A `Writable` holds back later chunks until `done` is called, so without it only the
        // first log line would be collected.
        done();
      },
    });
    // The most verbose level, so that the check covers whatever the server can log.
    const settings = testSettings({ ORVANEL_LOG_LEVEL: 'trace' });
    const store = await openDatabase(settings.databaseUrl);
    const app = await buildServer(settings, { database: store, logStream });
    try {
      const idToken = (await app.inject({ method: 'POST', url: '/dev/id-token', payload: { account: 'jerome' } })).json().id_token;
      const session = (await app.inject({ method: 'POST', url: '/social_auth/google/', payload: { auth_token: idToken, notif_token: 'fcm-device-token' } })).json();
      const renewed = (await app.inject({ method: 'POST', url: '/api/token/refresh', payload: { refresh: session.refreh_token } })).json();
      // Presents the refresh token a second time, after it has been exchanged; only what gets
      // logged matters here, not the answer.
      await app.inject({ method: 'POST', url: '/api/token/refresh', payload: { refresh: session.refreh_token } });
      await app.inject({ url: '/panier', headers: { authorization: session.token } });
      // The altered token still contains the whole original, so logging the refused header would
      // be caught by the search below. The altered ID token in the next request works the same
      // way.
      await app.inject({ url: '/panier', headers: { authorization: `${session.token}tampered` } });
      await app.inject({ method: 'POST', url: '/social_auth/google/', payload: { auth_token: `${idToken}x`, notif_token: '' } });

      const log = lines.join('');
      expect(log).toMatch(/"url":"\/panier"/); // the requests were logged at all
      // `slice(7)` drops `Bearer `, so the token is found even when logged without its scheme.
      const secrets = [idToken, session.token.slice(7), session.refreh_token, renewed.access, renewed.refresh, 'fcm-device-token'];
      for (const secret of secrets) expect(log).not.toContain(secret);
    } finally {
      // The store was opened by this test and handed to the server, so it is closed here too,
      // after the app that uses it.
      await app.close();
      await store.close();
    }
  });
});
