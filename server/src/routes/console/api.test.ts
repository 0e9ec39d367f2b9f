/*
 * Drives the operator console's HTTP API in process, from sign-in to the audit log, and compares
 * it with the command line. Most tests start a fresh server, sign in through a development ID
 * token, and then act through a small client that adds the session cookie and CSRF token. Orders
 * are placed through the app's own routes first, so the console acts on what a real reader would
 * have left. The last group runs on SQLite and, where a test database URL is set, on PostgreSQL,
 * because order moves, id ranges and name lookups must come out the same on both.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { useGoogleStandIn } from '../../auth/testing.js';
import { buildServer } from '../../app.js';
import { admin } from '../../cli/admin.js';
import type { Database } from '../../db/index.js';
import { logoPng, PNG_SIGNATURE } from '../../media/images.js';
import { claimedPng, pixelsOf } from '../../test/photos.js';
import { openMediaStore } from '../../media/store.js';
import { seedDemoData } from '../../demo/seed.js';
import { type Engine, TEST_PG_URL, testDatabase, testServer, testSettings } from '../../test/support.js';

/**
 * The phone is written with spaces on purpose: the search test looks for it as 70112233. Each
 * order placed here shares this address, whoever the account is.
 */
const ADRESSE = { tel: '70 11 22 33', num_paie: '76000000', description: 'Portail bleu', longitude: '-1.52', latitude: '12.37', nom_prenom: 'Amélie K.' };

/**
 * One signed-in session. The cookie and CSRF token are exposed beside `call` so that a test can
 * send one without the other.
 */
interface Console {
  csrf: string;
  cookie: string;
  call(options: InjectOptions): Promise<LightMyRequestResponse>;
}

/**
 * Asks the server's development issuer for a token. That route belongs to development mode, so a
 * test of a production server has to get its token elsewhere.
 */
async function idToken(app: FastifyInstance, account: string): Promise<string> {
  return (await app.inject({ method: 'POST', url: '/dev/id-token', payload: { account } })).json().id_token;
}

/** Signs in to the console as the demo operator; calls carry its cookie and, on writes, its CSRF token. */
async function operatorSignIn(app: FastifyInstance, account = 'operateur'): Promise<Console> {
  const res = await app.inject({ method: 'POST', url: '/admin/api/session', payload: { id_token: await idToken(app, account) } });
  expect(res.statusCode).toBe(200);
  // Keeps the name=value pair and drops the attributes, which a browser would not send back
  // either.
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  const { csrf } = res.json();
  return {
    csrf,
    cookie,
    // A call without a method counts as a GET and gets no CSRF token. The caller's headers are
    // spread last, so they can add a content type or override the cookie and token.
    call: (options) =>
      app.inject({ ...options, headers: { cookie, ...(options.method && options.method !== 'GET' ? { 'x-csrf-token': csrf } : {}), ...options.headers } }),
  };
}

/** An order of one unit of the demo product 3 by a demo user, as the app places it. */
async function placeOrder(app: FastifyInstance, account = 'amelie') {
  // The token comes back with its Bearer prefix, so it goes into the authorization header as it
  // is.
  const token = (await app.inject({ method: 'POST', url: '/social_auth/google/', payload: { auth_token: await idToken(app, account) } })).json().token;
  const as = (o: InjectOptions) => app.inject({ ...o, headers: { authorization: token } });
  const line = (await as({ method: 'POST', url: '/panier', payload: { id: 3, quantite: 1 } })).json().data;
  // The order names the cart line by the line's id, not by product id 3. The amount is a fixed
  // string, so it is tied to the demo data rather than computed from the cart.
  const order = (await as({ method: 'POST', url: '/commandes', payload: { ...ADRESSE, produits: [{ id: line.id, qte: 1 }], montant_paye: '1515', methode_livraison: 1 } })).json();
  // Fails at the source if the order is refused, before a caller goes on with an order that does
  // not exist.
  expect(order.success).toBe(true);
  return { id: order.data.id as number, token };
}

const google = useGoogleStandIn();

describe('operator sign-in', () => {
  it('in production, takes a Google ID token of a listed e-mail, in any case, and sets a Secure cookie', async () => {
    // The list holds the address with capitals, while the answer below is expected in lower case,
    // so the match cannot depend on case.
    const t = await testServer({ ...google.env(), ORVANEL_MODE: 'production', ORVANEL_SIGNING_KEY: 'k'.repeat(32), ORVANEL_OPERATOR_EMAILS: 'Fatou.Diallo@example.org' });
    const res = await t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { id_token: await google.token() } });
    expect(res.json().email).toBe('fatou.diallo@example.org');
    // Max-Age is 43200 seconds, that is 12 hours. The pattern ends at Secure, which the
    // development cookie in the next test must not carry.
    expect(String(res.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Max-Age=43200; Secure$/);
    // An unverified address is refused as the app's sign-in refuses it.
    const unverified = await t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { id_token: await google.token({ claims: { email_verified: false } }) } });
    expect(unverified.statusCode).toBe(401);
  });

  it('opens a session for a listed operator in a strict, HttpOnly cookie that only the console takes', async () => {
    const t = await testServer();
    const res = await t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { id_token: await idToken(t.app, 'operateur') } });
    expect(res.json()).toEqual({ email: 'operateur@example.org', csrf: expect.any(String) });
    const setCookie = String(res.headers['set-cookie']);
    // Anchored at both ends, so an extra or missing attribute fails. Path=/admin keeps a browser
    // from sending the cookie to the app's own routes.
    expect(setCookie).toMatch(/^orvanel_operator=[\w-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    const cookie = setCookie.split(';')[0]!;
    // The cookie alone is enough for a read; the CSRF token is asked for on writes.
    expect((await t.app.inject({ url: '/admin/api/session', headers: { cookie } })).json().email).toBe('operateur@example.org');
    // No app route answers an operator session.
    expect((await t.app.inject({ url: '/commandes', headers: { cookie } })).statusCode).toBe(401);
  });

  it('offers no demo operator in production, where development ID tokens sign no one in', async () => {
    const t = await testServer({ ORVANEL_MODE: 'production', ORVANEL_SIGNING_KEY: 'k'.repeat(32), ORVANEL_GOOGLE_CLIENT_IDS: 'c', ORVANEL_OPERATOR_EMAILS: 'a@example.org' });
    // Production has no development issuer: the sign-in is refused, and the config offers no demo operator.
    expect((await t.app.inject({ url: '/admin/api/config' })).json()).toEqual({ googleClientId: 'c', demoOperator: null, tileOrigin: 'https://tile.openstreetmap.org/' });
    // The production server issues no development tokens, so a second server in development mode
    // makes one that is well formed and names a listed demo operator there.
    const dev = await testServer();
    const refused = await t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { id_token: await idToken(dev.app, 'operateur') } });
    expect(refused.statusCode).not.toBe(200);
    expect(refused.headers['set-cookie']).toBeUndefined();
  });

  // The statuses separate two cases: a valid token of someone who is not an operator gets 403,
  // while a token that cannot be accepted at all gets 401. The app token is stripped of its Bearer
  // prefix so that the bare token is what gets judged.
  it.each([
    { name: 'an e-mail not listed', token: (app: FastifyInstance) => idToken(app, 'amelie'), status: 403, message: /pas celui d'un opérateur/ },
    { name: 'an app access token', token: async (app: FastifyInstance) => (await placeOrder(app)).token.replace(/^Bearer /, ''), status: 401, message: /invalide/ },
    { name: 'text that is no JWT', token: async () => 'not-a-token', status: 401, message: /invalide/ },
  ])('refuses $name', async ({ token, status, message }) => {
    const t = await testServer();
    const res = await t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { id_token: await token(t.app) } });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('answers no app token, and no write without the session CSRF token', async () => {
    const t = await testServer();
    const { id, token } = await placeOrder(t.app);
    expect((await t.app.inject({ url: '/admin/api/orders', headers: { authorization: token } })).statusCode).toBe(401);
    const op = await operatorSignIn(t.app);
    // Covers a header that is absent, empty, wrong, and right but for one extra character; the
    // last would pass a comparison that looked at a prefix only. These calls bypass `op.call`,
    // which would add the right token.
    for (const csrf of [undefined, '', 'wrong', `${op.csrf}x`]) {
      const headers = { cookie: op.cookie, ...(csrf === undefined ? {} : { 'x-csrf-token': csrf }) };
      const res = await t.app.inject({ method: 'POST', url: `/admin/api/orders/${id}/confirm`, headers });
      expect(res.statusCode, String(csrf)).toBe(403);
    }
    // The refusals must also have left the order unconfirmed, not merely answered 403.
    expect((await op.call({ url: `/admin/api/orders/${id}` })).json().data).toMatchObject({ confirmer: false });
    // Another operator's CSRF token is no good either.
    const other = await operatorSignIn(t.app);
    // Both sign-ins use the default account, so this shows that the token is bound to one session
    // and not to the operator's e-mail.
    expect((await t.app.inject({ method: 'POST', url: `/admin/api/orders/${id}/confirm`, headers: { cookie: op.cookie, 'x-csrf-token': other.csrf } })).statusCode).toBe(403);
    // The same request with the matching token succeeds, so the refusals above were due to the
    // token and not to the order.
    expect((await op.call({ method: 'POST', url: `/admin/api/orders/${id}/confirm` })).statusCode).toBe(200);
  });

  it('ends the session on sign-out, and when the e-mail leaves the list', async () => {
    const t = await testServer();
    const op = await operatorSignIn(t.app);
    expect((await op.call({ method: 'DELETE', url: '/admin/api/session' })).statusCode).toBe(204);
    // The old cookie is sent again: the session must have ended on the server, whatever the client
    // still holds.
    expect((await op.call({ url: '/admin/api/orders' })).statusCode).toBe(401);

    const store = t.store;
    // A second server on the same database, whose list no longer has the demo operator. The
    // session opened below through the first server exists for both, so a 401 here means the list
    // is checked on later requests and not just at sign-in.
    const listed = await buildServer(testSettings({ ORVANEL_OPERATOR_EMAILS: 'someone@example.org' }), { database: store });
    onTestFinished(() => listed.close());
    const kept = await operatorSignIn(t.app);
    expect((await listed.inject({ url: '/admin/api/orders', headers: { cookie: kept.cookie } })).statusCode).toBe(401);
  });

  it('limits sign-in attempts on its own counter', async () => {
    const t = await testServer({ ORVANEL_OPERATOR_SIGNIN_RATE_LIMIT: '2' });
    const attempt = () => t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { id_token: 'no' } });
    // With a limit of 2, refused attempts count too: two answer 401 and the third 429. The awaits
    // run one after the other, which keeps the order of the statuses certain.
    expect([(await attempt()).statusCode, (await attempt()).statusCode, (await attempt()).statusCode]).toEqual([401, 401, 429]);
    // The app's sign-in is counted apart.
    expect((await t.app.inject({ method: 'POST', url: '/social_auth/google/', payload: { auth_token: await idToken(t.app, 'amelie') } })).statusCode).toBe(200);
  });
});

describe('console actions', () => {
  it('records every write in the audit log, with before and after for money, stock and state, and no token', async () => {
    const t = await testServer();
    const { id } = await placeOrder(t.app);
    const op = await operatorSignIn(t.app);
    const comment = (await t.store.db.selectFrom('comments').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    // Pairs each write with the action it must log. The order is part of the test: the log is
    // compared in sequence, and confirming first is why the state change later shows `confirmer`
    // true both before and after.
    const writes: Array<[InjectOptions, string]> = [
      [{ method: 'POST', url: `/admin/api/orders/${id}/confirm` }, 'order.confirm'],
      [{ method: 'POST', url: `/admin/api/orders/${id}/state`, payload: { etat: 'En cours' } }, 'order.state'],
      [{ method: 'PUT', url: '/admin/api/products/1', payload: { prix: 2600, quantite: 0, hidden: true } }, 'product.edit'],
      [{ method: 'POST', url: '/admin/api/units', payload: { nom: 'sachet' } }, 'unit.add'],
      [{ method: 'PUT', url: '/admin/api/units/1', payload: { nom: 'tube' } }, 'unit.rename'],
      [{ method: 'PUT', url: '/admin/api/deliveries/1', payload: { prix: 750 } }, 'delivery.edit'],
      [{ method: 'POST', url: '/admin/api/posts', payload: { titre: 'Nouveau', description: '*gras*' } }, 'post.add'],
      [{ method: 'DELETE', url: `/admin/api/comments/${comment}` }, 'comment.remove'],
      [{ method: 'POST', url: '/admin/api/users/2/disable' }, 'user.disable'],
    ];
    for (const [options] of writes) expect((await op.call(options)).statusCode, String(options.url)).toBe(200);
    const log = (await op.call({ url: '/admin/api/audit?limit=100' })).json();
    // The log answers newest first, so it is reversed to match the order of the writes. Equality
    // also means that placing the order through the app added no line.
    expect(log.data.map((r: { action: string }) => r.action).reverse()).toEqual(writes.map(([, action]) => action));
    expect(log.data.every((r: { operator: string }) => r.operator === 'operateur@example.org')).toBe(true);
    // Safe to key by action because no action occurs twice in the list above; a repeated one would
    // overwrite the earlier line.
    const byAction = Object.fromEntries(log.data.map((r: { action: string }) => [r.action, r]));
    // The target is the order number padded to six digits: id 1 gives CMD-000001.
    expect(byAction['order.state']).toMatchObject({ target: `CMD-${String(id).padStart(6, '0')}`, before: { etat: 'En attente', confirmer: true }, after: { etat: 'En cours', confirmer: true } });
    expect(byAction['order.confirm']).toMatchObject({ before: { confirmer: false }, after: { confirmer: true } });
    expect(byAction['product.edit']).toMatchObject({ before: { prix: 3500, quantite: 40, hidden: false }, after: { prix: 2600, quantite: 0, hidden: true } });
    expect(byAction['delivery.edit']).toMatchObject({ before: { prix: 0 }, after: { prix: 750 } });
    const text = JSON.stringify(log);
    // The session token is made of word characters and hyphens, so splitting the cookie at the
    // equals sign gives the whole of it.
    for (const secret of [op.csrf, op.cookie.split('=')[1]!]) expect(text).not.toContain(secret);
    // The log is read-only: no route writes to it.
    expect((await op.call({ method: 'DELETE', url: '/admin/api/audit' })).statusCode).toBe(404);
  });

  it('finds orders by state, number and phone, newest first, with counts', async () => {
    const t = await testServer();
    const first = await placeOrder(t.app);
    const second = await placeOrder(t.app, 'jerome');
    const op = await operatorSignIn(t.app);
    // Cancelling the older order puts the two in different states, so the state filter and the
    // counts have something to tell apart.
    await op.call({ method: 'POST', url: `/admin/api/orders/${first.id}/state`, payload: { etat: 'Annulee' } });
    const ids = async (query: string) => (await op.call({ url: `/admin/api/orders?${query}` })).json().data.map((o: { id: number }) => o.id);
    expect(await ids('')).toEqual([second.id, first.id]);
    expect(await ids('etat=En%20attente')).toEqual([second.id]);
    expect(await ids(`q=CMD-${String(first.id).padStart(6, '0')}`)).toEqual([first.id]);
    // The digits are searched without the spaces they were entered with. Both orders match because
    // they share the same address.
    expect(await ids('q=70112233')).toEqual([second.id, first.id]);
    expect(await ids('q=99999999')).toEqual([]);
    // Skipping one of two, newest first, leaves the older order.
    expect(await ids('limit=1&offset=1')).toEqual([first.id]);
    // States without orders must be present with 0, not left out.
    expect((await op.call({ url: '/admin/api/orders/counts' })).json()).toEqual({ 'En attente': 1, 'En cours': 0, Livree: 0, Annulee: 1 });
    const [only] = (await op.call({ url: '/admin/api/orders?limit=1' })).json().data;
    // The e-mail is that of the account and the name that of the delivery address, which is why
    // they differ here.
    expect(only).toMatchObject({ email: 'jerome.traore@example.org', adresse: { tel: '70 11 22 33', nom_prenom: 'Amélie K.' } });
  });

  it('keeps a hidden product out of the app catalogue and its carts, and shows a stock change at the next read', async () => {
    const t = await testServer();
    const session = await t.signIn();
    const op = await operatorSignIn(t.app);
    const products = async () => (await t.as(session, { url: '/products' })).json().data as Array<{ id: number; quantite: number }>;
    // Product 2 has to be listed at the start, or its absence later would prove nothing.
    expect((await products()).find((p) => p.id === 2)).toBeDefined();
    await op.call({ method: 'PUT', url: '/admin/api/products/1', payload: { quantite: 0 } });
    await op.call({ method: 'PUT', url: '/admin/api/products/2', payload: { hidden: true } });
    // A product out of stock stays in the catalogue with quantity 0, whereas a hidden one
    // disappears from it.
    expect((await products()).find((p) => p.id === 1)?.quantite).toBe(0);
    expect((await products()).find((p) => p.id === 2)).toBeUndefined();
    expect((await t.as(session, { method: 'POST', url: '/panier', payload: { id: 2, quantite: 1 } })).statusCode).toBe(400);
  });

  it('stores an uploaded picture in the media, which a product then shows', async () => {
    const t = await testServer();
    const op = await operatorSignIn(t.app);
    const png = logoPng(16);
    // The name is percent-encoded with an accent, a space and an upper-case extension. The stored
    // path must turn both è and the space into hyphens and end in a lower-case .png.
    const stored = await op.call({ method: 'POST', url: '/admin/api/pictures?folder=products&name=Crème%20douce.PNG', headers: { 'content-type': 'image/png' }, payload: png });
    const { path, ...kept } = stored.json();
    expect(path).toMatch(/^\/media\/products\/[\w-]+-cr-me-douce\.png$/);
    // What the console shows of it.
    expect(kept).toEqual({ width: 16, height: 16, size: expect.any(Number), largest: { width: 16, height: 16 } });
    expect((await op.call({ method: 'PUT', url: '/admin/api/products/1', payload: { image: path } })).json().data.image).toBe(path);
    const served = await t.app.inject({ url: path });
    expect(served.statusCode).toBe(200);
    // Pixels are compared rather than bytes, so the picture may be encoded again as long as it
    // looks the same.
    expect(await pixelsOf(served.rawPayload)).toEqual(await pixelsOf(png));
  });

  // `name_` is the file name sent, kept apart from `name`, which titles the case. The cases fail
  // at different points: content against type, file extension, request content type, pixel
  // dimensions, and decoding, where a correct signature is followed by bytes that are no PNG.
  it.each([
    { name: 'a picture whose bytes are not of its type', name_: 'x.png', type: 'image/png', data: Buffer.from('GIF89a'), status: 400 },
    { name: 'a type that is no picture', name_: 'x.svg', type: 'image/png', data: Buffer.from('<svg/>'), status: 400 },
    { name: 'a JSON body', name_: 'x.png', type: 'application/json', data: Buffer.from('{}'), status: 415 },
    { name: 'a PNG of 20,000 × 20,000 pixels', name_: 'x.png', type: 'image/png', data: claimedPng(20_000, 20_000), status: 400, message: /^Image trop grande : 20000 × 20000 pixels/ },
    { name: 'a PNG that cannot be decoded', name_: 'x.png', type: 'image/png', data: Buffer.concat([PNG_SIGNATURE, Buffer.from('garbage')]), status: 400, message: /ne peut pas être lue/ },
  ])('refuses to store $name', async ({ name_, type, data, status, message }) => {
    const t = await testServer();
    const op = await operatorSignIn(t.app);
    const res = await op.call({ method: 'POST', url: `/admin/api/pictures?folder=products&name=${name_}`, headers: { 'content-type': type }, payload: data });
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json().message).toMatch(message);
  });

  it('deletes a comment and lists a user’s comments, newest first', async () => {
    const t = await testServer();
    const op = await operatorSignIn(t.app);
    const all = (await op.call({ url: '/admin/api/comments?limit=100' })).json();
    // With fewer than two comments the ordering check below would pass whatever the order.
    expect(all.total).toBeGreaterThan(1);
    const dates = all.data.map((c: { created_at: string }) => c.created_at);
    // Sorts a copy, since sort and reverse work in place and would otherwise change the list being
    // checked.
    expect(dates).toEqual([...dates].sort().reverse());
    const [newest] = all.data;
    const ofUser = (await op.call({ url: `/admin/api/comments?user_id=${newest.user_id}&limit=100` })).json();
    expect(ofUser.data.every((c: { user_id: number }) => c.user_id === newest.user_id)).toBe(true);
    expect((await op.call({ method: 'DELETE', url: `/admin/api/comments/${newest.id}` })).statusCode).toBe(200);
    // Deleting the same comment again must say that it is gone rather than succeed a second time.
    expect((await op.call({ method: 'DELETE', url: `/admin/api/comments/${newest.id}` })).statusCode).toBe(404);
    const session = await t.signIn();
    const left = (await t.as(session, { url: `/post_comment/comment/${newest.post_id}` })).json();
    // Reads through the app's own route, so the deletion is seen where readers would see it.
    expect(left.map((c: { id: number }) => c.id)).not.toContain(newest.id);
  });
});

/**
 * Builds a seeded server on a chosen engine and returns its store and settings too, so that a test
 * can run the command line on the same database and media directory. The server is closed when the
 * calling test finishes.
 */
async function serverOn(engine: Engine) {
  const store: Database = await testDatabase(engine);
  const settings = testSettings();
  const app = await buildServer(settings, { database: store });
  onTestFinished(() => app.close());
  await seedDemoData(store, openMediaStore(store, settings.mediaDir));
  return { app, store, settings };
}

describe.each<Engine>(['sqlite', 'postgres'])('on %s', (engine) => {
  describe.skipIf(engine === 'postgres' && TEST_PG_URL === undefined)('the console and the command line', () => {
    it('move orders exactly alike: states, payment, stock returned, notifications', async () => {
      const { app, store, settings } = await serverOn(engine);
      const byConsole = await placeOrder(app);
      const byCommand = await placeOrder(app);
      const op = await operatorSignIn(app);
      // Runs the command in process on the same store, with its output dropped. The operator name
      // differs from the console's so that the audit lines can be told apart.
      const cli = (...argv: string[]) => admin(argv, { store, media: openMediaStore(store, settings.mediaDir), operator: 'essai', print: () => undefined });
      const stock = async () => (await store.db.selectFrom('products').select('quantite').where('id', '=', 3).executeTakeFirstOrThrow()).quantite;
      // Taken after both orders are placed. Each holds one unit of product 3, so cancelling both
      // must add 2: from 38, say, back to 40.
      const before = await stock();

      await op.call({ method: 'POST', url: `/admin/api/orders/${byConsole.id}/confirm` });
      await op.call({ method: 'POST', url: `/admin/api/orders/${byConsole.id}/state`, payload: { etat: 'En cours' } });
      await op.call({ method: 'POST', url: `/admin/api/orders/${byConsole.id}/state`, payload: { etat: 'Annulee' } });
      await cli('order', 'confirm', String(byCommand.id));
      // The state arrives as two arguments, as a shell would split it without quotes, and the
      // command has to join them.
      await cli('order', 'state', String(byCommand.id), 'En', 'cours');
      await cli('order', 'state', String(byCommand.id), 'Annulee');
      expect(await stock()).toBe(before + 2);

      // A change no longer allowed is refused alike.
      const refused = await op.call({ method: 'POST', url: `/admin/api/orders/${byConsole.id}/state`, payload: { etat: 'Livree' } });
      expect(refused.statusCode).toBe(409);
      // The console's message becomes the expected error once its order id is swapped for the
      // other order's. A different wording on either side fails.
      await expect(cli('order', 'state', String(byCommand.id), 'Livree')).rejects.toThrow(refused.json().message.replace(String(byConsole.id), String(byCommand.id)));

      const orders = await store.db.selectFrom('orders').select(['id', 'etat', 'confirmer']).where('id', 'in', [byConsole.id, byCommand.id]).orderBy('id').execute();
      expect(orders.map(({ etat, confirmer }) => ({ etat, confirmer }))).toEqual([
        { etat: 'Annulee', confirmer: 1 },
        { etat: 'Annulee', confirmer: 1 },
      ]);
      const messages = async (orderId: number) =>
        (await store.db.selectFrom('notification_outbox').select('body').where('order_id', '=', orderId).orderBy('id').execute()).map((m) => m.body);
      expect(await messages(byConsole.id)).toEqual(await messages(byCommand.id));
      // One message for the confirmation and one for each of the two state changes. The refused
      // move must add none.
      expect(await messages(byConsole.id)).toHaveLength(3);
      const audit = await store.db.selectFrom('audit_log').select(['operator', 'action']).orderBy('id').execute();
      // Six lines, three from each side: the refused moves are not logged.
      expect(audit.map((r) => r.action)).toEqual(['order.confirm', 'order.state', 'order.state', 'order.confirm', 'order.state', 'order.state']);
      expect(audit.map((r) => r.operator)).toEqual([...Array(3).fill('operateur@example.org'), ...Array(3).fill('essai')]);
    });

    it("shows on an order whether its account's limits are lifted, as the console or the command line left them, for that account only", async () => {
      const { app, store, settings } = await serverOn(engine);
      const [amelie, jerome] = [await placeOrder(app), await placeOrder(app, 'jerome')];
      const op = await operatorSignIn(app);
      const cli = (...argv: string[]) => admin(argv, { store, media: openMediaStore(store, settings.mediaDir), operator: 'essai', print: () => undefined });
      // Reads the flag both from each order's own page and from the list, since the two must
      // agree.
      const lifted = async () => {
        const one = async (id: number) => (await op.call({ url: `/admin/api/orders/${id}` })).json().data.limites_levees;
        const listed = (await op.call({ url: '/admin/api/orders' })).json().data.map((o: { id: number; limites_levees: boolean }) => [o.id, o.limites_levees]);
        return { amelie: await one(amelie.id), jerome: await one(jerome.id), listed };
      };
      // The list runs newest first, so Jérôme's order, placed second, comes first.
      expect(await lifted()).toEqual({ amelie: false, jerome: false, listed: [[jerome.id, false], [amelie.id, false]] });

      const { user_id } = (await op.call({ url: `/admin/api/orders/${amelie.id}` })).json().data;
      expect((await op.call({ method: 'POST', url: `/admin/api/users/${user_id}/unpaid-limits`, payload: { lifted: true } })).json()).toEqual({ data: { id: user_id, lifted: true } });
      expect(await lifted()).toEqual({ amelie: true, jerome: false, listed: [[jerome.id, false], [amelie.id, true]] });
      // An action on the order leaves the account as it is.
      expect((await op.call({ method: 'POST', url: `/admin/api/orders/${amelie.id}/confirm` })).statusCode).toBe(200);
      // Confirming the order must not put the account's limits back.
      expect((await lifted()).amelie).toBe(true);

      // The command undoes what the console did, and the console must show it at the next read.
      await cli('user', 'keep-limits', String(user_id));
      expect(await lifted()).toEqual({ amelie: false, jerome: false, listed: [[jerome.id, false], [amelie.id, false]] });
      // The console's refusals: no such account, a body that says nothing.
      expect((await op.call({ method: 'POST', url: '/admin/api/users/999999/unpaid-limits', payload: { lifted: true } })).statusCode).toBe(404);
      // An empty body is refused, so a missing flag is never taken as true or false.
      expect((await op.call({ method: 'POST', url: `/admin/api/users/${user_id}/unpaid-limits`, payload: {} })).statusCode).toBe(400);
    });

    it('answers an operator’s input with a French refusal, never a 500: a unit name taken, ids past the id columns', async () => {
      const { app } = await serverOn(engine);
      const op = await operatorSignIn(app);
      const [first, second] = (await op.call({ url: '/admin/api/units' })).json().data as { id: number; nom: string }[];
      // Gives the second unit the first one's name. The refusal must quote that name, and adding a
      // new unit under it is refused in the same way.
      const taken = await op.call({ method: 'PUT', url: `/admin/api/units/${second!.id}`, payload: { nom: first!.nom } });
      expect(taken.statusCode).toBe(409);
      expect(taken.json().message).toBe(`L'unité « ${first!.nom} » existe déjà.`);
      expect((await op.call({ method: 'POST', url: '/admin/api/units', payload: { nom: first!.nom } })).statusCode).toBe(409);
      // Its own name again is no conflict.
      expect((await op.call({ method: 'PUT', url: `/admin/api/units/${first!.id}`, payload: { nom: first!.nom } })).statusCode).toBe(200);

      // Routes that take an id from the operator, in the path or as a filter. A new route of this
      // kind belongs in the list, with a valid payload so that the id is the only thing to refuse.
      const routes: { method: InjectOptions['method']; path: (id: string) => string; payload?: object }[] = [
        { method: 'GET', path: (id) => `/admin/api/orders/${id}` },
        { method: 'POST', path: (id) => `/admin/api/orders/${id}/confirm` },
        { method: 'POST', path: (id) => `/admin/api/orders/${id}/state`, payload: { etat: 'Annulee' } },
        { method: 'GET', path: (id) => `/admin/api/products/${id}` },
        { method: 'PUT', path: (id) => `/admin/api/products/${id}`, payload: { prix: 100 } },
        { method: 'GET', path: (id) => `/admin/api/units/${id}` },
        { method: 'PUT', path: (id) => `/admin/api/units/${id}`, payload: { nom: 'sachet' } },
        { method: 'GET', path: (id) => `/admin/api/deliveries/${id}` },
        { method: 'PUT', path: (id) => `/admin/api/deliveries/${id}`, payload: { prix: 100 } },
        { method: 'GET', path: (id) => `/admin/api/posts/${id}` },
        { method: 'PUT', path: (id) => `/admin/api/posts/${id}`, payload: { titre: 'T' } },
        { method: 'DELETE', path: (id) => `/admin/api/posts/${id}` },
        { method: 'DELETE', path: (id) => `/admin/api/comments/${id}` },
        { method: 'POST', path: (id) => `/admin/api/users/${id}/disable` },
        { method: 'POST', path: (id) => `/admin/api/users/${id}/unpaid-limits`, payload: { lifted: true } },
        { method: 'GET', path: (id) => `/admin/api/comments?post_id=${id}` },
        { method: 'GET', path: (id) => `/admin/api/comments?user_id=${id}` },
      ];
      const answered = [];
      for (const route of routes) {
        // The first is the largest signed 32-bit integer, a possible id that names nothing here.
        // The other two are beyond it, and PostgreSQL raises an error when such a value is used as
        // an integer, which would surface as a 500.
        for (const id of ['2147483647', '2147483648', '9999999999']) {
          const res = await op.call({ method: route.method, url: route.path(id), ...(route.payload ? { payload: route.payload } : {}) });
          answered.push({ url: `${route.method} ${route.path(id)}`, status: res.statusCode, success: res.json().success });
        }
      }
      const byUser = answered.filter((a) => a.url.includes('user_id='));
      // Filtering on a user who does not exist lists nothing; every other id names nothing.
      expect(byUser.map((a) => a.status)).toEqual([200, 404, 404]);
      // Keeps just the answers that are not 404, so a failure prints the routes and ids concerned.
      expect(answered.filter((a) => !a.url.includes('user_id=')).filter((a) => a.status !== 404)).toEqual([]);
    });

    it("gives the audit log's lines the names, as they are now, of what they name by id; none for what is gone", async () => {
      const { app, store } = await serverOn(engine);
      const op = await operatorSignIn(app);
      // Takes the lowest product and the highest unit, so that the edit below moves the product to
      // another unit and its line has two units to name.
      const [product, unit] = await Promise.all([
        store.db.selectFrom('products').select(['id', 'unite_id']).orderBy('id').executeTakeFirstOrThrow(),
        store.db.selectFrom('units').select(['id', 'nom']).orderBy('id', 'desc').executeTakeFirstOrThrow(),
      ]);
      // The author's name and the post's title are read before the comment is deleted; afterwards
      // this join would no longer find them.
      const comment = await store.db.selectFrom('comments as c').innerJoin('users as u', 'u.id', 'c.user_id').innerJoin('posts as p', 'p.id', 'c.post_id')
        .select(['c.id', 'c.user_id', 'c.post_id', 'u.username', 'p.titre']).orderBy('c.id').executeTakeFirstOrThrow();
      // Created to be removed again below, so that its two lines refer to something that no longer
      // exists.
      const post = (await op.call({ method: 'POST', url: '/admin/api/posts', payload: { titre: 'Éphémère' } })).json().data.id;
      const writes: InjectOptions[] = [
        { method: 'PUT', url: `/admin/api/products/${product.id}`, payload: { nom: 'Ancien *nom*' } },
        { method: 'PUT', url: `/admin/api/products/${product.id}`, payload: { nom: 'Gel *doux*', unite_id: unit.id } },
        { method: 'DELETE', url: `/admin/api/comments/${comment.id}` },
        { method: 'POST', url: `/admin/api/users/${comment.user_id}/disable` },
        { method: 'DELETE', url: `/admin/api/posts/${post}` },
      ];
      // Run one by one, because the log is compared in order and the second rename must be the
      // last.
      for (const options of writes) expect((await op.call(options)).statusCode, String(options.url)).toBe(200);
      const lines = (await op.call({ url: '/admin/api/audit?limit=100' })).json().data.reverse();
      // Names are keyed by kind and id and looked up when the log is read. That is why the first
      // product edit shows the later name, and why even the line that added the post has none.
      expect(lines.map((l: { action: string; names: object }) => [l.action, l.names])).toEqual([
        ['post.add', {}],
        // The product's name now, for both its lines; the units it went from and to.
        ['product.edit', { [`product ${product.id}`]: 'Gel *doux*' }],
        ['product.edit', { [`product ${product.id}`]: 'Gel *doux*', [`unit ${product.unite_id}`]: expect.any(String), [`unit ${unit.id}`]: unit.nom }],
        ['comment.remove', { [`post ${comment.post_id}`]: comment.titre, [`user ${comment.user_id}`]: comment.username }],
        ['user.disable', { [`user ${comment.user_id}`]: comment.username }],
        ['post.remove', {}],
      ]);
    });
  });
});
