/*
 * Drives the real-time connection handler against fake sockets on which the test plays the server.
 * A connection goes through opening, a greeting answered with the session token, and an
 * acceptance, after which the topics being watched are subscribed. Screens and `watch` calls
 * change those topics, and incoming events are passed to the message service or the event bus. The
 * later groups cover replacing and closing a connection, loading the socket client on demand, and
 * the pure `nextStatus` function. Order matters throughout: most tests compare the full list of
 * what the client sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeFactories } from '../../fakeServices';
import createSocketsHandler, {
  CONFIRM_WAIT_MS,
  type SocketConnector,
  nextStatus,
  type SocketLike,
  type SocketStatus,
  type Topic,
} from '@/fwk/handlers/socketsHandler';
import createEvents from '@/fwk/utilities/events';
import { containerWith, fakeNavigation, fakeSession, TEST_CONFIG } from '../realtimeFakes';

/**
 * A socket that records what the client sends and lets the test play the
 * server. Acknowledgements are recorded apart from what is sent, and called at
 * once unless `holdAcks`.
 */
function fakeSocket(url: string, holdAcks = false) {
  // Handlers are kept in a list for each event, so a double registration shows up in `count` and
  // also delivers twice.
  const handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  const sent: unknown[][] = [];
  const acks: { event: unknown; ack: () => void }[] = [];
  const socket = {
    url,
    sent,
    acks,
    closed: false,
    on(event: string, handler: (...args: unknown[]) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    emit: (...args: unknown[]) => {
      // A trailing function is the acknowledgement callback. It is cut from the recorded message,
      // so `sent` holds just the event and its arguments whether or not a confirmation was asked
      // for.
      const last = args.at(-1);
      const ack = typeof last === 'function' ? (last as () => void) : undefined;
      sent.push(ack ? args.slice(0, -1) : args);
      if (!ack) return;
      // Held callbacks let a test choose when the server confirms, in which order, or not at all.
      if (holdAcks) acks.push({ event: args[0], ack });
      else ack();
    },
    // Closing sets a flag and nothing more: `serve` still reaches the handlers afterwards, so the
    // code under test must itself ignore a socket it has given up.
    disconnect() {
      socket.closed = true;
    },
    // Kept: a closing socket may still fire what was already under way.
    off: () => {},
    /** The server sends an event (reaching even handlers the client already removed). */
    serve(event: string, ...args: unknown[]) {
      for (const handler of handlers.get(event) ?? []) handler(...args);
    },
    count: (event: string) => handlers.get(event)?.length ?? 0,
  };
  return socket;
}
type FakeSocket = ReturnType<typeof fakeSocket>;

/**
 * Builds the handler with a connector that returns at once, so `init` has opened its socket by the
 * time it returns. Each socket opened is kept in `opened`, oldest first.
 */
function setup(
  options: {
    token?: string;
    state?: string;
    params?: Record<string, string>;
    holdAcks?: boolean;
  } = {},
) {
  const sockets: FakeSocket[] = [];
  // The `in` check separates a token left out, which gets `tok-1`, from one given as `undefined`,
  // which means signed out. A `??` default would make the signed-out case impossible to ask for.
  const session = fakeSession({ token: 'token' in options ? options.token : 'tok-1' });
  const navigation = fakeNavigation(options.state ?? 'tabs.discover', options.params ?? {});
  const onReceiveNew = vi.fn();
  const onReceiveUpdate = vi.fn();
  const { container } = containerWith({
    ...fakeFactories({
      sessionData: session.service,
      navigation: navigation.service,
      groupMessagesHandler: { onReceiveNew, onReceiveUpdate },
    }),
    events: createEvents,
    socketsHandler: (c) =>
      createSocketsHandler(c, {
        connect: (url) => {
          const socket = fakeSocket(url, options.holdAcks);
          sockets.push(socket);
          return socket as SocketLike;
        },
      }),
  });
  const sockets_ = container.get('socketsHandler');
  /** Opens a connection and lets the server greet and accept it. */
  const connect = () => {
    sockets_.init();
    // The newest socket is taken, so calling `connect` again plays the greeting on the replacement
    // and not on the first connection.
    const socket = sockets.at(-1) as FakeSocket;
    socket.serve('establishedConnection');
    socket.serve('authenticated');
    return socket;
  };
  return {
    sockets: sockets_,
    opened: sockets,
    connect,
    session,
    navigation,
    events: container.get('events'),
    onReceiveNew,
    onReceiveUpdate,
  };
}

describe('socketsHandler connection', () => {
  it('opens nothing without a session token', () => {
    const { sockets, opened } = setup({ token: undefined });
    sockets.init();
    // Entering a screen must not open a connection by itself either.
    sockets.onHomeEnter();
    expect(opened).toEqual([]);
  });

  it('connects to the real-time address and answers each greeting with the bare token of that time', () => {
    const { sockets, opened, session } = setup();
    sockets.init();
    const socket = opened[0] as FakeSocket;
    expect(socket.url).toBe(TEST_CONFIG.URL_sockets_secure);
    socket.serve('establishedConnection');
    // Changing the token between two greetings shows that it is read at each greeting and not kept
    // from the time of `init`. The payload of the second greeting has no effect on the answer.
    session.state.token = 'tok-2';
    socket.serve('establishedConnection', { ignored: true });
    expect(socket.sent).toEqual([
      ['authenticate', 'tok-1'],
      ['authenticate', 'tok-2'],
    ]);
  });

  it('registers each server event once per socket, not once per greeting', () => {
    const { connect } = setup();
    const socket = connect();
    // A reconnection greets again on the same socket. Registering handlers in answer to a greeting
    // would give a count of 2 and deliver each message twice.
    socket.serve('establishedConnection');
    for (const event of [
      'establishedConnection',
      'authenticated',
      'groupMsg',
      'updateGroupMsg',
      'groupSummary',
      'pomvelSummary',
    ]) {
      expect(socket.count(event)).toBe(1);
    }
  });
});

describe('socketsHandler subscriptions', () => {
  it('sends nothing for screens until the connection is authenticated', () => {
    const { sockets, opened } = setup();
    sockets.init();
    const socket = opened[0] as FakeSocket;
    socket.serve('establishedConnection');
    // The greeting has been answered but not accepted yet, so the token must stay the sole message
    // sent, for leaves as well as enters.
    sockets.onHomeEnter();
    sockets.onPomvelGroupsEnter('P1');
    sockets.onGroupChatEnter('G1');
    sockets.onHomeLeave();
    sockets.onPomvelGroupsLeave();
    sockets.onGroupChatLeave();
    expect(socket.sent).toEqual([['authenticate', 'tok-1']]);
    expect(sockets.isAuthenticated()).toBe(false);
  });

  // Each row lists the topics watched before connecting and the messages expected after the token.
  // They go out in a fixed order by kind, not by time of watching: in the last row the home tab
  // precedes chat B although chat A was watched first.
  it.each<[string, Topic[], unknown[][]]>([
    ['the home tab', [{ kind: 'pomvels' }], [['listenPomvelsSummaries']]],
    ['a channel list', [{ kind: 'groups', id: 'P1' }], [['listenGroupsSummaries', 'P1']]],
    ['a chat', [{ kind: 'chat', id: 'G1' }], [['listenGroupMsgs', 'G1']]],
    ['nothing', [], []],
    // The server holds one subscription of each kind: the last one watched is sent.
    [
      'two chats and the home tab',
      [{ kind: 'chat', id: 'A' }, { kind: 'pomvels' }, { kind: 'chat', id: 'B' }],
      [['listenPomvelsSummaries'], ['listenGroupMsgs', 'B']],
    ],
  ])('on "authenticated" sends the topics watched before: %s', (_c, topics, expected) => {
    const { connect, sockets } = setup();
    for (const topic of topics) sockets.watch(topic);
    const socket = connect();
    // The first message is the token, which is dropped from the comparison.
    expect(socket.sent.slice(1)).toEqual(expected);
  });

  it('renews the subscriptions after each new authentication (a reconnection)', () => {
    const { connect, sockets } = setup();
    sockets.onHomeEnter();
    const socket = connect();
    // The home tab is left and a chat entered while ready, so each change is sent at once. After
    // the second acceptance just G7 is sent again: the renewal follows what is watched now, not
    // what was watched at the first sign-in.
    sockets.onHomeLeave();
    sockets.onGroupChatEnter('G7');
    expect(sockets.status().name).toBe('ready');
    socket.serve('establishedConnection');
    socket.serve('authenticated');
    expect(socket.sent).toEqual([
      ['authenticate', 'tok-1'],
      ['listenPomvelsSummaries'],
      ['stopListeningPomvelsSummaries'],
      ['listenGroupMsgs', 'G7'],
      ['authenticate', 'tok-1'],
      ['listenGroupMsgs', 'G7'],
    ]);
  });

  it('a stop is given once, and stops only its own topic', () => {
    const { connect, sockets } = setup();
    const socket = connect();
    const stopA = sockets.watch({ kind: 'groups', id: 'P1' });
    sockets.watch({ kind: 'groups', id: 'P2' });
    // The stop message names no id, so it ends the server's one subscription of that kind, P2
    // included. That is why P2 is sent again right after it. The second call to `stopA` must add
    // nothing.
    stopA();
    stopA();
    expect(socket.sent.slice(1)).toEqual([
      ['listenGroupsSummaries', 'P1'],
      ['listenGroupsSummaries', 'P2'],
      ['stopListeningGroupsSummaries'],
      ['listenGroupsSummaries', 'P2'],
    ]);
  });

  it('tells its listeners of each authentication after the screen is subscribed again', () => {
    const { connect, sockets, opened } = setup();
    sockets.onGroupChatEnter('G7');
    const heard: unknown[][] = [];
    // The failing listener is registered first, so the next one is heard only if its error is
    // contained.
    const failing = sockets.onAuthenticated(() => {
      throw new Error('a screen that fails');
    });
    // The sent messages are copied at the moment of the call. Holding the list itself would also
    // show messages sent later and prove nothing about the order.
    const stop = sockets.onAuthenticated(() => heard.push([...(opened.at(-1)?.sent ?? [])]));
    const socket = connect();
    expect(heard).toEqual([
      [
        ['authenticate', 'tok-1'],
        ['listenGroupMsgs', 'G7'],
      ],
    ]);
    // Both functions returned by `onAuthenticated` remove their listener, so the next acceptance
    // leaves `heard` at one entry.
    stop();
    failing();
    socket.serve('authenticated');
    expect(heard).toHaveLength(1);
  });

  it('tells its listeners of a sign-in only once the server has confirmed each topic sent again', () => {
    const { connect, sockets } = setup({ holdAcks: true });
    sockets.onGroupChatEnter('G7');
    sockets.onHomeEnter();
    let told = 0;
    sockets.onAuthenticated(() => (told += 1));
    const socket = connect();
    // A message sent before the server has joined the chat's room would be in no page read now.
    expect(socket.acks.map((a) => a.event)).toEqual(['listenPomvelsSummaries', 'listenGroupMsgs']);
    expect(told).toBe(0);
    // Confirmations may come in any order. With two topics pending, the first one to arrive, here
    // the chat's, must not release the listeners.
    socket.acks[1]!.ack();
    expect(told).toBe(0);
    socket.acks[0]!.ack();
    expect(told).toBe(1);
    // A topic watched once ready is not waited for; a second confirmation tells no one again.
    sockets.onPomvelGroupsEnter('P1');
    socket.acks[0]!.ack();
    // P1 was sent without an acknowledgement callback, so the list keeps its two entries from the
    // sign-in.
    expect(socket.acks).toHaveLength(2);
    expect(told).toBe(1);
  });

  it('confirms a chat entered on a ready connection once the server has joined it, or after a while', () => {
    // Fake timers stand in for the waiting time, and the `finally` puts the real ones back even
    // when an expectation fails, so that later tests are not left with a stopped clock.
    vi.useFakeTimers();
    try {
      const { connect, sockets } = setup({ holdAcks: true });
      const socket = connect();
      const confirmed = vi.fn();
      sockets.onGroupChatEnter('G1', confirmed);
      expect(socket.acks.map((a) => a.event)).toEqual(['listenGroupMsgs']);
      expect(confirmed).not.toHaveBeenCalled();
      socket.acks[0]!.ack();
      expect(confirmed).toHaveBeenCalledTimes(1);

      const unanswered = vi.fn();
      sockets.onGroupChatEnter('G2', unanswered);
      // One millisecond short of the limit nothing may be confirmed; the next one reaches it. The
      // acknowledgement that then arrives late must not call back a second time.
      vi.advanceTimersByTime(CONFIRM_WAIT_MS - 1);
      expect(unanswered).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      socket.acks.at(-1)!.ack();
      expect(unanswered).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('confirms a chat entered before the connection is ready at once: its sign-in will tell', () => {
    const { sockets, opened } = setup({ holdAcks: true });
    const confirmed = vi.fn();
    // There is no server to wait for yet. The callback runs within the call itself, and the later
    // sign-in reaches listeners through `onAuthenticated`.
    sockets.onGroupChatEnter('G1', confirmed);
    expect(confirmed).toHaveBeenCalledTimes(1);
    sockets.init();
    // Opening the socket sends no subscription, so nothing is waiting to be confirmed before the
    // server has greeted.
    expect(opened[0]!.acks).toEqual([]);
  });

  it('tells its listeners whether the connection had signed in before, a new one starting afresh', () => {
    const { connect, sockets } = setup();
    const heard: boolean[] = [];
    sockets.onAuthenticated((again) => heard.push(again));
    const socket = connect();
    socket.serve('establishedConnection');
    socket.serve('authenticated');
    connect();
    // The first acceptance gives false, the second on the same socket gives true, and the one on a
    // new socket gives false again, so the memory belongs to the connection and not to the
    // handler.
    expect(heard).toEqual([false, true, false]);
  });

  it('tells its listeners at once when nothing is watched, and after a while when the server never confirms', () => {
    vi.useFakeTimers();
    try {
      const { connect, sockets } = setup({ holdAcks: true });
      let told = 0;
      sockets.onAuthenticated(() => (told += 1));
      const socket = connect();
      // No topic was pending at this sign-in, so no time has to pass before the listener is told.
      expect(told).toBe(1);
      // Entered without a callback on a ready connection, the chat asks for no confirmation. The
      // acceptance that follows sends it again with one, and that is the wait the timers measure.
      sockets.onGroupChatEnter('G7');
      socket.serve('authenticated');
      vi.advanceTimersByTime(CONFIRM_WAIT_MS - 1);
      expect(told).toBe(1);
      vi.advanceTimersByTime(1);
      expect(told).toBe(2);
      // The confirmation that comes late tells no one twice.
      socket.acks.at(-1)!.ack();
      expect(told).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends each screen operation once authenticated', () => {
    const { connect, sockets } = setup();
    const socket = connect();
    sockets.onHomeEnter();
    sockets.onHomeLeave();
    sockets.onPomvelGroupsEnter('P1');
    sockets.onPomvelGroupsLeave();
    sockets.onGroupChatEnter('G1');
    sockets.onGroupChatLeave();
    // Each enter and leave gives exactly one message in the order of the calls. The stop messages
    // carry no id.
    expect(socket.sent.slice(1)).toEqual([
      ['listenPomvelsSummaries'],
      ['stopListeningPomvelsSummaries'],
      ['listenGroupsSummaries', 'P1'],
      ['stopListeningGroupsSummaries'],
      ['listenGroupMsgs', 'G1'],
      ['stopListeningGroupMsgs'],
    ]);
  });

  // The server holds one subscription of each kind: what it saw last wins.
  it.each([
    ['the old leave after the new enter', ['enter', 'leave']],
    ['the old leave before the new enter', ['leave', 'enter']],
  ])('keeps the new chat subscribed when one chat replaces another, %s', (_c, order) => {
    const { connect, sockets } = setup();
    // Chat A is watched before connecting, so the sign-in subscribes it and the steps below play
    // the switch to B. The leave names no chat, so when it comes after the new enter it must be
    // counted against A and not against B.
    sockets.onGroupChatEnter('A');
    const socket = connect();
    for (const step of order) {
      if (step === 'enter') sockets.onGroupChatEnter('B');
      else sockets.onGroupChatLeave();
    }
    const chatEvents = socket.sent.filter(([event]) => String(event).includes('GroupMsgs'));
    // Just the last chat message is checked, because it decides what the server holds; the
    // messages before it may differ between the two orders.
    expect(chatEvents.at(-1)).toEqual(['listenGroupMsgs', 'B']);
  });

  it('keeps the new channel list subscribed when one pomvel replaces another', () => {
    const { connect, sockets } = setup();
    sockets.onPomvelGroupsEnter('P1');
    const socket = connect();
    sockets.onPomvelGroupsEnter('P2');
    sockets.onPomvelGroupsLeave();
    // The same rule for channel lists: the late leave belongs to P1, so the server must end up
    // with P2, whether or not something was sent in between.
    expect(socket.sent.at(-1)).toEqual(['listenGroupsSummaries', 'P2']);
  });
});

describe('socketsHandler deliveries', () => {
  it('hands messages to the message service and re-raises summaries unchanged', () => {
    const { connect, events, onReceiveNew, onReceiveUpdate } = setup();
    const socket = connect();
    const pomvels = vi.fn();
    const groups = vi.fn();
    events.on('pomvelSummary', pomvels);
    events.on('groupSummary', groups);
    // The text is still percent-encoded and the user is empty: the socket handler has to pass
    // messages on as they came and leave decoding to the message service.
    const message = { id: 'M1', text: 'a%20b', user: {} };

    socket.serve('groupMsg', message);
    socket.serve('updateGroupMsg', message);
    socket.serve('pomvelSummary', { pomvelId: 'P1', nNewMsgs: 4 });
    // A count of 0 is a valid summary and has to be delivered, so a check for a truthy count would
    // be wrong.
    socket.serve('groupSummary', { groupId: 7, nNewMsgs: 0 });

    expect(onReceiveNew).toHaveBeenCalledWith(message);
    expect(onReceiveUpdate).toHaveBeenCalledWith(message);
    expect(pomvels).toHaveBeenCalledWith({ pomvelId: 'P1', nNewMsgs: 4 });
    expect(groups).toHaveBeenCalledWith({ groupId: 7, nNewMsgs: 0 });
  });

  it('drops summaries of the wrong shape and goes on with the next events', () => {
    const { connect, events, onReceiveNew } = setup();
    const socket = connect();
    const pomvels = vi.fn();
    events.on('pomvelSummary', pomvels);
    // Just the first message makes the service throw. The second message and the summary after it
    // must still get through.
    onReceiveNew.mockImplementationOnce(() => {
      throw new Error('bad message');
    });
    // A summary needs a non-empty id and a numeric count: a missing count, an empty id and the
    // string '2' are each dropped without an error.
    for (const bad of [
      undefined,
      'x',
      [],
      { pomvelId: 'P1' },
      { pomvelId: '', nNewMsgs: 1 },
      { pomvelId: 'P1', nNewMsgs: '2' },
    ]) {
      socket.serve('pomvelSummary', bad);
    }
    socket.serve('groupMsg', { id: 'M1' });
    socket.serve('groupMsg', { id: 'M2' });
    socket.serve('pomvelSummary', { pomvelId: 'P1', nNewMsgs: 2 });
    // One call in all, from the well-formed summary at the end; the six bad ones left no trace on
    // the event bus.
    expect(pomvels.mock.calls).toEqual([[{ pomvelId: 'P1', nNewMsgs: 2 }]]);
    expect(onReceiveNew).toHaveBeenCalledTimes(2);
  });
});

describe('socketsHandler closing', () => {
  it('closes the previous connection when init opens a new one; the old one delivers nothing', () => {
    const { connect, events, session, sockets } = setup();
    sockets.onHomeEnter();
    const first = connect();
    // A different token for the second connection makes it possible to tell which socket signed in
    // with what.
    session.state.token = 'tok-2';
    const second = connect();
    const pomvels = vi.fn();
    events.on('pomvelSummary', pomvels);

    // The old socket still fires after it was closed, as the fake keeps its handlers. Its summary
    // must not reach the bus, and its greeting must not be answered with the new token.
    first.serve('pomvelSummary', { pomvelId: 'OLD', nNewMsgs: 1 });
    first.serve('establishedConnection');
    second.serve('pomvelSummary', { pomvelId: 'NEW', nNewMsgs: 1 });

    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);
    expect(pomvels.mock.calls).toEqual([[{ pomvelId: 'NEW', nNewMsgs: 1 }]]);
    expect(first.sent).toEqual([['authenticate', 'tok-1'], ['listenPomvelsSummaries']]);
    // The home tab was entered once, before either connection. The topics outlive a socket, so the
    // new one subscribes it without the screen being entered again.
    expect(second.sent).toEqual([['authenticate', 'tok-2'], ['listenPomvelsSummaries']]);
  });

  it('a new connection subscribes nothing until it is authenticated itself', () => {
    const { connect, sockets, opened } = setup();
    connect();
    // Here `init` runs alone, without greeting or acceptance. The first connection was ready, and
    // that state must not carry over to the second, or the home tab would be sent too early.
    sockets.init();
    const second = opened[1] as FakeSocket;
    sockets.onHomeEnter();
    expect(second.sent).toEqual([]);
  });

  it('at logout closes the connection, and later screens send nothing', () => {
    const { connect, sockets, events } = setup();
    const socket = connect();
    const pomvels = vi.fn();
    events.on('pomvelSummary', pomvels);
    sockets.close();
    // Entering a screen after logout must neither write to the closed socket nor open another one.
    sockets.onHomeEnter();
    socket.serve('pomvelSummary', { pomvelId: 'P1', nNewMsgs: 1 });
    expect(socket.closed).toBe(true);
    expect(socket.sent).toEqual([['authenticate', 'tok-1']]);
    expect(pomvels).not.toHaveBeenCalled();
    expect(sockets.isAuthenticated()).toBe(false);
    sockets.close(); // nothing left to close
  });
});

describe('socketsHandler loading the socket client on first use', () => {
  // Gives the handler a loader instead of a ready connector. Each load stays pending until the
  // test resolves or rejects its entry in `loads`, which makes it possible to act while the client
  // is loading.
  function lazySetup() {
    const opened: FakeSocket[] = [];
    const session = fakeSession({ token: 'tok-1' });
    const loads: { resolve: (c: SocketConnector) => void; reject: (e: Error) => void }[] = [];
    const connector: SocketConnector = (url) => {
      const socket = fakeSocket(url);
      opened.push(socket);
      return socket as SocketLike;
    };
    const { container } = containerWith({
      ...fakeFactories({
        sessionData: session.service,
        navigation: fakeNavigation('tabs.discover', {}).service,
      }),
      events: createEvents,
      socketsHandler: (c) =>
        createSocketsHandler(c, {
          loadConnector: () =>
            new Promise<SocketConnector>((resolve, reject) => loads.push({ resolve, reject })),
        }),
    });
    // Waits for a timer, which runs after the promise callbacks already queued, so the handler has
    // dealt with the loaded client by then.
    const settle = () => new Promise((done) => setTimeout(done));
    return { sockets: container.get('socketsHandler'), opened, loads, connector, settle };
  }

  // Each row gives the calls made while loading and the number of sockets expected afterwards. A
  // second `init` joins the load under way, and a `close` makes its outcome unused. `as const`
  // keeps the call names as literal types, so that `sockets[call]` type-checks.
  it.each([
    ['one init', ['init'], 1],
    ['a second init while loading', ['init', 'init'], 1],
    ['a close while loading', ['init', 'close'], 0],
  ] as const)('%s: the client is loaded once', async (_, calls, expected) => {
    const { sockets, opened, loads, connector, settle } = lazySetup();
    for (const call of calls) sockets[call]();
    expect(loads).toHaveLength(1);
    loads[0]?.resolve(connector);
    await settle();
    expect(opened).toHaveLength(expected);
    // Two calls to `init` during the load must not register the handlers twice on the one socket.
    for (const socket of opened) expect(socket.count('groupMsg')).toBe(1);
    // Once loaded, a later init connects at once.
    sockets.init();
    // There is no wait before this check: the loaded client is kept and the socket opens within
    // `init`. After the row with `close` the total is 0 + 1; after the others it is 1 + 1, with
    // the earlier socket closed.
    expect(opened).toHaveLength(expected + 1);
    expect(opened.filter((s) => !s.closed)).toHaveLength(1);
  });

  it('a client that fails to load opens nothing, and the next init loads it again', async () => {
    const { sockets, opened, loads, connector, settle } = lazySetup();
    sockets.init();
    // The rejection has to be handled inside the handler, as `init` gives the caller no promise to
    // catch it on.
    loads[0]?.reject(new Error('offline'));
    await settle();
    expect(opened).toEqual([]);
    sockets.init();
    // A failed load is not remembered: the next `init` asks for the client again and can then
    // connect as usual.
    expect(loads).toHaveLength(2);
    loads[1]?.resolve(connector);
    await settle();
    expect(opened).toHaveLength(1);
  });
});

describe('socketsHandler status', () => {
  // Two sockets tell the current connection from an earlier one: the statuses below hold `a`, and
  // events from `b` stand for a socket already replaced.
  const a = fakeSocket('a') as SocketLike;
  const b = fakeSocket('b') as SocketLike;
  const idle: SocketStatus = { name: 'idle' };
  const loading: SocketStatus = { name: 'loading' };
  const connecting: SocketStatus = { name: 'connecting', socket: a };
  const signingIn: SocketStatus = { name: 'signingIn', socket: a };
  const ready: SocketStatus = { name: 'ready', socket: a };

  // Each row gives a status, an event and the status expected next. Events from another socket, or
  // an acceptance while idle, leave the status unchanged. An acceptance leads from connecting
  // straight to ready even without a greeting, and a greeting while ready does not step back to
  // signing in.
  it.each<[string, SocketStatus, Parameters<typeof nextStatus>[1], SocketStatus]>([
    ['init without the client', idle, { type: 'load' }, loading],
    ['the client opens a socket', loading, { type: 'open', socket: a }, connecting],
    ['the server greets', connecting, { type: 'established', socket: a }, signingIn],
    ['the server accepts the token', signingIn, { type: 'authenticated', socket: a }, ready],
    ['an acceptance without a greeting', connecting, { type: 'authenticated', socket: a }, ready],
    ['a reconnection greets while ready', ready, { type: 'established', socket: a }, ready],
    ['an old socket greets', connecting, { type: 'established', socket: b }, connecting],
    ['an old socket is accepted', signingIn, { type: 'authenticated', socket: b }, signingIn],
    ['an acceptance while idle', idle, { type: 'authenticated', socket: a }, idle],
    ['a logout', ready, { type: 'close' }, idle],
  ])('%s', (_c, from, event, to) => {
    expect(nextStatus(from, event)).toEqual(to);
  });

  it('makes each load a status of its own', () => {
    // Compared by identity, since two loading statuses have equal content. A new object for each
    // load lets one load be told from a later one.
    expect(nextStatus(loading, { type: 'load' })).not.toBe(loading);
  });
});
