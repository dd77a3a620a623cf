// The app's one real-time connection. It authenticates with the session token,
// follows the topics its callers watch, and hands what arrives to the message
// service (messages) or to the app-wide events (unread counts). The socket.io
// client is loaded on the first `init`, and not before the first screen has
// been shown: that screen does not need the connection.
//
// Its one status (idle, loading the client, connecting, signing in, ready)
// changes only through `nextStatus`; what is watched is a set of topics, sent
// once the connection is ready and again after each sign-in.
import type { Container } from '@/fwk/container';
import type { Socket } from 'socket.io-client';
import type {
  ClientToServerEvents,
  ServerGroupSummary,
  ServerPomvelSummary,
  ServerToClientEvents,
} from '@/fwk/datasources/serverInterface';
import { isObject } from '@/fwk/models/fields';

/**
 * The part of a socket.io client socket used here, typed with the event maps
 * the server is typed with. What arrives is read as unknown: it is checked here.
 */
export interface SocketLike {
  on(event: keyof ServerToClientEvents, handler: (payload: unknown) => void): unknown;
  emit<K extends keyof ClientToServerEvents>(
    event: K,
    ...args: Parameters<ClientToServerEvents[K]>
  ): unknown;
  disconnect(): unknown;
  off?(): unknown;
}

/** A channel's count of messages new to the signed-in user, as the server sent it. */
export type GroupSummary = ServerGroupSummary;
/** A pomvel's count of messages new to the signed-in user, as the server sent it. */
export type PomvelSummary = ServerPomvelSummary;

declare module '@/fwk/utilities/events' {
  interface AppEvents {
    groupSummary: GroupSummary;
    pomvelSummary: PomvelSummary;
  }
}

export type SocketConnector = (url: string) => SocketLike;

export interface SocketsHandlerOptions {
  /** Replaces socket.io's `io` (tests). */
  connect?: SocketConnector;
  /** Loads the connector when none is given (tests); socket.io's by default. */
  loadConnector?: () => Promise<SocketConnector>;
}

async function loadSocketIo(container: Container): Promise<SocketConnector> {
  await new Promise<void>((shown) => container.get('navigation').afterFirstScreen(shown));
  const { io } = await import('socket.io-client');
  // Its events are handled by services of the layers that load after the first screen.
  await container.loaded();
  return (url) => {
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(url);
    return socket;
  };
}

/** What can be followed live, with the server events that start and stop it. */
export const TOPICS = {
  pomvels: { listen: 'listenPomvelsSummaries', stop: 'stopListeningPomvelsSummaries' },
  groups: { listen: 'listenGroupsSummaries', stop: 'stopListeningGroupsSummaries' },
  chat: { listen: 'listenGroupMsgs', stop: 'stopListeningGroupMsgs' },
} as const;

export type TopicKind = keyof typeof TOPICS;

/** A topic: the home tab's pomvels, one pomvel's channels or one channel's messages. */
export type Topic = { kind: 'pomvels' } | { kind: 'groups' | 'chat'; id: string };

export type SocketStatus =
  | { readonly name: 'idle' }
  | { readonly name: 'loading' }
  | { readonly name: 'connecting' | 'signingIn' | 'ready'; readonly socket: SocketLike };

export type SocketEvent =
  | { type: 'load' }
  | { type: 'open'; socket: SocketLike }
  | { type: 'established'; socket: SocketLike }
  | { type: 'authenticated'; socket: SocketLike }
  | { type: 'close' };

const IDLE: SocketStatus = { name: 'idle' };

/** How long a sign-in waits for the server to confirm its topics before the screens catch up anyway. */
export const CONFIRM_WAIT_MS = 3_000;

/**
 * The status after an event. Each load is a status of its own, so a client that
 * arrives after a later init or a close opens nothing for the one that waited.
 * A socket's events count only while it is the current one; a reconnection
 * greets again while ready, and the sign-in that follows sends the topics anew.
 */
export function nextStatus(status: SocketStatus, event: SocketEvent): SocketStatus {
  switch (event.type) {
    case 'load':
      return { name: 'loading' };
    case 'open':
      return { name: 'connecting', socket: event.socket };
    case 'close':
      return IDLE;
    case 'established':
      return status.name === 'connecting' && status.socket === event.socket
        ? { name: 'signingIn', socket: event.socket }
        : status;
    case 'authenticated':
      return 'socket' in status && status.socket === event.socket
        ? { name: 'ready', socket: event.socket }
        : status;
  }
}

export interface SocketsHandler {
  /** With a session token, opens a new connection in place of the current one. */
  init(): void;
  /** Ends the current connection (logout); nothing arrives from it afterwards. */
  close(): void;
  /**
   * Follows a topic from now on (sent once the connection is ready, and again
   * after each sign-in); returns its stop. `confirmed` runs once the server has
   * taken it (or after a while without its answer), so what is read from then
   * on misses nothing; at once when the connection is not ready, since the
   * sign-in to come tells `onAuthenticated`'s listeners.
   */
  watch(topic: Topic, confirmed?: () => void): () => void;
  onGroupChatEnter(groupID: string, confirmed?: () => void): void;
  onGroupChatLeave(): void;
  onPomvelGroupsEnter(pomvelID: string): void;
  onPomvelGroupsLeave(): void;
  onHomeEnter(): void;
  onHomeLeave(): void;
  status(): SocketStatus;
  /** Whether the current connection has been authenticated. */
  isAuthenticated(): boolean;
  /**
   * Runs `listener` after each authentication, once the server has confirmed
   * the topics sent again: what was sent while the connection was down never
   * arrives, so a screen catches up here, and what is sent from then on is
   * delivered. `again`: the connection had signed in before (it was lost and
   * came back), not a first sign-in. Returns the removal.
   */
  onAuthenticated(listener: (again: boolean) => void): () => void;
}

declare module '@/fwk/container' {
  interface Services {
    socketsHandler: SocketsHandler;
  }
}

const isId = (value: unknown): boolean =>
  (typeof value === 'string' && value !== '') || typeof value === 'number';

const isSummary = (payload: unknown, idField: string): boolean =>
  isObject(payload) &&
  isId(payload[idField]) &&
  typeof payload.nNewMsgs === 'number' &&
  Number.isFinite(payload.nNewMsgs);

export default function createSocketsHandler(
  container: Container,
  options: SocketsHandlerOptions = {},
): SocketsHandler {
  let connect: SocketConnector | undefined = options.connect;
  let loading: Promise<SocketConnector | undefined> | undefined;
  let status: SocketStatus = IDLE;
  // In the order they were watched; one entry per `watch`.
  const watched: Topic[] = [];
  // The stops of the enter/leave operations, oldest first, by kind.
  const entered: Record<TopicKind, (() => void)[]> = { pomvels: [], groups: [], chat: [] };
  const authenticatedListeners = new Set<(again: boolean) => void>();

  const move = (event: SocketEvent): void => {
    status = nextStatus(status, event);
  };
  const socketOf = (s: SocketStatus): SocketLike | undefined =>
    'socket' in s ? s.socket : undefined;

  const emit = <K extends keyof ClientToServerEvents>(
    event: K,
    ...args: Parameters<ClientToServerEvents[K]>
  ): void => {
    if (status.name === 'ready') status.socket.emit(event, ...args);
  };
  // `confirmed`: called once the server has taken the subscription (socket.io's acknowledgement).
  const listen = (topic: Topic, confirmed?: () => void): void => {
    const event = TOPICS[topic.kind].listen;
    if ('id' in topic) {
      if (confirmed) emit(event, topic.id, confirmed);
      else emit(event, topic.id);
    } else if (confirmed) emit(event, confirmed);
    else emit(event);
  };
  // The server holds one subscription of each kind: the topic watched last of
  // each kind is the one it follows.
  const latestOf = (kind: TopicKind): Topic | undefined => {
    for (let at = watched.length - 1; at >= 0; at -= 1) {
      if (watched[at]?.kind === kind) return watched[at];
    }
    return undefined;
  };
  // `done` once, at the first call of what this returns or after a while: a server
  // that never confirms delays a screen's reading, it does not stop it.
  const onceWithin = (done: () => void): (() => void) => {
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(finish, CONFIRM_WAIT_MS);
    return finish;
  };
  // What is sent between the page a screen read and its subscription would be neither in
  // the page nor delivered: `done` runs once the server has confirmed every topic, so a
  // screen that reads then misses nothing.
  const sendWatched = (done: () => void): void => {
    const topics = (Object.keys(TOPICS) as TopicKind[])
      .map(latestOf)
      .filter((topic): topic is Topic => topic !== undefined);
    if (topics.length === 0) return done();
    let waiting = topics.length;
    const finish = onceWithin(done);
    for (const topic of topics) {
      listen(topic, () => {
        waiting -= 1;
        if (waiting === 0) finish();
      });
    }
  };

  function watch(topic: Topic, confirmed?: () => void): () => void {
    const entry: Topic = { ...topic };
    watched.push(entry);
    if (confirmed && status.name === 'ready') {
      listen(entry, onceWithin(confirmed));
    } else {
      listen(entry);
      confirmed?.();
    }
    return () => {
      const at = watched.indexOf(entry);
      if (at < 0) return;
      watched.splice(at, 1);
      // The stop events carry no id: when one chat (or channel list) replaces
      // another, the one still watched is sent again after the stop.
      emit(TOPICS[entry.kind].stop);
      const still = latestOf(entry.kind);
      if (still) listen(still);
    };
  }

  const enter = (topic: Topic, confirmed?: () => void): void =>
    void entered[topic.kind].push(watch(topic, confirmed));
  // A screen leaves the topic it entered; of one kind, the one entered first
  // is the one shown before the screen that replaced it.
  const leave = (kind: TopicKind): void => entered[kind].shift()?.();

  function attach(socket: SocketLike): void {
    // Registered once per socket, so reconnections do not multiply them; a
    // socket that is no longer the current one is ignored.
    const mine = (handler: (...args: unknown[]) => void) => {
      return (...args: unknown[]): void => {
        if (socket !== socketOf(status)) return;
        try {
          handler(...args);
        } catch {
          // a bad payload must not stop the events that follow
        }
      };
    };
    const groupMessages = () => container.get('groupMessagesHandler');
    const events = () => container.get('events');

    socket.on(
      'establishedConnection',
      mine(() => {
        move({ type: 'established', socket });
        const token = container.get('sessionData').getToken();
        if (token) socket.emit('authenticate', token);
      }),
    );
    let signIns = 0;
    socket.on(
      'authenticated',
      mine(() => {
        move({ type: 'authenticated', socket });
        const again = signIns > 0;
        signIns += 1;
        sendWatched(
          mine(() => {
            for (const listener of [...authenticatedListeners]) {
              try {
                listener(again);
              } catch {
                // one screen's failure must not keep the others from catching up
              }
            }
          }),
        );
      }),
    );
    socket.on(
      'groupMsg',
      mine((message) => groupMessages().onReceiveNew(message)),
    );
    socket.on(
      'updateGroupMsg',
      mine((message) => groupMessages().onReceiveUpdate(message)),
    );
    socket.on(
      'groupSummary',
      mine((summary) => {
        if (isSummary(summary, 'groupId')) {
          events().emit('groupSummary', summary as GroupSummary);
        }
      }),
    );
    socket.on(
      'pomvelSummary',
      mine((summary) => {
        if (isSummary(summary, 'pomvelId')) {
          events().emit('pomvelSummary', summary as PomvelSummary);
        }
      }),
    );
  }

  function close(): void {
    const socket = socketOf(status);
    move({ type: 'close' });
    if (!socket) return;
    try {
      socket.off?.();
      socket.disconnect();
    } catch {
      // a socket that cannot be closed politely is dropped all the same
    }
  }

  function open(connector: SocketConnector): void {
    let socket: SocketLike;
    try {
      socket = connector(container.get('config').URL_sockets_secure);
    } catch {
      return;
    }
    move({ type: 'open', socket });
    attach(socket);
  }

  return {
    init() {
      if (!container.get('sessionData').getToken()) return;
      close();
      if (connect) {
        open(connect);
        return;
      }
      move({ type: 'load' });
      const mine = status;
      loading ??= (options.loadConnector ?? (() => loadSocketIo(container)))().then(
        (loaded) => (connect = loaded),
        () => {
          // Not loaded this time (offline web build): the next init tries again.
          loading = undefined;
          return undefined;
        },
      );
      void loading.then((loaded) => {
        if (status !== mine) return;
        if (loaded) open(loaded);
        else move({ type: 'close' });
      });
    },
    close,
    watch,
    onGroupChatEnter: (groupID, confirmed) => enter({ kind: 'chat', id: groupID }, confirmed),
    onGroupChatLeave: () => leave('chat'),
    onPomvelGroupsEnter: (pomvelID) => enter({ kind: 'groups', id: pomvelID }),
    onPomvelGroupsLeave: () => leave('groups'),
    onHomeEnter: () => enter({ kind: 'pomvels' }),
    onHomeLeave: () => leave('pomvels'),
    status: () => status,
    isAuthenticated: () => status.name === 'ready',
    onAuthenticated(listener) {
      authenticatedListeners.add(listener);
      return () => authenticatedListeners.delete(listener);
    },
  };
}
