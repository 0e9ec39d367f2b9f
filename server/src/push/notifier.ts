import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { claimDueNotifications, clearRegistrationToken, type ClaimedNotification, finishNotification, retryNotification } from '../db/notifications.js';
import type { DB } from '../db/schema.js';
import type { PushSender } from './fcm.js';

export interface NotifierOptions {
  db: Kysely<DB>;
  sender: PushSender;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  /** How often the outbox is looked at (other processes, such as the operator command, write to it). */
  pollMs: number;
  /** How long a claimed message is kept from other processes: longer than one send can take. */
  leaseMs: number;
  /** Waits between attempts: base × 2^(attempts - 1), at most max. */
  backoff?: { baseMs: number; maxMs: number };
  /** A message not sent within this time is dropped: old news would mislead. */
  maxAgeMs?: number;
}

export interface Notifier {
  /** Sends what is due now and then every pollMs, until closed. */
  start(): void;
  /** One pass over the due messages. */
  runOnce(): Promise<void>;
  close(): Promise<void>;
}

const BATCH = 20;
const DEFAULT_BACKOFF = { baseMs: 2000, maxMs: 5 * 60_000 };
const DEFAULT_MAX_AGE_MS = 24 * 3_600_000;

export function notifier(options: NotifierOptions): Notifier {
  const { db, sender, log } = options;
  const backoff = options.backoff ?? DEFAULT_BACKOFF;
  const maxAgeMs = options.maxAgeMs ?? DEFAULT_MAX_AGE_MS;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let started = false;
  let closed = false;

  async function deliver(n: ClaimedNotification) {
    const at = () => new Date().toISOString();
    const ids = { notification: n.id, order: n.orderId };
    if (Date.now() - Date.parse(n.createdAt) > maxAgeMs) {
      log.warn(ids, 'order notification dropped: not sent in time');
      return finishNotification(db, n.id, { status: 'expired', at: at() });
    }
    if (n.registrationToken === null) return finishNotification(db, n.id, { status: 'no_token', at: at() });

    const result = await sender.send(n.registrationToken, { title: n.title, body: n.body, data: { commande_id: String(n.orderId) } });
    switch (result.outcome) {
      case 'sent':
        log.info(ids, 'order notification sent');
        return finishNotification(db, n.id, { status: 'sent', at: at() });
      case 'unregistered':
        log.info(ids, 'order notification not delivered: the device token is no longer registered');
        await clearRegistrationToken(db, n.userId, n.registrationToken);
        return finishNotification(db, n.id, { status: 'unregistered', at: at() });
      case 'refused':
        log.warn({ ...ids, reason: result.reason }, 'order notification refused');
        return finishNotification(db, n.id, { status: 'failed', at: at(), error: result.reason });
      case 'retry': {
        const wait = Math.max(result.retryAfterMs ?? 0, Math.min(backoff.maxMs, backoff.baseMs * 2 ** (n.attempts - 1)));
        log.warn({ ...ids, reason: result.reason, retryInMs: wait }, 'order notification not sent yet');
        return retryNotification(db, n.id, { nextAttemptAt: new Date(Date.now() + wait).toISOString(), error: result.reason });
      }
    }
  }

  async function pass() {
    for (;;) {
      const now = Date.now();
      const claimed = await claimDueNotifications(db, {
        now: new Date(now).toISOString(),
        leaseUntil: new Date(now + options.leaseMs).toISOString(),
        limit: BATCH,
      });
      // One at a time, so that a user's messages leave in the order of the changes. A user's next
      // message becomes due once the one before it is done, so go on until nothing is claimed.
      for (const n of claimed) await deliver(n);
      if (claimed.length === 0 || closed) return;
    }
  }

  function runOnce(): Promise<void> {
    running ??= pass()
      .catch((err: unknown) => log.error({ err }, 'order notifications: outbox pass failed'))
      .finally(() => (running = undefined));
    return running;
  }

  function tick() {
    void runOnce().then(() => {
      if (!closed) timer = setTimeout(tick, options.pollMs);
    });
  }

  return {
    start: () => {
      if (started || closed) return;
      started = true;
      tick();
    },
    runOnce,
    async close() {
      closed = true;
      clearTimeout(timer);
      await running;
    },
  };
}
