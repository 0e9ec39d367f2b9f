import { SignJWT } from 'jose';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { type TokenShape, useGoogleStandIn } from '../auth/testing.js';
import { admin } from '../cli/admin.js';
import { disableUser } from '../db/accounts.js';
import { openMediaStore } from '../media-store.js';
import { testServer } from '../test-support.js';

const google = useGoogleStandIn();
const { ISSUER } = google;
const googleToken = (shape?: TokenShape) => google.token(shape);
const googleEnv = () => google.env();

async function signInWith(t: Awaited<ReturnType<typeof testServer>>, authToken: string, notifToken = '') {
  return t.app.inject({ method: 'POST', url: '/social_auth/google/', payload: { auth_token: authToken, notif_token: notifToken } });
}

describe('Google sign-in', () => {
  it('answers the session in the shape the app stores', async () => {
    const t = await testServer(googleEnv());
    const res = await signInWith(t, await googleToken());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['email', 'id', 'refreh_token', 'success', 'token']);
    expect(body).toMatchObject({ success: true, email: 'fatou.diallo@example.org' });
    expect(body.token).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    expect(res.body).toMatch(/"id":\d+[,}]/);

    // The stored token is the whole Authorization value.
    const products = await t.app.inject({ url: '/products', headers: { authorization: body.token } });
    expect(products.statusCode).toBe(200);
  });

  it.each<{ name: string; token: () => Promise<string>; message: RegExp }>([
    { name: 'a signature by another key', token: () => googleToken({ key: google.otherKey() }), message: /invalide/ },
    { name: 'another issuer', token: () => googleToken({ claims: { iss: 'https://accounts.example.com' } }), message: /invalide/ },
    { name: 'an audience that is not ours', token: () => googleToken({ claims: { aud: 'client-z' } }), message: /invalide/ },
    { name: 'an expired token', token: () => googleToken({ expiresIn: Math.floor(Date.now() / 1000) - 60 }), message: /expiré/ },
    { name: 'an unverified e-mail', token: () => googleToken({ claims: { email_verified: false } }), message: /vérifiée/ },
    { name: 'a token without "exp"', token: () => googleToken({ expiresIn: null }), message: /invalide/ },
    { name: 'a token without "iat"', token: () => googleToken({ issuedAt: null }), message: /invalide/ },
    { name: 'a token issued ten minutes from now', token: () => googleToken({ issuedAt: Math.floor(Date.now() / 1000) + 600 }), message: /invalide/ },
    { name: 'an audience list holding our client id', token: () => googleToken({ claims: { aud: ['client-a', 'client-z'] } }), message: /invalide/ },
    { name: 'an audience list of our client id alone', token: () => googleToken({ claims: { aud: ['client-a'] } }), message: /invalide/ },
    { name: 'text that is no JWT', token: async () => 'not-a-token', message: /invalide/ },
    {
      name: 'an HS256 token',
      token: () => new SignJWT({ email: 'x@example.org', email_verified: true }).setProtectedHeader({ alg: 'HS256' }).setIssuer(ISSUER).setAudience('client-a').setSubject('s').setExpirationTime('1h').sign(new TextEncoder().encode('k'.repeat(32))),
      message: /invalide/,
    },
  ])('refuses $name with a French message', async ({ token, message }) => {
    const t = await testServer(googleEnv());
    const res = await signInWith(t, await token());
    expect(res.statusCode).toBe(401);
    const body = res.json();
    expect(body.success).toBe(false);
    expect(body.message).toMatch(message);
    expect(await t.store.db.selectFrom('users').selectAll().where('google_sub', '=', 'google-sub-1').execute()).toEqual([]);
  });

  it('accepts every configured client id and keeps one user per Google account', async () => {
    const t = await testServer(googleEnv());
    const first = (await signInWith(t, await googleToken({ claims: { aud: 'client-a' } }), 'fcm-1')).json();
    const second = (await signInWith(t, await googleToken({ claims: { aud: 'client-b', email: 'fatou@example.org' } }))).json();
    expect(second.success).toBe(true);
    expect(second.id).toBe(first.id);
    const user = await t.store.db.selectFrom('users').selectAll().where('google_sub', '=', 'google-sub-1').executeTakeFirstOrThrow();
    // The new address is taken, the empty messaging token does not erase the known one.
    expect(user).toMatchObject({ email: 'fatou@example.org', notif_token: 'fcm-1', username: 'Fatou Diallo' });
  });

  it('allows a clock a few seconds ahead of ours', async () => {
    const t = await testServer(googleEnv());
    const res = await signInWith(t, await googleToken({ issuedAt: Math.floor(Date.now() / 1000) + 20 }));
    expect(res.json().success).toBe(true);
  });

  it('names a user by the e-mail address when the token has no name', async () => {
    const t = await testServer(googleEnv());
    await signInWith(t, await googleToken({ claims: { name: undefined } }));
    const user = await t.store.db.selectFrom('users').select('username').where('google_sub', '=', 'google-sub-1').executeTakeFirstOrThrow();
    expect(user.username).toBe('fatou.diallo');
  });

  it('answers 503 when Google keys cannot be fetched', async () => {
    const t = await testServer({ ORVANEL_GOOGLE_JWKS_URL: 'http://127.0.0.1:1/certs', ORVANEL_GOOGLE_CLIENT_IDS: 'client-a' });
    const res = await signInWith(t, await googleToken());
    expect(res.statusCode).toBe(503);
    expect(res.json().success).toBe(false);
  });

  it('rate-limits sign-in attempts per address', async () => {
    const t = await testServer({ ...googleEnv(), ORVANEL_AUTH_RATE_LIMIT: '3' });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await signInWith(t, 'not-a-token')).statusCode);
    expect(codes).toEqual([401, 401, 401, 429]);
  });
});

describe('development sign-in', () => {
  it('lists the demo accounts and issues ID tokens that sign in', async () => {
    const t = await testServer();
    const accounts = (await t.app.inject({ url: '/dev/accounts' })).json();
    expect(accounts.length).toBeGreaterThanOrEqual(2);
    for (const a of accounts) expect(Object.keys(a).sort()).toEqual(['email', 'id', 'name']);
    const session = await t.signIn(accounts[1].id);
    expect(session.email).toBe(accounts[1].email);
    const unknown = await t.app.inject({ method: 'POST', url: '/dev/id-token', payload: { account: 'nobody' } });
    expect(unknown.statusCode).toBe(404);
  });

  it('does not exist in production, where its tokens are refused', async () => {
    const dev = await testServer();
    const devToken = (await dev.app.inject({ method: 'POST', url: '/dev/id-token', payload: { account: 'amelie' } })).json().id_token;
    const prod = await testServer({ ...googleEnv(), ORVANEL_MODE: 'production', ORVANEL_SIGNING_KEY: 's'.repeat(40), ORVANEL_DATA_DIR: dev.settings.dataDir });
    for (const url of ['/dev/accounts', '/dev/jwks']) expect((await prod.app.inject({ url })).statusCode).toBe(404);
    expect((await prod.app.inject({ method: 'POST', url: '/dev/id-token', payload: { account: 'amelie' } })).statusCode).toBe(404);
    expect((await signInWith(prod, devToken)).json().success).toBe(false);
  });
});

describe('token refresh', () => {
  const refresh = (t: Awaited<ReturnType<typeof testServer>>, token: string) =>
    t.app.inject({ method: 'POST', url: '/api/token/refresh', payload: { refresh: token } });
  const REFUSED = { detail: 'Token is invalid or expired', code: 'token_not_valid' };

  it('rotates: the new pair works, the spent token is refused and takes its successors with it', async () => {
    const t = await testServer();
    const session = await t.signIn();
    const first = await refresh(t, session.refresh);
    expect(first.statusCode).toBe(200);
    const pair = first.json();
    expect(Object.keys(pair).sort()).toEqual(['access', 'refresh']);
    expect(pair.refresh).not.toBe(session.refresh);
    // The app stores "Bearer" with two spaces after a renewal.
    expect((await t.app.inject({ url: '/panier', headers: { authorization: `Bearer  ${pair.access}` } })).statusCode).toBe(200);

    // Past the grace window a reuse means the token leaked: the whole chain is revoked.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    vi.setSystemTime(Date.now() + 31_000);
    const reused = await refresh(t, session.refresh);
    expect(reused.statusCode).toBe(401);
    expect(reused.json()).toEqual(REFUSED);
    expect((await refresh(t, pair.refresh)).json()).toEqual(REFUSED);
  });

  it('bars a disabled account from every route, from renewal and from signing in again', async () => {
    const t = await testServer();
    const session = await t.signIn('jerome');
    expect(await disableUser(t.store.db, session.id)).toBe(true);
    expect((await t.as(session, { url: '/panier' })).statusCode).toBe(401);
    expect((await refresh(t, session.refresh)).statusCode).toBe(401);
    await expect(t.signIn('jerome')).rejects.toThrow(/403/);
    // Others are not touched.
    expect((await t.as(await t.signIn('amelie'), { url: '/panier' })).statusCode).toBe(200);
  });

  it('lets two refreshes with one token at once both keep the user signed in', async () => {
    const t = await testServer();
    const session = await t.signIn();
    const answers = await Promise.all([refresh(t, session.refresh), refresh(t, session.refresh)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    for (const pair of answers.map((a) => a.json())) {
      expect((await t.app.inject({ url: '/panier', headers: { authorization: `Bearer ${pair.access}` } })).statusCode).toBe(200);
      expect((await refresh(t, pair.refresh)).statusCode).toBe(200);
    }
  });

  it('takes a just-spent token only once more', async () => {
    const t = await testServer();
    const session = await t.signIn();
    expect((await refresh(t, session.refresh)).statusCode).toBe(200);
    const retried = await refresh(t, session.refresh);
    expect(retried.statusCode).toBe(200);
    expect((await refresh(t, session.refresh)).json()).toEqual(REFUSED);
    expect((await refresh(t, retried.json().refresh)).json()).toEqual(REFUSED);
  });

  it.each([
    { name: 'an unknown token', spoil: async () => 'x'.repeat(43) },
    {
      name: 'an expired token',
      spoil: async (t: Awaited<ReturnType<typeof testServer>>, token: string) => {
        await t.store.db.updateTable('refresh_tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
        return token;
      },
    },
    {
      name: 'a token of a user whose sessions were revoked',
      spoil: async (t: Awaited<ReturnType<typeof testServer>>, token: string, userId: number) => {
        await admin(['user', 'revoke', String(userId)], { store: t.store, media: openMediaStore(t.store, t.settings.mediaDir), operator: 'essai', print: () => {} });
        return token;
      },
    },
  ])('refuses $name', async ({ spoil }) => {
    const t = await testServer();
    const session = await t.signIn();
    const res = await refresh(t, await spoil(t, session.refresh, session.id));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(REFUSED);
  });

  it('stores refresh tokens only as hashes', async () => {
    const t = await testServer();
    const session = await t.signIn();
    const rows = await t.store.db.selectFrom('refresh_tokens').select('token_hash').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(session.refresh);
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});
