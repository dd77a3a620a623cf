// The load run (`npm run bench:load -w server`): socket clients listening in channels while
// they post messages over HTTP at a steady rate, against each configuration in turn: one
// SQLite instance, one PostgreSQL instance, two PostgreSQL instances behind Redis (clients
// and posts spread over both, as a balancer would). The servers and the load generator each
// run in a process of their own. Prints per configuration and rate delivered/expected,
// delivery latency percentiles and what the server processes used, then a table; exits
// non-zero if any message is lost. PostgreSQL and Redis are throwaway instances of the run.
// Settings: LOAD_CLIENTS (1000), LOAD_CHANNELS (20), LOAD_RATES messages/s ("100,400"),
// LOAD_SECONDS (10), LOAD_CONFIGS ("sqlite,postgres,postgres-2"), LOAD_GENERATORS (4: the
// generator's processes, each with a share of the sockets and the posts), LOAD_PROFILE (a
// folder for the servers' CPU profiles).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StartOptions } from '../src/app.js';
import { defaultLimits } from '../src/config.js';
import { freshPostgres } from '../test/postgresSchema.js';
import { startPostgres, startRedis, type Service } from '../test/services.js';
import type { GeneratorTask } from './loadGenerator.js';

/**
 * Expects values in ascending order. The index is floored and capped at the last element: with 4
 * values p50 reads index 2, with 200 values p99 reads index 198. An empty list gives NaN rather
 * than a misleading zero.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN);
/**
 * Sorts a copy, so the caller's array keeps its order, and rounds to two decimals (1.236 becomes
 * 1.24). With no values each field is NaN, which JSON.stringify prints as null.
 */
const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    p50: round(percentile(sorted, 50)),
    p90: round(percentile(sorted, 90)),
    p99: round(percentile(sorted, 99)),
    max: round(sorted[sorted.length - 1] ?? NaN),
  };
};

/**
 * One generator's share of a run. Latencies travel as raw values, not percentiles, because
 * percentiles of separate parts can't be combined into one for the whole.
 */
interface GeneratorResult {
  postedUntil: number;
  sent: number;
  failed: number;
  failures: Record<string, number>;
  delivered: number;
  latencies: number[];
  postLatencies: number[];
  cpuSeconds: number;
}

/**
 * Child scripts are located relative to this module, so the run doesn't depend on the current
 * directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Rejects fractions, non-numbers and out-of-range values while the module loads, before any
 * process is started.
 */
const setting = (name: string, fallback: number, max: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}`);
  }
  return value;
};
const CLIENTS = setting('LOAD_CLIENTS', 1000, 5000);
const CHANNELS = setting('LOAD_CHANNELS', 20, 200);
const SECONDS = setting('LOAD_SECONDS', 10, 60);
const GENERATORS = setting('LOAD_GENERATORS', 4, 32);
const RATES = (process.env.LOAD_RATES ?? '100,400').split(',').map((rate) => {
  const value = Number(rate);
  if (!Number.isInteger(value) || value < 1 || value > 5000) {
    throw new Error('LOAD_RATES must be whole numbers from 1 to 5000, separated by commas');
  }
  return value;
});
/**
 * Names aren't trimmed, so a space after a comma makes the name unknown and stops the run.
 * Configurations run in the order given.
 */
const CONFIGS = (process.env.LOAD_CONFIGS ?? 'sqlite,postgres,postgres-2').split(',');
for (const config of CONFIGS) {
  if (!['sqlite', 'postgres', 'postgres-2'].includes(config)) {
    throw new Error(`LOAD_CONFIGS: unknown configuration "${config}"`);
  }
}

// LOAD_PROFILE=DIR: each server writes a CPU profile there when it stops.
const profile = process.env.LOAD_PROFILE;
/**
 * The tsx loader lets the child run a TypeScript file directly. Output goes straight to this
 * terminal, while the IPC channel carries the messages that `next` waits for.
 */
const child = (file: string, env: Record<string, string> = {}) =>
  fork(path.join(here, file), [], {
    execArgv: [
      '--import',
      'tsx',
      ...(profile && file === 'loadServer.ts' ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
    ],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

/**
 * Resolves with the first message of the given kind and rejects if the process exits before it.
 * Messages aren't queued: call this in the same synchronous step as the send that prompts the
 * answer, or the answer can go by unheard. The payload type is only a cast, so it must match what
 * the child sends.
 */
function next<T>(process: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      process.off('message', onMessage);
      process.off('exit', onExit);
      resolve(message as T);
    };
    const onExit = (code: number | null) => reject(new Error(`${kind}: process ended (${code})`));
    process.on('message', onMessage);
    process.once('exit', onExit);
  });
}

interface Usage {
  cpuPercent: number;
  rssMb: number;
  maxRssMb: number;
}

/**
 * Limits raised so that the run measures load and not refusals. With the defaults, 1000 clients
 * and two rates need 2010 handshakes. For posts, the highest rate is assumed for every rate: 400 ×
 * 10 s × 2 rates / 1000 clients = 8, plus 1 gives 9 per user, used only if it exceeds the default.
 */
const limits = {
  subscribedGroups: 10_000,
  caughtPomvels: 10_000,
  // Every listener connects from loopback, again for each rate.
  socketsPerAddress: CLIENTS,
  handshakesPerAddressPerMinute: CLIENTS * RATES.length + 10,
  // The production bound per user, unless a run asks more of each poster.
  messagesPerMinute: Math.max(
    defaultLimits.messagesPerMinute,
    Math.ceil((Math.max(...RATES) * Math.min(SECONDS, 60) * RATES.length) / CLIENTS) + 1,
  ),
};

/**
 * Options reach the child as JSON in an environment variable, so they must survive serialization.
 * `ready` has the same order as `servers`, whichever instance starts first.
 */
async function startInstances(options: StartOptions, count: number) {
  const servers = Array.from({ length: count }, () =>
    child('loadServer.ts', { LOAD_SERVER_OPTIONS: JSON.stringify(options) }),
  );
  const ready = await Promise.all(
    servers.map((server) => next<{ httpUrl: string; socketUrl: string }>(server, 'ready')),
  );
  return { servers, ready };
}

const rows: string[] = [];
let lost = false;
const services: Service[] = [];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-load-'));
try {
  let postgres: Service | undefined;
  let redis: Service | undefined;
  for (const config of CONFIGS) {
    // Port 0 lets the system pick free ports, so two instances can run side by side; their real
    // addresses come back in the `ready` message.
    const base: StartOptions = {
      httpPort: 0,
      socketPort: 0,
      host: '127.0.0.1',
      sms: 'file:/dev/null',
      seed: false,
      mediaDir: path.join(dir, `media-${config}`),
      limits,
    };
    let options: StartOptions;
    if (config === 'sqlite') {
      options = { ...base, db: path.join(dir, 'load.db') };
    } else {
      // Started when first needed and kept for later configurations. Pushing it to `services` at
      // once means the outer `finally` stops it even if a later step throws.
      if (!postgres) services.push((postgres = await startPostgres()));
      const db = await freshPostgres(postgres.url);
      options = { ...base, db: db.url };
      if (config === 'postgres-2') {
        if (!redis) services.push((redis = await startRedis()));
        options.redisUrl = redis.url;
      }
    }
    const { servers, ready } = await startInstances(options, config === 'postgres-2' ? 2 : 1);
    try {
      const first = servers[0] as ChildProcess;
      // Only the first instance is asked for the test data; in `postgres-2` both have the same
      // database. The returned posters serve every rate of this configuration.
      first.send({ kind: 'world', clients: CLIENTS, channels: CHANNELS });
      const { posters } = await next<{ posters: GeneratorTask['posters'] }>(first, 'world');
      for (const rate of RATES) {
        // Fresh generator processes for each rate, so sockets are opened again each time; the
        // handshake limit above allows for that.
        const generators = Array.from({ length: GENERATORS }, () => child('loadGenerator.ts'));
        const tasks = generators.map((generator, part) => {
          const task: GeneratorTask = {
            httpUrls: ready.map((r) => r.httpUrl),
            socketUrls: ready.map((r) => r.socketUrl),
            posters,
            part,
            parts: GENERATORS,
            rate,
            seconds: SECONDS,
          };
          return task;
        });
        // Listeners connect first, then the first post is due shortly after.
        await Promise.all(
          generators.map((generator, i) => {
            generator.send(tasks[i] as GeneratorTask);
            return next(generator, 'listening');
          }),
        );
        await Promise.all(
          servers.map((server) => {
            // Sent once all listeners are connected and awaited before the start time is set, so
            // the connecting phase lies before the mark.
            server.send({ kind: 'mark' });
            return next(server, 'marked');
          }),
        );
        // The first post is due at the same moment in every generator.
        const begin = Date.now() + 500;
        for (const generator of generators) generator.send({ kind: 'go', startAt: begin });
        const posted = await Promise.all(
          generators.map((generator) =>
            next<{ postsTo: Record<string, number> }>(generator, 'posted'),
          ),
        );
        const postsTo: Record<string, number> = {};
        for (const part of posted) {
          for (const [group, count] of Object.entries(part.postsTo)) {
            postsTo[group] = (postsTo[group] ?? 0) + count;
          }
        }
        // Each poster entry also counts as one listener in its group, so a post is expected back
        // at its own author too. 5 posts to a group of 50 make 250 expected deliveries.
        const listenersIn = new Map<string, number>();
        for (const poster of posters) {
          listenersIn.set(poster.group, (listenersIn.get(poster.group) ?? 0) + 1);
        }
        let expected = 0;
        for (const [group, count] of Object.entries(postsTo)) {
          expected += count * (listenersIn.get(group) ?? 0);
        }
        // Carries the merged totals, since one channel's posts may come from several generators.
        for (const generator of generators) generator.send({ kind: 'all posted', postsTo });
        const parts = (
          await Promise.all(
            generators.map((generator) => next<{ result: GeneratorResult }>(generator, 'result')),
          )
        ).map((r) => r.result);
        // Only after the results are in: nothing more can be received once the channel is closed.
        for (const generator of generators) generator.disconnect();
        // `postedUntil` is compared with `begin`, so both must be epoch milliseconds: a difference
        // of 10,234 becomes 10.23 s. Latencies are pooled across generators before the percentiles
        // are taken.
        const result = {
          postingSeconds:
            Math.round((Math.max(...parts.map((p) => p.postedUntil)) - begin) / 10) / 100,
          messagesSent: parts.reduce((n, p) => n + p.sent, 0),
          postsFailed: parts.reduce((n, p) => n + p.failed, 0),
          failures: parts.reduce<Record<string, number>>((all, p) => {
            for (const [why, n] of Object.entries(p.failures)) all[why] = (all[why] ?? 0) + n;
            return all;
          }, {}),
          deliveriesExpected: expected,
          deliveriesReceived: parts.reduce((n, p) => n + p.delivered, 0),
          deliveryLatencyMs: summary(parts.flatMap((p) => p.latencies)),
          postLatencyMs: summary(parts.flatMap((p) => p.postLatencies)),
          generatorCpuSeconds: Math.round(parts.reduce((n, p) => n + p.cpuSeconds, 0) * 100) / 100,
        };
        const usage = await Promise.all(
          servers.map((server) => {
            server.send({ kind: 'usage' });
            return next<Usage>(server, 'usage');
          }),
        );
        console.log(
          JSON.stringify(
            {
              config,
              clients: CLIENTS,
              channels: CHANNELS,
              rate,
              seconds: SECONDS,
              ...result,
              servers: usage.map(({ cpuPercent, rssMb, maxRssMb }) => ({
                cpuPercent,
                rssMb,
                maxRssMb,
              })),
            },
            null,
            2,
          ),
        );
        // Surplus deliveries count as a failure just like missing ones, and so does a failed post
        // even when the delivery counts agree. The flag stays set while the remaining rates still
        // run.
        if (result.deliveriesReceived !== result.deliveriesExpected || result.postsFailed > 0) {
          lost = true;
        }
        // The cells must keep the column order of the table heading printed at the end; with two
        // servers their usage shares the last cell.
        rows.push(
          `| ${config} | ${rate} | ${result.deliveriesReceived}/${result.deliveriesExpected} | ${result.deliveryLatencyMs.p50} | ${result.deliveryLatencyMs.p99} | ${usage.map((u) => `${u.cpuPercent} %, ${u.maxRssMb} MB`).join('; ')} |`,
        );
      }
    } finally {
      // Waits for the processes to exit, so the next configuration doesn't compete with them for
      // the cores and the folder isn't removed beneath them.
      await Promise.all(
        servers.map((server) => {
          server.send({ kind: 'stop' });
          return new Promise((resolve) => server.once('exit', resolve));
        }),
      );
    }
  }
} finally {
  for (const service of services) service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

console.log(`
${CLIENTS} sockets, ${CHANNELS} channels, ${SECONDS} s per rate
| configuration | msg/s | delivered/expected | p50 ms | p99 ms | each server: CPU, peak RSS |
| --- | --- | --- | --- | --- | --- |
${rows.join('\n')}`);
// Setting the code instead of exiting lets pending output finish.
if (lost) process.exitCode = 1;
