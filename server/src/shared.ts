// What several instances share: the database chosen by POMVEL_DB, and Redis by
// POMVEL_REDIS_URL for fan-out and request bounds. Without them, one process holds it all.
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { Server } from 'socket.io';
import { isPostgresUrl, type ServerOptions } from './config.js';
import { memoryCounters, redisCounters, type BoundCounters } from './http/boundCounters.js';
import { describeUrl, openPostgresStore } from './store/postgres.js';
import { openSqliteStore } from './store/sqlite.js';
import type { Store } from './store/types.js';

export async function openStore(options: ServerOptions): Promise<Store> {
  if (isPostgresUrl(options.db)) {
    return openPostgresStore({
      url: options.db,
      poolSize: options.dbPoolSize,
      hereFreshnessMs: options.limits.hereFreshnessMs,
    });
  }
  return openSqliteStore({ file: options.db, hereFreshnessMs: options.limits.hereFreshnessMs });
}

export interface Shared {
  boundCounters: BoundCounters;
  /** Carries the socket server's rooms to every instance. */
  attach(io: Server): void;
  close(): Promise<void>;
}

const startTimeoutMs = 5000;

export async function openShared(options: ServerOptions): Promise<Shared> {
  if (!options.redisUrl) {
    return { boundCounters: memoryCounters(), attach: () => undefined, close: async () => {} };
  }
  // Bounds fail at once while Redis is away, rather than waiting in a queue.
  const bounds = new Redis(options.redisUrl, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: startTimeoutMs,
  });
  const pub = new Redis(options.redisUrl, { lazyConnect: true, connectTimeout: startTimeoutMs });
  const sub = pub.duplicate();
  const clients = [bounds, pub, sub];
  // Reconnection is ioredis's own; a lost connection is not a crash.
  for (const client of clients) client.on('error', () => undefined);
  const close = async () => {
    await Promise.allSettled(clients.map((client) => client.quit()));
    for (const client of clients) client.disconnect();
  };
  try {
    await Promise.all(clients.map((client) => client.connect()));
  } catch (error) {
    await close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `POMVEL_REDIS_URL: cannot reach Redis at ${describeUrl(options.redisUrl)}: ${reason}`,
      { cause: error },
    );
  }
  return {
    boundCounters: redisCounters(bounds),
    attach(io) {
      io.adapter(createAdapter(pub, sub, { requestsTimeout: options.redisTimeoutMs }));
    },
    close,
  };
}
