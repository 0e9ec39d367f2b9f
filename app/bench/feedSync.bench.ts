// The feed cache's synchronisation from a local server that answers as the backend does (an ETag,
// and 304 to a request that holds it), each figure against its baseline in the same run:
// - 2,000 posts into a fresh cache, and into a cache that differs by one like, against one bare
//   transaction that fetches the same answer, parses it with JSON.parse and upserts its rows on the
//   same SQLite connection (indexed, statements prepared once), writing only the rows that are new
//   or differ from those stored. Targets: 2 or less into a fresh cache (every row written), 1.5 or
//   less for the changed feed (one row written).
// - 20,000 posts unchanged since the last synchronisation, against the first. Target: 5 ms or less.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createBackend, type Backend } from '../src/api/backend';
import { synchronisePosts, type Synchronised } from '../src/data/feed/sync';
import { nodeOpener } from '../src/db/connection/node';
import { DatabaseHelper } from '../src/db/helpers';
import { Account } from '../src/models/UserModel';
import { currentTicket } from '../src/session/session';

const targets = { fresh: 2, changed: 1.5 };
const unchangedTarget = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function postsOf(count: number, likesOfNewest = 0) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    titre: `Conseil n° ${i + 1} : hygiène et bien-être`,
    image: `/media/posts/${i + 1}.jpg`,
    description: `**Texte** du conseil ${i + 1}, avec des accents : é, è, à, ç. `.repeat(4),
    like: i === count - 1 ? likesOfNewest : i % 97,
    liked: i % 3 === 0,
    comment: i % 13,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  }));
}

/** A backend feed whose answer the bench sets; UTF-8 without a charset, as the backend once sent it. */
class FeedServer {
  private body = Buffer.alloc(0);
  private etag = '';
  private readonly server: Server;
  origin = '';

  constructor() {
    this.server = createServer((request, response) => {
      if (request.headers['if-none-match'] === this.etag) {
        response.writeHead(304, { ETag: this.etag });
        response.end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json', ETag: this.etag });
      response.end(this.body);
    });
  }

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  answer(posts: unknown[], version: number) {
    this.body = Buffer.from(JSON.stringify(posts), 'utf8');
    this.etag = `"feed-${version}"`;
  }

  close() {
    this.server.close();
  }
}

/** A fresh cache file with a session. */
async function freshCache(directory: string) {
  DatabaseHelper.provideOpener(nodeOpener(mkdtempSync(join(directory, 'round-'))));
  await DatabaseHelper.instance.create(new Account(undefined, 1, 'Bearer  bench', 'refresh', 'bench@example.org'));
  return DatabaseHelper.instance;
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/**
 * The baseline: fetch, JSON.parse, read the stored rows and, in one transaction, write only the
 * posts that are new or differ from them, as the app has to: after one like, one row.
 */
async function bareSync(store: DatabaseHelper, origin: string) {
  const db = await store.database;
  const posts = JSON.parse(new TextDecoder().decode(await (await fetch(`${origin}post_comment/post`)).arrayBuffer())) as ReturnType<typeof postsOf>;
  const columns = ['online_id', 'image', 'description', 'titre', 'like', 'liked', 'comments_count', 'created_at'];
  const quoted = columns.map((column) => `"${column}"`);
  const update = `UPDATE post SET ${quoted.map((c) => `${c} = ?`).join(', ')} WHERE online_id = ?`;
  const insert = `INSERT INTO post (${quoted.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const stored = new Map(
    (await db.getAllAsync<Record<string, unknown>>(`SELECT ${quoted.join(', ')} FROM post`, [])).map((row) => [row.online_id, columns.map((c) => row[c])]),
  );
  await db.withTransactionAsync(async () => {
    for (const post of posts) {
      const values = [post.id, post.image, post.description, post.titre, post.like, Number(post.liked), post.comment, post.created_at];
      const held = stored.get(post.id);
      if (held === undefined) await db.runAsync(insert, values);
      else if (held.some((value, i) => value !== values[i])) await db.runAsync(update, [...values, post.id]);
    }
  });
}

/** The feed's synchronisation as the app runs it, for the session of the fresh cache. */
async function synchronised(client: Backend): Promise<Synchronised | string> {
  const ticket = await currentTicket();
  if (!ticket) throw new Error('no session');
  const result = await synchronisePosts(client, ticket);
  return result.kind === 'ok' ? result.value : result.kind;
}

async function synchronise(client: Backend, expected: Synchronised) {
  const outcome = await synchronised(client);
  if (outcome !== expected) throw new Error(`the synchronisation ended ${outcome}, not ${expected}`);
}

async function main() {
  const server = new FeedServer();
  await server.start();
  const client = createBackend(
    server.origin,
    { get: async () => null, set: async () => undefined, remove: async () => undefined },
    { isOnline: () => true, onChange: () => () => undefined },
  );
  const directory = mkdtempSync(join(tmpdir(), 'orvanel-bench-'));
  const small = { fresh: [] as number[], changed: [] as number[], bareFresh: [] as number[], bareChanged: [] as number[] };
  const large = { first: [] as number[], unchanged: [] as number[] };
  let unchangedStatus = '';
  try {
    const count = 2000;
    // The first round warms up the JIT and the file system.
    for (let round = 0; round <= 9; round += 1) {
      server.answer(postsOf(count), round * 2);
      let store = await freshCache(directory);
      const fresh = await timed(() => synchronise(client, 'changed'));
      if ((await store.selectPosts()).length !== count) throw new Error('synchronisation failed');
      server.answer(postsOf(count, 1000 + round), round * 2 + 1);
      const changed = await timed(() => synchronise(client, 'changed'));

      store = await freshCache(directory);
      server.answer(postsOf(count), round * 2);
      const bareFresh = await timed(() => bareSync(store, server.origin));
      server.answer(postsOf(count, 1000 + round), round * 2 + 1);
      const bareChanged = await timed(() => bareSync(store, server.origin));
      if (round > 0) {
        small.fresh.push(fresh);
        small.changed.push(changed);
        small.bareFresh.push(bareFresh);
        small.bareChanged.push(bareChanged);
      }
    }
    for (let round = 0; round <= 3; round += 1) {
      server.answer(postsOf(20_000), 100 + round);
      await freshCache(directory);
      const first = await timed(() => synchronise(client, 'changed'));
      const unchanged = await timed(async () => {
        unchangedStatus = await synchronised(client);
      });
      if (round > 0) {
        large.first.push(first);
        large.unchanged.push(unchanged);
      }
    }
  } finally {
    server.close();
    rmSync(directory, { recursive: true, force: true });
  }

  const verdict = (met: boolean) => (met ? 'met' : 'missed');
  const freshRatio = median(small.fresh) / median(small.bareFresh);
  const changedRatio = median(small.changed) / median(small.bareChanged);
  const unchanged = median(large.unchanged);
  console.log(
    `2,000 posts into a fresh cache: ${median(small.fresh).toFixed(1)} ms; bare fetch, parse and upsert ${median(small.bareFresh).toFixed(1)} ms; ` +
      `ratio ${freshRatio.toFixed(2)} (target ${targets.fresh}: ${verdict(freshRatio <= targets.fresh)})`,
  );
  console.log(
    `2,000 posts, one like changed: ${median(small.changed).toFixed(1)} ms; bare fetch, parse and upsert ${median(small.bareChanged).toFixed(1)} ms; ` +
      `ratio ${changedRatio.toFixed(2)} (target ${targets.changed}: ${verdict(changedRatio <= targets.changed)})`,
  );
  console.log(
    `20,000 posts unchanged (${unchangedStatus}): ${unchanged.toFixed(1)} ms; the first synchronisation ${median(large.first).toFixed(1)} ms; ` +
      `ratio ${(unchanged / median(large.first)).toFixed(3)} (target ${unchangedTarget} ms: ${verdict(unchanged <= unchangedTarget)})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
