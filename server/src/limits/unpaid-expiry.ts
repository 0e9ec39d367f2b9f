import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/index.js';
import { expireUnpaidOrders } from '../orders/changes.js';

// An order expires within a minute of its time; every process sweeps, each order expires once.
const SWEEP_MS = 60_000;

/** Cancels the unpaid orders older than `hours`, now and then every minute, until stopped. */
export function startUnpaidExpiry(store: Database, hours: number, log: FastifyBaseLogger): { stop(): Promise<void> } {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const tick = () => {
    running = expireUnpaidOrders(store.db, new Date(Date.now() - hours * 3_600_000))
      .then((ids) => {
        if (ids.length > 0) log.info({ orders: ids }, 'unpaid orders expired');
      })
      .catch((err: unknown) => log.warn({ message: err instanceof Error ? err.message : String(err) }, 'unpaid orders: sweep failed'))
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, SWEEP_MS);
      });
  };
  timer = setTimeout(tick, 0);
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
