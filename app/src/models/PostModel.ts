import { asObject, bool, int, optional, repairedText, text, type JsonObject } from './json';

export interface PostMap {
  _id: number | null;
  online_id: number | null;
  image: string;
  description: string;
  titre: string;
  like: number;
  liked: boolean;
  comments_count: number;
  created_at: string;
}

// The image and description columns are not null, yet a post may have neither: an absent one is
// stored as the empty text and read back as absent, so such a post does not break the cache.
function stored(value: string | undefined): string {
  return value ?? '';
}

function storedText(map: JsonObject, key: string): string | undefined {
  const value = optional(map, key, text);
  return value === '' ? undefined : value;
}

/** An advice post. */
export class PostM {
  constructor(
    readonly localId: number | undefined,
    readonly onlineId: number | undefined,
    readonly image: string | undefined,
    readonly titre: string,
    readonly description: string | undefined,
    readonly like: number,
    readonly liked: boolean,
    readonly commentsCount: number,
    readonly createdAt: string,
  ) {}

  /** Reads a row of the local cache. */
  static fromJson(value: unknown): PostM {
    const row = asObject(value, 'post row');
    return new PostM(
      optional(row, '_id', int),
      optional(row, 'online_id', int),
      storedText(row, 'image'),
      text(row, 'titre'),
      storedText(row, 'description'),
      int(row, 'like'),
      row.liked === 1,
      int(row, 'comments_count'),
      text(row, 'created_at'),
    );
  }

  /** Reads a post of the backend's feed, its title and body repaired: the cache keeps them so. */
  static fromAPI(value: unknown): PostM {
    const post = asObject(value, 'post');
    return new PostM(
      undefined,
      optional(post, 'id', int),
      optional(post, 'image', text),
      repairedText(post, 'titre'),
      optional(post, 'description', repairedText),
      int(post, 'like'),
      bool(post, 'liked'),
      int(post, 'comment'),
      text(post, 'created_at'),
    );
  }

  toMap(): PostMap {
    return {
      _id: this.localId ?? null,
      online_id: this.onlineId ?? null,
      image: stored(this.image),
      description: stored(this.description),
      titre: this.titre,
      like: this.like,
      liked: this.liked,
      comments_count: this.commentsCount,
      created_at: this.createdAt,
    };
  }

  copy(changes: Partial<Pick<PostM, 'localId' | 'like' | 'liked' | 'commentsCount'>>): PostM {
    return new PostM(
      'localId' in changes ? changes.localId : this.localId,
      this.onlineId,
      this.image,
      this.titre,
      this.description,
      changes.like ?? this.like,
      changes.liked ?? this.liked,
      changes.commentsCount ?? this.commentsCount,
      this.createdAt,
    );
  }
}
