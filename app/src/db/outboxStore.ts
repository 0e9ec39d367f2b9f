import { asObject, int, text } from '../models/json';
import { DatabaseHelper } from './helpers';

// The likes and comments written offline, kept in the store in the order they were written until
// they are sent. Sign-out empties it with the rest of the store.

export type QueuedKind = 'like' | 'unlike' | 'comment';

export interface Queued {
  seq: number;
  kind: QueuedKind;
  postId: number;
  /** The comment's text; empty for a like. */
  message: string;
  createdAt: string;
}

const store = () => DatabaseHelper.instance;

function read(row: unknown): Queued {
  const map = asObject(row, 'outbox row');
  const kind = text(map, 'kind');
  if (kind !== 'like' && kind !== 'unlike' && kind !== 'comment') throw new Error('unknown write');
  return { seq: int(map, 'seq'), kind, postId: int(map, 'post_id'), message: text(map, 'message'), createdAt: text(map, 'created_at') };
}

/** The user's waiting writes, oldest first; none when the store cannot be read. */
export async function queued(userId: number): Promise<Queued[]> {
  try {
    return (await store().queued(userId)).map(read);
  } catch {
    return [];
  }
}

/** Keeps a write for later, while the session that wrote it still holds. */
export async function queue(userId: number, write: Omit<Queued, 'seq'>, keep: () => boolean): Promise<void> {
  await store().transaction(async () => {
    if (!keep()) return;
    await store().queue({ user_id: userId, kind: write.kind, post_id: write.postId, message: write.message, created_at: write.createdAt });
  });
}

/** A write sent, or undone before it was. */
export async function unqueue(seq: number): Promise<void> {
  await store()
    .transaction(async () => {
      await store().unqueue(seq);
    })
    .catch(() => undefined);
}
