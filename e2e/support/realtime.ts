// What a page says to the real-time endpoint and hears from it, read off the
// wire per connection, over long polling and WebSocket alike. Every page of
// the harness records it from its first load (`app.realtime()`).
import type { Page } from 'playwright-core';

export type Direction = 'sent' | 'received';

/** One socket.io event in a frame: its name and its arguments. */
export interface Frame {
  direction: Direction;
  event: string;
  args: unknown[];
}

/** The socket.io events of one connection (one engine.io session), in each direction. */
export interface Connection {
  sid: string;
  sent: string[];
  received: string[];
  /** Both directions in the order seen, with their arguments. */
  frames: Frame[];
}

/**
 * The socket.io event in an engine.io packet, if it is one: "42[…]", or
 * "42" and an acknowledgement id ("4212[…]") when the sender waits for one.
 */
function eventOf(packet: string): { event: string; args: unknown[] } | undefined {
  const body = /^42[0-9]*(\[.*)$/s.exec(packet)?.[1];
  if (body === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    if (!Array.isArray(parsed) || typeof parsed[0] !== 'string') return undefined;
    return { event: parsed[0], args: parsed.slice(1) as unknown[] };
  } catch {
    return undefined;
  }
}

const packetsOf = (payload: string) => payload.split('\x1e');

/** Records the real-time traffic of a page from now on, by connection. */
export function watchRealtime(page: Page, socketPort: number): () => Connection[] {
  const connections = new Map<string, Connection>();
  const connection = (sid: string) => {
    let found = connections.get(sid);
    if (!found) {
      found = { sid, sent: [], received: [], frames: [] };
      connections.set(sid, found);
    }
    return found;
  };
  const add = (sid: string, direction: Direction, payload: string) => {
    const into = connection(sid);
    for (const packet of packetsOf(payload)) {
      const found = eventOf(packet);
      if (!found) continue;
      into[direction].push(found.event);
      into.frames.push({ direction, ...found });
    }
  };
  const ours = (url: URL) => url.port === String(socketPort) && url.pathname === '/socket.io/';

  page.on('request', (request) => {
    const url = new URL(request.url());
    const sid = url.searchParams.get('sid');
    if (!ours(url) || !sid || request.method() !== 'POST') return;
    add(sid, 'sent', request.postData() ?? '');
  });
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!ours(url) || response.request().method() !== 'GET') return;
    void response
      .text()
      .then((payload) => {
        let sid = url.searchParams.get('sid');
        if (!sid) {
          // The handshake opens the session: "0{"sid":…}".
          const open = packetsOf(payload).find((p) => p.startsWith('0{'));
          sid = open ? (JSON.parse(open.slice(1)) as { sid: string }).sid : null;
        }
        if (sid) add(sid, 'received', payload);
      })
      .catch(() => undefined);
  });
  page.on('websocket', (socket) => {
    const url = new URL(socket.url());
    const sid = url.searchParams.get('sid');
    if (!ours(url) || !sid) return;
    socket.on('framesent', ({ payload }) => add(sid, 'sent', String(payload)));
    socket.on('framereceived', ({ payload }) => add(sid, 'received', String(payload)));
  });
  return () => [...connections.values()];
}

/** The arguments of every `event` the connections sent or received, in order per connection. */
export function argsOf(
  connections: Connection[],
  direction: Direction,
  event: string,
): unknown[][] {
  return connections.flatMap((c) =>
    c.frames.filter((f) => f.direction === direction && f.event === event).map((f) => f.args),
  );
}

/**
 * True once a connection has been signed in and has sent `listen`: the
 * subscription a screen makes (the app sends it only once signed in), without
 * which no live update can come; it is on its way to the server before
 * anything the test writes from then on. (Over long polling a reply is read
 * after the requests sent meanwhile: the order between the two directions is
 * not the order on the wire.)
 */
export function subscribed(connections: Connection[], listen: string): boolean {
  return connections.some((c) => c.received.includes('authenticated') && c.sent.includes(listen));
}
