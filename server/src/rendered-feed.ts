import type { SharedPost } from './db/feed.js';
import { type DeflatedPiece, deflatePiece, joinGzip } from './gzip-join.js';
import type { VersionedCache } from './lru.js';

/**
 * The feed as every reader gets it but for "liked", rendered once and kept in pieces of a few
 * hundred posts. A like or a comment changes one post's counts: only its piece is rendered again.
 * "liked" is written " true" or "false", the same length, so a reader's flags are put in place in
 * a copy of a piece; each piece is compressed on its own (and kept, per reader pattern of flags,
 * in a bounded cache), and a gzip answer is those compressed pieces joined, so no request
 * compresses more than the pieces it has not seen yet. The text follows the route's postSchema.
 */
export const POSTS_PER_PIECE = 256;

const LIKED = Buffer.from(' true');
const NOT_LIKED = Buffer.from('false');

interface Piece {
  /** Unique to this rendering of the piece: what its compressed forms are kept under. */
  stamp: number;
  ids: number[];
  /** Where each post's text (its separator first) starts. */
  starts: number[];
  /** Where each post's "liked" value is. */
  flags: number[];
  identity: Buffer;
  /** Whether the piece holds the end of the answer. */
  last: boolean;
}

/** Compressed pieces, by the piece's stamp and the reader's flags in it. */
export type PieceCache = VersionedCache<string, DeflatedPiece>;

let stamps = 0;

function postText(p: SharedPost, separator: string) {
  const head = `${separator}{"id":${p.id},"titre":${JSON.stringify(p.titre)},"image":${JSON.stringify(p.image)},"description":${JSON.stringify(p.description)},"like":${p.like},"liked":`;
  return { head: Buffer.from(head), tail: Buffer.from(`,"comment":${p.comment},"created_at":${JSON.stringify(p.created_at)}}`) };
}

/** A piece from its posts' texts: each a separator, the post with "liked" false, and `]` after the last. */
function pieceOf(ids: number[], texts: Buffer[][], last: boolean): Piece {
  const parts: Buffer[] = [];
  const starts: number[] = [];
  const flags: number[] = [];
  let at = 0;
  for (const text of texts) {
    starts.push(at);
    for (const part of text) {
      if (part === NOT_LIKED) flags.push(at);
      parts.push(part);
      at += part.length;
    }
  }
  if (last) parts.push(Buffer.from(']'));
  return { stamp: ++stamps, ids, starts, flags, identity: Buffer.concat(parts), last };
}

type Positions = ReadonlyMap<number, { piece: number; index: number }>;

function positionsOf(pieces: readonly Piece[]): Positions {
  const position = new Map<number, { piece: number; index: number }>();
  pieces.forEach((piece, p) => piece.ids.forEach((id, index) => position.set(id, { piece: p, index })));
  return position;
}

export class RenderedFeed {
  private constructor(
    /** The feed version it was rendered at or after. */
    readonly version: number,
    readonly postsVersion: number,
    private readonly pieces: readonly Piece[],
    // Where each post is; a re-rendering of counts keeps every post in its place.
    private readonly position: Positions = positionsOf(pieces),
  ) {}

  static render(state: { version: number; posts_version: number }, posts: readonly SharedPost[]): RenderedFeed {
    if (posts.length === 0) return new RenderedFeed(state.version, state.posts_version, [pieceOf([], [[Buffer.from('[')]], true)]);
    const pieces: Piece[] = [];
    for (let from = 0; from < posts.length; from += POSTS_PER_PIECE) {
      const some = posts.slice(from, from + POSTS_PER_PIECE);
      const texts = some.map((p, i) => {
        const { head, tail } = postText(p, from + i === 0 ? '[' : ',');
        return [head, NOT_LIKED, tail];
      });
      pieces.push(pieceOf(some.map((p) => p.id), texts, from + POSTS_PER_PIECE >= posts.length));
    }
    return new RenderedFeed(state.version, state.posts_version, pieces);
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
      if (!byPiece.has(at.piece)) byPiece.set(at.piece, new Map());
      byPiece.get(at.piece)!.set(at.index, post);
    }
    const pieces = this.pieces.map((piece, p) => {
      const edits = byPiece.get(p);
      if (edits === undefined) return piece;
      const texts = piece.ids.map((_, index) => {
        const post = edits.get(index);
        const start = piece.starts[index]!;
        if (post === undefined) {
          const end = index + 1 < piece.ids.length ? piece.starts[index + 1]! : piece.identity.length - (piece.last ? 1 : 0);
          const flag = piece.flags[index]!;
          return [piece.identity.subarray(start, flag), NOT_LIKED, piece.identity.subarray(flag + NOT_LIKED.length, end)];
        }
        const { head, tail } = postText(post, piece.identity.subarray(start, start + 1).toString());
        return [head, NOT_LIKED, tail];
      });
      return pieceOf(piece.ids, texts, piece.last);
    });
    return new RenderedFeed(state.version, state.posts_version, pieces, this.position);
  }

  /** The answer as one reader gets it, uncompressed. */
  identityFor(liked: ReadonlySet<number>): Buffer {
    return Buffer.concat(this.pieces.map((piece) => withFlags(piece, liked).identity()));
  }

  /** The answer as one reader gets it, gzip, from the compressed pieces kept in `cache`. */
  gzipFor(liked: ReadonlySet<number>, cache: PieceCache): Buffer {
    return joinGzip(
      this.pieces.map((piece) => {
        const { key, identity } = withFlags(piece, liked);
        let deflated = cache.get(key, 0);
        if (deflated === undefined) {
          deflated = deflatePiece(identity());
          cache.set(key, 0, deflated);
        }
        return deflated;
      }),
    );
  }
}

/** A piece's bytes with the reader's flags, made only when asked, and the key of that form. */
function withFlags(piece: Piece, liked: ReadonlySet<number>): { key: string; identity: () => Buffer } {
  const likedAt: number[] = [];
  // The key names the liked posts of the piece by a bit each.
  const bits = Buffer.alloc(Math.ceil(piece.ids.length / 8));
  piece.ids.forEach((id, index) => {
    if (!liked.has(id)) return;
    likedAt.push(index);
    bits[index >> 3]! |= 1 << (index & 7);
  });
  const make = () => {
    if (likedAt.length === 0) return piece.identity;
    const copy = Buffer.from(piece.identity);
    for (const index of likedAt) LIKED.copy(copy, piece.flags[index]!);
    return copy;
  };
  return { key: `${piece.stamp}:${bits.toString('latin1')}`, identity: make };
}
