// A short, bounded load run on loopback: N socket clients listening in M channels while
// they post messages over HTTP at a steady rate, each in its own channel, in turn. Reports
// delivered/expected and latencies.
// Settings: LOAD_CLIENTS (200), LOAD_CHANNELS (10), LOAD_RATE messages/s (100), LOAD_SECONDS (10).
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { startServer } from '../src/app.js';
import { defaultLimits } from '../src/config.js';
import {
  catchPomvel,
  createGroup,
  createPomvel,
  createUser,
  favoriteGroup,
} from '../src/testing.js';

const setting = (name: string, fallback: number, max: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}`);
  }
  return value;
};
const CLIENTS = setting('LOAD_CLIENTS', 200, 2000);
const CHANNELS = setting('LOAD_CHANNELS', 10, 200);
const RATE = setting('LOAD_RATE', 100, 2000);
const SECONDS = setting('LOAD_SECONDS', 10, 60);

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN);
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

const server = await startServer({
  httpPort: 0,
  socketPort: 0,
  host: '127.0.0.1',
  db: ':memory:',
  sms: 'file:/dev/null',
  seed: false,
  limits: {
    subscribedGroups: 10_000,
    caughtPomvels: 10_000,
    // Every listener connects from loopback.
    socketsPerAddress: CLIENTS,
    // The production bound per user, unless a run asks more of each poster.
    messagesPerMinute: Math.max(
      defaultLimits.messagesPerMinute,
      Math.ceil((RATE * Math.min(SECONDS, 60)) / CLIENTS) + 1,
    ),
  },
});

try {
  const pomvel = await createPomvel(server, {
    name: 'Load Place',
    lat: 41.39,
    lon: 2.17,
    open: true,
  });
  const founder = await createUser(server, { username: 'founder' });
  await catchPomvel(server, founder.id, pomvel);
  const groups: string[] = [];
  for (let c = 0; c < CHANNELS; c++) {
    groups.push(await createGroup(server, founder.id, pomvel, `channel ${c + 1}`));
  }

  // Listeners: one socket each, spread evenly over the channels; they are the posters too.
  const listeners: Socket[] = [];
  const posters: { token: string; group: string }[] = [];
  const perChannel = new Map<string, number>();
  const latencies: number[] = [];
  let delivered = 0;
  for (let i = 0; i < CLIENTS; i++) {
    const user = await createUser(server, { username: `listener_${i}` });
    await catchPomvel(server, user.id, pomvel);
    const group = groups[i % CHANNELS] as string;
    await favoriteGroup(server, user.id, group);
    perChannel.set(group, (perChannel.get(group) ?? 0) + 1);
    posters.push({ token: user.token, group });
    const socket = io(server.socketUrl, { transports: ['websocket'], reconnection: false });
    socket.on('groupMsg', (message: { text?: string }) => {
      const sentAt = Number(decodeURIComponent(message.text ?? '').split(' ')[1]);
      latencies.push(performance.now() - sentAt);
      delivered++;
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('establishedConnection', () => socket.emit('authenticate', user.token));
      socket.once('authenticated', async () => {
        await socket.emitWithAck('listenGroupMsgs', group);
        resolve();
      });
      socket.once('connect_error', reject);
    });
    listeners.push(socket);
  }

  const total = RATE * SECONDS;
  let expected = 0;
  let sent = 0;
  let failed = 0;
  const postLatencies: number[] = [];
  const inFlight = new Set<Promise<void>>();
  const start = performance.now();
  for (let n = 0; n < total; n++) {
    const due = start + (n * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const { token, group } = posters[n % CLIENTS] as { token: string; group: string };
    const postedAt = performance.now();
    const request = fetch(`${server.httpUrl}/v2/groups/${group}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ text: `load ${postedAt} #${n} & more` }),
    })
      .then(async (response) => {
        await response.arrayBuffer();
        postLatencies.push(performance.now() - postedAt);
        if (response.ok) {
          sent++;
          expected += perChannel.get(group) ?? 0;
        } else failed++;
      })
      .catch(() => {
        failed++;
      })
      .finally(() => inFlight.delete(request));
    inFlight.add(request);
  }
  await Promise.all(inFlight);
  const postingSeconds = (performance.now() - start) / 1000;
  const deadline = performance.now() + 10_000;
  while (delivered < expected && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  const result = {
    clients: CLIENTS,
    channels: CHANNELS,
    rate: RATE,
    seconds: SECONDS,
    postingSeconds: Math.round(postingSeconds * 100) / 100,
    messagesSent: sent,
    postsFailed: failed,
    deliveriesExpected: expected,
    deliveriesReceived: delivered,
    deliveredRatio: expected === 0 ? 0 : Math.round((delivered / expected) * 10_000) / 10_000,
    deliveryLatencyMs: summary(latencies),
    postLatencyMs: summary(postLatencies),
  };
  console.log(JSON.stringify(result, null, 2));
  for (const socket of listeners) socket.close();
  if (delivered !== expected || failed > 0) process.exitCode = 1;
} finally {
  await server.close();
}
