// The backend's Redis, shared by every instance: the client of the rate limits, the session cache
// Parse Server reads through, and LiveQuery's publisher. Redis is a shared helper, not the store of
// record, so its loss is made to fail fast and visibly (503, noted in the log) and never to end the
// process or hang a request.
import { RedisStore, type RedisReply } from 'rate-limit-redis';
import type { Store } from 'express-rate-limit';
import { createClient } from 'redis';
import { databaseAnswers } from '../db';

export type RedisClient = ReturnType<typeof createClient>;

/**
 * Settings of every Redis client of the backend (the limits', the session cache's, LiveQuery's):
 * while Redis is lost a command fails at once instead of waiting in a queue for the connection,
 * one that gets no answer fails after `timeoutMs`, and the client keeps trying to connect again
 * (every 2 s at most), subscriptions included.
 */
function redisClientOptions(url: string, timeoutMs: number) {
  return {
    url,
    disableOfflineQueue: true,
    commandOptions: { timeout: timeoutMs },
    socket: {
      connectTimeout: timeoutMs,
      reconnectStrategy: (retries: number) => Math.min(100 * 2 ** Math.min(retries, 5), 2000),
    },
  };
}

/** A Redis failure answered like Parse's own: 503 with a code the app shows as a failed request. */
export class RedisUnavailableError extends Error {
  readonly status = 503;
  constructor() {
    super('The service is not available just now; please try again');
  }
}

/** When a Redis command of the backend last failed, and whether Redis is usable now. */
export class RedisState {
  failedAt = 0;
  constructor(private readonly client: RedisClient) {
    // connected again: what failed before is over
    client.on('ready', () => (this.failedAt = 0));
  }
  failed(): void {
    this.failedAt = Date.now();
  }
  /** Connected, and no command failed in the last two seconds. */
  get usable(): boolean {
    return this.client.isReady && Date.now() - this.failedAt > 2000;
  }
}

/** The methods of Parse's Redis cache adapter that a request may call. */
export interface CacheAdapter {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown, ttl?: number): Promise<unknown>;
  del(key: string): Promise<unknown>;
  clear(): Promise<unknown>;
  client: RedisClient;
}

/** Parse Server's Redis cache adapter class. */
export type CacheAdapterClass = new (options: ReturnType<typeof redisClientOptions>) => unknown;

/**
 * The session cache is a cache: while Redis is lost a read is a miss (the database answers) and a
 * write is skipped, each noted once, rather than an error that Parse leaves unhandled (which ended
 * the process).
 */
function guardCache(cache: CacheAdapter, note: (what: string, err: unknown) => void): void {
  cache.get = async (key) => {
    try {
      const raw = await cache.client.get(key);
      return raw ? (JSON.parse(raw) as unknown) : null;
    } catch (err) {
      note('cache read', err);
      return null;
    }
  };
  for (const name of ['put', 'del', 'clear'] as const) {
    const original = cache[name].bind(cache) as (...args: unknown[]) => Promise<unknown>;
    cache[name] = async (...args: unknown[]) => {
      try {
        return await original(...args);
      } catch (err) {
        note(`cache ${name}`, err);
        return undefined;
      }
    };
  }
}

/** A rate-limit store in Redis whose failure counts as Redis lost and is answered 503. */
export function redisStore(client: RedisClient, prefix: string, state?: RedisState): Store {
  return new RedisStore({
    prefix,
    sendCommand: (...args: string[]) =>
      (client.sendCommand(args) as Promise<RedisReply>).catch(() => {
        state?.failed();
        throw new RedisUnavailableError();
      }),
  });
}

/** The parts of Parse Server's controllers that hold Redis clients of their own. */
interface ParseRedisParts {
  cacheController?: { adapter?: { handleShutdown?(): Promise<void> } };
  liveQueryController?: {
    liveQueryPublisher?: {
      parsePublisher?: {
        isOpen?: boolean;
        close?(): Promise<void>;
        publish?: (...args: unknown[]) => Promise<unknown>;
      };
    };
  };
}

export interface BackendRedis {
  /** The address and client settings, for Parse's LiveQuery. */
  url: string;
  options: ReturnType<typeof redisClientOptions>;
  /** The client of the rate limits; Parse Server's LiveQuery and cache open their own. */
  client: RedisClient;
  state: RedisState;
  /** For Parse's `cacheAdapter`. */
  sessionCache: CacheAdapter;
  /** Counts a failed Redis command as Redis lost, and logs it. */
  note(what: string, err: unknown): void;
  /** LiveQuery's publisher does not wait for its publishing: a failure would be left unhandled. */
  guardPublisher(parseConfig: unknown): void;
  /** Whether Redis answers a ping in time. */
  answers(): Promise<boolean>;
  /** Closes the cache's, LiveQuery publisher's and the limits' clients. */
  close(parseConfig?: unknown): Promise<void>;
}

export async function connectRedis(
  url: string,
  timeoutMs: number,
  log: (line: string) => void,
  RedisCacheAdapter: CacheAdapterClass,
): Promise<BackendRedis> {
  const options = redisClientOptions(url, timeoutMs);
  const client = createClient(options);
  client.on('error', (err: Error) => log(`Redis: ${err.message}`));
  await client.connect();
  const state = new RedisState(client);
  const note = (what: string, err: unknown) => {
    state.failed();
    log(`Redis: ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
  };
  const sessionCache = new RedisCacheAdapter(options) as CacheAdapter;
  guardCache(sessionCache, note);
  return {
    url,
    options,
    client,
    state,
    sessionCache,
    note,
    guardPublisher(parseConfig) {
      const publisher = (parseConfig as ParseRedisParts).liveQueryController?.liveQueryPublisher?.parsePublisher;
      if (!publisher?.publish) return;
      const publish = publisher.publish.bind(publisher);
      publisher.publish = (...args: unknown[]) =>
        publish(...args).catch((err: unknown) => note('LiveQuery publish', err));
    },
    answers: () => databaseAnswers(() => client.ping(), timeoutMs),
    async close(parseConfig) {
      const parts = (parseConfig ?? {}) as ParseRedisParts;
      await parts.cacheController?.adapter?.handleShutdown?.().catch(() => undefined);
      const publisher = parts.liveQueryController?.liveQueryPublisher?.parsePublisher;
      if (publisher?.isOpen) await publisher.close?.().catch(() => undefined);
      if (client.isOpen) await client.close().catch(() => undefined);
    },
  };
}
