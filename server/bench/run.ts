import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { orderAmount } from '@orvanel/contract/amount';
import autocannon from 'autocannon';
import { accessTokens } from '../src/auth/access-tokens.js';
import { randomSecret } from '../src/auth/keys.js';
import { signInGoogleUser } from '../src/db/accounts.js';
import { openDatabase } from '../src/db/index.js';
import { placeOrder } from '../src/db/orders.js';
import { editProduct, listProducts, setCartQuantity } from '../src/db/shop.js';
import { openMediaStore } from '../src/media/store.js';
import { seedDemoData } from '../src/demo/seed.js';
import { addPost } from '../src/db/feed.js';
import type { DB } from '../src/db/schema.js';
import type { Kysely } from 'kysely';
import { BACKEND_NODE_FLAGS, startServerProcess } from '../src/test/spawn.js';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ORDERS = 200;
const POSTS = 2000;
// The feed that grows: ten times the posts, likes and comments.
const LARGE = 10;
const READERS = 60;
// Rounds of "another reader likes, then the bench reader reads" at the large feed.
const LIKE_ROUNDS = 60;

const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-'));
const largeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-large-'));
const secret = randomSecret();
const issue = (userId: number) => accessTokens(secret, 3600).issue(userId).then((t) => `Bearer ${t}`);

async function prepare() {
  const store = await openDatabase(path.join(dataDir, 'orvanel.sqlite'));
  await seedDemoData(store, openMediaStore(store, path.join(dataDir, 'media')));
  const user = await signInGoogleUser(store.db, { sub: 'bench', email: 'bench@example.org', username: 'bench', notifToken: '' });
  const products = await listProducts(store.db);
  for (const p of products) await editProduct(store.db, p.id, { quantite: 1_000_000 });
  for (let i = 0; i < ORDERS; i++) {
    const picked = [products[i % products.length]!, products[(i + 2) % products.length]!];
    const lines = [];
    for (const p of picked) lines.push({ line: (await setCartQuantity(store.db, user.id, p.id, 1 + (i % 3)))!, prix: p.prix });
    await placeOrder(store.db, {
      userId: user.id,
      lines: lines.map((l) => ({ lineId: l.line.id, qte: l.line.quantite })),
      methodId: 2,
      montantPaye: orderAmount(lines.map((l) => ({ prix: l.prix, quantite: l.line.quantite })), 1000),
      adresse: { nom_prenom: 'Banc d’essai', tel: '0700000000', description: 'Rue des Jardins, près de l’école', num_paie: '0700000000', longitude: '-4.0083', latitude: '5.3600' },
    });
  }
  await fillFeed(store.db, user.id, POSTS);
  await store.close();
  return issue(user.id);
}

/** The large feed alone, with the bench reader and another reader who likes. */
async function prepareLarge() {
  const store = await openDatabase(path.join(largeDir, 'orvanel.sqlite'));
  await seedDemoData(store, openMediaStore(store, path.join(largeDir, 'media')));
  const user = await signInGoogleUser(store.db, { sub: 'bench', email: 'bench@example.org', username: 'bench', notifToken: '' });
  const readers = await fillFeed(store.db, user.id, POSTS * LARGE);
  await store.close();
  return { reader: await issue(user.id), liker: await issue(readers.at(-1)!) };
}

/** `posts` posts over some months, ten likes and ten comments a post from READERS readers and the bench user. */
async function fillFeed(db: Kysely<DB>, benchUser: number, posts: number) {
  const likeCount = posts * 10;
  const commentCount = posts * 10;
  const readers = [benchUser];
  for (let i = 0; i < READERS; i++) {
    readers.push((await signInGoogleUser(db, { sub: `reader-${i}`, email: `reader${i}@example.org`, username: `Lectrice ${i}`, notifToken: '' })).id);
  }
  const body = 'Conseil du jour : *buvez de l’eau*, préférez le _coton_ et consultez en cas de doute. ';
  const day = 86_400_000;
  const start = Date.UTC(2025, 0, 1);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < posts; i++) {
      await addPost(trx, { titre: `Publication n° ${i + 1}`, description: body.repeat(1 + (i % 4)), image: i % 5 === 0 ? null : `/media/posts/demo-${1 + (i % 6)}.png` }, new Date(start + i * day / 8).toISOString());
    }
  });
  const firstPost = (await db.selectFrom('posts').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const batches = async <T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
  };
  // Each reader likes every post whose number falls on their stride: distinct pairs, spread evenly.
  const likes = Array.from({ length: likeCount }, (_, k) => ({
    post_id: firstPost + (k % posts),
    user_id: readers[Math.floor(k / posts)]!,
    created_at: new Date(start).toISOString(),
  }));
  const comments = Array.from({ length: commentCount }, (_, k) => ({
    post_id: firstPost + ((k * 7) % posts),
    user_id: readers[k % readers.length]!,
    description: `Merci pour ce conseil ${k} !`,
    created_at: new Date(start + k * 1000).toISOString(),
  }));
  await db.transaction().execute(async (trx) => {
    await batches(likes, (b) => trx.insertInto('post_likes').values(b).execute());
    await batches(comments, (b) => trx.insertInto('comments').values(b).execute());
  });
  return readers;
}

interface Figure {
  name: string;
  requests: number;
  p99: number;
  errors: number;
  /** Bytes received per answer, headers included. */
  wireBytes: number;
  /** The measured server's CPU time (all its threads) per answer, in µs. */
  cpuMicros: number;
  /** Requests per second of the bare route sending the same answer from memory. */
  sameBody?: number;
}

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** User and system CPU time of a process so far, in µs (Linux). */
function cpuTime(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime are fields 14 and 15 of the line, 12 and 13 after the command name.
  return ((Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS) * 1e6;
}

async function measure(name: string, url: string, pid: number, headers: Record<string, string> = {}): Promise<Figure> {
  await autocannon({ url, connections: CONNECTIONS, duration: 2, headers }); // warm-up
  const cpuBefore = cpuTime(pid);
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  const cpuMicros = (cpuTime(pid) - cpuBefore) / r.requests.total;
  // A 304 is the answer a conditional request hopes for.
  const notModified = r.statusCodeStats?.['304']?.count ?? 0;
  return { name, requests: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx - notModified, wireBytes: r.throughput.total / r.requests.total, cpuMicros };
}

/**
 * Measures a route of ours as sent plain, and the bare route sending the very same answer; then
 * as the phones ask for it, gzip, when it is large enough to be compressed.
 */
async function measureRoute(name: string, url: string, authorization: string, ours = server): Promise<Figure[]> {
  const body = (await rawGet(url, { authorization })).body;
  const copy = path.join(dataDir, `answer-${name.replace(/\W+/g, '-')}.json`);
  fs.writeFileSync(copy, body);
  const label = `${name} [${(body.length / 1024).toFixed(1)} KiB]`;
  const figure = await measure(label, url, ours.child.pid!, { authorization });
  const figures: Figure[] = [{ ...figure, sameBody: (await measure('bare, same body', `${bare.url}/copy?file=${encodeURIComponent(copy)}`, bare.child.pid!)).requests }];
  if (body.length > 1024) figures.push(await measure(`  the same, gzip`, url, ours.child.pid!, { authorization, 'accept-encoding': 'gzip' }));
  return figures;
}

/** One GET as sent on the wire: the body is not decoded. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; etag?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, etag: res.headers.etag, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Resident memory of a process, in MiB (Linux). */
function rssMiB(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))!;
  return Number(line.split(/\s+/)[1]) / 1024;
}

// Fresh processes per memory figure, of which the median counts: when a collection falls varies.
const RSS_RUNS = 3;

/** RSS of fresh processes (started by `start`) before and after 100 GETs of `route`, ten at a time: the medians. */
async function rssAroundGets(start: () => Promise<{ url: string; child: { pid?: number }; stop(): Promise<void> }>, route: string, headers: Record<string, string>) {
  const runs: { idle: number; after: number }[] = [];
  for (let i = 0; i < RSS_RUNS; i++) {
    const proc = await start();
    try {
      const idle = rssMiB(proc.child.pid!);
      await autocannon({ url: `${proc.url}${route}`, connections: 10, amount: 100, headers });
      runs.push({ idle, after: rssMiB(proc.child.pid!) });
    } finally {
      await proc.stop();
    }
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return { idle: median(runs.map((r) => r.idle)), after: median(runs.map((r) => r.after)) };
}

interface LargeFigures {
  rss: { idle: number; after: number };
  /** A bare Fastify process as node runs by default, and as our backend's node runs. */
  bareRss: { stock: number; ourFlags: number };
  full: Figure[];
  unchanged: Figure & { conditional: boolean };
  afterLikeMicros: number;
  likeMicros: number;
}

/** The large feed: the memory 100 GETs leave, a full answer, an unchanged one, and the next reader's after a like. */
async function measureLarge(tokens: { reader: string; liker: string }): Promise<LargeFigures> {
  // As the routes' server, its connections uncapped: they all come from this one address. The
  // liker likes more often than a person may: below, every like must be one that counts.
  const env = {
    ORVANEL_DATA_DIR: largeDir,
    ORVANEL_SIGNING_KEY: secret,
    ORVANEL_LOG_LEVEL: 'warn',
    ORVANEL_MAX_CONNECTIONS_PER_ADDRESS: '0',
    ORVANEL_LIKE_RATE_LIMIT: String(LIKE_ROUNDS * 4),
  };
  const route = '/post_comment/post';
  const gzip = { authorization: tokens.reader, 'accept-encoding': 'gzip' };
  const rss = await rssAroundGets(() => startServerProcess(env), route, gzip);
  const large = await startServerProcess(env);
  try {
    const url = `${large.url}${route}`;
    const first = await rawGet(url, gzip);
    const copy = path.join(largeDir, 'answer-large.gz');
    fs.writeFileSync(copy, first.body);
    const bareRssWith = async (flags: string[]) =>
      (await rssAroundGets(() => startServerProcess({}, path.join(here, 'bare.ts'), flags), `/copy?encoding=gzip&file=${encodeURIComponent(copy)}`, {})).after;
    const bareRss = { stock: await bareRssWith([]), ourFlags: await bareRssWith(BACKEND_NODE_FLAGS) };

    const full = await measureRoute(`GET post_comment/post, ${POSTS * LARGE} posts`, url, tokens.reader, large);
    const conditional = first.etag !== undefined;
    const unchanged = { ...(await measure('  unchanged, If-None-Match, gzip', url, large.child.pid!, { ...gzip, ...(conditional ? { 'if-none-match': first.etag! } : {}) })), conditional };

    // Another reader likes or unlikes the newest post, then the bench reader asks again with what it holds.
    const newest = JSON.parse((await rawGet(`${url}`, { authorization: tokens.liker })).body.toString())[0].id as number;
    const like = (i: number) => rawGet(`${url}/${newest}/${i % 2 === 0 ? 'like' : 'unlike'}`, { authorization: tokens.liker });
    let held = first.etag;
    const pairsBefore = cpuTime(large.child.pid!);
    for (let i = 0; i < LIKE_ROUNDS; i++) {
      await like(i);
      const answer = await rawGet(url, { ...gzip, ...(held ? { 'if-none-match': held } : {}) });
      if (answer.status !== 200) throw new Error(`the feed after a like answered ${answer.status}`);
      held = answer.etag;
    }
    const pairs = cpuTime(large.child.pid!) - pairsBefore;
    const likesBefore = cpuTime(large.child.pid!);
    for (let i = 0; i < LIKE_ROUNDS; i++) await like(i);
    const likes = cpuTime(large.child.pid!) - likesBefore;
    return { rss, bareRss, full, unchanged, afterLikeMicros: (pairs - likes) / LIKE_ROUNDS, likeMicros: likes / LIKE_ROUNDS };
  } finally {
    await large.stop();
  }
}

const token = await prepare();
const largeTokens = await prepareLarge();
// Its connections all come from this one address, as a proxy's would.
const server = await startServerProcess({ ORVANEL_DATA_DIR: dataDir, ORVANEL_SIGNING_KEY: secret, ORVANEL_LOG_LEVEL: 'warn', ORVANEL_MAX_CONNECTIONS_PER_ADDRESS: '0' });
const bare = await startServerProcess({}, path.join(here, 'bare.ts'), []);
try {
  const base = await measure('bare Fastify JSON route', `${bare.url}/`, bare.child.pid!);
  const figures: Figure[] = [
    base,
    ...(await measureRoute('GET products', `${server.url}/products`, token)),
    ...(await measureRoute(`GET commandes, ${ORDERS} orders`, `${server.url}/commandes`, token)),
    ...(await measureRoute(`GET post_comment/post, ${POSTS} posts`, `${server.url}/post_comment/post`, token)),
  ];
  const largeFigures = await measureLarge(largeTokens);
  figures.push(...largeFigures.full, largeFigures.unchanged);
  const cell = (text: string, width: number) => text.padStart(width);
  console.log(`\nOrvanel backend: ${CONNECTIONS} connections, ${SECONDS} s per route, SQLite, ${os.cpus().length} CPUs, Node ${process.version}`);
  console.log('ratio: req/s over the bare JSON route; same-body: over a bare route sending the same answer from memory');
  console.log('wire: bytes received per answer, headers included; cpu: the server process\'s CPU time per answer');
  console.log(`feed: ${POSTS} posts, ${POSTS * 10} likes, ${POSTS * 10} comments`);
  console.log(['route'.padEnd(48), cell('req/s', 9), cell('p99 ms', 8), cell('ratio', 7), cell('same-body', 10), cell('wire KiB', 10), cell('cpu µs', 9), cell('errors', 7)].join(''));
  for (const f of figures) {
    const sameBody = f.sameBody === undefined ? '' : (f.requests / f.sameBody).toFixed(3);
    const row = [f.name.padEnd(48), cell(f.requests.toFixed(0), 9), cell(String(f.p99), 8), cell((f.requests / base.requests).toFixed(3), 7), cell(sameBody, 10)];
    console.log([...row, cell((f.wireBytes / 1024).toFixed(1), 10), cell(f.cpuMicros.toFixed(0), 9), cell(String(f.errors), 7)].join(''));
  }
  const { rss, bareRss, unchanged, afterLikeMicros, likeMicros } = largeFigures;
  const gzipFull = largeFigures.full.at(-1)!;
  const verdict = (met: boolean) => (met ? 'met' : 'missed');
  console.log(`\nfeed of ${POSTS * LARGE} posts, ${POSTS * LARGE * 10} likes, ${POSTS * LARGE * 10} comments:`);
  console.log(
    `  unchanged (${unchanged.conditional ? 'If-None-Match sent' : 'no validator given: a full answer'}): ${(unchanged.cpuMicros / 1000).toFixed(2)} ms CPU, ` +
      `${(unchanged.wireBytes / 1024).toFixed(2)} KiB on the wire per request; a full gzip answer ${(gzipFull.cpuMicros / 1000).toFixed(2)} ms, ` +
      `${(gzipFull.wireBytes / 1024).toFixed(1)} KiB; ratio ${(unchanged.cpuMicros / gzipFull.cpuMicros).toFixed(3)} ` +
      `(target 1 ms and 1 KiB: ${verdict(unchanged.cpuMicros <= 1000 && unchanged.wireBytes <= 1024)})`,
  );
  console.log(
    `  the next reader's gzip GET after one like: ${(afterLikeMicros / 1000).toFixed(2)} ms CPU (the like itself ${(likeMicros / 1000).toFixed(2)} ms); ` +
      `a full gzip answer ${(gzipFull.cpuMicros / 1000).toFixed(2)} ms; ratio ${(afterLikeMicros / gzipFull.cpuMicros).toFixed(3)} (target 20 ms: ${verdict(afterLikeMicros <= 20_000)})`,
  );
  console.log(
    `  RSS after 100 gzip GETs: ${rss.after.toFixed(0)} MiB (${rss.idle.toFixed(0)} MiB before them); a bare Fastify process sending the same bytes: ` +
      `${bareRss.stock.toFixed(0)} MiB; ratio ${(rss.after / bareRss.stock).toFixed(2)} (target 1.5: ${verdict(rss.after / bareRss.stock <= 1.5)}); over the process before them ${(rss.after / rss.idle).toFixed(2)}`,
  );
  console.log(
    `  the bare process with our backend's node flags (${BACKEND_NODE_FLAGS.join(' ')}): ${bareRss.ourFlags.toFixed(0)} MiB; ratio ${(rss.after / bareRss.ourFlags).toFixed(2)}`,
  );
} finally {
  await Promise.all([server.stop(), bare.stop()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(largeDir, { recursive: true, force: true });
}
