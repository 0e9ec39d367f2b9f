import { SignJWT } from 'jose';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { type TokenShape, useGoogleStandIn } from '../auth/testing.js';
import { admin } from '../cli/admin.js';
import { openMediaStore } from '../media/store.js';
import { testServer } from '../test/support.js';

const google = useGoogleStandIn();
const { ISSUER } = google;
const googleToken = (shape?: TokenShape) => google.token(shape);
const googleEnv = () => google.env();

/**
 * Gives back the raw answer, refused or not, so that each caller judges the status itself. The
 * messaging token is empty unless a test is about it.
 */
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
    // The keys are compared as a whole: one added, missing or respelled fails the test.
    // "refreh_token" is the spelling the route sends.
    expect(Object.keys(body).sort()).toEqual(['email', 'id', 'refreh_token', 'success', 'token']);
    expect(body).toMatchObject({ success: true, email: 'fatou.diallo@example.org' });
    expect(body.token).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    // Looks at the raw text, because the id must be written as a bare number; "id":"7" would fail
    // where "id":7 passes.
    expect(res.body).toMatch(/"id":\d+[,}]/);

    // The stored token is the whole Authorization value.
    const products = await t.app.inject({ url: '/products', headers: { authorization: body.token } });
    expect(products.statusCode).toBe(200);
  });

  // Each token is made by a function, so its times are reckoned when the case runs and not when
  // the table is built. The pattern tells the refusals apart: an expired token and an unverified
  // address have messages of their own, the other cases share the "invalide" one. The audience
  // must be a plain string: even a list holding just our client id is refused.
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
    // Same subject, but another client id, another address and no messaging token. The id has to
    // stay the same, which shows that the account is found by Google's subject and not by its
    // e-mail address.
    const second = (await signInWith(t, await googleToken({ claims: { aud: 'client-b', email: 'fatou@example.org' } }))).json();
    expect(second.success).toBe(true);
    expect(second.id).toBe(first.id);
    const user = await t.store.db.selectFrom('users').selectAll().where('google_sub', '=', 'google-sub-1').executeTakeFirstOrThrow();
    // The new address is taken, the empty messaging token does not erase the known one.
    expect(user).toMatchObject({ email: 'fatou@example.org', notif_token: 'fcm-1', username: 'Fatou Diallo' });
  });

  it('allows a clock a few seconds ahead of ours', async () => {
    const t = await testServer(googleEnv());
    // 20 seconds ahead is accepted here while 600 seconds is refused in the table above, so the
    // tolerated difference lies between the two.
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
    // Nothing is expected to answer on port 1, so the keys cannot be had and the token can be
    // neither accepted nor rejected. That is why the answer is 503, a passing failure, and not the
    // 401 of a bad token.
    const t = await testServer({ ORVANEL_GOOGLE_JWKS_URL: 'http://127.0.0.1:1/certs', ORVANEL_GOOGLE_CLIENT_IDS: 'client-a' });
    const res = await signInWith(t, await googleToken());
    expect(res.statusCode).toBe(503);
    expect(res.json().success).toBe(false);
  });

  it('rate-limits sign-in attempts per address', async () => {
    const t = await testServer({ ...googleEnv(), ORVANEL_AUTH_RATE_LIMIT: '3' });
    const codes = [];
    // One after another, so that the codes come in a known order. Refused attempts count as well:
    // with a limit of 3, three bad tokens get 401 and the fourth gets 429.
    for (let i = 0; i < 4; i++) codes.push((await signInWith(t, 'not-a-token')).statusCode);
    expect(codes).toEqual([401, 401, 401, 429]);
  });
});

describe('account creation', () => {
  it('takes a set number of new accounts per address and hour, per forwarded address behind the proxy, and every known account still signs in', async () => {
    const t = await testServer({ ...googleEnv(), ORVANEL_TRUST_PROXY: 'true', ORVANEL_AUTH_RATE_LIMIT: '100' });
    // Each subject gets an e-mail address of its own, so a new subject is a new account and a
    // repeated one is a known account.
    const signUp = async (sub: string, address: string) =>
      t.app.inject({
        method: 'POST',
        url: '/social_auth/google/',
        headers: { 'x-forwarded-for': address },
        payload: { auth_token: await googleToken({ claims: { sub, email: `${sub}@example.org` } }), notif_token: '' },
      });
    const answers = [];
    for (let i = 0; i < 30; i++) answers.push(await signUp(`new-${i}`, '10.1.1.1'));
    // Attempts 0 to 9 make accounts and 10 to 29 are refused. Nothing in this test sets the 10, so
    // changing the limit in the settings means changing it here too.
    expect(answers.map((a) => a.statusCode)).toEqual([...Array(10).fill(200), ...Array(20).fill(429)]);
    expect(answers[10]!.json()).toEqual({ success: false, message: 'Trop de comptes ont été créés depuis votre réseau en une heure. Réessayez plus tard.' });
    // The wait is what remains of the hour (3600 seconds) begun by the first account. More than
    // 3000 cannot come from the one-minute sign-in limit.
    expect(Number(answers[10]!.headers['retry-after'])).toBeGreaterThan(3000);
    // The twenty refused attempts must not have written a user before they were turned away.
    expect(await t.store.db.selectFrom('users').select('google_sub').where('google_sub', 'like', 'new-%').execute()).toHaveLength(10);

    // An account made before signs in again from there; another address makes its own.
    expect((await signUp('new-0', '10.1.1.1')).statusCode).toBe(200);
    expect((await signUp('new-30', '10.1.1.2')).statusCode).toBe(200);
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
    // Production runs here on the development server's data directory, so the refusal of the token
    // cannot be put down to the two servers having different data.
    const prod = await testServer({ ...googleEnv(), ORVANEL_MODE: 'production', ORVANEL_SIGNING_KEY: 's'.repeat(40), ORVANEL_DATA_DIR: dev.settings.dataDir });
    for (const url of ['/dev/accounts', '/dev/jwks']) expect((await prod.app.inject({ url })).statusCode).toBe(404);
    expect((await prod.app.inject({ method: 'POST', url: '/dev/id-token', payload: { account: 'amelie' } })).statusCode).toBe(404);
    // The token was issued by the development server while it was allowed to, so this covers
    // tokens that already exist and not just the closed routes above.
    expect((await signInWith(prod, devToken)).json().success).toBe(false);
  });
});

describe('token refresh', () => {
  const refresh = (t: Awaited<ReturnType<typeof testServer>>, token: string) =>
    t.app.inject({ method: 'POST', url: '/api/token/refresh', payload: { refresh: token } });
  // The one body expected for each refused renewal in this group: a caller cannot tell a spent,
  // expired, revoked or unknown token apart.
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
    // Registered before the clock is moved, so the real one comes back even when an assertion
    // below fails and the next tests do not run in the future.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // Only Date is faked, so the timers and I/O the server waits on still run. 31 seconds puts the
    // next request just past the time in which a spent token is answered with its pair again.
    vi.setSystemTime(Date.now() + 31_000);
    const reused = await refresh(t, session.refresh);
    expect(reused.statusCode).toBe(401);
    expect(reused.json()).toEqual(REFUSED);
    // This token was never spent itself; it is refused because the one it came from was used
    // again. The order matters: renewing it before the reuse would have succeeded.
    expect((await refresh(t, pair.refresh)).json()).toEqual(REFUSED);
    // And the chain's access token no longer opens anything, though it has not run out.
    expect((await t.app.inject({ url: '/panier', headers: { authorization: `Bearer ${pair.access}` } })).statusCode).toBe(401);
  });

  it('answers every presentation of a just-spent token, twenty at once too, with the one same pair: a retry, never a second session', async () => {
    const t = await testServer();
    const session = await t.signIn();
    // All twenty are started before any is awaited, so they compete to spend the same token. A
    // renewal that read and then wrote without guarding against this would hand out different
    // pairs.
    const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(t, session.refresh)));
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([200]));
    const pair = answers[0]!.json();
    for (const a of answers) expect(a.json()).toEqual(pair);
    expect((await refresh(t, session.refresh)).json()).toEqual(pair);
    // The two rows are the spent token, which is not marked revoked by an ordinary renewal, and
    // its one successor. A second successor from the twenty requests would make three.
    expect(await t.store.db.selectFrom('refresh_tokens').select('id').where('revoked_at', 'is', null).execute()).toHaveLength(2);
    // The pair handed out so many times is still an ordinary one: its refresh token renews in its
    // turn.
    const next = await refresh(t, pair.refresh);
    expect(next.statusCode).toBe(200);
    expect((await t.app.inject({ url: '/panier', headers: { authorization: `Bearer ${next.json().access}` } })).statusCode).toBe(200);
  });

  it.each([
    { name: 'an unknown token', spoil: async () => 'x'.repeat(43) },
    {
      name: 'an expired token',
      // The update has no condition, which is enough here: the database belongs to this test and
      // holds the one session just made.
      spoil: async (t: Awaited<ReturnType<typeof testServer>>, token: string) => {
        await t.store.db.updateTable('refresh_tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
        return token;
      },
    },
    {
      name: 'a token of a user whose sessions were revoked',
      // Goes through the operator's command instead of writing the rows, so the test also holds
      // the command to ending the sessions.
      spoil: async (t: Awaited<ReturnType<typeof testServer>>, token: string, userId: number) => {
        await admin(['user', 'revoke', String(userId)], { store: t.store, media: openMediaStore(t.store, t.settings.mediaDir), operator: 'essai', print: () => {} });
        return token;
      },
    },
  ])('refuses $name', async ({ spoil }) => {
    const t = await testServer();
    const session = await t.signIn();
    // The token is spoiled first and presented afterwards; spoil gives back the text to present,
    // either the session's own token or another.
    const res = await refresh(t, await spoil(t, session.refresh, session.id));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(REFUSED);
  });

  it.each([
    { name: 'ended by the operator', act: ['user', 'revoke'], signsInAgain: true },
    { name: 'of a disabled account', act: ['user', 'disable'], signsInAgain: false },
  ])('refuses at once the access tokens of sessions $name, however recently they were checked', async ({ act, signsInAgain }) => {
    const t = await testServer();
    const session = await t.signIn();
    const cart = () => t.as(session, { url: '/panier' });
    // This request must come first: it has the server check the token successfully once, so the
    // refusal below shows that no remembered check outlives the command.
    expect((await cart()).statusCode).toBe(200);
    const run = (args: string[]) => admin(args, { store: t.store, media: openMediaStore(t.store, t.settings.mediaDir), operator: 'essai', print: () => {} });
    await run([...act, String(session.id)]);
    const refused = await cart();
    expect(refused.statusCode).toBe(401);
    // A refused access token is answered in another shape than a refused renewal: the text sits in
    // a list of messages.
    expect(refused.json().messages[0].message).toBe('Token is invalid or expired');
    expect((await refresh(t, session.refresh)).json()).toEqual(REFUSED);
    if (signsInAgain) {
      expect((await cart()).statusCode).toBe(401);
      // Ending the sessions does not bar the user: a new sign-in opens the cart, while the old
      // access token stays refused.
      expect((await t.as(await t.signIn(), { url: '/panier' })).statusCode).toBe(200);
      return;
    }
    const idToken = (await t.app.inject({ method: 'POST', url: '/dev/id-token', payload: { account: 'amelie' } })).json().id_token;
    // The ID token is good and it is the account that is barred, hence 403 and not the 401 of a
    // bad token.
    const barred = await t.app.inject({ method: 'POST', url: '/social_auth/google/', payload: { auth_token: idToken, notif_token: '' } });
    expect([barred.statusCode, barred.json()]).toEqual([403, { success: false, message: 'Ce compte a été désactivé. Contactez la boutique.' }]);
    await run(['user', 'enable', String(session.id)]);
    // Enabling the account lets it sign in again but does not bring its old sessions back. The old
    // token has to be tried before the new sign-in below, to show that enabling alone restores
    // nothing.
    expect((await cart()).statusCode).toBe(401);
    expect((await t.as(await t.signIn(), { url: '/panier' })).statusCode).toBe(200);
  });

  it('stores refresh tokens only as hashes', async () => {
    const t = await testServer();
    const session = await t.signIn();
    const rows = await t.store.db.selectFrom('refresh_tokens').select('token_hash').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(session.refresh);
    // 64 lower-case hexadecimal digits are a 256-bit digest; a token stored as it is, or with a
    // prefix, would not match.
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('sign-out', () => {
  const post = (t: Awaited<ReturnType<typeof testServer>>, url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });
  const REFUSED = { detail: 'Token is invalid or expired', code: 'token_not_valid' };

  it('ends the presented session, its access token at once, and lets go of the device’s messaging token, leaving the user’s other sessions renewable', async () => {
    const t = await testServer();
    const phone = await t.signIn();
    // A second session of the same user, there to show that sign-out ends one chain of tokens and
    // not the user's whole access.
    const other = await t.signIn();
    await t.store.db.updateTable('users').set({ notif_token: 'this-phone' }).where('id', '=', phone.id).execute();
    const renewed = (await post(t, '/api/token/refresh', { refresh: phone.refresh })).json();
    // The renewed access token takes the place of the one from sign-in, so the checks before and
    // after the sign-out speak of the token the phone uses now.
    const phoneNow = { ...phone, token: `Bearer ${renewed.access}` };
    expect((await t.as(phoneNow, { url: '/panier' })).statusCode).toBe(200);

    // The token it holds was renewed since sign-in: its whole family goes, the spent one with it.
    const res = await post(t, '/api/token/blacklist', { refresh: renewed.refresh, notif_token: 'this-phone' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    // The first token was spent only moments ago, when a retry would normally get its pair again.
    // Both being refused shows that sign-out prevails over that allowance.
    for (const token of [renewed.refresh, phone.refresh]) expect((await post(t, '/api/token/refresh', { refresh: token })).json()).toEqual(REFUSED);
    const user = await t.store.db.selectFrom('users').select('notif_token').where('id', '=', phone.id).executeTakeFirstOrThrow();
    expect(user.notif_token).toBeNull();
    // Its access token is refused at once, not when it runs out.
    expect((await t.as(phoneNow, { url: '/panier' })).statusCode).toBe(401);
    expect((await post(t, '/api/token/refresh', { refresh: other.refresh })).statusCode).toBe(200);

    // A retry after a lost answer is taken again.
    expect((await post(t, '/api/token/blacklist', { refresh: renewed.refresh })).statusCode).toBe(200);
  });

  it('lets go only of the messaging token the signing-out device began with: a browser sign-out keeps the phone’s', async () => {
    const t = await testServer();
    // Hides the helper of the same name above: this one takes a messaging token, signs in with a
    // development ID token and gives back the parsed body.
    const signInWith = async (notif_token: string) => {
      const idToken = (await t.app.inject({ method: 'POST', url: '/dev/id-token', payload: { account: 'helene' } })).json().id_token;
      return (await post(t, '/social_auth/google/', { auth_token: idToken, notif_token })).json();
    };
    const notifToken = async (id: number) => (await t.store.db.selectFrom('users').select('notif_token').where('id', '=', id).executeTakeFirstOrThrow()).notif_token;
    const phone = await signInWith('helene-phone');
    // Signs in after the phone and with an empty token, which must not erase the phone's;
    // otherwise the check after the browser's sign-out would prove nothing.
    const browser = await signInWith('');
    expect(await notifToken(phone.id)).toBe('helene-phone');

    expect((await post(t, '/api/token/blacklist', { refresh: browser.refreh_token, notif_token: '' })).statusCode).toBe(200);
    expect(await notifToken(phone.id)).toBe('helene-phone');
    // The phone's session goes on: its renewal is its own family's.
    const renewed = await post(t, '/api/token/refresh', { refresh: phone.refreh_token });
    expect(renewed.statusCode).toBe(200);

    // Its own sign-out lets go of it, though this build sends no token then.
    expect((await post(t, '/api/token/blacklist', { refresh: renewed.json().refresh })).statusCode).toBe(200);
    // The session was renewed in between and the request names no messaging token, so the token
    // can be let go only if the renewed session still knows the one it began with.
    expect(await notifToken(phone.id)).toBeNull();
  });

  // The unknown token is well formed, so it reaches the handler and gets 401. The other two break
  // the body schema (a required field, a minimum length of 1) and get 400 before the handler runs.
  it.each([
    { name: 'an unknown token', payload: { refresh: 'x'.repeat(43) }, status: 401 },
    { name: 'no token', payload: { notif_token: 'phone' }, status: 400 },
    { name: 'an empty token', payload: { refresh: '' }, status: 400 },
  ])('refuses $name', async ({ payload, status }) => {
    const t = await testServer();
    await t.signIn();
    const res = await post(t, '/api/token/blacklist', payload);
    expect(res.statusCode).toBe(status);
    // The fixed body belongs to the 401 alone; for a 400 just the status is held to.
    if (status === 401) expect(res.json()).toEqual(REFUSED);
  });
});
