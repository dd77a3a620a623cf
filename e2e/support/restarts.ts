// The server killed and started again, its database kept, while a chat and
// the home tab are open; shared by the short run in the tests and the long one
// in the soak. What the phones say to the real-time endpoint is read off the
// wire, per connection, over long polling and WebSocket alike.
import { expect } from 'vitest';
import { postMessage } from '../../server/src/testing.js';
import type { AppPage, Harness } from './harness.js';
import { allRowTexts, channelWith, heardAfter, openChat, type Channel } from './chat.js';
import { signedInAt } from './people.js';
import { shown } from './screens.js';
import type { Connection } from './realtime.js';

const count = (list: string[], event: string) => list.filter((e) => e === event).length;

/**
 * Each connection answered each greeting once and subscribed the screen once
 * after each sign-in: one handler per event, whatever came before.
 */
export function expectOneHandlerPerEvent(connections: Connection[], listen: string): void {
  for (const { sent, received } of connections) {
    expect(count(sent, 'authenticate')).toBe(count(received, 'establishedConnection'));
    expect(count(sent, listen)).toBe(count(received, 'authenticated'));
  }
}

async function connectionsSignedIn(watch: () => Connection[], atLeast: number): Promise<void> {
  await expect
    .poll(() => watch().filter((c) => c.received.includes('authenticated')).length, {
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(atLeast);
}

/** The last events of each connection, newest last: what a page saw before a step hung. */
function lastEvents(name: string, connections: Connection[]): string {
  const lines = connections.map((c) => {
    const events = c.frames.slice(-8).map((f) => `${f.direction === 'sent' ? '→' : '←'}${f.event}`);
    return `  ${name} ${c.sid}: ${c.frames.length} events, last: ${events.join(' ') || 'none'}`;
  });
  return lines.join('\n') || `  ${name}: no connection`;
}

/**
 * Runs one step, failing within `ms` with what the phones saw should it hang
 * (a page that stops answering, a server that does not stop or start).
 */
async function within<T>(
  ms: number,
  step: string,
  seen: () => string,
  run: () => Promise<T>,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${step}: not done within ${ms / 1000} s. Seen:\n${seen()}`)),
      ms,
    );
  });
  try {
    return await Promise.race([run(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

const unreadOn = (app: AppPage) =>
  shown(app).locator('.home-grid .home-cell .home-badge-unread').textContent();

export interface RestartRun {
  channel: Channel;
  /** Every message accepted, in order. */
  accepted: string[];
}

/**
 * `restarts` times: the server stops and starts again on its database while
 * one user reads the chat and another the home tab; each time a message is
 * written while the phones are still finding the server, and one once they are
 * back. The chat shows each message once, the home tab the server's count.
 */
export async function restartsWithChatAndHome(h: Harness, restarts: number): Promise<RestartRun> {
  const channel = await channelWith(h, 3);
  const [reader, homeUser, writer] = channel.users;
  const accepted: string[] = [];
  const post = async (text: string) => {
    await postMessage(h.server, writer!.id, channel.groupId, text);
    accepted.push(text);
  };
  await post('before any restart');

  // The traffic since each page first loaded: a recording begun later can miss the
  // first sign-in of a connection and keep only the subscription that followed it.
  const chat = await openChat(h, reader!, channel);
  const chatTraffic = chat.realtime;
  const home = await signedInAt(h, homeUser!, '/tabs/home');
  const homeTraffic = home.realtime;
  await expect.poll(() => allRowTexts(chat)).toEqual(accepted);
  await expect.poll(() => unreadOn(home)).toBe('1');
  await connectionsSignedIn(chatTraffic, 1);
  await connectionsSignedIn(homeTraffic, 1);

  let step = 'started';
  const seen = () =>
    [
      `  at: ${step}; accepted: ${accepted.length}, the last "${accepted.at(-1)}"`,
      `  chat at ${chat.page.url()}, home at ${home.page.url()}`,
      lastEvents('chat', chatTraffic()),
      lastEvents('home', homeTraffic()),
    ].join('\n');
  for (let i = 1; i <= restarts; i += 1) {
    await within(60_000, `restart ${i}`, seen, async () => {
      step = 'restarting the server';
      await h.restartServer({ downFor: 200 });
      step = 'writing while the phones come back';
      await post(`while coming back ${i}`);
      step = 'waiting for the phones to sign in again';
      await connectionsSignedIn(chatTraffic, i + 1);
      await connectionsSignedIn(homeTraffic, i + 1);
      step = 'writing once they are back';
      await post(`after restart ${i}`);
      step = 'waiting for the chat and the home count';
      await expect.poll(() => allRowTexts(chat), { timeout: 20_000 }).toEqual(accepted);
      await expect.poll(() => unreadOn(home), { timeout: 20_000 }).toBe(String(accepted.length));
    });
  }

  // Nothing more arrives late, and no row is there twice: a second copy of the
  // last message would have come before the next one.
  const last = accepted.at(-1)!;
  await post('after the last restart');
  await heardAfter(chat, last, 'after the last restart');
  await expect.poll(() => allRowTexts(chat)).toEqual(accepted);
  expectOneHandlerPerEvent(chatTraffic(), 'listenGroupMsgs');
  expectOneHandlerPerEvent(homeTraffic(), 'listenPomvelsSummaries');
  expect([...chat.errors, ...home.errors]).toEqual([]);
  await chat.context.close();
  await home.context.close();
  return { channel, accepted };
}

/** Calls the server's REST interface as the app does, with a user's token. */
export async function callAs(
  h: Harness,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; data: unknown }> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (method === 'LINK' || method === 'UNLINK') headers['x-http-method-override'] = method;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(`${h.baseUrl}${path}`, {
    method: method === 'LINK' || method === 'UNLINK' ? 'POST' : method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await answer.json().catch(() => ({}))) as { data?: unknown };
  return { status: answer.status, data: json.data };
}
