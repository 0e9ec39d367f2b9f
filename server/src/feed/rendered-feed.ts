import zlib from 'node:zlib';
import type { SharedPost } from '../db/feed.js';
import { type DeflatedPiece, deflatePiece, joinGzip } from './gzip-join.js';
import type { VersionedCache } from '../http/versioned-cache.js';
import type { Parted } from '../http/precompressed.js';

/**
 * The feed as every reader gets it but for "liked", rendered once and kept in pieces of a few
 * hundred posts. A like or a comment changes one post's counts: only its piece is rendered again.
 * "liked" is written " true" or "false", the same length, so a reader's flags are put in place in
 * a copy of a piece; each piece is compressed on its own (and kept, per reader pattern of flags,
 * in a bounded cache), and a gzip answer is those compressed pieces joined, so no request
 * compresses more than the pieces it has not seen yet. The text follows the route's postSchema.
 */
export const POSTS_PER_PIECE = 256;

// As many as libuv has threads: more would only wait there, each holding its copy of a piece.
const COMPRESSING_AT_ONCE = 4;

const LIKED = Buffer.from(' true');
const COMMA = ','.charCodeAt(0);
const NOT_LIKED = Buffer.from('false');

interface Piece {
  /** Unique to this rendering of the piece: what its compressed forms are kept under. */
  stamp: number;
  ids: number[];
  /** Where each post's text (its separator first) starts. */
  starts: number[];
  /** Where each post's "liked" value is. */
  flags: number[];
  /** The text with no post liked, while kept (see KeptTexts), and its length. */
  identity: Buffer | undefined;
  size: number;
  /** The same compressed on its own, once done: what the text is made again from. */
  base: DeflatedPiece | undefined;
}

/**
 * The pieces' texts kept at once, at most `maxBytes` of them, the least recently used dropped
 * first; a dropped text is inflated again from the piece's compressed form when it is needed.
 * The feed then holds in full only what it compresses to, some thirty times less than its text.
 */
export class KeptTexts {
  // In the order of their last use.
  private readonly held = new Set<Piece>();
  private bytes = 0;

  constructor(readonly maxBytes: number) {}

  text(piece: Piece): Buffer {
    piece.identity ??= zlib.inflateRawSync(piece.base!.deflated, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
    this.used(piece);
    return piece.identity;
  }

  /** Compresses a new piece, off the main thread; its text may be dropped once that is done. */
  async settle(piece: Piece): Promise<void> {
    piece.base = await deflatePiece(piece.identity!);
    this.used(piece);
  }

  /** Bytes of text held now. */
  get size(): number {
    return this.bytes;
  }

  private used(piece: Piece) {
    // A text not yet compressed cannot be made again: it stays, uncounted, until it is.
    if (piece.base === undefined || this.maxBytes === Infinity) return;
    if (!this.held.delete(piece)) this.bytes += piece.identity!.length;
    this.held.add(piece);
    for (const oldest of this.held) {
      if (this.bytes <= this.maxBytes || oldest === piece) break;
      this.held.delete(oldest);
      this.bytes -= oldest.identity!.length;
      oldest.identity = undefined;
    }
  }
}

/** Texts of renderings made without a bound: all kept. */
const ALL_KEPT = new KeptTexts(Infinity);

/** Compressed pieces, by the piece's stamp and the reader's flags in it. */
export type PieceCache = VersionedCache<string, DeflatedPiece>;

// Those being compressed now, by the same key.
const compressing = new Map<string, Promise<DeflatedPiece>>();

let stamps = 0;

function postText(p: SharedPost, separator: string) {
  const head = `${separator}{"id":${p.id},"titre":${JSON.stringify(p.titre)},"image":${JSON.stringify(p.image)},"description":${JSON.stringify(p.description)},"like":${p.like},"liked":`;
  return { head, tail: `,"comment":${p.comment},"created_at":${JSON.stringify(p.created_at)}}` };
}

/** A post's text as the parts around its "liked" value: fresh strings, or bytes kept from a piece. */
type PostParts = { head: string | Buffer; tail: string | Buffer };

const byteLength = (part: string | Buffer) => (typeof part === 'string' ? Buffer.byteLength(part) : part.length);

/**
 * A piece from its posts' texts: each a separator, then the post with "liked" false. Written into
 * one buffer, not one per part: a piece is a few hundred posts.
 */
function pieceOf(ids: number[], posts: readonly PostParts[]): Piece {
  const starts: number[] = [];
  const flags: number[] = [];
  let size = 0;
  for (const { head, tail } of posts) {
    starts.push(size);
    size += byteLength(head);
    flags.push(size);
    size += NOT_LIKED.length + byteLength(tail);
  }
  const identity = Buffer.allocUnsafe(size);
  let at = 0;
  const write = (part: string | Buffer) => {
    at += typeof part === 'string' ? identity.write(part, at) : part.copy(identity, at);
  };
  for (const { head, tail } of posts) {
    write(head);
    write(NOT_LIKED);
    write(tail);
  }
  return { stamp: ++stamps, ids, starts, flags, identity, size, base: undefined };
}

// The brackets around the posts, pieces of every rendering, kept as they are.
const bracket = (text: string): Piece => ({ stamp: ++stamps, ids: [], starts: [], flags: [], identity: Buffer.from(text), size: text.length, base: undefined });
const OPEN = bracket('[');
const CLOSE = bracket(']');

function piecesOf(posts: readonly SharedPost[], first: boolean): Piece {
  return pieceOf(
    posts.map((p) => p.id),
    posts.map((p, i) => postText(p, first && i === 0 ? '' : ',')),
  );
}

/** Where each post is, as its piece's number times POSTS_PER_PIECE plus its index there: a number, not an object per post. */
type Positions = ReadonlyMap<number, number>;

function placeIn(position: Map<number, number>, piece: Piece, p: number) {
  piece.ids.forEach((id, index) => position.set(id, p * POSTS_PER_PIECE + index));
}

function positionsOf(pieces: readonly Piece[]): Positions {
  const position = new Map<number, number>();
  pieces.forEach((piece, p) => placeIn(position, piece, p));
  return position;
}

export class RenderedFeed {
  private constructor(
    /** The feed version it was rendered at or after. */
    readonly version: number,
    readonly postsVersion: number,
    private readonly pieces: readonly Piece[],
    private readonly texts: KeptTexts,
    // Where each post is; a re-rendering of counts keeps every post in its place.
    private readonly position: Positions = positionsOf(pieces),
  ) {}

  static render(state: { version: number; posts_version: number }, posts: readonly SharedPost[]): RenderedFeed {
    const pieces = [OPEN];
    for (let from = 0; from < posts.length; from += POSTS_PER_PIECE) pieces.push(piecesOf(posts.slice(from, from + POSTS_PER_PIECE), from === 0));
    pieces.push(CLOSE);
    return new RenderedFeed(state.version, state.posts_version, pieces, ALL_KEPT);
  }

  /**
   * The same, reading the posts a piece at a time (`page` gives the posts after the one given,
   * newest first, at most `limit`), so that no more than a piece's posts are held at once.
   */
  static async renderPaged(
    state: { version: number; posts_version: number },
    page: (after: SharedPost | undefined, limit: number) => Promise<SharedPost[]>,
    texts = ALL_KEPT,
  ): Promise<RenderedFeed> {
    const pieces = [OPEN];
    // Placed piece by piece: at once, 200,000 posts would hold the process a while.
    const position = new Map<number, number>();
    const settled: Promise<void>[] = [];
    for (let posts = await page(undefined, POSTS_PER_PIECE); posts.length > 0; posts = await page(posts.at(-1), POSTS_PER_PIECE)) {
      const piece = piecesOf(posts, pieces.length === 1);
      pieces.push(piece);
      settled.push(texts.settle(piece));
      placeIn(position, piece, pieces.length - 1);
      if (posts.length < POSTS_PER_PIECE) break;
      // SQLite answers at once, so without this a large feed would be rendered in one go while
      // every other request waits.
      await new Promise((resolve) => setImmediate(resolve));
    }
    pieces.push(CLOSE);
    await Promise.all(settled);
    return new RenderedFeed(state.version, state.posts_version, pieces, texts, position);
  }

  /**
   * The feed with these posts' counts as given, the other pieces shared with this one; undefined
   * when one of them is not in it (the feed must then be listed again).
   */
  withChanged(state: { version: number; posts_version: number }, changed: readonly SharedPost[]): RenderedFeed | undefined {
    const byPiece = new Map<number, Map<number, SharedPost>>();
    for (const post of changed) {
      const at = this.position.get(post.id);
      if (at === undefined) return undefined;
      const piece = Math.floor(at / POSTS_PER_PIECE);
      if (!byPiece.has(piece)) byPiece.set(piece, new Map());
      byPiece.get(piece)!.set(at % POSTS_PER_PIECE, post);
    }
    const pieces = this.pieces.map((piece, p) => {
      const edits = byPiece.get(p);
      if (edits === undefined) return piece;
      const text = this.texts.text(piece);
      const posts = piece.ids.map((_, index) => {
        const post = edits.get(index);
        const start = piece.starts[index]!;
        if (post === undefined) {
          const end = index + 1 < piece.ids.length ? piece.starts[index + 1]! : text.length;
          const flag = piece.flags[index]!;
          return { head: text.subarray(start, flag), tail: text.subarray(flag + NOT_LIKED.length, end) };
        }
        return postText(post, text[start] === COMMA ? ',' : '');
      });
      const changedPiece = pieceOf(piece.ids, posts);
      // Until it is compressed its text stays, and gzip answers compress it as before.
      this.texts.settle(changedPiece).catch(() => {});
      return changedPiece;
    });
    return new RenderedFeed(state.version, state.posts_version, pieces, this.texts, this.position);
  }

  /** The answer as one reader gets it, uncompressed: each piece's copy made only as it is sent. */
  identityFor(liked: ReadonlySet<number>): Parted {
    const { pieces, texts } = this;
    return {
      length: pieces.reduce((sum, piece) => sum + piece.size, 0),
      parts: (function* () {
        for (const piece of pieces) yield withFlags(piece, liked, texts).identity();
      })(),
    };
  }

  /**
   * The answer as one reader gets it, gzip, from the compressed pieces kept in `cache`; those
   * missing are compressed off the main thread, a few at a time.
   */
  async gzipFor(liked: ReadonlySet<number>, cache: PieceCache): Promise<Parted> {
    const deflated: DeflatedPiece[] = [];
    const missing: Array<{ at: number; key: string; identity: () => Buffer }> = [];
    this.pieces.forEach((piece, at) => {
      const { key, identity, likes } = withFlags(piece, liked, this.texts);
      // A piece the reader likes nothing of is sent as it was compressed with the rendering.
      const kept = likes === 0 && piece.base !== undefined ? piece.base : cache.get(key, 0);
      if (kept === undefined) missing.push({ at, key, identity });
      else deflated[at] = kept;
    });
    let next = 0;
    const compress = async () => {
      for (let job = missing[next++]; job !== undefined; job = missing[next++]) {
        // Readers who come together share a piece's compression rather than each make it.
        let pending = compressing.get(job.key);
        if (pending === undefined) {
          pending = deflatePiece(job.identity()).finally(() => compressing.delete(job.key));
          compressing.set(job.key, pending);
        }
        deflated[job.at] = await pending;
        cache.set(job.key, 0, deflated[job.at]!);
      }
    };
    await Promise.all(Array.from({ length: Math.min(COMPRESSING_AT_ONCE, missing.length) }, compress));
    return joinGzip(deflated);
  }
}

/** A piece's bytes with the reader's flags, made only when asked, and the key of that form. */
function withFlags(piece: Piece, liked: ReadonlySet<number>, texts: KeptTexts): { key: string; identity: () => Buffer; likes: number } {
  const likedAt: number[] = [];
  // The key names the liked posts of the piece by a bit each.
  const bits = Buffer.alloc(Math.ceil(piece.ids.length / 8));
  piece.ids.forEach((id, index) => {
    if (!liked.has(id)) return;
    likedAt.push(index);
    bits[index >> 3]! |= 1 << (index & 7);
  });
  const make = () => {
    const text = texts.text(piece);
    if (likedAt.length === 0) return text;
    const copy = Buffer.from(text);
    for (const index of likedAt) LIKED.copy(copy, piece.flags[index]!);
    return copy;
  };
  return { key: `${piece.stamp}:${bits.toString('latin1')}`, identity: make, likes: likedAt.length };
}
