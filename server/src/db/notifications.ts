import type { Kysely } from 'kysely';
import type { DB, NotificationStatus } from './schema.js';

// The outbox of order notifications. Rows are written in the transaction of the change they
// announce; a server process claims a due row just before sending it (a conditional update, so
// two processes never send the same row at once) and records how the send went, as long as the
// row is still its own.

export interface NewNotification {
  userId: number;
  orderId: number;
  title: string;
  body: string;
}

export async function enqueueNotification(db: Kysely<DB>, n: NewNotification, at: string): Promise<void> {
  await db
    .insertInto('notification_outbox')
    .values({ user_id: n.userId, order_id: n.orderId, title: n.title, body: n.body, status: 'pending', next_attempt_at: at, created_at: at })
    .execute();
}

export interface ClaimedNotification {
  id: number;
  userId: number;
  orderId: number;
  title: string;
  body: string;
  /** Attempts so far, this one included. */
  attempts: number;
  createdAt: string;
  /** The user's registration token as it is now; null when the user has none. */
  registrationToken: string | null;
  /**
   * The end of this claim, as written. A claim of the row made once this one has run out ends
   * later still, so the value tells this claim from any other.
   */
  claimedUntil: string;
}

/** Due messages looked at per claim: a few more than one, in case other processes take some first. */
const CANDIDATES = 20;

/**
 * Claims the oldest due message until `leaseUntil`. A message waits while an older one to the
 * same user is still pending, so a user hears of the changes in their order.
 */
export async function claimNextNotification(
  db: Kysely<DB>,
  { now, leaseUntil }: { now: string; leaseUntil: string },
): Promise<ClaimedNotification | undefined> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's expression builder for the aliased table
  const free = (eb: any) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]);
  const due = await db
    .selectFrom('notification_outbox as n')
    .select('n.id')
    .where('n.status', '=', 'pending')
    .where('n.next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('n.claimed_until', 'is', null), eb('n.claimed_until', '<', now)]))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('notification_outbox as e')
            .select('e.id')
            .whereRef('e.user_id', '=', 'n.user_id')
            .where('e.status', '=', 'pending')
            .whereRef('e.id', '<', 'n.id'),
        ),
      ),
    )
    .orderBy('n.id')
    .limit(CANDIDATES)
    .execute();

  for (const { id } of due) {
    const row = await db
      .updateTable('notification_outbox')
      .set((eb) => ({ claimed_until: leaseUntil, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .where(free)
      .returning(['id', 'user_id', 'order_id', 'title', 'body', 'attempts', 'created_at'])
      .executeTakeFirst();
    if (row === undefined) continue; // another process took it
    const user = await db.selectFrom('users').select('notif_token').where('id', '=', row.user_id).executeTakeFirst();
    return {
      id: row.id,
      userId: row.user_id,
      orderId: row.order_id,
      title: row.title,
      body: row.body,
      attempts: row.attempts,
      createdAt: row.created_at,
      registrationToken: user?.notif_token || null,
      claimedUntil: leaseUntil,
    };
  }
  return undefined;
}

/** The claim a send was made under. */
export type Claim = Pick<ClaimedNotification, 'id' | 'claimedUntil'>;

/**
 * Ends a message's life: sent, or given up for good. False when the claim had run out and another
 * process has taken the message since: it is that process's to record.
 */
export async function finishNotification(
  db: Kysely<DB>,
  claim: Claim,
  outcome: { status: Exclude<NotificationStatus, 'pending'>; at: string; error?: string },
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('notification_outbox')
    .set({
      status: outcome.status,
      claimed_until: null,
      last_error: outcome.error ?? null,
      ...(outcome.status === 'sent' ? { sent_at: outcome.at } : {}),
    })
    .where('id', '=', claim.id)
    .where('claimed_until', '=', claim.claimedUntil)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** Puts a message back for another attempt at `nextAttemptAt`; false as finishNotification. */
export async function retryNotification(
  db: Kysely<DB>,
  claim: Claim,
  { nextAttemptAt, error }: { nextAttemptAt: string; error: string },
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('notification_outbox')
    .set({ claimed_until: null, next_attempt_at: nextAttemptAt, last_error: error })
    .where('id', '=', claim.id)
    .where('claimed_until', '=', claim.claimedUntil)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** Forgets a registration token the messaging service no longer knows, unless the user has a newer one. */
export async function clearRegistrationToken(db: Kysely<DB>, userId: number, token: string): Promise<void> {
  await db.updateTable('users').set({ notif_token: null }).where('id', '=', userId).where('notif_token', '=', token).execute();
}

export async function listNotifications(db: Kysely<DB>) {
  return db
    .selectFrom('notification_outbox')
    .select(['id', 'user_id', 'order_id', 'title', 'body', 'status', 'attempts', 'next_attempt_at', 'last_error', 'created_at', 'sent_at'])
    .orderBy('id', 'desc')
    .execute();
}
