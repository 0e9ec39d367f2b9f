/*
 * Checks that three queries of the data layer keep using their indexes, on SQLite and on
 * PostgreSQL. A database is filled by grownShop, which hands back a user and a feed position to
 * query with; planOf then asks the engine for each query's plan, and scans picks out its full
 * reads. Each plan must have no such read and must name the expected index condition. The data has
 * to be in place and analyzed before a plan is taken, as the planner chooses by those statistics.
 */
import { type Compilable, CompiledQuery, type Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { type Engine, TEST_PG_URL, testDatabase } from '../test/support.js';
import { expiredTokensQuery, signInGoogleUser } from './accounts.js';
import { postsQuery } from './feed.js';
import { unpaidCountQuery } from './orders.js';
import type { DB } from './schema.js';

const USERS = 40;
const PER_USER = 50;
const POSTS = 2000;

/**
 * Enough users, orders (most of them unpaid), tokens and posts, with the planners' statistics
 * taken, that a plan reading other users' rows or the whole feed is the one a grown shop gets.
 */
async function grownShop(db: Kysely<DB>) {
  const users: number[] = [];
  for (let i = 0; i < USERS; i++) users.push((await signInGoogleUser(db, { sub: `u${i}`, email: `u${i}@example.org`, username: `u${i}`, notifToken: '' })).id);
  const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms).toISOString();
  const rows = <T>(count: number, row: (k: number) => T) => Array.from({ length: count }, (_, k) => row(k));
  // Batches run one after another, so a statement's bound parameters stay limited: 500 orders of
  // ten columns bind 5,000 values.
  const insert = async <T>(all: T[], into: (batch: T[]) => Promise<unknown>) => {
    for (let i = 0; i < all.length; i += 500) await into(all.slice(i, i + 500));
  };
  // Orders go round the users, so k % 10 follows the user's index: users 0, 10, 20 and 30 have
  // only delivered orders, and user 7 (k = 7, 47, 87...) has 50 unpaid ones.
  await insert(
    rows(USERS * PER_USER, (k) => ({
      user_id: users[k % USERS]!,
      articles: '[]',
      adresse: '{}',
      methode_livraison: '{}',
      prix: 1000,
      montant_paye: 1010,
      etat: k % 10 === 0 ? 'Livree' : 'En attente',
      confirmer: k % 10 === 0 ? 1 : 0,
      created_at: at(k * 1000),
      updated_at: at(k * 1000),
    })),
    (b) => db.insertInto('orders').values(b).execute(),
  );
  // Tokens start a minute apart and last 30 days. At the test's cutoff of 1 February those with k
  // below 1440 have expired: 36 of user 7's 50, which leaves 14 valid ones for the index to skip.
  await insert(
    rows(USERS * PER_USER, (k) => ({
      user_id: users[k % USERS]!,
      token_hash: `hash-${k}`,
      family: `family-${k}`,
      created_at: at(k * 60_000),
      expires_at: at(k * 60_000 + 30 * 86_400_000),
    })),
    (b) => db.insertInto('refresh_tokens').values(b).execute(),
  );
  await insert(
    rows(POSTS, (k) => ({ titre: `p${k}`, description: null, image: null, created_at: at(k * 3_600_000), updated_at: at(k * 3_600_000) })),
    (b) => db.insertInto('posts').values(b).execute(),
  );
  const first = (await db.selectFrom('posts').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // Users 0 to 3 each like every post once, so no post and user pair repeats. Adding k to the
  // first id relies on the posts having consecutive ids.
  await insert(
    rows(POSTS * 4, (k) => ({ post_id: first + (k % POSTS), user_id: users[Math.floor(k / POSTS)]!, created_at: at(0) })),
    (b) => db.insertInto('post_likes').values(b).execute(),
  );
  // 7 shares no factor with 2000, so the steps reach every post and each gets four comments.
  await insert(
    rows(POSTS * 4, (k) => ({ post_id: first + ((k * 7) % POSTS), user_id: users[k % USERS]!, description: 'merci', created_at: at(k) })),
    (b) => db.insertInto('comments').values(b).execute(),
  );
  await sql`analyze`.execute(db);
  // The id and the time must belong to the same post, here the one with k = 1000, for the pair to
  // be a real position in the feed.
  return { user: users[7]!, middle: { id: first + POSTS / 2, created_at: at((POSTS / 2) * 3_600_000) } };
}

/** The plan's lines: SQLite's details, PostgreSQL's text, for the query as the data layer runs it. */
async function planOf(db: Kysely<DB>, engine: Engine, query: Compilable<unknown>): Promise<string[]> {
  const { sql: text, parameters } = query.compile();
  const explain = engine === 'sqlite' ? `explain query plan ${text}` : `explain ${text}`;
  // The parameters go along because the compiled text holds only placeholders; a plain explain
  // plans the query without running it.
  const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain, [...parameters]));
  return rows.map((r) => String(engine === 'sqlite' ? r.detail : r['QUERY PLAN']));
}

/**
 * SQLite's details start with the word itself, while PostgreSQL indents its nodes, so that pattern
 * may match anywhere in the line. A SQLite walk through a whole index also starts with SCAN and
 * counts.
 */
const scans = (engine: Engine, plan: string[]) => plan.filter((line) => (engine === 'sqlite' ? /^SCAN /.test(line) : /Seq Scan/.test(line)));

for (const engine of ['sqlite', 'postgres'] as Engine[]) {
  describe.skipIf(engine === 'postgres' && TEST_PG_URL === undefined)(`query plans on ${engine}`, () => {
    it("reads only the user's rows for the unpaid count and the expired tokens, and one page of the feed along its index", async () => {
      const { db } = await testDatabase(engine);
      const { user, middle } = await grownShop(db);

      const unpaid = await planOf(db, engine, unpaidCountQuery(db, user));
      // The joined plan is the assertion's message, so a failure shows what the engine chose.
      expect(scans(engine, unpaid), unpaid.join('\n')).toEqual([]);
      // Through (etat, confirmer) the count would read every user's unpaid orders.
      expect(unpaid.join('\n')).toMatch(engine === 'sqlite' ? /USING (COVERING )?INDEX orders_user\w* \(user_id=\?/ : /Index Cond: \(user_id = /);

      const expired = await planOf(db, engine, expiredTokensQuery(db, user, new Date(Date.UTC(2026, 1, 1)).toISOString()));
      expect(scans(engine, expired), expired.join('\n')).toEqual([]);
      // Both columns bound the search, so the user's tokens still valid are not read.
      expect(expired.join('\n')).toMatch(engine === 'sqlite' ? /refresh_tokens_user_expiry \(user_id=\? AND expires_at<\?\)/ : /Index Cond: \(\(user_id = .*\) AND \(expires_at < /);

      const page = await planOf(db, engine, postsQuery(db, { after: middle, limit: 256 }));
      expect(scans(engine, page), page.join('\n')).toEqual([]);
      // PostgreSQL prints the index name and its condition on separate lines, hence the pattern
      // that crosses line breaks.
      expect(page.join('\n')).toMatch(engine === 'sqlite' ? /SEARCH p USING (COVERING )?INDEX posts_created \(created_at<\?\)/ : /posts_created[\s\S]*Index Cond: \(ROW\(created_at, id\) < ROW\(/);
    });
  });
}
