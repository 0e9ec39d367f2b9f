import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { claimNextNotification, clearRegistrationToken, type ClaimedNotification, finishNotification, retryNotification } from '../db/notifications.js';
import type { DB, NotificationStatus } from '../db/schema.js';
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
    const ids = { notification: n.id, order: n.orderId };
    const recorded = (own: boolean) => {
      // The send outlasted the claim: another process has the message now, and may send it again.
      if (!own) log.warn(ids, 'order notification: its claim ran out before the send was recorded');
    };
    const finish = async (status: Exclude<NotificationStatus, 'pending'>, error?: string) =>
      recorded(await finishNotification(db, n, { status, at: new Date().toISOString(), ...(error === undefined ? {} : { error }) }));
    if (Date.now() - Date.parse(n.createdAt) > maxAgeMs) {
      log.warn(ids, 'order notification dropped: not sent in time');
      return finish('expired');
    }
    if (n.registrationToken === null) return finish('no_token');

    const result = await sender.send(n.registrationToken, { title: n.title, body: n.body, data: { commande_id: String(n.orderId), user_id: String(n.userId) } });
    switch (result.outcome) {
      case 'sent':
        log.info(ids, 'order notification sent');
        return finish('sent');
      case 'unregistered':
        log.info(ids, 'order notification not delivered: the device token is no longer registered');
        await clearRegistrationToken(db, n.userId, n.registrationToken);
        return finish('unregistered');
      case 'refused':
        log.warn({ ...ids, reason: result.reason }, 'order notification refused');
        return finish('failed', result.reason);
      case 'retry': {
        const wait = Math.max(result.retryAfterMs ?? 0, Math.min(backoff.maxMs, backoff.baseMs * 2 ** (n.attempts - 1)));
        log.warn({ ...ids, reason: result.reason, retryInMs: wait }, 'order notification not sent yet');
        return recorded(await retryNotification(db, n, { nextAttemptAt: new Date(Date.now() + wait).toISOString(), error: result.reason }));
      }
    }
  }

  async function pass() {
    // One at a time, each claimed just before its send so that its lease covers that send alone.
    // A user's next message becomes due once the one before it is done, so go on until nothing is
    // claimed.
    while (!closed) {
      const now = Date.now();
      const n = await claimNextNotification(db, { now: new Date(now).toISOString(), leaseUntil: new Date(now + options.leaseMs).toISOString() });
      if (n === undefined) return;
      await deliver(n);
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
