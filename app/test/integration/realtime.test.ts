// The message service and the socket client against the real reference server:
// real HTTP, real socket.io, an in-memory database on free ports.
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createConfig } from '@/config/config';
import createGroupMessagesHandler from '@/fwk/handlers/groupMessagesHandler';
import createSocketsHandler from '@/fwk/handlers/socketsHandler';
import type { GroupMessage } from '@/fwk/models/groupMessageModel';
import createEvents, { type AppEventName, type AppEvents } from '@/fwk/utilities/events';
import {
  catchPomvel,
  createGroup,
  createPomvel,
  createUser,
  favoriteGroup,
  postMessage,
} from '../../../server/src/testing.js';
import { clientOf, startTestServer, valueOf, type RunningServer } from './serverClient';
import { fakeFactories } from '../fakeServices';

/**
 * Runs client code against one server started in `beforeAll`, with two users, one pomvel and two
 * channels that all the tests share. `app` builds a client for a user on a given screen and
 * registers it for closing after the test. A typical test collects an event, connects, posts
 * through the server helpers or the message service, and polls until the payload arrives. Messages
 * pile up in the shared channels from test to test, so a test that needs exact contents makes its
 * own channel or counts just what arrives live.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let server: RunningServer;
let alice: { id: string; token: string };
let bob: { id: string; token: string };
let pomvelID: string;
let general: string;
let other: string;

// The order matters, as each step uses ids from the ones before. Bob favourites both channels; the
// refused-post test below uses one he has not favourited.
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  alice = await createUser(server, { username: 'alice' });
  bob = await createUser(server, { username: 'bob' });
  pomvelID = await createPomvel(server, { name: 'Plaça', lat: 41.3874, lon: 2.1686, open: true });
  for (const user of [alice, bob]) await catchPomvel(server, user.id, pomvelID);
  general = await createGroup(server, alice.id, pomvelID, 'general');
  other = await createGroup(server, alice.id, pomvelID, 'other talk');
  await favoriteGroup(server, bob.id, general);
  await favoriteGroup(server, bob.id, other);
});

afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed, and then `server` may still be unset.
  await server?.close();
});

/** A client of `user` with the message service and the socket client, on a given screen. */
function appOf(user: { token: string }, screen: { name: string; params?: Record<string, string> }) {
  // One mutable object that `navigation.current()` copies at each call, so a test can change
  // `shown.params` later and the client sees the new screen.
  const shown = { name: screen.name, params: screen.params ?? {} };
  // Filled in the order the connections are opened: the last is the current one, and the length
  // shows whether a new one was made.
  const sockets: Socket[] = [];
  const client = clientOf(server, {
    token: user.token,
    extra: {
      config: () =>
        createConfig({
          POMVEL_URL_HOST: server.httpUrl,
          POMVEL_URL_SOCKETS_SECURE: server.socketUrl,
        }),
      ...fakeFactories({
        navigation: { current: () => ({ ...shown, address: '', path: '' }) },
      }),
      events: createEvents,
      groupMessagesHandler: createGroupMessagesHandler,
      socketsHandler: (c) =>
        createSocketsHandler(c, {
          // Opens a real connection as the client asks for it, and records it so that tests can
          // drop it or wait on it.
          connect: (url) => {
            const socket = io(url);
            sockets.push(socket);
            return socket;
          },
        }),
    },
  });
  const { container } = client;
  // The screen shown has entered its topic, as its page does when it becomes visible.
  const realtime = container.get('socketsHandler');
  // Entered before `init()`, so the topic is already known when the client signs in. A
  // `group-chat` screen without a `groupID` enters nothing, which suits clients that just send
  // messages.
  const { groupID, pomvelID: shownPomvel } = shown.params;
  if (screen.name === 'group-chat' && groupID) realtime.onGroupChatEnter(groupID);
  if (screen.name === 'pomvel-groups' && shownPomvel) realtime.onPomvelGroupsEnter(shownPomvel);
  if (screen.name === 'tabs.home') realtime.onHomeEnter();
  return {
    ...client,
    shown,
    messages: container.get('groupMessagesHandler'),
    realtime: container.get('socketsHandler'),
    events: container.get('events'),
    sockets,
    /** Opens the connection and waits until the server has handled its subscriptions. */
    async connect() {
      const realtime = container.get('socketsHandler');
      realtime.init();
      await until(() => realtime.isAuthenticated());
      // Being authenticated is not enough: the subscriptions may still be under way, and a message
      // posted at once could be missed. `at(-1)` picks the new socket after a reconnect through
      // `init()`.
      await settled(sockets.at(-1) as Socket);
    },
    /** Waits until the server has handled everything this client sent so far. */
    settled: () => settled(sockets.at(-1) as Socket),
  };
}

const opened: ReturnType<typeof appOf>[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so clients are closed even after a
  // failed test and the next test starts with none.
  for (const app of opened.splice(0)) app.realtime.close();
});
function app(user: { token: string }, screen: { name: string; params?: Record<string, string> }) {
  const made = appOf(user, screen);
  opened.push(made);
  return made;
}

/**
 * Checks before waiting, so a condition already true costs nothing, then polls every 10 ms. Past
 * the limit it throws, and the test fails here rather than at a later assertion.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// The server handles one socket's events in the order they came: once it has
// answered a refused authentication, it has handled all that came before.
function settled(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    // The listener is added before the emit so the answer cannot be missed, and `once` removes it
    // after a single reply.
    socket.once('unauthorized', () => resolve());
    socket.emit('authenticate', 'not-a-token');
  });
}

/** Collects one app-wide event's payloads. */
function collect<K extends AppEventName>(target: ReturnType<typeof appOf>, name: K) {
  // The returned array keeps growing as events come in. Call this before the action that raises
  // the event, since earlier payloads are not replayed.
  const seen: AppEvents[K][] = [];
  target.events.on(name, (payload) => seen.push(payload));
  return seen;
}

describe('message service against the server', () => {
  it('pages a channel of 60 messages as 25, 25 and 10, oldest first, then fails an empty one', async () => {
    const group = await createGroup(server, alice.id, pomvelID, 'sixty messages');
    // Awaiting each post in turn fixes the stored order as m1 to m60, on which the expected pages
    // depend.
    for (let i = 1; i <= 60; i++) await postMessage(server, alice.id, group, `m${i}`);
    const { messages } = app(bob, { name: 'tabs.home' });

    const pages: [string[], boolean][] = [];
    let page = valueOf(await messages.getLast(group));
    // Each page's token asks for the next older page, and the loop ends on `hasMore` without one
    // more request. With 60 messages: 36 to 60, then 11 to 35, then 1 to 10.
    for (;;) {
      pages.push([page.messages.map((m) => m.text ?? ''), page.hasMore]);
      if (!page.hasMore) break;
      page = valueOf(await messages.getMore(group, page.token));
    }

    // Both ends are included: `texts(36, 60)` has 60 - 36 + 1 = 25 entries.
    const texts = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);
    expect(pages).toEqual([
      [texts(36, 60), true],
      [texts(11, 35), true],
      [texts(1, 10), false],
    ]);

    const empty = await createGroup(server, alice.id, pomvelID, 'nothing yet');
    // An empty channel comes back as a failed result with an error key, not as an empty page or a
    // thrown error.
    expect(await messages.getLast(empty)).toEqual({ ok: false, error: 'error_group-chat-empty' });
  });

  it('sends a text and gets the stored message back, its text as typed', async () => {
    const { messages } = app(alice, { name: 'group-chat' });
    // The text mixes an accent, spaces, `&`, `#` and `%`, which URL or form encoding would alter
    // if encoding and decoding did not match.
    const sent = valueOf(await messages.send(general, 'café & bar #1 100%'));
    expect(sent).toMatchObject({
      groupID: general,
      text: 'café & bar #1 100%',
      user: { isMe: true },
    });
    expect(sent.id).toMatch(/^[0-9]+$/);
  });

  it('is refused a post to a channel the user has not joined', async () => {
    const closed = await createGroup(server, alice.id, pomvelID, 'alice only');
    const { messages } = app(bob, { name: 'group-chat' });
    const sent = await messages.send(closed, 'hello');
    expect(sent.ok).toBe(false);
    // The `!sent.ok` test is there for the type checker, which allows `error` only on a failed
    // result. A success would give `false`, not `'string'`.
    expect(!sent.ok && typeof sent.error).toBe('string');
  });
});

describe('socket client against the server', () => {
  it('subscribes to the chat shown once authenticated, and delivers decoded texts', async () => {
    const reader = app(bob, { name: 'group-chat', params: { pomvelID, groupID: general } });
    const arrived = collect(reader, 'chatGroupNewMsg');
    await reader.connect();

    // Posted after `connect()` has waited for the subscription, so the message cannot slip past
    // before the server follows the chat.
    await postMessage(server, alice.id, general, 'café & bar #1 100% a/b?c=d');
    await until(() => arrived.length === 1);
    expect(arrived[0]).toMatchObject({
      groupID: general,
      text: 'café & bar #1 100% a/b?c=d',
      user: { username: 'alice', isMe: false },
    });
  });

  it('sends a picture and hears its stored form as an update', async () => {
    const reader = app(bob, { name: 'group-chat', params: { pomvelID, groupID: general } });
    const updated = collect(reader, 'chatGroupUpdateMsg');
    await reader.connect();

    const sender = app(alice, { name: 'group-chat' });
    const sent = valueOf(await sender.messages.send(general, undefined, PNG));
    expect(sent).not.toHaveProperty('text');
    // Updates are matched by the id from the send result, so one for another message is ignored.
    // The sender never connects its own socket; just the reader listens.
    await until(() => updated.some((m) => m.id === sent.id));
    const update = updated.find((m) => m.id === sent.id) as GroupMessage;
    // The stored picture is given by an address starting with `http`, no longer by the data that
    // was sent.
    expect(update.media).toMatchObject({ type: 'image', resource: expect.stringMatching(/^http/) });
  });

  it('re-raises the unread counts of the home tab and of the channel list', async () => {
    const home = app(bob, { name: 'tabs.home' });
    const pomvels = collect(home, 'pomvelSummary');
    await home.connect();
    const list = app(bob, { name: 'pomvel-groups', params: { pomvelID } });
    const groups = collect(list, 'groupSummary');
    await list.connect();

    await postMessage(server, alice.id, other, 'news');
    // One post must reach both of Bob's clients: the home screen hears a count per pomvel, the
    // list a count per channel.
    await until(() => pomvels.length > 0 && groups.length > 0);
    // Exact counts are left open, because unread messages from other tests may be included.
    expect(pomvels[0]).toEqual({ pomvelId: pomvelID, nNewMsgs: expect.any(Number) });
    expect(groups[0]).toEqual({ groupId: other, nNewMsgs: expect.any(Number) });
    expect(groups[0]?.nNewMsgs).toBeGreaterThan(0);
  });

  it('tells a screen of each sign-in only once the server follows its chat: what is written then arrives', async () => {
    const reader = app(bob, { name: 'group-chat', params: { pomvelID, groupID: general } });
    const arrived = collect(reader, 'chatGroupNewMsg');
    // What a screen reads when told, and what is written from then on, leave no gap between them.
    let signIns = 0;
    // Posting inside the callback is the point: the message can arrive only if the server already
    // follows the chat when the callback runs.
    reader.realtime.onAuthenticated(() => {
      signIns += 1;
      void postMessage(server, alice.id, general, `told ${signIns}`);
    });
    await reader.connect();
    await until(() => arrived.length === 1);
    // The connection drops and comes back: the topics are sent again and waited for again.
    (reader.sockets[0] as Socket).io.engine.close();
    await until(() => signIns === 2);
    await until(() => arrived.length === 2);
    expect(arrived.map((m) => m.text)).toEqual(['told 1', 'told 2']);
  });

  it('keeps the new chat subscribed when one chat replaces another', async () => {
    const reader = app(bob, { name: 'group-chat', params: { pomvelID, groupID: general } });
    const arrived = collect(reader, 'chatGroupNewMsg');
    await reader.connect();

    // The new chat becomes visible before the old one is told it was left.
    reader.shown.params = { pomvelID, groupID: other };
    // Enter comes before leave, so the leave must not drop the topic that has just replaced the
    // old one.
    reader.realtime.onGroupChatEnter(other);
    reader.realtime.onGroupChatLeave();
    await reader.settled();

    // The old chat is posted to first: if it were still followed, its text would come ahead of the
    // expected one and fail the comparison.
    await postMessage(server, alice.id, general, 'to the old chat');
    await postMessage(server, alice.id, other, 'to the new chat');
    await until(() => arrived.length > 0);
    // Gives a stray message time to arrive before the list is checked; `until` stops at the first.
    await reader.settled();
    expect(arrived.map((m) => m.text)).toEqual(['to the new chat']);
  });

  it('after close (logout) hears nothing more, and a new init opens a fresh connection', async () => {
    const reader = app(bob, { name: 'group-chat', params: { pomvelID, groupID: general } });
    const arrived = collect(reader, 'chatGroupNewMsg');
    await reader.connect();
    const first = reader.sockets[0] as Socket;

    reader.realtime.close();
    await until(() => first.disconnected);
    // Alice's client shows that the message was really sent out. Without it, the reader's empty
    // list could just mean that nothing had been delivered yet.
    const witness = app(alice, { name: 'group-chat', params: { pomvelID, groupID: general } });
    const witnessed = collect(witness, 'chatGroupNewMsg');
    await witness.connect();
    await postMessage(server, bob.id, general, 'while closed');
    await until(() => witnessed.length === 1);
    expect(arrived).toEqual([]);

    await reader.connect();
    // A second entry means a new socket was opened instead of the closed one being revived. The
    // listener added before the logout still collects, so event listeners outlive `close()`.
    expect(reader.sockets).toHaveLength(2);
    await postMessage(server, alice.id, general, 'after init');
    await until(() => arrived.length === 1);
    expect(arrived[0]?.text).toBe('after init');
  });
});
