import type { AddressInfo } from 'node:net';
import { resolveOptions, type Limits, type ServerOptions } from './config.js';
import type { Core } from './domain/core.js';
import { openMediaFiles, sweepMedia } from './domain/media.js';
import { seedIfEmpty } from './domain/seed.js';
import { createSmsSender } from './domain/sms.js';
import { buildHttp, originChecker } from './http/server.js';
import { createFanout } from './realtime/fanout.js';
import { createSocketServer, handleSockets } from './realtime/sockets.js';
import { openShared, openStore } from './shared.js';

export type { ServerOptions } from './config.js';

export type StartOptions = Partial<Omit<ServerOptions, 'limits'>> & { limits?: Partial<Limits> };

export interface RunningServer {
  httpUrl: string;
  socketUrl: string;
  httpPort: number;
  socketPort: number;
  close(): Promise<void>;
}

// Another instance may be storing a picture whose row is not written yet.
const MEDIA_SWEEP_AGE_MS = 60 * 60 * 1000;

const running = new WeakMap<RunningServer, Core>();

/** The insides of a server started here; for the testing helpers only. */
export function coreOf(server: RunningServer): Core {
  const core = running.get(server);
  if (!core) throw new Error('not a server started by startServer');
  return core;
}

/**
 * Starts the HTTP server and the real-time endpoint on their ports (0: any free one).
 * Without options: an in-memory database with the demo world, on 8080 and 8192.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const resolved = resolveOptions({ seed: true, ...options });
  const log = {
    info: (message: string) => {
      if (resolved.logger) console.log(message);
    },
    error: (message: string, error?: unknown) => console.error(`[pomvel] ${message}`, error ?? ''),
  };
  const store = await openStore(resolved);
  let shared;
  try {
    shared = await openShared(resolved);
  } catch (error) {
    await store.close();
    throw error;
  }
  const media = openMediaFiles(resolved.mediaDir);
  const allowed = originChecker(resolved.corsOrigins);
  const sockets = createSocketServer(allowed, resolved.limits);
  shared.attach(sockets.io);
  const core: Core = {
    options: resolved,
    store,
    media,
    sms: createSmsSender(resolved.sms, (line) => console.log(line)),
    fanout: createFanout(sockets.io, store, () => core.publicUrl, {
      shared: resolved.redisUrl !== '',
      onError: (error) => log.error('fan-out from another instance failed', error),
    }),
    boundCounters: shared.boundCounters,
    publicUrl: resolved.publicUrl || `http://localhost:${resolved.httpPort}`,
    now: () => Date.now(),
    log,
    background: new Set(),
  };

  const cleanUp = async () => {
    await Promise.allSettled([...core.background]);
    await store.close();
    await shared.close();
    await media.close();
  };

  try {
    if (resolved.seed && (await seedIfEmpty(core))) log.info('demo world created');
    const swept = await sweepMedia(core, MEDIA_SWEEP_AGE_MS);
    if (swept > 0) log.info(`${swept} pictures that nothing names deleted`);
  } catch (error) {
    await cleanUp();
    throw error;
  }

  const { app, bounds } = await buildHttp(core);
  try {
    await app.listen({ port: resolved.httpPort, host: resolved.host });
    await new Promise<void>((resolve, reject) => {
      sockets.httpServer.once('error', reject);
      sockets.httpServer.listen(resolved.socketPort, resolved.host, () => {
        sockets.httpServer.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await app.close();
    sockets.io.close();
    await cleanUp();
    throw error;
  }
  handleSockets(sockets.io, () => core, bounds);

  const httpPort = (app.server.address() as AddressInfo).port;
  const socketPort = (sockets.httpServer.address() as AddressInfo).port;
  if (!resolved.publicUrl) core.publicUrl = `http://localhost:${httpPort}`;
  const host = resolved.host.includes(':') ? `[${resolved.host}]` : resolved.host;

  let closing: Promise<void> | undefined;
  const server: RunningServer = {
    httpUrl: `http://${host}:${httpPort}`,
    socketUrl: `ws://${host}:${socketPort}`,
    httpPort,
    socketPort,
    close() {
      closing ??= (async () => {
        await app.close();
        await Promise.allSettled([...core.background]);
        const socketsClosed = sockets.io.close();
        // Its close waits for every connection to end, and a phone's connection
        // may never end by itself: a kept-alive one carries new sessions to the
        // closing endpoint, a half-sent request holds it. Once the endpoint has
        // stopped listening, they are cut.
        while (sockets.httpServer.listening) await new Promise((resolve) => setImmediate(resolve));
        sockets.httpServer.closeAllConnections();
        await socketsClosed;
        await cleanUp();
      })();
      return closing;
    },
  };
  running.set(server, core);
  return server;
}
