// Time to mirror 2,000 posts from a local server into a fresh cache, against one bare transaction
// that upserts the same 2,000 rows on the same SQLite connection, so with the same index on
// post(online_id) and the same statements prepared once. Also times a second synchronisation of
// the unchanged feed. Targets: a ratio of 2 or less, and the second no slower than the first.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UsePostCommentAPI } from '../src/api/UsePostCommentAPI';
import { nodeOpener } from '../src/db/connection/node';
import { DatabaseHelper } from '../src/db/helpers';
import { PostM } from '../src/models/PostModel';
import { Account } from '../src/models/UserModel';

const count = 2000;
const rounds = 9;
const target = 2;

const posts = Array.from({ length: count }, (_, i) => ({
  id: i + 1,
  titre: `Conseil n° ${i + 1} : hygiène et bien-être`,
  image: `/media/posts/${i + 1}.jpg`,
  description: `**Texte** du conseil ${i + 1}, avec des accents : é, è, à, ç. `.repeat(4),
  like: i % 97,
  liked: i % 3 === 0,
  comment: i % 13,
  created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
}));
// As the backend sends it: UTF-8 without a charset.
const body = Buffer.from(JSON.stringify(posts), 'utf8');
const rows = posts.map((post) => PostM.fromAPI(post).toMap());

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const directory = mkdtempSync(join(tmpdir(), 'orvanel-bench-'));

  const sync: number[] = [];
  const again: number[] = [];
  const bare: number[] = [];
  try {
    for (let round = 0; round <= rounds; round += 1) {
      // A fresh cache file each round.
      DatabaseHelper.provideOpener(nodeOpener(mkdtempSync(join(directory, 'round-'))));
      const store = DatabaseHelper.instance;
      await DatabaseHelper.instance.create(new Account(undefined, 1, 'Bearer  bench', 'refresh', 'bench@example.org'));

      const client = new UsePostCommentAPI(origin);
      let start = performance.now();
      const { value: status } = await client.getAllPost();
      const synced = performance.now() - start;
      if (status !== 200 || (await store.selectPosts()).length !== count) throw new Error('synchronisation failed');
      start = performance.now();
      if ((await client.getAllPost()).value !== 200) throw new Error('second synchronisation failed');
      const resynced = performance.now() - start;

      const db = await store.database;
      await db.execAsync('DELETE FROM post');
      const columns = Object.keys(rows[0]).filter((column) => column !== '_id');
      const quoted = columns.map((column) => `"${column}"`);
      const update = `UPDATE post SET ${quoted.map((c) => `${c} = ?`).join(', ')} WHERE online_id = ?`;
      const insert = `INSERT INTO post (${quoted.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      start = performance.now();
      await db.withTransactionAsync(async () => {
        for (const row of rows) {
          const values = columns.map((column) => {
            const value = row[column as keyof typeof row];
            return typeof value === 'boolean' ? Number(value) : value;
          });
          const { changes } = await db.runAsync(update, [...values, row.online_id]);
          if (changes === 0) await db.runAsync(insert, values);
        }
      });
      const upserted = performance.now() - start;

      // The first round warms up the JIT and the file system.
      if (round > 0) {
        sync.push(synced);
        again.push(resynced);
        bare.push(upserted);
      }
    }
  } finally {
    server.close();
    rmSync(directory, { recursive: true, force: true });
  }

  const ratio = median(sync) / median(bare);
  const second = median(again) / median(sync);
  console.log(`feed synchronisation of ${count} posts into a fresh cache: ${median(sync).toFixed(1)} ms (median of ${rounds})`);
  console.log(`second synchronisation of the unchanged feed: ${median(again).toFixed(1)} ms`);
  console.log(`one bare transaction upserting the same ${count} rows (indexed, prepared once): ${median(bare).toFixed(1)} ms`);
  console.log(`ratio: ${ratio.toFixed(2)} (target ${target} or less); second over first: ${second.toFixed(2)} (target 1 or less)`);
  if (ratio > target || second > 1) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
