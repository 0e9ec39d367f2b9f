import { createRequire } from 'node:module';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';

// A Redis that stops answering without closing its connection (a stopped machine) costs a
// request no more than this.
const COMMAND_TIMEOUT_MS = 250;

/** Rate-limit counters in Redis, shared by every process of the deployment. */
export interface SharedCounters {
  /** The rate-limit plugin's store: Redis, or this process's own count while Redis is away. */
  store: FastifyRateLimitStoreCtor;
  close(): Promise<void>;
}

type Counted = { current: number; ttl: number };
interface CounterStore {
  incr(key: string, done: (err: Error | null, counted?: Counted) => void, timeWindow: number, max: number): void;
  child(routeOptions: object): CounterStore;
}
interface StoreParams {
  continueExceeding: boolean;
  exponentialBackoff: boolean;
}

// The plugin's own two stores, so that both count exactly as it does.
const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key: string) => CounterStore;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (continueExceeding: boolean, exponentialBackoff: boolean) => CounterStore;

/**
 * Counts in Redis; a count Redis does not answer is made in this process's memory instead, so
 * that a Redis away lets each process allow the limit on its own rather than everything. The
 * next count tries Redis again.
 */
class RedisOrLocal implements CounterStore {
  constructor(
    private readonly shared: CounterStore,
    private readonly local: CounterStore,
  ) {}

  incr(key: string, done: (err: Error | null, counted?: Counted) => void, timeWindow: number, max: number) {
    this.shared.incr(key, (err, counted) => (err ? this.local.incr(key, done, timeWindow, max) : done(null, counted)), timeWindow, max);
  }

  child(routeOptions: object & StoreParams): CounterStore {
    return new RedisOrLocal(this.shared.child(routeOptions), this.local.child(routeOptions));
  }
}

const KEY_PREFIX = 'orvanel-rate-limit-';

function storeOf(redis: Redis): FastifyRateLimitStoreCtor {
  return function Store(params: StoreParams) {
    return new RedisOrLocal(new RedisStore(params.continueExceeding, params.exponentialBackoff, redis, KEY_PREFIX), new LocalStore(params.continueExceeding, params.exponentialBackoff));
  } as unknown as FastifyRateLimitStoreCtor;
}

/** Connects to Redis at start-up, so that a wrong REDIS_URL stops the server instead of each sign-in. */
export async function connectSharedCounters(url: string, onError: (message: string) => void): Promise<SharedCounters> {
  // Loaded only here: a process without Redis would carry its client's some 10 MB for nothing.
  const { Redis } = await import('ioredis');
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 5_000,
    // While Redis is away a count fails at once and is made in memory: no command waits for a
    // reconnection or is tried again. The connection is made again in the background, and the
    // counts are shared again as soon as it is back.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2_000),
  });
  // Reconnections report here; the request that met the failure answers with an error of its own.
  redis.on('error', (err: Error) => onError(err.message));
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    throw new Error(`Redis at REDIS_URL does not answer: ${err instanceof Error ? err.message : String(err)}`);
  }
  return {
    store: storeOf(redis),
    // Counters need no orderly goodbye; quit() would wait on a Redis that is away, or fail when it goes meanwhile.
    close: async () => redis.disconnect(),
  };
}
