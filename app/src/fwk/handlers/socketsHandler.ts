// The app's one real-time connection. It authenticates with the session token,
// subscribes screen by screen, and hands what arrives to the message service
// (messages) or to the app-wide events (unread counts). The socket.io client is
// loaded on the first `init`, and not before the first screen has been shown:
// that screen does not need the connection.
import type { Container } from '@/fwk/container';
import type { ServerGroupSummary, ServerPomvelSummary } from '@/fwk/datasources/serverInterface';
import { isObject } from '@/fwk/models/fields';

/** The part of a socket.io client socket used here. */
export interface SocketLike {
  on(event: string, handler: (...args: unknown[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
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
  return (url) => io(url);
}

export interface SocketsHandler {
  /** With a session token, opens a new connection in place of the current one. */
  init(): void;
  /** Ends the current connection (logout); nothing arrives from it afterwards. */
  close(): void;
  onGroupChatEnter(groupID: string): void;
  onGroupChatLeave(): void;
  onPomvelGroupsEnter(pomvelID: string): void;
  onPomvelGroupsLeave(): void;
  onHomeEnter(): void;
  onHomeLeave(): void;
  /** Whether the current connection has been authenticated. */
  isAuthenticated(): boolean;
  /**
   * Runs `listener` after each authentication, once the screen shown has been
   * subscribed again: what was sent while the connection was down never
   * arrives, so a screen catches up here. Returns the removal.
   */
  onAuthenticated(listener: () => void): () => void;
}

declare module '@/fwk/container' {
  interface Services {
    socketsHandler: SocketsHandler;
  }
}

type Kind = 'chat' | 'groups';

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
  // Counts the closings: a connector that arrives after a later init or a
  // close opens nothing for the init that waited for it.
  let closings = 0;
  let current: SocketLike | undefined;
  // Belongs to the current connection: a connection that replaced another one
  // subscribes nothing until it is authenticated itself.
  let authenticated = false;
  const authenticatedListeners = new Set<() => void>();

  const send = (event: string, ...args: unknown[]): void => {
    if (!authenticated || !current) return;
    current.emit(event, ...args);
  };

  // Renews the subscription of the screen shown (of one kind, or of any).
  function subscribeShown(only?: Kind): void {
    let shown: { name: string; params: Record<string, unknown> } | undefined;
    try {
      shown = container.get('navigation').current();
    } catch {
      return;
    }
    if (!shown) return;
    const param = (name: string): string | undefined => {
      const value = shown?.params?.[name];
      return typeof value === 'string' && value !== '' ? value : undefined;
    };
    if (shown.name === 'tabs.home' && !only) {
      send('listenPomvelsSummaries');
    } else if (shown.name === 'pomvel-groups' && (!only || only === 'groups')) {
      const pomvelID = param('pomvelID');
      if (pomvelID) send('listenGroupsSummaries', pomvelID);
    } else if (shown.name === 'group-chat' && (!only || only === 'chat')) {
      const groupID = param('groupID');
      if (groupID) send('listenGroupMsgs', groupID);
    }
  }

  // The stop events carry no id, and when one chat (or channel list) replaces
  // another, its leave may come after the new screen's enter. So such a leave
  // subscribes again for the screen now shown, if it is of the same kind.
  function leave(event: string, kind?: Kind): void {
    if (!authenticated || !current) return;
    send(event);
    if (kind) subscribeShown(kind);
  }

  function attach(socket: SocketLike): void {
    // Registered once per socket, so reconnections do not multiply them; a
    // socket that is no longer the current one is ignored.
    const mine = (handler: (...args: unknown[]) => void) => {
      return (...args: unknown[]): void => {
        if (socket !== current) return;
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
        const token = container.get('sessionData').getToken();
        if (token) socket.emit('authenticate', token);
      }),
    );
    socket.on(
      'authenticated',
      mine(() => {
        authenticated = true;
        subscribeShown();
        for (const listener of [...authenticatedListeners]) {
          try {
            listener();
          } catch {
            // one screen's failure must not keep the others from catching up
          }
        }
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
    closings += 1;
    const socket = current;
    current = undefined;
    authenticated = false;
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
    current = socket;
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
      const mine = closings;
      loading ??= (options.loadConnector ?? (() => loadSocketIo(container)))().then(
        (loaded) => (connect = loaded),
        () => {
          // Not loaded this time (offline web build): the next init tries again.
          loading = undefined;
          return undefined;
        },
      );
      void loading.then((loaded) => {
        if (loaded && mine === closings) open(loaded);
      });
    },
    close,
    onGroupChatEnter(groupID) {
      send('listenGroupMsgs', groupID);
    },
    onGroupChatLeave() {
      leave('stopListeningGroupMsgs', 'chat');
    },
    onPomvelGroupsEnter(pomvelID) {
      send('listenGroupsSummaries', pomvelID);
    },
    onPomvelGroupsLeave() {
      leave('stopListeningGroupsSummaries', 'groups');
    },
    onHomeEnter() {
      send('listenPomvelsSummaries');
    },
    onHomeLeave() {
      // One home tab: nothing can replace it with a subscription of its own.
      leave('stopListeningPomvelsSummaries');
    },
    isAuthenticated: () => authenticated,
    onAuthenticated(listener) {
      authenticatedListeners.add(listener);
      return () => authenticatedListeners.delete(listener);
    },
  };
}
