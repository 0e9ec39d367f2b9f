/*
 * Checks that three backends sharing one PostgreSQL and one Redis behave as one server. Most steps
 * address a chosen process directly, so that what one writes is read from another; the rate limits
 * and the burst go through the proxy. The app's own clients run here against a local store, and
 * the session stored by the first test serves the later ones that act as a signed-in user. The
 * order of the tests matters: Redis is stopped in the last but one and a process is killed in the
 * last, and neither comes back.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { orderAmount } from '@orvanel/contract/amount';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DevAccountsApi } from '../../app/src/api/devAccounts';
import { UseAPI } from '../../app/src/api/UseAPI';
import { createBackend } from '../../app/src/api/backend';
import type { Result } from '../../app/src/api/result';
import { UsePostCommentAPI } from '../../app/src/api/UsePostCommentAPI';
import { UseProduitAPI } from '../../app/src/api/UseProduitAPI';
import type { DatabaseHelper } from '../../app/src/db/helpers';
import { CommandeModel } from '../../app/src/models/CommandeModel';
import { text } from '../../app/src/models/json';
import { MethodeLivraison } from '../../app/src/models/MethodeLivraison';
import { PanierItem } from '../../app/src/models/PanierItem';
import { PostM } from '../../app/src/models/PostModel';
import { Produit } from '../../app/src/models/ProduitModel';
import { Account } from '../../app/src/models/UserModel';
import { synchronisePosts } from '../../app/src/data/feed/sync';
import { currentTicket, replaceSession } from '../../app/src/session/session';
import { freshStore } from '../../app/src/test/store';
import { accessTokens } from '../src/auth/access-tokens.js';
import { revokeUserSessions } from '../src/db/accounts.js';
import { openConnection } from '../src/db/index.js';
import { logoPng } from '../src/media/images.js';
import { type Cluster, clusterUsers, missingTools, originOf, runTool, startCluster } from './cluster.js';
import { pixelsOf } from '../src/test/photos.js';

// Three backend processes on one PostgreSQL and one Redis behind nginx. The app's own clients
// talk to one process or another on purpose; bursts go through the proxy.

const PG_URL = process.env.ORVANEL_TEST_PG_URL;
/**
 * The database must be given by ORVANEL_TEST_PG_URL; Redis and nginx only have to be installed, as
 * the cluster starts its own.
 */
const missing = [...(PG_URL === undefined ? ['ORVANEL_TEST_PG_URL'] : []), ...missingTools(true)];
if (missing.length > 0) {
  if (process.env.ORVANEL_SCALE_REQUIRED === '1') throw new Error(`the scale-out test needs ${missing.join(', ')}`);
  console.warn(`scale-out test skipped: it needs ${missing.join(', ')} (.ci/run provides them)`);
}

/**
 * Given to the processes as ORVANEL_AUTH_RATE_LIMIT, and the base of the counts the two rate-limit
 * tests expect.
 */
const RATE_LIMIT = 20;
// The burst below is each account's many unpaid orders; the limits on them are not what it tests.
const BURST_UNPAID = { ORVANEL_MAX_UNPAID_ORDERS: '100000', ORVANEL_MAX_UNPAID_UNITS: '100000', ORVANEL_MAX_UNPAID_AMOUNT: '1000000000' };
/** The value of a result the backend must have answered. */
function must<T>(result: Result<T>): T {
  // Failing here names the kind of result, where reading a missing value would fail later and less
  // clearly.
  if (result.kind !== 'ok') throw new Error(`no answer: ${result.kind}`);
  return result.value;
}

/** The session as the app holds it, as its requests carry it. */
async function ticket() {
  // Looked up anew for each request, because a renewal replaces the stored session and an earlier
  // ticket would carry the old token.
  const held = await currentTicket();
  if (!held) throw new Error('nobody is signed in');
  return held;
}

/** The app's feed synchronisation, through the process at `origin`. */
const synchronise = async (origin: string) =>
  synchronisePosts(
    createBackend(origin, { get: async () => null, set: async () => undefined, remove: async () => undefined }, { isOnline: () => true, onChange: () => () => undefined }),
    await ticket(),
  );

const ADDRESS = { tel: '70000000', num_paie: '76000000', description: 'Près du marché', longitude: '-1.5197', latitude: '12.3714', nom_prenom: 'Awa Ouédraogo' };

/**
 * Filled by the two beforeAll hooks. The origins keep the order of cluster.backends, so origins[1]
 * is the process that the last test kills.
 */
let cluster: Cluster;
let origins: string[];
let store: DatabaseHelper;

async function call(origin: string, method: 'GET' | 'POST', route: string, token: string, body?: object) {
  const res = await fetch(origin + route, {
    method,
    headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const type = res.headers.get('content-type') ?? '';
  // An answer that is not JSON gives null, so a caller that reads its data unchecked throws and
  // fails the test.
  return { status: res.status, json: type.startsWith('application/json') ? await res.json() : null };
}

const products = async (origin: string, token: string) => (await call(origin, 'GET', 'products', token)).json.data as { id: number; prix: number; image: string; quantite: number }[];

/** One cart line of one item, then the order of it; the order's id when it was acknowledged. */
async function orderOne(origin: string, token: string, product: { id: number; prix: number }): Promise<number | null> {
  const line = await call(origin, 'POST', 'panier', token, { id: product.id, quantite: 1 });
  // Null means refused. A broken connection throws instead, and the burst's loop turns that into
  // null as well.
  if (line.status !== 200) return null;
  const placed = await call(origin, 'POST', 'commandes', token, {
    produits: [{ id: line.json.data.id, qte: 1 }],
    ...ADDRESS,
    montant_paye: String(orderAmount([{ prix: product.prix, quantite: 1 }], 0)),
    methode_livraison: 1,
  });
  // Goes by the success field of the body, so only an order the backend confirmed yields an id.
  return placed.json?.success === true ? (placed.json.data.id as number) : null;
}

/** A sign-in attempt from another loopback address, so that its rate-limit counter is its own. */
function signInFrom(localAddress: string, proxy: string): Promise<number> {
  const url = new URL('social_auth/google/', proxy);
  return new Promise((resolve, reject) => {
    // Uses http.request for its localAddress option, which sets the address the connection comes
    // from; fetch has no such option.
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress, headers: { 'content-type': 'application/json' } }, (res) => {
      // The body is not needed but must be read off: without resume() the end event would not come
      // and the promise would hang.
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', reject);
    // The token is invalid on purpose: an attempt within the limit gets 401 and one over it 429,
    // so the statuses show how many were let through.
    req.end(JSON.stringify({ auth_token: 'not-a-token', notif_token: '' }));
  });
}

// Each request as from a phone of its own, so that the sign-in limit counts none twice.
let phones = 0;
const asPhone = () => {
  const n = ++phones;
  return { 'content-type': 'application/json', 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
};
const postJson = async (url: string, body: object) => {
  const res = await fetch(url, { method: 'POST', headers: asPhone(), body: JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
};

/**
 * Trials for each way of ending a session. The race is a matter of milliseconds, so a single trial
 * would say little.
 */
const SESSION_TRIALS = 100;

/**
 * A session renewed in a loop on one process after another while it is ended; once the ending
 * has answered and the renewal in flight is back, yields whether anything of it still renews or works.
 */
async function sessionSurvives(trial: number, end: (session: { id: number; refresh: string }) => Promise<void>): Promise<boolean> {
  // Steps through the processes from a start that moves with the trial. In trial 4 the ID token
  // comes from origins[1] and the sign-in goes to origins[2], while the renewals start at
  // origins[1] again.
  const at = (k: number) => origins[(trial + k) % origins.length]!;
  const { id_token } = (await postJson(`${at(0)}dev/id-token`, { account: 'helene' })).json;
  const signedIn = (await postJson(`${at(1)}social_auth/google/`, { auth_token: id_token, notif_token: '' })).json;
  let refresh: string = signedIn.refreh_token;
  // Collects every access token the session was given. The one from the sign-in goes into the
  // header as it is; renewed ones get the Bearer prefix.
  const tokens: string[] = [signedIn.token];
  let stop = false;
  let k = 0;
  // Starts at once and runs beside the code below. Each renewal presents the refresh token the
  // previous one returned, on the next process.
  const loop = (async () => {
    while (!stop) {
      const renewed = await postJson(`${at(k++)}api/token/refresh`, { refresh });
      // A refused renewal is the expected end of the chain, so the loop just stops; the checks
      // after it decide whether the session survived.
      if (renewed.status !== 200) return;
      refresh = renewed.json.refresh;
      tokens.push(`Bearer ${renewed.json.access}`);
    }
  })();
  // Moves the ending against the renewals by 0 to 8 ms, 4 ms in trial 13, so that it meets them at
  // different points.
  await new Promise((r) => setTimeout(r, trial % 9));
  // Hands over the newest refresh token known at this moment; a renewal in flight may already be
  // replacing it.
  await end({ id: signedIn.id, refresh });
  stop = true;
  // Must come before the checks: a renewal that crossed the ending may still bring a new pair, and
  // that pair has to be tried too.
  await loop;
  const again = await postJson(`${at(k)}api/token/refresh`, { refresh });
  // Tries the tokens on different processes, so one that had not learnt of the ending could be
  // caught. A single working token counts as survival.
  const working = await Promise.all(tokens.map(async (token, i) => (await call(at(i), 'GET', 'panier', token)).status === 200));
  return again.status === 200 || working.some(Boolean);
}

describe.skipIf(missing.length > 0)('three processes behind a round-robin proxy', () => {
  beforeAll(async () => {
    // The unpaid-order limits are raised along with the sign-in limit, as they would otherwise
    // stop the burst of the last test.
    cluster = await startCluster({ pgUrl: PG_URL!, processes: 3, redis: true, env: { ORVANEL_AUTH_RATE_LIMIT: String(RATE_LIMIT), ...BURST_UNPAID } });
    origins = cluster.backends.map(originOf);
  }, 120_000);
  // The optional call covers a cluster that failed to start; startCluster has then cleaned up
  // after itself.
  afterAll(() => cluster?.stop(), 60_000);
  beforeAll(() => {
    // Silences console.log only, so what the tests themselves report goes through console.warn.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ({ store } = freshStore());
  });

  it('signs in on one process with an ID token of another, renews on a third, and each takes the renewed session', async () => {
    const [a, b, c] = origins as [string, string, string];
    const idToken = await new DevAccountsApi(c).idToken('amelie');
    const answer = must(await new UseAPI(a).googleConnect({ auth_token: idToken, notif_token: '' }));
    expect(answer.success).toBe(true);
    const userId = Number(String(answer.id));
    const refresh = text(answer, 'refreh_token');

    // The access token has run out: the app's renewal happens on b, on its own.
    const expired = `Bearer ${await accessTokens(cluster.env.ORVANEL_SIGNING_KEY!, -1).issue(userId)}`;
    // Stores the session with an access token that is already out of date but a good refresh
    // token, so the next app request has to renew before it can succeed.
    await replaceSession(new Account(undefined, userId, expired, refresh, text(answer, 'email')));
    expect(must(await new UseProduitAPI(b).getProduits(await ticket())).length).toBeGreaterThan(0);
    // Reads the account back from the store, which shows that the renewed pair was saved there and
    // not merely used for the one request.
    const renewed = Account.fromJson(await store.getAccount());
    expect(renewed.token).not.toBe(expired);
    expect(renewed.refresh).not.toBe(refresh);
    // The token was issued by b, so this shows that the processes accept each other's tokens.
    for (const origin of origins) expect((await call(origin, 'GET', 'panier', renewed.token)).status).toBe(200);
  });

  it('answers twenty presentations of one refresh token across the three processes with one same pair', async () => {
    const idToken = await new DevAccountsApi(origins[0]!).idToken('jerome');
    const answer = must(await new UseAPI(origins[1]!).googleConnect({ auth_token: idToken, notif_token: '' }));
    const refresh = text(answer, 'refreh_token');
    const answers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // As from a phone of its own, whose renewals the sign-in rate limit counts apart.
        const headers = { 'content-type': 'application/json', 'x-forwarded-for': '10.0.0.22' };
        // With i % 3 the twenty go out as 7, 7 and 6 to the three processes, all at once, so they
        // compete for the same refresh token.
        const res = await fetch(`${origins[i % 3]}api/token/refresh`, { method: 'POST', headers, body: JSON.stringify({ refresh }) });
        return { status: res.status, pair: await res.json() };
      }),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    // Comparing with the first answer is enough: if all equal it, they equal each other. A second
    // pair made by another process would differ here.
    for (const a of answers) expect(a.pair).toEqual(answers[0]!.pair);
  });

  it.each([
    {
      name: 'user revoke',
      // Works on the database over a connection of its own, without any backend, so the processes
      // can learn of the revocation only through what they share.
      end: async (session: { id: number }) => {
        const operator = openConnection(cluster.env.DATABASE_URL!);
        try {
          await revokeUserSessions(operator.db, session.id);
        } finally {
          await operator.close();
        }
      },
    },
    {
      name: 'a sign-out',
      // The sign-out goes two steps on from the process that gave the ID token, so it reaches
      // neither that one nor the one that signed the session in.
      end: async (session: { refresh: string }, trial: number) => {
        const res = await postJson(`${origins[(trial + 2) % 3]}api/token/blacklist`, { refresh: session.refresh, notif_token: '' });
        // The promise is about the time after the sign-out has answered; a refused one would make
        // the trial meaningless.
        expect(res.status).toBe(200);
      },
    },
  ])('leaves nothing that renews or works after $name answers, while renewals run on the other processes', async ({ end }) => {
    let survived = 0;
    for (let trial = 0; trial < SESSION_TRIALS; trial++) {
      // The trials run one after another, so a session competes only with its own renewals.
      if (await sessionSurvives(trial, (session) => end(session, trial))) survived++;
    }
    if (process.env.ORVANEL_SESSION_TRIALS_REPORT) console.warn(`${survived} of ${SESSION_TRIALS} sessions survived`);
    expect(survived).toBe(0);
  }, 180_000);

  it('fills the cart on one process and places the order on another, which a third lists', async () => {
    const [a, b, c] = origins as [string, string, string];
    const shop = (origin: string) => new UseProduitAPI(origin);

    // At least two must be in stock, because the cart line below asks for two.
    const produit = must(await shop(a).getProduits(await ticket())).map(Produit.fromAPI).find((p) => p.quantite >= 2)!;
    expect(must(await shop(a).addToCart(await ticket(), { id: produit.id, quantite: 2 }))).toMatchObject({ success: true });
    // Read on b though it was added on a. The order below names this line by its own id, not by
    // the product's.
    const ligne = must(await shop(b).getPanier(await ticket())).map(PanierItem.fromAPI).find((l) => l.produitId === produit.id)!;
    expect(ligne).toMatchObject({ quantite: 2, prix: produit.prix });
    const [methode] = must(await shop(c).getMethodeLivraison(await ticket())).map(MethodeLivraison.fromAPI);

    // The amount the client states includes the delivery price, passed as the second argument, and
    // must fit the chosen method.
    const montant = orderAmount([{ prix: ligne.prix, quantite: 2 }], methode!.prix);
    const placed = must(await shop(b).create_commande(await ticket(), {
      produits: [{ id: ligne.id, qte: 2 }],
      ...ADDRESS,
      montant_paye: String(montant),
      methode_livraison: methode!.id,
    }));
    expect(placed.success).toBe(true);
    // Takes the first entry as the order just placed, so the test also relies on the newest order
    // being listed first.
    const [latest] = must(await shop(c).getCommandes(await ticket())).map(CommandeModel.fromAPI);
    expect(latest).toMatchObject({ etat: 'En attente', montant_paye: montant });
    // Placing the order on b must have taken the line out of the cart, as a now shows it.
    expect(must(await shop(a).getPanier(await ticket())).map(PanierItem.fromAPI).some((l) => l.id === ligne.id)).toBe(false);
  });

  it('shows a like given on one process in the feed another serves, and each vouches for what another sent', async () => {
    const [a, b, c] = origins as [string, string, string];
    const cached = async () => (await store.selectPosts()).map(PostM.fromJson);
    expect(await synchronise(b)).toEqual({ kind: 'ok', value: 'changed' });
    // The validator another process gave is current here too: nothing is sent again.
    expect(await synchronise(c)).toEqual({ kind: 'ok', value: 'unchanged' });
    // A post not liked yet, so that the like below adds one; a post already liked could not show
    // the difference.
    const post = (await cached()).find((p) => !p.liked)!;

    expect(must(await new UsePostCommentAPI(a).likePost(await ticket(), post.onlineId!))).toBe(true);
    expect(await synchronise(b)).toEqual({ kind: 'ok', value: 'changed' });
    // The count is compared with the copy read before the like, so it must have gone up by exactly
    // one.
    expect((await cached()).find((p) => p.onlineId === post.onlineId)).toMatchObject({ liked: true, like: post.like + 1 });
    // The synchronisation with b stored the validator of the changed feed, and c must find that
    // same one current.
    expect(await synchronise(c)).toEqual({ kind: 'ok', value: 'unchanged' });
  });

  it('shows an operator change, picture included, at once on every process', async () => {
    const token = Account.fromJson(await store.getAccount()).token;
    const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-scale-')), 'nouveau.png');
    fs.writeFileSync(picture, logoPng(24));
    try {
      // Every process has answered the catalogue before, so each holds it in memory.
      for (const origin of origins) await products(origin, token);
      // The tool runs in a process of its own and is waited for, so the change is complete before
      // the catalogues are read, and the picture can be removed.
      await runTool('admin.ts', ['product', 'edit', '1', '--prix', '4321', '--image', picture], cluster.env);
    } finally {
      fs.rmSync(path.dirname(picture), { recursive: true, force: true });
    }
    const seen = await Promise.all(origins.map(async (origin) => (await products(origin, token)).find((p) => p.id === 1)!));
    // The picture's path must be the same everywhere, because a client may get the catalogue from
    // one process and the picture from another.
    for (const p of seen) expect(p).toMatchObject({ prix: 4321, image: seen[0]!.image });
    // The origin ends with a slash and the image path begins with one, so the first character is
    // dropped.
    const served = await Promise.all(origins.map((origin) => fetch(origin + seen[0]!.image.slice(1))));
    for (const res of served) {
      expect(res.status).toBe(200);
      expect(res.headers.get('etag')).toBe(served[0]!.headers.get('etag'));
      // Compares pixels instead of bytes, so the picture may be stored in another encoding as long
      // as it looks the same.
      expect(await pixelsOf(Buffer.from(await res.arrayBuffer()))).toEqual(await pixelsOf(logoPng(24)));
    }
  });

  it('lets exactly one of twenty simultaneous orders over the three processes take the last item', async () => {
    // Leaves a single item, for which the twenty buyers below compete.
    await runTool('admin.ts', ['product', 'edit', '3', '--quantite', '1'], cluster.env);
    const buyers = await clusterUsers(cluster, 20, 'last-item');
    const product = (await products(origins[0]!, buyers[0]!.token)).find((p) => p.id === 3)!;
    // The lines are filled before any order is sent: a cart reserves nothing, so all twenty buyers
    // can hold the last item in theirs.
    const lines = await Promise.all(buyers.map((u, i) => call(origins[i % 3]!, 'POST', 'panier', u.token, { id: 3, quantite: 1 })));
    const answers = await Promise.all(
      buyers.map((u, i) =>
        call(origins[i % 3]!, 'POST', 'commandes', u.token, {
          produits: [{ id: lines[i]!.json.data.id, qte: 1 }],
          ...ADDRESS,
          montant_paye: String(orderAmount([{ prix: product.prix, quantite: 1 }], 0)),
          methode_livraison: 1,
        }),
      ),
    );
    expect(answers.filter((a) => a.json.success === true)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.json.success !== true)) expect(refused.json).toMatchObject({ success: false, message: expect.any(String) });
    // Zero on every process: a second sale would have made it negative, and an old copy in memory
    // would still show one.
    for (const origin of origins) expect((await products(origin, buyers[0]!.token)).find((p) => p.id === 3)!.quantite).toBe(0);
  });

  it('holds the sign-in rate limit for all processes together', async () => {
    // Round robin spreads the attempts over the three; one process's own count would let them all through.
    const statuses = await Promise.all(Array.from({ length: RATE_LIMIT * 2 }, () => signInFrom('127.0.0.2', cluster.proxy)));
    expect(statuses.filter((s) => s === 429)).toHaveLength(RATE_LIMIT);
    expect(statuses.filter((s) => s === 401)).toHaveLength(RATE_LIMIT);
  });

  it('goes on signing in while Redis is away, each process holding the limit on its own', async () => {
    // Nothing starts Redis again, so the rest of the tests run without it. The cluster's own stop
    // may call this again: for an ended child it returns at once.
    await cluster.stopRedis!();
    // 66 attempts make 22 for each process when spread evenly, two over its own limit, so at most
    // 3 × 20 = 60 may get through.
    const statuses = await Promise.all(Array.from({ length: RATE_LIMIT * 3 + 6 }, () => signInFrom('127.0.0.3', cluster.proxy)));
    // Anything but 401 or 429, such as a server error, would mean that sign-in depends on Redis.
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(RATE_LIMIT * 3);
  });

  it('loses no acknowledged order when a process is killed mid-burst, and the others go on answering', async () => {
    // The same figure is the starting point of the stock check at the end, so the two must change
    // together.
    await runTool('admin.ts', ['product', 'edit', '2', '--quantite', '100000'], cluster.env);
    const buyers = await clusterUsers(cluster, 6, 'burst');
    const product = (await products(cluster.proxy, buyers[0]!.token)).find((p) => p.id === 2)!;
    const acknowledged = new Map<string, number[]>(buyers.map((u) => [u.token, []]));
    // The burst runs until two seconds after the kill (at most 20 s in all, should orders be slow).
    let killed = false;
    let afterKill = 0;
    // The loops read this before each order, so moving it forward after the kill ends them early.
    let end = Date.now() + 20_000;
    const loop = async (token: string) => {
      while (Date.now() < end) {
        // A refused or broken request is not acknowledged, and the loop tries again. Its order may
        // still have been stored, which is why the stock is checked against the stored orders and
        // not against these ids.
        const id = await orderOne(cluster.proxy, token, product).catch(() => null);
        if (id === null) continue;
        acknowledged.get(token)!.push(id);
        if (killed) afterKill++;
      }
    };
    // Two loops for each of the six buyers make twelve orders at a time, so the kill is likely to
    // hit some of them halfway.
    const loops = buyers.flatMap((u) => [loop(u.token), loop(u.token)]);
    // Waits for 60 acknowledged orders, or until 5 s before the end, so that time is left to kill
    // the process and watch the others.
    while ([...acknowledged.values()].flat().length < 60 && Date.now() < end - 5_000) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL gives the process no chance to finish its requests. The checks below therefore ask
    // origins[0] and origins[2].
    await cluster.backends[1]!.stop('SIGKILL');
    killed = true;
    // A kill after 3 s ends the burst at about 5 s; one after 19 s would still end it at 20 s.
    end = Math.min(end, Date.now() + 2_000);
    await Promise.all(loops);

    expect(afterKill).toBeGreaterThan(0);
    let stored = 0;
    for (const u of buyers) {
      const list = (await call(origins[0]!, 'GET', 'commandes', u.token)).json.data as { id: number }[];
      const ids = new Set(list.map((o) => o.id));
      for (const id of acknowledged.get(u.token)!) expect(ids.has(id), `order ${id}`).toBe(true);
      // Adds the stored orders, acknowledged or not. The buyers were made for this test, so their
      // lists hold nothing older.
      stored += list.length;
    }
    // No half-placed order: the stock went down by exactly what is stored.
    expect((await products(origins[2]!, buyers[0]!.token)).find((p) => p.id === 2)!.quantite).toBe(100_000 - stored);
    // Twelve reads would be four for each of three upstreams, so the proxy must pass over the dead
    // one for all of them to get 200.
    const reads = await Promise.all(Array.from({ length: 12 }, () => call(cluster.proxy, 'GET', 'products', buyers[0]!.token)));
    expect(reads.map((r) => r.status)).toEqual(Array(12).fill(200));
    expect((await fetch(`${origins[0]}health`)).status).toBe(200);
  }, 60_000);
});
