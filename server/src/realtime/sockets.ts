// The real-time endpoint: authentication and the three listen/stop pairs of each socket.
import http from 'node:http';
import { Server, type DefaultEventsMap, type Socket } from 'socket.io';
import { userIdForToken } from '../domain/auth.js';
import type { Core } from '../domain/core.js';
import { rooms, type SocketData } from './fanout.js';

type AppSocket = Socket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
export type AppServer = Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;

const asId = (value: unknown): number | undefined => {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
};

function leaveAll(socket: AppSocket, prefix: string) {
  for (const room of [...socket.rooms]) if (room.startsWith(prefix)) void socket.leave(room);
}

export function createSocketServer(allowed: (origin: string | undefined) => boolean) {
  const httpServer = http.createServer((_request, response) => {
    response.writeHead(404, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ error: { key: 'NOT_FOUND' } }));
  });
  const io: AppServer = new Server(httpServer, {
    serveClient: false,
    maxHttpBufferSize: 64 * 1024,
    cors: {
      origin: (origin, callback) => callback(null, allowed(origin)),
      methods: ['GET', 'POST'],
    },
  });
  return { httpServer, io };
}

/** Wires each new socket; `core` is read only when events arrive. */
export function handleSockets(io: AppServer, core: () => Core) {
  io.on('connection', (socket: AppSocket) => {
    // Each socket's events run one after the other, in the order they came. A caller that
    // passes an acknowledgement callback (the client does not) hears when one is done.
    let queue: Promise<unknown> = Promise.resolve();
    const on = (event: string, handler: (arg: unknown) => Promise<void>) => {
      socket.on(event, (...args: unknown[]) => {
        const last = args[args.length - 1];
        const ack = typeof last === 'function' ? (last as () => void) : undefined;
        const arg = ack && args.length === 1 ? undefined : args[0];
        queue = queue
          .then(() => handler(arg))
          .catch((error: unknown) => core().log.error(`socket event ${event} failed`, error))
          .finally(() => ack?.());
      });
    };

    const timer = setTimeout(() => {
      if (socket.data.userId === undefined) socket.disconnect(true);
    }, core().options.limits.socketAuthTimeoutMs);
    timer.unref();
    socket.on('disconnect', () => clearTimeout(timer));

    on('authenticate', async (token) => {
      const userId = typeof token === 'string' ? await userIdForToken(core(), token) : undefined;
      if (userId === undefined) {
        socket.emit('unauthorized');
        return;
      }
      if (socket.data.userId !== userId) {
        // A socket that changes user keeps nothing of the previous one.
        for (const room of [...socket.rooms]) if (room !== socket.id) void socket.leave(room);
      }
      socket.data.userId = userId;
      await socket.join(rooms.user(userId));
      socket.emit('authenticated');
    });

    const memberOf = async (pomvelId: number) => {
      const userId = socket.data.userId;
      return userId !== undefined && (await core().store.isMember(pomvelId, userId));
    };

    on('listenGroupMsgs', async (value) => {
      const groupId = asId(value);
      const userId = socket.data.userId;
      if (groupId === undefined || userId === undefined) return;
      const group = await core().store.getGroup(groupId, userId);
      if (!group || !(await memberOf(group.pomvelId))) return;
      leaveAll(socket, 'group:');
      await socket.join(rooms.group(groupId));
    });
    on('stopListeningGroupMsgs', async () => leaveAll(socket, 'group:'));

    on('listenGroupsSummaries', async (value) => {
      const pomvelId = asId(value);
      if (pomvelId === undefined || !(await memberOf(pomvelId))) return;
      leaveAll(socket, 'groups:');
      await socket.join(rooms.groupsOf(pomvelId));
    });
    on('stopListeningGroupsSummaries', async () => leaveAll(socket, 'groups:'));

    on('listenPomvelsSummaries', async () => {
      const userId = socket.data.userId;
      if (userId === undefined) return;
      const pomvelIds = await core().store.caughtPomvelIds(userId);
      leaveAll(socket, 'pomvel:');
      await socket.join(pomvelIds.map(rooms.pomvel));
    });
    on('stopListeningPomvelsSummaries', async () => leaveAll(socket, 'pomvel:'));

    socket.emit('establishedConnection');
  });
}
