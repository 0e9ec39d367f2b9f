/*
 * Checks the rendered feed against a plain model: made-up posts, mapped to objects with a reader's
 * liked flags. Answers are read back as JSON or compared byte for byte with another rendering,
 * both plain and gunzipped. The cases cover rendering at once and by pages, patching changed
 * counts into an existing rendering, and working under a bound on kept text. The gzip answers of
 * one test share a cache, so a piece wrongly reused between readers or versions would show.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { SharedPost } from '../db/feed.js';
import type { DeflatedPiece } from './gzip-join.js';
import { VersionedCache } from '../http/versioned-cache.js';
import type { Parted } from '../http/precompressed.js';
import { KeptTexts, POSTS_PER_PIECE, RenderedFeed } from './rendered-feed.js';

/**
 * Everything but like follows from the id, and the remainders mix the cases: post 12 has neither
 * image nor description, others carry quotes, a line break and two-byte letters. Passing like
 * gives the same post with only that count changed.
 */
const post = (id: number, like = id % 5): SharedPost => ({
  id,
  titre: `Titre « ${id} »`,
  image: id % 3 === 0 ? null : `/media/posts/${id}.png`,
  description: id % 4 === 0 ? null : `Texte *gras* "cité" ${'é'.repeat(id % 7)}\n`,
  like,
  comment: id % 11,
  created_at: new Date(Date.UTC(2026, 0, 1, 0, id)).toISOString(),
});

/** What the answer must read as: the posts with the reader's flags, in the route's key order. */
const expected = (posts: SharedPost[], liked: Set<number>) =>
  posts.map(({ id, titre, image, description, like, comment, created_at }) => ({ id, titre, image, description, like, liked: liked.has(id), comment, created_at }));

/**
 * Only version moves between the states used here; posts_version stays at 0.
 */
const state = (version: number) => ({ version, posts_version: 0 });

/** An answer's bytes, which must be as many as it says. */
function bytes(body: Parted): Buffer {
  const joined = Buffer.concat([...body.parts]);
  expect(joined.length).toBe(body.length);
  return joined;
}

describe('the rendered feed', () => {
  // Two full pieces and a third of 7 posts, so that a partly filled piece is covered too.
  const posts = Array.from({ length: POSTS_PER_PIECE * 2 + 7 }, (_, i) => post(i + 1));
  // Three readers: one who likes nothing, one who likes posts at the edges (the first two, the
  // first of the second piece, the very last), and one who likes everything.
  const readers = [new Set<number>(), new Set([1, 2, POSTS_PER_PIECE + 1, posts.length]), new Set(posts.map((p) => p.id))];

  it.each([
    { name: 'no post', posts: [] as SharedPost[] },
    { name: 'one post', posts: [post(1)] },
    { name: 'one full piece', posts: posts.slice(0, POSTS_PER_PIECE) },
    { name: 'several pieces', posts },
  ])('reads as the posts with each reader’s flags, plain and gzip, rendered at once or a piece at a time: $name', async ({ posts: some }) => {
    const feed = RenderedFeed.render(state(1), some);
    // Gives the posts that follow the one passed, or the first ones for undefined. indexOf
    // compares by identity, so this works only with a post object an earlier page handed out.
    const page = async (after: SharedPost | undefined, limit: number) => {
      const from = after === undefined ? 0 : some.indexOf(after) + 1;
      return some.slice(from, from + limit);
    };
    // Compared as bytes, so key order and spacing count as well, which the comparison of parsed
    // JSON below cannot see.
    expect(bytes((await RenderedFeed.renderPaged(state(1), page)).identityFor(readers[1]!)).equals(bytes(feed.identityFor(readers[1]!)))).toBe(true);
    const cache = new VersionedCache<string, DeflatedPiece>(1 << 20);
    for (const liked of readers) {
      const identity = bytes(feed.identityFor(liked));
      expect(JSON.parse(identity.toString())).toEqual(expected(some, liked));
      // Twice: the second is joined from the cached pieces.
      for (let i = 0; i < 2; i++) expect(zlib.gunzipSync(bytes(await feed.gzipFor(liked, cache))).equals(identity)).toBe(true);
    }
  });

  it('re-rendered for changed counts, is the feed rendered afresh, and leaves the rendering it came from as it was', async () => {
    const before = RenderedFeed.render(state(1), posts);
    const cache = new VersionedCache<string, DeflatedPiece>(1 << 20);
    const old = [];
    // Fills the cache from the first rendering before any count changes, so the patched one meets
    // pieces already cached for the older version.
    for (const liked of readers) old.push(bytes(await before.gzipFor(liked, cache)));
    // The first and last posts of the first piece and the last post of all: the second piece is
    // left untouched and has to come out the same.
    const changed = [post(1, 40), post(POSTS_PER_PIECE, 41), post(posts.length, 42)];
    const after = before.withChanged(state(2), changed)!;
    const now = posts.map((p) => changed.find((c) => c.id === p.id) ?? p);
    for (const [r, liked] of readers.entries()) {
      expect(bytes(after.identityFor(liked)).equals(bytes(RenderedFeed.render(state(2), now).identityFor(liked)))).toBe(true);
      expect(JSON.parse(zlib.gunzipSync(bytes(await after.gzipFor(liked, cache))).toString())).toEqual(expected(now, liked));
      // Asked again after the patched rendering has used the same cache: the old one still has to
      // give its old counts.
      expect(zlib.gunzipSync(bytes(await before.gzipFor(liked, cache))).equals(zlib.gunzipSync(old[r]!))).toBe(true);
    }
    expect(after.version).toBe(2);
  });

  it('holds no more text than its bound, and reads the same, re-rendered or not, from the pieces it made again', async () => {
    // Two pieces' worth: the rendering's text is over it, and pieces are dropped and inflated again.
    const bound = Buffer.byteLength(JSON.stringify(posts.slice(0, POSTS_PER_PIECE * 2)));
    const texts = new KeptTexts(bound);
    const page = async (after: SharedPost | undefined, limit: number) => {
      const from = after === undefined ? 0 : posts.indexOf(after) + 1;
      return posts.slice(from, from + limit);
    };
    const feed = await RenderedFeed.renderPaged(state(1), page, texts);
    const cache = new VersionedCache<string, DeflatedPiece>(1 << 20);
    // Touches the first and third pieces only, so the text of the middle one has to be carried
    // over even if it was dropped meanwhile.
    const changed = [post(2, 40), post(posts.length, 42)];
    const now = posts.map((p) => changed.find((c) => c.id === p.id) ?? p);
    for (const liked of readers) {
      expect(JSON.parse(bytes(feed.identityFor(liked)).toString())).toEqual(expected(posts, liked));
      expect(texts.size).toBeLessThanOrEqual(bound);
      expect(JSON.parse(zlib.gunzipSync(bytes(await feed.gzipFor(liked, cache))).toString())).toEqual(expected(posts, liked));
      // Patched from the first rendering on each round, not from the previous patch, so what is
      // needed of its text has to be obtainable again each time.
      const after = feed.withChanged(state(2), changed)!;
      expect(JSON.parse(bytes(after.identityFor(liked)).toString())).toEqual(expected(now, liked));
      expect(JSON.parse(zlib.gunzipSync(bytes(await after.gzipFor(liked, cache))).toString())).toEqual(expected(now, liked));
    }
    expect(texts.size).toBeLessThanOrEqual(bound);
  });

  it('cannot patch in a post it does not hold', () => {
    // The answer is undefined rather than a rendering that lacks the post. The other tests patch
    // only posts the feed holds, which is why they can assert a result.
    expect(RenderedFeed.render(state(1), posts).withChanged(state(2), [post(9999)])).toBeUndefined();
  });
});
