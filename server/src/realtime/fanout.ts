// The real-time fan-out: who hears what. Each instance tells its own sockets; with several
// instances (socket.io's Redis adapter), the one where something happened tells the others
// by a server-side event that waits for no answer, so a stalled instance delays no one.
import type { DefaultEventsMap, Server } from 'socket.io';
import type {
  ClientToServerEvents,
  ServerToClientEvents,
} from '../../../app/src/fwk/datasources/serverInterface.js';
import { messageJson } from '../domain/shapes.js';
import type { MessageView, Store } from '../store/types.js';

export interface Fanout {
  /** "groupMsg" to the channel's listeners, then the summaries of the new counts. */
  newMessage(message: MessageView): Promise<void>;
  /** "updateGroupMsg" to the channel's listeners. */
  updatedMessage(message: MessageView): Promise<void>;
  /** Ends what a user hears of a pomvel once they have left it. */
  userLeftPomvel(userId: number, pomvelId: number): Promise<void>;
  disconnectUser(userId: number): Promise<void>;
}

export interface SocketData {
  userId?: number;
}

export const rooms = {
  user: (id: number) => `user:${id}`,
  group: (id: number) => `group:${id}`,
  groupsOf: (pomvelId: number) => `groups:${pomvelId}`,
  pomvel: (pomvelId: number) => `pomvel:${pomvelId}`,
};

type Io = Server<ClientToServerEvents, ServerToClientEvents, DefaultEventsMap, SocketData>;

const SPREAD = 'pomvel:fanout';

/** `shared`: other instances listen through the adapter and hear what happens here. */
export function createFanout(
  io: Io,
  store: Store,
  publicUrl: () => string,
  options: { shared: boolean; onError(error: unknown): void } = {
    shared: false,
    onError: () => undefined,
  },
): Fanout {
  const listeners = async (room: string) => {
    const sockets = (await io.local.in(room).fetchSockets()).filter(
      (s) => s.data.userId !== undefined,
    );
    return { sockets, users: [...new Set(sockets.map((s) => s.data.userId as number))] };
  };

  const toGroup = async (event: 'groupMsg' | 'updateGroupMsg', message: MessageView) => {
    const { sockets, users } = await listeners(rooms.group(message.groupId));
    // Those who have the chat open have now seen the message.
    if (event === 'groupMsg' && users.length > 0) {
      await store.markRead(message.groupId, users, message.id);
    }
    if (sockets.length === 0) return;
    // One packet for every reader but the author (encoded once), and the author's own.
    const author = message.author.id;
    io.local
      .to(rooms.group(message.groupId))
      .except(rooms.user(author))
      .emit(event, messageJson(publicUrl(), message, undefined, { forSocket: true }));
    const own = sockets.filter((socket) => socket.data.userId === author);
    if (own.length > 0) {
      const json = messageJson(publicUrl(), message, author, { forSocket: true });
      for (const socket of own) socket.emit(event, json);
    }
  };

  const summaries = async (pomvelId: number, groupId: number) => {
    const groupListeners = await listeners(rooms.groupsOf(pomvelId));
    if (groupListeners.users.length > 0) {
      const counts = await store.unreadInGroup(groupId, groupListeners.users);
      for (const socket of groupListeners.sockets) {
        const nNewMsgs = counts.get(socket.data.userId as number);
        if (nNewMsgs !== undefined) {
          socket.emit('groupSummary', { groupId: String(groupId), nNewMsgs });
        }
      }
    }
    const homeListeners = await listeners(rooms.pomvel(pomvelId));
    if (homeListeners.users.length > 0) {
      const counts = await store.unreadInPomvel(pomvelId, homeListeners.users);
      for (const socket of homeListeners.sockets) {
        const nNewMsgs = counts.get(socket.data.userId as number);
        if (nNewMsgs !== undefined) {
          socket.emit('pomvelSummary', { pomvelId: String(pomvelId), nNewMsgs });
        }
      }
    }
  };

  const here = {
    async newMessage(message: MessageView) {
      await toGroup('groupMsg', message);
      await summaries(message.pomvelId, message.groupId);
    },
    async updatedMessage(message: MessageView) {
      await toGroup('updateGroupMsg', message);
    },
    async userLeftPomvel(userId: number, pomvelId: number) {
      for (const socket of await io.local.in(rooms.user(userId)).fetchSockets()) {
        socket.leave(rooms.groupsOf(pomvelId));
        socket.leave(rooms.pomvel(pomvelId));
        for (const room of socket.rooms) {
          if (room.startsWith('group:')) {
            const groupId = Number(room.slice('group:'.length));
            const group = await store.getGroup(groupId, userId);
            if (group?.pomvelId === pomvelId) socket.leave(room);
          }
        }
      }
    },
  };

  type Spread =
    | { kind: 'newMessage' | 'updatedMessage'; message: MessageView }
    | { kind: 'userLeftPomvel'; userId: number; pomvelId: number };
  const run = (event: Spread) =>
    event.kind === 'userLeftPomvel'
      ? here.userLeftPomvel(event.userId, event.pomvelId)
      : here[event.kind](event.message);
  const spread = async (event: Spread) => {
    if (options.shared) io.serverSideEmit(SPREAD, event);
    await run(event);
  };
  if (options.shared) {
    io.on(SPREAD, (event: Spread) => {
      run(event).catch(options.onError);
    });
  }

  return {
    newMessage: (message) => spread({ kind: 'newMessage', message }),
    updatedMessage: (message) => spread({ kind: 'updatedMessage', message }),
    userLeftPomvel: (userId, pomvelId) => spread({ kind: 'userLeftPomvel', userId, pomvelId }),
    async disconnectUser(userId) {
      // A broadcast: the adapter carries it to every instance.
      io.in(rooms.user(userId)).disconnectSockets(true);
    },
  };
}
