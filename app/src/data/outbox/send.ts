import type { Backend, Ticket } from '../../api/backend';
import type { Result } from '../../api/result';
import { queued, unqueue } from '../../db/outboxStore';
import { stillCurrent } from '../../session/session';
import { keepComment } from '../feed/sync';

/**
 * Sends the session's waiting likes and comments, oldest first, one at a time. A write the backend
 * answered leaves the queue, taken or refused (sent again it would meet the same answer); the first
 * one that gets no answer stops the round, so the rest keep their order for the next. True when
 * anything left the queue.
 */
export async function sendQueued(backend: Backend, ticket: Ticket): Promise<boolean> {
  let sent = false;
  for (const write of await queued(ticket.account.userId)) {
    if (!stillCurrent(ticket)) break;
    let answer: Result<unknown>;
    if (write.kind === 'comment') {
      const stored = await backend.feed.comment(ticket, { message: write.message, id: write.postId });
      if (stored.kind === 'ok') await keepComment(ticket, stored.value);
      answer = stored;
    } else {
      answer = await (write.kind === 'like' ? backend.feed.likePost(ticket, write.postId) : backend.feed.unlikePost(ticket, write.postId));
    }
    if (answer.kind !== 'ok') break;
    await unqueue(write.seq);
    sent = true;
  }
  return sent;
}
