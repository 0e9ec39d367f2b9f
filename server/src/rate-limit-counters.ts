import { Redis } from 'ioredis';

// A Redis that stops answering without closing its connection (a stopped machine) costs a
// request no more than this.
const COMMAND_TIMEOUT_MS = 250;

/** Rate-limit counters in Redis, shared by every process of the deployment. */
export interface SharedCounters {
  redis: Redis;
  close(): Promise<void>;
}

/** Connects to Redis at start-up, so that a wrong REDIS_URL stops the server instead of each sign-in. */
export async function connectSharedCounters(url: string, onError: (message: string) => void): Promise<SharedCounters> {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 5_000,
    // While Redis is away a count fails at once and the request goes on without the limit: no
    // command waits for a reconnection or is tried again. The connection is made again in the
    // background, and the limits apply again as soon as it is back.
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
    redis,
    // Counters need no orderly goodbye; quit() would wait on a Redis that is away, or fail when it goes meanwhile.
    close: async () => redis.disconnect(),
  };
}
