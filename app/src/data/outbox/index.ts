import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { Ticket } from '../../api/backend';
import { queue, queued, unqueue, type Queued } from '../../db/outboxStore';
import type { Comment } from '../../models/CommentModel';
import { stillCurrent } from '../../session/session';
import { useServices } from '../../services/ServicesContext';
import { useSession } from '../DataProvider';

export type { Queued } from '../../db/outboxStore';

export const outboxKey = (generation: number | undefined) => [generation, 'outbox'] as const;

// A comment waiting to be sent is shown under a negative id: no backend id is ever one.
export const waitingId = (seq: number) => -seq;
export const isWaiting = (comment: Comment) => comment.onlineId !== undefined && comment.onlineId < 0;

const noWrites: Queued[] = [];

/**
 * The likes and comments written while the device is offline: kept in order on the phone, shown
 * as waiting, sent when the network returns. Only those: orders and cart changes are never kept
 * for later, money and stock must be answered at once.
 */
export function useOutbox() {
  const session = useSession();
  const ticket = session?.account ? (session as Ticket) : undefined;
  const { network } = useServices();
  const client = useQueryClient();
  const generation = session?.generation;
  const writes = useQuery({ queryKey: outboxKey(generation), queryFn: () => queued(ticket!.account.userId), enabled: ticket !== undefined });

  const changed = useCallback(() => client.invalidateQueries({ queryKey: outboxKey(generation) }), [client, generation]);

  /** A like or its withdrawal kept for later; one that undoes a waiting one leaves nothing to send. */
  const likeLater = useCallback(
    async (postId: number, liking: boolean) => {
      if (!ticket) return;
      const waiting = (await queued(ticket.account.userId)).find((write) => write.postId === postId && write.kind !== 'comment');
      if (waiting) await unqueue(waiting.seq);
      else await queue(ticket.account.userId, { kind: liking ? 'like' : 'unlike', postId, message: '', createdAt: new Date().toISOString() }, () => stillCurrent(ticket));
      await changed();
    },
    [ticket, changed],
  );

  const commentLater = useCallback(
    async (postId: number, message: string) => {
      if (!ticket) return;
      await queue(ticket.account.userId, { kind: 'comment', postId, message, createdAt: new Date().toISOString() }, () => stillCurrent(ticket));
      await changed();
    },
    [ticket, changed],
  );

  /** A waiting comment deleted before it was sent: nothing of it goes. */
  const drop = useCallback(
    async (seq: number) => {
      await unqueue(seq);
      await changed();
    },
    [changed],
  );

  const offline = useCallback(() => !network.isOnline(), [network]);
  return { writes: writes.data ?? noWrites, offline, likeLater, commentLater, drop };
}
