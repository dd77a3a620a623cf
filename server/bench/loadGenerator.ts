// The load generator, in a process of its own so that its work is not the server's: socket
// clients listening in the run's channels, spread over the instances, and posts over HTTP
// at a steady rate, each to the instances in turn. Answers with what it measured.
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';

export interface GeneratorTask {
  httpUrls: string[];
  socketUrls: string[];
  posters: { token: string; group: string }[];
  rate: number;
  seconds: number;
}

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
const pick = <T>(list: T[], n: number) => list[n % list.length] as T;

async function run(task: GeneratorTask) {
  const perChannel = new Map<string, number>();
  const latencies: number[] = [];
  let delivered = 0;
  const listeners: Socket[] = [];
  for (const [i, poster] of task.posters.entries()) {
    perChannel.set(poster.group, (perChannel.get(poster.group) ?? 0) + 1);
    const socket = io(pick(task.socketUrls, i), { transports: ['websocket'], reconnection: false });
    socket.on('groupMsg', (message: { text?: string }) => {
      const sentAt = Number(decodeURIComponent(message.text ?? '').split(' ')[1]);
      latencies.push(performance.now() - sentAt);
      delivered++;
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('establishedConnection', () => socket.emit('authenticate', poster.token));
      socket.once('authenticated', async () => {
        await socket.emitWithAck('listenGroupMsgs', poster.group);
        resolve();
      });
      socket.once('connect_error', reject);
    });
    listeners.push(socket);
  }
  process.send?.({ kind: 'listening' });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  const total = task.rate * task.seconds;
  let expected = 0;
  let sent = 0;
  let failed = 0;
  const postLatencies: number[] = [];
  const inFlight = new Set<Promise<void>>();
  const start = performance.now();
  for (let n = 0; n < total; n++) {
    const due = start + (n * 1000) / task.rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const { token, group } = pick(task.posters, n);
    const postedAt = performance.now();
    const request = fetch(`${pick(task.httpUrls, n)}/v2/groups/${group}/messages`, {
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
  const cpu = process.cpuUsage();
  for (const socket of listeners) socket.close();
  return {
    postingSeconds: Math.round(postingSeconds * 100) / 100,
    messagesSent: sent,
    postsFailed: failed,
    deliveriesExpected: expected,
    deliveriesReceived: delivered,
    deliveredRatio: expected === 0 ? 0 : Math.round((delivered / expected) * 10_000) / 10_000,
    deliveryLatencyMs: summary(latencies),
    postLatencyMs: summary(postLatencies),
    generatorCpuSeconds: Math.round((cpu.user + cpu.system) / 1e4) / 100,
  };
}

process.once('message', (task: GeneratorTask) => {
  run(task).then(
    (result) => {
      process.send?.({ kind: 'result', result });
      process.disconnect();
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
