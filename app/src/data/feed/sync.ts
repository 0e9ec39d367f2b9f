import type { Backend, Ticket } from '../../api/backend';
import { failed, ok, problemOf, type Result } from '../../api/result';
import * as feedStore from '../../db/feedStore';
import { stillCurrent } from '../../session/session';

// The feed's reads: the backend's answers mirrored into the cache, written only while the
// session that asked for them still holds.

/** What a synchronisation did to the cache: nothing ('unchanged', a 304) or a new mirror of the backend's list. */
export type Synchronised = 'unchanged' | 'changed';

const keeping = (ticket: Ticket) => () => stillCurrent(ticket);

/** Mirrors the backend's posts into the cache, sending the validator of the list it holds. */
export async function synchronisePosts(backend: Backend, ticket: Ticket): Promise<Result<Synchronised>> {
  const answer = await backend.feed.getAllPost(ticket, await feedStore.feedValidator());
  if (answer.kind !== 'ok') return answer;
  if (answer.value === 'unchanged') return ok('unchanged');
  try {
    const { elements, validator } = answer.value;
    return (await feedStore.synchronisePosts(elements, validator, keeping(ticket))) ? ok('changed') : failed('signed-out');
  } catch (error) {
    return failed(problemOf(error));
  }
}

/**
 * Replaces a post's cached comments by the backend's: a definite empty list removes them, a
 * failure keeps them. 'bad-answer' when one could not be stored: those before it are.
 */
export async function synchroniseComments(backend: Backend, ticket: Ticket, postId: number): Promise<Result<Synchronised>> {
  const answer = await backend.feed.lastestComment(ticket, postId, await feedStore.commentsValidator(postId));
  if (answer.kind !== 'ok') return answer;
  if (answer.value === 'unchanged') return ok('unchanged');
  const { elements, validator } = answer.value;
  const stored = await feedStore.synchroniseComments(postId, elements, validator, keeping(ticket));
  if (!stored) return failed('signed-out');
  return stored.complete ? ok('changed') : failed('bad-answer');
}

/** A like or its withdrawal, written to the cache once the backend took it. */
export async function keepLike(ticket: Ticket, postId: number, like: number, liked: boolean): Promise<void> {
  await feedStore.applyLike(postId, like, liked, keeping(ticket));
}

/** A comment the backend stored. */
export async function keepComment(ticket: Ticket, comment: Parameters<typeof feedStore.insertComment>[0]): Promise<Result<true>> {
  try {
    await feedStore.insertComment(comment, keeping(ticket));
    return ok(true);
  } catch (error) {
    return failed(problemOf(error));
  }
}

/** A comment the backend deleted. */
export async function forgetComment(ticket: Ticket, onlineId: number): Promise<void> {
  await feedStore.removeComment(onlineId, keeping(ticket));
}
