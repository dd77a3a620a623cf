// The load generator, in a process of its own so that its work is not the server's: socket
// clients listening in the run's channels, spread over the instances, and posts over HTTP
// at a steady rate, each to the instances in turn. Answers with what it measured.
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';

export interface GeneratorTask {
  httpUrls: string[];
  socketUrls: string[];
  posters: { token: string; group: string }[];
  /** This generator's share: listeners and posts whose index gives `part` modulo `parts`. */
  part: number;
  parts: number;
  rate: number;
  seconds: number;
}

/** Milliseconds since the epoch, with the precision of performance.now(): comparable across
 * the generators' processes. */
const clock = () => performance.timeOrigin + performance.now();

const pick = <T>(list: T[], n: number) => list[n % list.length] as T;

async function run(task: GeneratorTask) {
  // Listeners of this generator in each channel, and its successful posts to each.
  const mineIn = new Map<string, number>();
  const postsTo: Record<string, number> = {};
  const latencies: number[] = [];
  let delivered = 0;
  const listeners: Socket[] = [];
  for (const [i, poster] of task.posters.entries()) {
    if (i % task.parts !== task.part) continue;
    mineIn.set(poster.group, (mineIn.get(poster.group) ?? 0) + 1);
    const socket = io(pick(task.socketUrls, i), { transports: ['websocket'], reconnection: false });
    socket.on('groupMsg', (message: { text?: string }) => {
      const sentAt = Number(decodeURIComponent(message.text ?? '').split(' ')[1]);
      latencies.push(clock() - sentAt);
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
  const go = await new Promise<{ startAt: number }>((resolve) => process.once('message', resolve));
  cpuAtStart = process.cpuUsage();
  const startAt = go.startAt;

  const total = task.rate * task.seconds;
  let sent = 0;
  // Failed posts by answer status, or by the error of a request that got none.
  const failures: Record<string, number> = {};
  let failed = 0;
  const postLatencies: number[] = [];
  const inFlight = new Set<Promise<void>>();
  for (let n = task.part; n < total; n += task.parts) {
    const due = startAt + (n * 1000) / task.rate;
    const wait = due - clock();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const { token, group } = pick(task.posters, n);
    const postedAt = clock();
    const request = fetch(`${pick(task.httpUrls, n)}/v2/groups/${group}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ text: `load ${postedAt} #${n} & more` }),
    })
      .then(async (response) => {
        await response.arrayBuffer();
        postLatencies.push(clock() - postedAt);
        if (response.ok) {
          sent++;
          postsTo[group] = (postsTo[group] ?? 0) + 1;
        } else {
          failed++;
          failures[response.status] = (failures[response.status] ?? 0) + 1;
        }
      })
      .catch((error: unknown) => {
        failed++;
        const reason = String((error as { cause?: { code?: string } }).cause?.code ?? error);
        failures[reason] = (failures[reason] ?? 0) + 1;
      })
      .finally(() => inFlight.delete(request));
    inFlight.add(request);
  }
  await Promise.all(inFlight);
  const postedUntil = clock();
  // What the others posted reaches this one's listeners too: wait until all have posted.
  process.send?.({ kind: 'posted', postsTo });
  const { postsTo: everyone } = await new Promise<{ postsTo: Record<string, number> }>((resolve) =>
    process.once('message', resolve),
  );
  let mine = 0;
  for (const [group, count] of mineIn) mine += count * (everyone[group] ?? 0);
  const deadline = clock() + 10_000;
  while (delivered < mine && clock() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const cpu = process.cpuUsage(cpuAtStart);
  for (const socket of listeners) socket.close();
  return {
    postedUntil,
    sent,
    failed,
    failures,
    delivered,
    latencies,
    postLatencies,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
  };
}

let cpuAtStart = process.cpuUsage();
// Alive until the run disconnects, once it has read the result: a large message may still be
// on its way when a process ends by itself.
process.on('message', () => undefined);
process.once('message', (task: GeneratorTask) => {
  run(task).then(
    (result) => {
      process.send?.({ kind: 'result', result });
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
