import { Redis } from 'ioredis';

/** Rate-limit counters in Redis, shared by every process of the deployment. */
export interface SharedCounters {
  redis: Redis;
  close(): Promise<void>;
}

/** Connects to Redis at start-up, so that a wrong REDIS_URL stops the server instead of each sign-in. */
export async function connectSharedCounters(url: string, onError: (message: string) => void): Promise<SharedCounters> {
  const redis = new Redis(url, { lazyConnect: true, connectTimeout: 5_000, maxRetriesPerRequest: 1 });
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
    // quit() waits for Redis to answer; one that is away would hold up the shutdown.
    close: async () => {
      if (redis.status === 'ready') await redis.quit();
      else redis.disconnect();
    },
  };
}
