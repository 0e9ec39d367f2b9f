/*
 * Benchmarks the backend against a bare Fastify process that replays the same answers, then prints
 * the figures with a verdict for each goal. Databases are filled in temporary folders first;
 * servers are then started on them as child processes and loaded over HTTP, with CPU time and
 * memory read by pid. One signing key is shared by the token maker and the environment of the
 * SQLite servers, so tokens issued before a server exists can be sent to it later. The main server
 * is stopped before the PostgreSQL, large-feed, growth and first-render measurements, which start
 * processes of their own. The bare process stays up to the end, because the later rows are
 * compared with it too.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { orderAmount } from '@orvanel/contract/amount';
import BetterSqlite3 from 'better-sqlite3';
import { accessTokens } from '../src/auth/access-tokens.js';
import { randomSecret } from '../src/auth/keys.js';
import { signInGoogleUser } from '../src/db/accounts.js';
import { openDatabase } from '../src/db/index.js';
import { placeOrder } from '../src/db/orders.js';
import { editProduct, listProducts, setCartQuantity } from '../src/db/shop.js';
import { openMediaStore } from '../src/media/store.js';
import { seedDemoData } from '../src/demo/seed.js';
import { BACKEND_ENV, BACKEND_NODE_FLAGS, BACKEND_RUN, type NodeRun, type ServerProcess, STOCK_RUN, startServerProcess } from '../src/test/spawn.js';
import { clusterUsers, missingTools, startCluster } from '../scale/cluster.js';
import { LOAD_PROCESSES, load } from './load.js';
import { CONNECTIONS, cpuTime, measure, measureRow, printRows, request, ROUNDS, type Row, rssMiB, SECONDS } from './measure.js';

/**
 * These orders all belong to the bench user, so they set the size of the GET commandes answer.
 */
const ORDERS = 200;
/**
 * The base size of the feed. With the two factors below it gives 2,000, 20,000 and 200,000 posts,
 * each post with ten likes and ten comments.
 */
const POSTS = 2000;
// The feed that grows: ten and a hundred times the posts, likes and comments.
const LARGE = 10;
const HUGE = 100;
/**
 * Must stay at ten or more: fillFeed gives its likes to the first ten entries of the reader list,
 * and feedShop needs a last entry that is not among them.
 */
const READERS = 60;
// Rounds of "another reader likes, then the bench reader reads" at the large feed.
const LIKE_ROUNDS = 60;
// Unpaid orders of other users in the table, as the shop grows.
const UNPAID_STEPS = [3000, 6000, 9000, 12000];
// Orders the bench user places at each step (and renewals of each session).
const ORDER_ROUNDS = 200;
// A month of renewals every 15 minutes: spent tokens are kept as long as they would have lived.
const MONTH_OF_TOKENS = 30 * 24 * 4;
/**
 * The bench's own variable wins over the test one. With neither set, the PostgreSQL rows are
 * skipped and the rest still runs.
 */
const PG_URL = process.env.ORVANEL_BENCH_PG_URL ?? process.env.ORVANEL_TEST_PG_URL;

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Each folder made by tempDir is recorded here, so that the last step of the run can remove them
 * all.
 */
const dirs: string[] = [];
const tempDir = (tag: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvanel-bench-${tag}-`));
  dirs.push(dir);
  return dir;
};
const dataDir = tempDir('routes');
/**
 * Shared by issue and serverEnv. With two different keys, the tokens made here would not match the
 * servers they are sent to.
 */
const secret = randomSecret();
/**
 * The result is the whole Authorization value, scheme included, so callers put it in the header as
 * it is.
 */
const issue = (userId: number) => accessTokens(secret, 3600).issue(userId).then((t) => `Bearer ${t}`);
const ADRESSE = { nom_prenom: 'Banc d’essai', tel: '0700000000', description: 'Rue des Jardins, près de l’école', num_paie: '0700000000', longitude: '-4.0083', latitude: '5.3600' };
// Every server here takes all its connections from this one address, as from a proxy.
const serverEnv = (dir: string, more: Record<string, string> = {}) => ({
  ORVANEL_DATA_DIR: dir,
  ORVANEL_SIGNING_KEY: secret,
  ORVANEL_LOG_LEVEL: 'warn',
  ORVANEL_MAX_CONNECTIONS_PER_ADDRESS: '0',
  ...more,
});

/** A seeded shop in `dir`, stock plentiful, and the bench user. */
async function shop(dir: string) {
  // Seeding comes first, since the loop below can only raise the stock of products that already
  // exist. At 1,000,000 units each, the hundreds of orders and cart writes of a run do not exhaust
  // a product.
  const store = await openDatabase(path.join(dir, 'orvanel.sqlite'));
  await seedDemoData(store, openMediaStore(store, path.join(dir, 'media')));
  const user = await signInGoogleUser(store.db, { sub: 'bench', email: 'bench@example.org', username: 'bench', notifToken: '' });
  for (const p of await listProducts(store.db)) await editProduct(store.db, p.id, { quantite: 1_000_000 });
  // The store is handed over open and the caller must close it. The callers do so before a server
  // or a second connection opens the same file.
  return { store, user };
}

/**
 * Fills the main database in two ways: orders and users go through the data layer, the feed goes
 * straight into the file once the store is closed. It returns the bench user's token and one token
 * per cart writer.
 */
async function prepare() {
  const { store, user } = await shop(dataDir);
  const products = await listProducts(store.db);
  for (let i = 0; i < ORDERS; i++) {
    // Two products two places apart in the list, wrapping round at its end. With five products, i
    // = 4 picks indexes 4 and 1. They are distinct as long as the shop has more than two products.
    const picked = [products[i % products.length]!, products[(i + 2) % products.length]!];
    const lines = [];
    // The quantity cycles through 1, 2 and 3. The price is kept beside the cart line because the
    // amount below needs it.
    for (const p of picked) lines.push({ line: (await setCartQuantity(store.db, user.id, p.id, 1 + (i % 3)))!, prix: p.prix });
    // An order refers to cart lines by id, so the lines have to be written first. The amount paid
    // is worked out by the contract's own orderAmount from the same prices and quantities as the
    // lines.
    await placeOrder(store.db, {
      userId: user.id,
      lines: lines.map((l) => ({ lineId: l.line.id, qte: l.line.quantite })),
      methodId: 2,
      montantPaye: orderAmount(lines.map((l) => ({ prix: l.prix, quantite: l.line.quantite })), 1000),
      adresse: ADRESSE,
    });
  }
  // The cart writers: a user each, so that their writes do not queue on one row.
  const writers = [];
  for (let i = 0; i < CONNECTIONS; i++) writers.push((await signInGoogleUser(store.db, { sub: `cart-${i}`, email: `cart${i}@example.org`, username: `Cliente ${i}`, notifToken: '' })).id);
  await store.close();
  await fillFeed(path.join(dataDir, 'orvanel.sqlite'), user.id, POSTS);
  return { token: await issue(user.id), writers: await Promise.all(writers.map(issue)) };
}

/** A shop with only the feed, of `posts` posts, and a reader who likes. */
async function feedShop(posts: number) {
  const dir = tempDir(`feed-${posts}`);
  const { store, user } = await shop(dir);
  await store.close();
  const readers = await fillFeed(path.join(dir, 'orvanel.sqlite'), user.id, posts);
  // The liker is the last reader, whom fillFeed gives comments but no likes, so the first like
  // sent later adds a new one. The bench user, first in the list, has already liked each filled
  // post.
  return { dir, reader: await issue(user.id), liker: await issue(readers.at(-1)!) };
}

/**
 * `posts` posts over some months, ten likes and ten comments a post from READERS readers and the
 * bench user, written straight into the file (the 200,000-post feed would take minutes through
 * the data layer).
 */
async function fillFeed(file: string, benchUser: number, posts: number) {
  // Needs a file whose tables already exist, which is why both callers run shop first.
  const db = new BetterSqlite3(file);
  try {
    const readers = [benchUser];
    const now = new Date().toISOString();
    // With pluck, get returns the bare id from the returning clause instead of a row object.
    const addUser = db.prepare('insert into users (google_sub, email, username, created_at, updated_at) values (?, ?, ?, ?, ?) returning id').pluck();
    const addPost = db.prepare('insert into posts (titre, description, image, created_at, updated_at) values (?, ?, ?, ?, ?) returning id').pluck();
    const addLike = db.prepare('insert into post_likes (post_id, user_id, created_at) values (?, ?, ?)');
    const addComment = db.prepare('insert into comments (post_id, user_id, description, created_at) values (?, ?, ?, ?)');
    const body = 'Conseil du jour : *buvez de l’eau*, préférez le _coton_ et consultez en cas de doute. ';
    const day = 86_400_000;
    const start = Date.UTC(2025, 0, 1);
    // One transaction for the whole fill, so SQLite commits once and not once per row. For 2,000
    // posts that is 60 users, 2,000 posts, 20,000 likes and 20,000 comments: 42,060 inserts. An
    // error rolls all of them back.
    db.transaction(() => {
      for (let i = 0; i < READERS; i++) readers.push(addUser.get(`reader-${i}`, `reader${i}@example.org`, `Lectrice ${i}`, now, now) as number);
      let firstPost = 0;
      for (let i = 0; i < posts; i++) {
        // Posts are three hours apart, an eighth of a day: post 8 falls one day after post 0, and
        // 2,000 posts cover 250 days.
        const at = new Date(start + (i * day) / 8).toISOString();
        // The text is one to four copies of the body, and each fifth post, starting with the
        // first, has no image, so the feed mixes short and long entries.
        const id = addPost.get(`Publication n° ${i + 1}`, body.repeat(1 + (i % 4)), i % 5 === 0 ? null : `/media/posts/demo-${1 + (i % 6)}.png`, at, at) as number;
        // The demo data is already in the file, so the first id is read back and not taken to be
        // 1. Likes and comments then address posts as firstPost plus an offset, which relies on
        // the ids following on without gaps.
        if (i === 0) firstPost = id;
      }
      // Each reader likes every post whose number falls on their stride: distinct pairs, spread evenly.
      const liked = new Date(start).toISOString();
      // The remainder picks the post and the quotient the reader. With 2,000 posts, k = 0 to 1,999
      // gives reader 0 a like on each post, and k = 2,000 starts again at the first post with
      // reader 1. Ten readers are used in all, and no pair of post and user occurs twice.
      for (let k = 0; k < posts * 10; k++) addLike.run(firstPost + (k % posts), readers[Math.floor(k / posts)]!, liked);
      // Stepping by 7 scatters consecutive comments over the feed: k = 1 lands on offset 7, k = 2
      // on 14. Each post still gets exactly ten, because 7 shares no factor with the post counts
      // used here; a count divisible by 7 would leave most posts without comments.
      for (let k = 0; k < posts * 10; k++) addComment.run(firstPost + ((k * 7) % posts), readers[k % readers.length]!, `Merci pour ce conseil ${k} !`, new Date(start + k * 1000).toISOString());
    })();
    return readers;
  } finally {
    db.close();
  }
}

/** RSS of fresh processes (started by `start`) before and after 100 GETs of `route`, ten at a time: the medians of three. */
async function rssAroundGets(start: () => Promise<ServerProcess>, route: string, headers: Record<string, string>) {
  // Each of the three runs has a process of its own, since memory grown by one run would otherwise
  // raise the idle figure of the next.
  const runs: { idle: number; after: number }[] = [];
  for (let i = 0; i < 3; i++) {
    const proc = await start();
    try {
      const idle = rssMiB(proc.child.pid!);
      await load({ url: `${proc.url}${route}`, connections: 10, amount: 100, headers }, 1);
      runs.push({ idle, after: rssMiB(proc.child.pid!) });
    } finally {
      await proc.stop();
    }
  }
  // Sorts in place, which is harmless here as map has just made the array. With three runs it
  // picks index 1. Idle and after are taken separately, so the two medians may come from different
  // runs.
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return { idle: median(runs.map((r) => r.idle)), after: median(runs.map((r) => r.after)) };
}

const FEED = '/post_comment/post';

/** The first gzip GET of the feed on a fresh process, with health checks one after another meanwhile. */
async function firstRender(dir: string, reader: string) {
  const server = await startServerProcess(serverEnv(dir));
  try {
    const pid = server.child.pid!;
    for (let i = 0; i < 20; i++) await request(`${server.url}/health`); // the connection and the route warm
    const cpuBefore = cpuTime(pid);
    const started = performance.now();
    let done = false;
    // Not awaited yet: the health checks below have to run while this answer is being made. The
    // flag flips once the request settles, which ends the loop.
    const feed = request(`${server.url}${FEED}`, { headers: { authorization: reader, 'accept-encoding': 'gzip' } }).finally(() => (done = true));
    let longest = 0;
    let checks = 0;
    while (!done) {
      const at = performance.now();
      await request(`${server.url}/health`);
      // Checks go one at a time, so if the server's event loop is held up, the check in flight
      // waits until it is free again and shows that wait as its own duration.
      longest = Math.max(longest, performance.now() - at);
      checks++;
    }
    const answer = await feed;
    if (answer.status !== 200) throw new Error(`the first feed GET answered ${answer.status}`);
    // cpuTime counts in microseconds, hence the division for milliseconds. Both the time and the
    // CPU figure include the health checks made meanwhile, and the time runs until the last of
    // them has come back.
    return { ms: performance.now() - started, cpuMs: (cpuTime(pid) - cpuBefore) / 1000, longest, checks, rss: rssMiB(pid), bytes: answer.body.length };
  } finally {
    await server.stop();
  }
}

/** The large feed: memory after 100 GETs, full and unchanged answers, and the next reader's after a like. */
async function measureLarge(large: { dir: string; reader: string; liker: string }, bare: ServerProcess) {
  // The liker likes more often than a person may: below, every like must be one that counts.
  const env = serverEnv(large.dir, { ORVANEL_LIKE_RATE_LIMIT: String(LIKE_ROUNDS * 4) });
  const gzip = { authorization: large.reader, 'accept-encoding': 'gzip' };
  // Uses three processes of its own, finished before the long-lived server below starts, so the
  // memory figures do not depend on the later requests.
  const rss = await rssAroundGets(() => startServerProcess(env), FEED, gzip);
  const server = await startServerProcess(env);
  try {
    const url = `${server.url}${FEED}`;
    const first = await request(url, { headers: gzip });
    const copy = path.join(large.dir, 'answer-large.gz');
    // The compressed body is saved as received, and its status and headers go into a file of the
    // same name plus .head.json. The bare process can then send the same answer without building
    // it.
    fs.writeFileSync(copy, first.body);
    fs.writeFileSync(`${copy}.head.json`, JSON.stringify({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'gzip' } }));
    // Runs the same hundred GETs against the bare process under given Node settings. Comparing the
    // stock settings with the backend's own separates what the flags change in memory from what
    // the application adds.
    const bareRssWith = async (run: NodeRun) =>
      (await rssAroundGets(() => startServerProcess({}, path.join(here, 'bare.ts'), run), `/copy?file=${encodeURIComponent(copy)}`, {})).after;
    const bareRss = { stock: await bareRssWith(STOCK_RUN), ourFlags: await bareRssWith(BACKEND_RUN) };

    const ours = { pid: server.child.pid! };
    const barePid = { url: bare.url, pid: bare.child.pid! };
    const name = `GET feed, ${POSTS * LARGE} posts`;
    // The order matters: the report reads the full gzip answer as rows[1] and the unchanged one as
    // rows[2].
    const rows = [
      await measureRow(name, url, { tokens: [large.reader] }, ours, barePid, large.dir),
      await measureRow(`${name}, gzip`, url, { headers: { 'accept-encoding': 'gzip' }, tokens: [large.reader] }, ours, barePid, large.dir),
      await measureRow(
        `${name}, If-None-Match`,
        url,
        { headers: { 'accept-encoding': 'gzip', 'if-none-match': first.headers.etag ?? '' }, tokens: [large.reader] },
        ours,
        barePid,
        large.dir,
      ),
    ];

    // Another reader likes or unlikes the newest post, then the bench reader asks again with what it holds.
    const newest = JSON.parse((await request(url, { headers: { authorization: large.liker } })).body.toString())[0].id as number;
    // Even calls like and odd ones unlike, so each call changes the state. LIKE_ROUNDS must stay
    // even: the first loop ends on i = 59, an unlike, and the second starts with a like that
    // counts again. With an odd number it would begin by repeating a like.
    const like = (i: number) => request(`${url}/${newest}/${i % 2 === 0 ? 'like' : 'unlike'}`, { headers: { authorization: large.liker } });
    let held = first.headers.etag;
    let downloaded = 0;
    const pairsBefore = cpuTime(ours.pid);
    for (let i = 0; i < LIKE_ROUNDS; i++) {
      await like(i);
      const answer = await request(url, { headers: { ...gzip, ...(held ? { 'if-none-match': held } : {}) } });
      // Only a full answer will do. A 304 here would mean that the reader's copy was still current
      // after the like, and its small cost would pull the average down.
      if (answer.status !== 200) throw new Error(`the feed after a like answered ${answer.status}`);
      // The next round must present the tag of the answer just received, as a reader who keeps the
      // latest copy would.
      held = answer.headers.etag;
      downloaded += answer.wireBytes;
    }
    // This covers 60 likes and 60 reads together. The likes are then repeated alone and
    // subtracted: if the pairs took 900 ms and the likes 60 ms, a read after a like costs (900 -
    // 60) / 60 = 14 ms.
    const pairs = cpuTime(ours.pid) - pairsBefore;
    const likesBefore = cpuTime(ours.pid);
    for (let i = 0; i < LIKE_ROUNDS; i++) await like(i);
    const likes = cpuTime(ours.pid) - likesBefore;
    return { rss, bareRss, rows, afterLikeMicros: (pairs - likes) / LIKE_ROUNDS, likeMicros: likes / LIKE_ROUNDS, downloadedBytes: downloaded / LIKE_ROUNDS };
  } finally {
    await server.stop();
  }
}

// The CPU figures below come from one request after another on a shared machine: the median of
// several runs, each of ROUNDS_PER_RUN requests.
const ROUNDS_PER_RUN = 40;

/**
 * The process's CPU per call of each of two steps, in µs: the median over runs of ROUNDS_PER_RUN
 * calls, `rounds` in all, the two steps' runs alternating so that a drift of the process weighs on
 * both alike.
 */
async function medianCpuAlternating(pid: number, steps: [() => Promise<void>, () => Promise<void>], rounds = ORDER_ROUNDS): Promise<[number, number]> {
  // With the default 200 rounds, each step gets five runs of 40 calls, in the order 0, 1, 0, 1 and
  // so on. A number of rounds that is not a multiple of 40 is rounded up: 100 would give three
  // runs, 120 calls.
  const runs: [number[], number[]] = [[], []];
  for (let r = 0; r < rounds / ROUNDS_PER_RUN; r++) {
    for (const k of [0, 1] as const) {
      const before = cpuTime(pid);
      for (let i = 0; i < ROUNDS_PER_RUN; i++) await steps[k]();
      // One entry is the mean over a run's 40 calls. The median of these means then ignores a
      // single run disturbed by other work on the machine.
      runs[k].push((cpuTime(pid) - before) / ROUNDS_PER_RUN);
    }
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return [median(runs[0]), median(runs[1])];
}

/**
 * The costs that grow with the shop, on a server of their own: an order's CPU as other users'
 * unpaid orders pile up, and a renewal's for a session with a month of spent tokens against a fresh one.
 */
async function measureGrowth() {
  const dir = tempDir('growth');
  const file = path.join(dir, 'orvanel.sqlite');
  const { store } = await shop(dir);
  await store.close();
  const server = await startServerProcess(
    serverEnv(dir, {
      // The buyer's own unpaid orders pile up too: none of the holding limits may refuse one.
      ORVANEL_MAX_UNPAID_ORDERS: '1000000',
      ORVANEL_MAX_UNPAID_UNITS: '1000000',
      ORVANEL_MAX_UNPAID_AMOUNT: '1000000000',
      ORVANEL_AUTH_RATE_LIMIT: '1000000',
    }),
  );
  const db = new BetterSqlite3(file);
  // The server has the same file open and writes to it, and SQLite admits one writer at a time.
  // This connection waits up to five seconds for its turn before it fails as busy.
  db.pragma('busy_timeout = 5000');
  try {
    const pid = server.child.pid!;
    const post = (route: string, body: unknown, token?: string) =>
      request(`${server.url}${route}`, { method: 'POST', headers: token ? { authorization: token } : {}, body: JSON.stringify(body) });
    // Signing in takes two calls: the first yields an identity token for the account, the second
    // exchanges it for the session. The key refreh_token is spelled as the answer spells it and
    // must be read that way.
    const signIn = async (account: string) => {
      const idToken = JSON.parse((await post('/dev/id-token', { account })).body.toString()).id_token as string;
      return JSON.parse((await post('/social_auth/google/', { auth_token: idToken, notif_token: '' })).body.toString()) as { id: number; token: string; refreh_token: string };
    };
    const buyer = await signIn('helene');

    // Product 2 at 2000 F CFA by the free method 1: 2020 with the fee.
    const cartWrite = async () => JSON.parse((await post('/panier', { id: 2, quantite: 1 }, buyer.token)).body.toString()).data.id as number;
    const order = async (line: number) => {
      const answer = await post('/commandes', { produits: [{ id: line, qte: 1 }], ...ADRESSE, montant_paye: '2020', methode_livraison: 1 }, buyer.token);
      // A refused order would cost less CPU than a placed one and distort the average, so the run
      // stops instead.
      if (answer.status !== 200) throw new Error(`an order answered ${answer.status}: ${answer.body.toString()}`);
    };
    const addUser = db.prepare('insert into users (google_sub, email, username, created_at, updated_at) values (?, ?, ?, ?, ?) returning id').pluck();
    const addOrder = db.prepare(
      "insert into orders (user_id, articles, adresse, methode_livraison, prix, montant_paye, etat, confirmer, created_at, updated_at) values (?, '[]', ?, '{}', 2000, 2020, 'En attente', 0, ?, ?)",
    );
    const orderCpu: { unpaid: number; micros: number }[] = [];
    // Carried over from step to step, so each target only adds the difference: 3,000 orders from
    // 1,000 new users each time. The number also makes the account names unique. Targets must be
    // multiples of 3 for the count to land on them.
    let unpaid = 0;
    for (const target of UNPAID_STEPS) {
      // Other customers' unpaid orders, three each, as many as the limit lets one hold.
      db.transaction(() => {
        const at = new Date().toISOString();
        for (; unpaid < target; unpaid += 3) {
          const user = addUser.get(`unpaid-${unpaid}`, `unpaid${unpaid}@example.org`, 'Cliente', at, at) as number;
          for (let k = 0; k < 3; k++) addOrder.run(user, JSON.stringify(ADRESSE), at, at);
        }
      })();
      // The buyer places 220 orders at each step, 20 here and 200 timed. The update at the end of
      // the step settles them, so they do not add to the unpaid orders of the next one.
      for (let i = 0; i < 20; i++) await order(await cartWrite()); // warm
      const [writes, pairs] = await medianCpuAlternating(pid, [async () => void (await cartWrite()), async () => order(await cartWrite())]);
      // What remains after taking off the cart write is the order alone: pairs at 5 ms and writes
      // at 2 ms give 3 ms.
      orderCpu.push({ unpaid, micros: pairs - writes });
      // The buyer's own orders are paid and delivered: only other users' pile up.
      db.prepare("update orders set etat = 'Livree', confirmer = 1 where user_id = ?").run(buyer.id);
    }

    // Keeps the current refresh token between calls, since each answer brings the one to send
    // next. Calls of the same renewer must therefore follow one another and not overlap.
    const renewer = (refresh: string) => {
      let token = refresh;
      return async () => {
        const answer = await post('/api/token/refresh', { refresh: token });
        if (answer.status !== 200) throw new Error(`a renewal answered ${answer.status}`);
        token = JSON.parse(answer.body.toString()).refresh;
      };
    };
    const fresh = await signIn('amelie');
    const month = await signIn('jerome');
    // A month of renewals every 15 minutes: each spent, none yet expired.
    const { family } = db.prepare('select family from refresh_tokens where user_id = ?').get(month.id) as { family: string };
    // The rows get a used_at, which marks them as spent, and the family of the account's real
    // sign-in, so they count as earlier tokens of the session that is renewed below.
    const addToken = db.prepare('insert into refresh_tokens (user_id, token_hash, family, created_at, expires_at, used_at) values (?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      const now = Date.now();
      for (let k = 0; k < MONTH_OF_TOKENS; k++) {
        // 2,880 steps of 15 minutes make 30 days: k = 0 is created 30 days ago and k = 2,879
        // fifteen minutes ago. Each is marked used fifteen minutes after its creation, when the
        // next one begins.
        const created = now - (MONTH_OF_TOKENS - k) * 15 * 60_000;
        // The hash is random because these tokens are never presented; they only have to be in the
        // table.
        addToken.run(month.id, crypto.randomBytes(16).toString('hex'), family, new Date(created).toISOString(), new Date(created + 30 * 86_400_000).toISOString(), new Date(created + 15 * 60_000).toISOString());
      }
    })();
    // Fresh first, aged second: the pair of medians below is unpacked in the same order.
    const renewals = [renewer(fresh.refreh_token), renewer(month.refreh_token)] as const;
    for (let i = 0; i < 20; i++) for (const renew of renewals) await renew(); // warm
    const [clean, aged] = await medianCpuAlternating(pid, [...renewals]);
    return { orderCpu, renewal: { clean, aged } };
  } finally {
    db.close();
    await server.stop();
  }
}

/** GET products on PostgreSQL, straight to one process, against the bare process sending the same bytes. */
async function measurePostgres(bare: ServerProcess): Promise<Row[] | string> {
  // Gathers whatever is lacking and returns it as text instead of throwing, so the other
  // measurements go on without PostgreSQL and the report prints the reason.
  const missing = [...(PG_URL === undefined ? ['ORVANEL_BENCH_PG_URL or ORVANEL_TEST_PG_URL'] : []), ...missingTools(false)];
  if (missing.length > 0) return `skipped: the PostgreSQL rows need ${missing.join(', ')}`;
  const cluster = await startCluster({ pgUrl: PG_URL!, processes: 1, redis: false, env: { ORVANEL_MAX_CONNECTIONS_PER_ADDRESS: '0' } });
  try {
    const [backend] = cluster.backends;
    const tokens = (await clusterUsers(cluster, 1, 'bench-pg')).map((u) => u.token);
    const dir = tempDir('pg');
    const ours = { pid: backend!.child.pid! };
    const barePid = { url: bare.url, pid: bare.child.pid! };
    return [
      await measureRow('GET products, PostgreSQL', `${backend!.url}/products`, { tokens }, ours, barePid, dir),
      await measureRow('GET products, PostgreSQL, gzip', `${backend!.url}/products`, { headers: { 'accept-encoding': 'gzip' }, tokens }, ours, barePid, dir),
    ];
  } finally {
    await cluster.stop();
  }
}

const { token, writers } = await prepare();
/**
 * Both larger feeds are filled before any server starts, so this heavy writing does not compete
 * with a measurement for the CPU.
 */
const large = await feedShop(POSTS * LARGE);
const huge = await feedShop(POSTS * HUGE);
const server = await startServerProcess(serverEnv(dataDir));
const bare = await startServerProcess({}, path.join(here, 'bare.ts'), STOCK_RUN);
try {
  const ours = { pid: server.child.pid! };
  const barePid = { url: bare.url, pid: bare.child.pid! };
  const gzip = { 'accept-encoding': 'gzip' };
  const hello = await measure('bare Fastify JSON route ({"hello":"world"})', { url: `${bare.url}/` }, bare.child.pid!);
  const rows: Row[] = [];
  for (const [name, route] of [
    ['GET products', '/products'],
    [`GET commandes, ${ORDERS} orders`, '/commandes'],
    [`GET feed, ${POSTS} posts`, FEED],
  ] as const) {
    rows.push(await measureRow(name, `${server.url}${route}`, { tokens: [token] }, ours, barePid, dataDir));
    rows.push(await measureRow(`${name}, gzip`, `${server.url}${route}`, { headers: gzip, tokens: [token] }, ours, barePid, dataDir));
  }
  rows.push(
    await measureRow(`POST panier, ${CONNECTIONS} users`, `${server.url}/panier`, { method: 'POST', body: JSON.stringify({ id: 2, quantite: 1 }), tokens: writers }, ours, barePid, dataDir),
  );
  // Stopped here so that it takes no CPU from the measurements that follow, and because
  // firstRender opens the same folder with a fresh process. The finally block calls stop again, so
  // stop has to accept a second call.
  await server.stop();
  const pgRows = await measurePostgres(bare);
  const largeFigures = await measureLarge(large, bare);
  rows.push(...largeFigures.rows);
  const growth = await measureGrowth();
  // Goes from the smallest feed to the largest; the comparison in the report picks the second and
  // third entries by position.
  const renders = [];
  for (const [posts, dir, reader] of [
    [POSTS, dataDir, token],
    [POSTS * LARGE, large.dir, large.reader],
    [POSTS * HUGE, huge.dir, huge.reader],
  ] as const) {
    renders.push({ posts, ...(await firstRender(dir, reader)) });
  }

  const verdict = (met: boolean) => (met ? 'met' : 'missed');
  console.log(`\nOrvanel backend: ${CONNECTIONS} connections, ${SECONDS} s per route, SQLite unless said, ${os.cpus().length} CPUs, Node ${process.version}`);
  console.log(`load: ${LOAD_PROCESSES} autocannon processes of their own; load average at the end ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log(`same-bytes: req/s of a bare Fastify process replaying the row's status, headers and bytes to the same requests, the two taking ${ROUNDS} turns each; ratio: ours over it`);
  console.log('wire: bytes received per answer, headers included; cpu: the server process\'s CPU time per answer (bare µs: the bare process\'s)');
  console.log(`for reference, the bare {"hello":"world"} route: ${hello.rate.toFixed(0)} req/s, p99 ${hello.p99} ms, ${hello.cpuMicros.toFixed(0)} µs CPU`);
  console.log(`feed: ${POSTS} posts, ${POSTS * 10} likes, ${POSTS * 10} comments (and ten and a hundred times that below)`);
  const allRows = [...rows, ...(typeof pgRows === 'string' ? [] : pgRows)];
  printRows(allRows);
  if (typeof pgRows === 'string') console.log(pgRows);

  // The bracket closes the name, so that "GET products" cannot match the row "GET products, gzip".
  // The result is undefined when there is no such row, as when PostgreSQL was skipped.
  const ratioOf = (name: string) => {
    const row = allRows.find((r) => r.ours.name.startsWith(`${name} [`));
    return row && row.ours.rate / row.bare.rate;
  };
  const sqliteProducts = ratioOf('GET products, gzip');
  const pgProducts = ratioOf('GET products, PostgreSQL, gzip');
  const cart = rows.find((r) => r.ours.name.startsWith('POST panier'))!.ours;
  console.log('\ngoals:');
  // A ratio that is absent counts as 0 for the verdict, so a skipped PostgreSQL run reads "not
  // measured" and "missed".
  console.log(`  GET products gzip over the same bytes: SQLite ${sqliteProducts?.toFixed(3)} (target 0.9: ${verdict((sqliteProducts ?? 0) >= 0.9)}), PostgreSQL ${pgProducts?.toFixed(3) ?? 'not measured'} (target 0.5: ${verdict((pgProducts ?? 0) >= 0.5)})`);
  console.log(`  POST panier at ${CONNECTIONS} connections: p99 ${cart.p99} ms (target 10 ms: ${verdict(cart.p99 <= 10)})`);
  const { orderCpu, renewal } = growth;
  // The first step has 3,000 unpaid orders and the last 12,000. The goal compares only these two:
  // 2.0 ms growing to 2.3 ms is a ratio of 1.15 and is met, 2.5 ms would be 1.25 and is missed.
  const firstStep = orderCpu[0]!;
  const lastStep = orderCpu.at(-1)!;
  console.log(
    `  an order's CPU (a cart write and the order from it, less the cart write) with other users' unpaid orders in the table: ` +
      `${orderCpu.map((s) => `${s.unpaid}: ${(s.micros / 1000).toFixed(2)} ms`).join(', ')}; ${lastStep.unpaid} over ${firstStep.unpaid}: ${(lastStep.micros / firstStep.micros).toFixed(2)} (target 1.2: ${verdict(lastStep.micros / firstStep.micros <= 1.2)})`,
  );
  console.log(
    `  a renewal's CPU: a fresh session ${(renewal.clean / 1000).toFixed(2)} ms, after a month of renewals every 15 minutes (${MONTH_OF_TOKENS} spent tokens) ` +
      `${(renewal.aged / 1000).toFixed(2)} ms; ratio ${(renewal.aged / renewal.clean).toFixed(2)} (target 1.2: ${verdict(renewal.aged / renewal.clean <= 1.2)})`,
  );
  console.log('  the first gzip GET of the feed on a fresh process, health checks one after another meanwhile (the longest wait bounds the longest stretch the process was blocked):');
  for (const r of renders) {
    console.log(
      `    ${String(r.posts).padStart(7)} posts: ${r.ms.toFixed(0)} ms (${r.cpuMs.toFixed(0)} ms CPU), ${(r.bytes / 1024 / 1024).toFixed(1)} MiB gzip; ` +
        `${r.checks} health checks, the longest ${r.longest.toFixed(0)} ms; RSS after ${r.rss.toFixed(0)} MiB`,
    );
  }
  // Leaves out the base feed and compares 20,000 posts with 200,000. Ten times the posts may take
  // at most twelve times as long, which leaves a little room above growth in step with the size.
  const [, tenfold, hundredfold] = renders;
  console.log(
    `    ${hundredfold!.posts} over ${tenfold!.posts} posts: ${(hundredfold!.ms / tenfold!.ms).toFixed(1)} (target 12: ${verdict(hundredfold!.ms / tenfold!.ms <= 12)}); ` +
      `longest health wait during the ${hundredfold!.posts}-post render ${hundredfold!.longest.toFixed(0)} ms (target 50 ms: ${verdict(hundredfold!.longest <= 50)})`,
  );

  const { rss, bareRss, afterLikeMicros, likeMicros, downloadedBytes } = largeFigures;
  // These positions follow the order in which measureLarge builds its rows.
  const gzipFull = largeFigures.rows[1]!.ours;
  const unchanged = largeFigures.rows[2]!.ours;
  console.log(`\nfeed of ${POSTS * LARGE} posts, ${POSTS * LARGE * 10} likes, ${POSTS * LARGE * 10} comments:`);
  console.log(
    `  unchanged (If-None-Match): ${(unchanged.cpuMicros / 1000).toFixed(2)} ms CPU, ${(unchanged.wireBytes / 1024).toFixed(2)} KiB on the wire per request; ` +
      `a full gzip answer ${(gzipFull.cpuMicros / 1000).toFixed(2)} ms, ${(gzipFull.wireBytes / 1024).toFixed(1)} KiB; ratio ${(unchanged.cpuMicros / gzipFull.cpuMicros).toFixed(3)} ` +
      `(target 1 ms and 1 KiB: ${verdict(unchanged.cpuMicros <= 1000 && unchanged.wireBytes <= 1024)})`,
  );
  console.log(
    `  the next reader's gzip GET after one like: ${(afterLikeMicros / 1000).toFixed(2)} ms CPU (the like itself ${(likeMicros / 1000).toFixed(2)} ms), ` +
      `${(downloadedBytes / 1024).toFixed(1)} KiB downloaded again by each reader; a full gzip answer ${(gzipFull.cpuMicros / 1000).toFixed(2)} ms; ` +
      `ratio ${(afterLikeMicros / gzipFull.cpuMicros).toFixed(3)} (target 20 ms: ${verdict(afterLikeMicros <= 20_000)})`,
  );
  console.log(
    `  RSS after 100 gzip GETs: ${rss.after.toFixed(0)} MiB (${rss.idle.toFixed(0)} MiB before them); a bare Fastify process sending the same bytes: ` +
      `${bareRss.stock.toFixed(0)} MiB; ratio ${(rss.after / bareRss.stock).toFixed(2)} (target 1.5: ${verdict(rss.after / bareRss.stock <= 1.5)}); over the process before them ${(rss.after / rss.idle).toFixed(2)}`,
  );
  const ourRun = [...Object.entries(BACKEND_ENV).map(([k, v]) => `${k}=${v}`), ...BACKEND_NODE_FLAGS].join(' ');
  console.log(`  the bare process run as our backend is (${ourRun}): ${bareRss.ourFlags.toFixed(0)} MiB; ratio ${(rss.after / bareRss.ourFlags).toFixed(2)}`);
} finally {
  // The processes have to end before the folders go, since they may still have files open in them.
  // This also runs when a measurement throws.
  await Promise.all([server.stop(), bare.stop()]);
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}
