import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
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
import { openMediaStore } from '../src/media-store.js';
import { seedDemoData } from '../src/seed.js';
import { addPost } from '../src/db/feed.js';
import type { DB } from '../src/db/schema.js';
import type { Kysely } from 'kysely';
import { startServerProcess } from '../src/spawn.js';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ORDERS = 200;
const POSTS = 2000;
const LIKES = 20_000;
const COMMENTS = 20_000;
const READERS = 60;

const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-'));
const secret = randomSecret();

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
  await fillFeed(store.db, user.id);
  await store.close();
  return `Bearer ${await accessTokens(secret, 3600).issue(user.id)}`;
}

/** POSTS posts over some months, LIKES likes and COMMENTS comments from READERS readers and the bench user. */
async function fillFeed(db: Kysely<DB>, benchUser: number) {
  const readers = [benchUser];
  for (let i = 0; i < READERS; i++) {
    readers.push((await signInGoogleUser(db, { sub: `reader-${i}`, email: `reader${i}@example.org`, username: `Lectrice ${i}`, notifToken: '' })).id);
  }
  const body = 'Conseil du jour : *buvez de l’eau*, préférez le _coton_ et consultez en cas de doute. ';
  const day = 86_400_000;
  const start = Date.UTC(2025, 0, 1);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < POSTS; i++) {
      await addPost(trx, { titre: `Publication n° ${i + 1}`, description: body.repeat(1 + (i % 4)), image: i % 5 === 0 ? null : `/media/posts/demo-${1 + (i % 6)}.png` }, new Date(start + i * day / 8).toISOString());
    }
  });
  const firstPost = (await db.selectFrom('posts').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const batches = async <T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
  };
  // Each reader likes every post whose number falls on their stride: distinct pairs, spread evenly.
  const likes = Array.from({ length: LIKES }, (_, k) => ({
    post_id: firstPost + (k % POSTS),
    user_id: readers[Math.floor(k / POSTS)]!,
    created_at: new Date(start).toISOString(),
  }));
  const comments = Array.from({ length: COMMENTS }, (_, k) => ({
    post_id: firstPost + ((k * 7) % POSTS),
    user_id: readers[k % readers.length]!,
    description: `Merci pour ce conseil ${k} !`,
    created_at: new Date(start + k * 1000).toISOString(),
  }));
  await db.transaction().execute(async (trx) => {
    await batches(likes, (b) => trx.insertInto('post_likes').values(b).execute());
    await batches(comments, (b) => trx.insertInto('comments').values(b).execute());
  });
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
  return { name, requests: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx, wireBytes: r.throughput.total / r.requests.total, cpuMicros };
}

/**
 * Measures a route of ours as sent plain, and the bare route sending the very same answer; then
 * as the phones ask for it, gzip, when it is large enough to be compressed.
 */
async function measureRoute(name: string, url: string, authorization: string): Promise<Figure[]> {
  const body = Buffer.from(await (await fetch(url, { headers: { authorization, 'accept-encoding': 'identity' } })).arrayBuffer());
  const copy = path.join(dataDir, `answer-${name.replace(/\W+/g, '-')}.json`);
  fs.writeFileSync(copy, body);
  const label = `${name} [${(body.length / 1024).toFixed(1)} KiB]`;
  const figure = await measure(label, url, server.child.pid!, { authorization });
  const figures: Figure[] = [{ ...figure, sameBody: (await measure('bare, same body', `${bare.url}/copy?file=${encodeURIComponent(copy)}`, bare.child.pid!)).requests }];
  if (body.length > 1024) figures.push(await measure(`  the same, gzip`, url, server.child.pid!, { authorization, 'accept-encoding': 'gzip' }));
  return figures;
}

const token = await prepare();
// Its connections all come from this one address, as a proxy's would.
const server = await startServerProcess({ ORVANEL_DATA_DIR: dataDir, ORVANEL_SIGNING_KEY: secret, ORVANEL_LOG_LEVEL: 'warn', ORVANEL_MAX_CONNECTIONS_PER_ADDRESS: '0' });
const bare = await startServerProcess({}, path.join(here, 'bare.ts'));
try {
  const base = await measure('bare Fastify JSON route', `${bare.url}/`, bare.child.pid!);
  const figures: Figure[] = [
    base,
    ...(await measureRoute('GET products', `${server.url}/products`, token)),
    ...(await measureRoute(`GET commandes, ${ORDERS} orders`, `${server.url}/commandes`, token)),
    ...(await measureRoute(`GET post_comment/post, ${POSTS} posts`, `${server.url}/post_comment/post`, token)),
  ];
  const cell = (text: string, width: number) => text.padStart(width);
  console.log(`\nOrvanel backend: ${CONNECTIONS} connections, ${SECONDS} s per route, SQLite, ${os.cpus().length} CPUs, Node ${process.version}`);
  console.log('ratio: req/s over the bare JSON route; same-body: over a bare route sending the same answer from memory');
  console.log('wire: bytes received per answer, headers included; cpu: the server process\'s CPU time per answer');
  console.log(`feed: ${POSTS} posts, ${LIKES} likes, ${COMMENTS} comments`);
  console.log(['route'.padEnd(48), cell('req/s', 9), cell('p99 ms', 8), cell('ratio', 7), cell('same-body', 10), cell('wire KiB', 10), cell('cpu µs', 9), cell('errors', 7)].join(''));
  for (const f of figures) {
    const sameBody = f.sameBody === undefined ? '' : (f.requests / f.sameBody).toFixed(3);
    const row = [f.name.padEnd(48), cell(f.requests.toFixed(0), 9), cell(String(f.p99), 8), cell((f.requests / base.requests).toFixed(3), 7), cell(sameBody, 10)];
    console.log([...row, cell((f.wireBytes / 1024).toFixed(1), 10), cell(f.cpuMicros.toFixed(0), 9), cell(String(f.errors), 7)].join(''));
  }
} finally {
  await Promise.all([server.stop(), bare.stop()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
