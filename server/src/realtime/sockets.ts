// The real-time endpoint: authentication and the three listen/stop pairs of each socket.
import http from 'node:http';
import { Server, type DefaultEventsMap, type Socket } from 'socket.io';
import * as parser from 'socket.io-parser';
import type { Limits } from '../config.js';
import { userIdForToken } from '../domain/auth.js';
import type { Core } from '../domain/core.js';
import { clientAddress, trustFunction } from '../http/address.js';
import type { Bounds } from '../http/bounds.js';
import { nestsWithin } from '../http/jsonDepth.js';
import type {
  ClientToServerEvents,
  ServerToClientEvents,
} from '../../../app/src/fwk/datasources/serverInterface.js';
import { rooms, type SocketData } from './fanout.js';

// Typed with the client's own event maps: an event either end misspells fails the type check.
type AppSocket = Socket<ClientToServerEvents, ServerToClientEvents, DefaultEventsMap, SocketData>;
export type AppServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  DefaultEventsMap,
  SocketData
>;

const asId = (value: unknown): number | undefined => {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
};

type Once = (event: 'close', listener: () => void) => unknown;

function leaveAll(socket: AppSocket, prefix: string) {
  for (const room of [...socket.rooms]) if (room.startsWith(prefix)) void socket.leave(room);
}

/** socket.io's decoder, refusing events nested deeper than any the client sends before parsing. */
function boundedParser(depth: number) {
  class Decoder extends parser.Decoder {
    override add(packet: unknown) {
      if (typeof packet === 'string' && !nestsWithin(packet, depth)) {
        throw new Error('event nested too deep');
      }
      super.add(packet);
    }
  }
  return { ...parser, Decoder };
}

export function createSocketServer(
  allowed: (origin: string | undefined) => boolean,
  limits: Limits,
) {
  const httpServer = http.createServer((_request, response) => {
    response.writeHead(404, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ error: { key: 'NOT_FOUND' } }));
  });
  const io: AppServer = new Server(httpServer, {
    serveClient: false,
    // The client's events carry a token or an id.
    maxHttpBufferSize: limits.socketMessageBytes,
    parser: boundedParser(limits.jsonDepth),
    // A session that never joins the endpoint holds memory for nothing.
    connectTimeout: limits.socketJoinTimeoutMs,
    cors: {
      origin: (origin, callback) => callback(null, allowed(origin)),
      methods: ['GET', 'POST'],
    },
  });
  return { httpServer, io };
}

/** A token bucket: `perSecond` on average, `burst` at once. */
function eventBudget(perSecond: number, burst: number, now: () => number) {
  let tokens = burst;
  let at = now();
  return () => {
    const time = now();
    tokens = Math.min(burst, tokens + ((time - at) / 1000) * perSecond);
    at = time;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}

/** Wires each new socket; `core` is read only when events arrive. */
export function handleSockets(io: AppServer, core: () => Core, bounds: Bounds) {
  const { limits, trustProxy } = core().options;
  const trust = trustFunction(trustProxy);
  const openPerAddress = new Map<string, number>();

  // Sessions are bounded at the handshake, before they hold anything: per address, those
  // open at once and those started per minute.
  const sessionsPerAddress = new Map<string, number>();
  io.engine.opts.allowRequest = (request, callback) => {
    const address = clientAddress(request, trust);
    if ((sessionsPerAddress.get(address) ?? 0) >= limits.socketsPerAddress) {
      callback('too many sessions from this address', false);
      return;
    }
    bounds.handshakesPerAddress(address).then(
      (allowed) => callback(allowed ? null : 'too many sessions started', allowed),
      () => callback('bound unavailable', false),
    );
  };
  io.engine.on('connection', (session: { request: http.IncomingMessage; once: Once }) => {
    const address = clientAddress(session.request, trust);
    sessionsPerAddress.set(address, (sessionsPerAddress.get(address) ?? 0) + 1);
    session.once('close', () => {
      const left = (sessionsPerAddress.get(address) ?? 1) - 1;
      if (left > 0) sessionsPerAddress.set(address, left);
      else sessionsPerAddress.delete(address);
    });
  });

  io.on('connection', (socket: AppSocket) => {
    // Sockets past the bound of their address are closed at once.
    const address = clientAddress(socket.request, trust);
    const open = openPerAddress.get(address) ?? 0;
    if (open >= limits.socketsPerAddress) {
      socket.disconnect(true);
      return;
    }
    openPerAddress.set(address, open + 1);
    socket.on('disconnect', () => {
      const left = (openPerAddress.get(address) ?? 1) - 1;
      if (left > 0) openPerAddress.set(address, left);
      else openPerAddress.delete(address);
    });

    // A socket that sends faster than its budget is closed, with what it had queued.
    const withinBudget = eventBudget(limits.socketEventsPerSecond, limits.socketEventBurst, () =>
      core().now(),
    );
    socket.use((_packet, next) => {
      if (withinBudget()) next();
      else socket.disconnect(true);
    });

    // Each socket's events run one after the other, in the order they came. A caller that
    // passes an acknowledgement callback hears when one is done: the client's subscriptions
    // (on entering a chat, and after a sign-in), so that it reads only once it is in the room.
    let queue: Promise<unknown> = Promise.resolve();
    // The payload is read as unknown: it comes from outside and is checked by each handler.
    const on = (event: keyof ClientToServerEvents, handler: (arg: unknown) => Promise<void>) => {
      socket.on(event, (...args: unknown[]) => {
        const last = args[args.length - 1];
        const ack = typeof last === 'function' ? (last as () => void) : undefined;
        const arg = ack && args.length === 1 ? undefined : args[0];
        queue = queue
          .then(() => (socket.connected ? handler(arg) : undefined))
          .catch((error: unknown) => core().log.error(`socket event ${event} failed`, error))
          .finally(() => ack?.());
      });
    };

    // A socket that is not signed in (again) is closed unless it signs in in time.
    let timer: NodeJS.Timeout | undefined;
    const awaitSignIn = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (socket.data.userId === undefined) socket.disconnect(true);
      }, limits.socketAuthTimeoutMs);
      timer.unref();
    };
    awaitSignIn();
    socket.on('disconnect', () => clearTimeout(timer));

    const leaveEveryRoom = () => {
      for (const room of [...socket.rooms]) if (room !== socket.id) void socket.leave(room);
    };

    on('authenticate', async (token) => {
      const userId = typeof token === 'string' ? await userIdForToken(core(), token) : undefined;
      if (userId === undefined) {
        // A bad token signs the socket out, whatever it was signed in as before.
        if (socket.data.userId !== undefined && limits.badTokenSignsOut) {
          socket.data.userId = undefined;
          leaveEveryRoom();
          awaitSignIn();
        }
        socket.emit('unauthorized');
        return;
      }
      // A socket that changes user keeps nothing of the previous one.
      if (socket.data.userId !== userId) leaveEveryRoom();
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
