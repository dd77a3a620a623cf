/*
 * Boots the real server on free ports for a test and gives the test HTTP and socket access to it.
 * The handle from startTestServer is what the other helpers take: link and verifyPhone go through
 * its call, newMember works on the running server directly, and connectSocket dials its socket
 * address. Texts sent by SMS land in a file in a temporary directory, from which verifyPhone reads
 * the code back. A test must close the handle when done, since that stops the server and removes
 * the directory. The rest builds test data or decodes texts and pictures for comparison.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { io, type Socket } from 'socket.io-client';
import type {
  ClientToServerEvents,
  ServerToClientEvents,
} from '../../app/src/fwk/datasources/serverInterface.js';
import { startServer, type RunningServer, type StartOptions } from '../src/app.js';
import { catchPomvel, createUser, readLastSmsCode } from '../src/testing.js';
import { freshPostgres } from './postgresSchema.js';

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: { data?: T; error?: { key: string }; pagination_token?: string } & Record<string, unknown>;
}

export interface TestServer {
  server: RunningServer;
  smsFile: string;
  call<T = unknown>(
    method: string,
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer<T>>;
  close(): Promise<void>;
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  // A fresh directory per call keeps servers running side by side from reading each other's codes.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-test-'));
  const smsFile = path.join(dir, 'sms.jsonl');
  // The same tests run on PostgreSQL when the integration run names a cluster.
  const onPostgres =
    options.db === undefined && process.env.POMVEL_TEST_POSTGRES
      ? await freshPostgres(process.env.POMVEL_TEST_POSTGRES)
      : undefined;
  // The caller's options are spread last, so they win over these defaults. A caller that passes
  // its own sms target must read the codes from there, because the returned smsFile still names
  // the default path.
  const server = await startServer({
    httpPort: 0,
    socketPort: 0,
    db: onPostgres?.url ?? ':memory:',
    sms: `file:${smsFile}`,
    seed: false,
    ...options,
  });
  return {
    server,
    smsFile,
    async call<T>(
      method: string,
      url: string,
      o: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
    ) {
      const headers: Record<string, string> = { ...o.headers };
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      if (o.body !== undefined) headers['content-type'] = 'application/json';
      // Redirects are handed back as they are, so a test can check the 3xx status and its location
      // header.
      const response = await fetch(server.httpUrl + url, {
        method,
        headers,
        body: o.body === undefined ? undefined : JSON.stringify(o.body),
        redirect: 'manual',
      });
      // Read as text first because parsing an empty JSON body would throw. Anything that is not
      // JSON, or is empty, comes back as { text }, which is how a test tells a page from an
      // interface answer.
      const text = await response.text();
      const json = (response.headers.get('content-type') ?? '').includes('application/json');
      const body = (json && text ? JSON.parse(text) : { text }) as Answer<T>['body'];
      return { status: response.status, headers: response.headers, body };
    },
    // The server stops before its database is dropped and its directory removed, so it does not
    // lose either while still working. A database the caller supplied is left in place.
    async close() {
      await server.close();
      await onPostgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The client's LINK / UNLINK: a POST naming the method in X-HTTP-METHOD-OVERRIDE. */
export function link(t: TestServer, method: 'LINK' | 'UNLINK', url: string, token: string) {
  return t.call('POST', url, { token, headers: { 'x-http-method-override': method } });
}

/** A new user (with a session) who has caught the pomvel. */
export async function newMember(t: TestServer, pomvelId: string, username?: string) {
  const user = await createUser(t.server, { username });
  await catchPomvel(t.server, user.id, pomvelId);
  return user;
}

/**
 * Numbers count up from 600000000, so two calls in one test file never get the same phone.
 */
let phoneCounter = 600_000_000;
export const newPhone = () => String(phoneCounter++);

/** Sign-up or login through the SMS code, as the client does it. */
export async function verifyPhone(t: TestServer, phoneNumber: string, countryCode = 34) {
  const sent = await t.call<{ sentSms: boolean; isNewUser: boolean }>('POST', '/v2/user/phone', {
    body: { countryCode, phoneNumber },
  });
  // The request above is awaited first, so the code is looked up after the server has answered.
  const code = readLastSmsCode(t.smsFile, countryCode, phoneNumber);
  const checked = await t.call<{ oauth2: { access_token: string }; user: { id: string } }>(
    'POST',
    '/v2/user/phone/check',
    { body: { countryCode, phoneNumber, verificationCode: code } },
  );
  if (checked.status !== 200 || !checked.body.data) throw new Error('verification failed');
  return {
    isNewUser: sent.body.data?.isNewUser,
    token: checked.body.data.oauth2.access_token,
    id: checked.body.data.user.id,
  };
}

/** A client socket typed with the app's event maps: a misspelt event fails the type check. */
export type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface TestSocket {
  socket: ClientSocket;
  /** Sends what no client would: any event name, any payload (hostile input). */
  sendAnything(event: string, ...args: unknown[]): void;
  /**
   * Takes the oldest kept event that matches, or waits for one and rejects after five seconds.
   */
  next<T = unknown>(event: string, match?: (payload: T) => boolean): Promise<T>;
  close(): void;
}

/** A socket.io client that keeps every event it receives, so none is missed between awaits. */
export function connectSocket(t: TestServer): TestSocket {
  const socket: ClientSocket = io(t.server.socketUrl, {
    transports: ['websocket'],
    reconnection: false,
  });
  // An arriving event goes to the earliest waiter that accepts it, and is kept here in order of
  // arrival if there is none.
  const received: { event: string; payload: unknown }[] = [];
  const waiting: {
    event: string;
    match: (p: unknown) => boolean;
    resolve: (p: unknown) => void;
  }[] = [];
  socket.onAny((event: string, payload: unknown) => {
    const index = waiting.findIndex((w) => w.event === event && w.match(payload));
    if (index >= 0) {
      const [waiter] = waiting.splice(index, 1);
      waiter?.resolve(payload);
    } else {
      received.push({ event, payload });
    }
  });
  // The client raises disconnect itself and onAny does not report it, so it is fed into the same
  // two lists by hand, with the reason as payload.
  socket.on('disconnect', (reason) => {
    const index = waiting.findIndex((w) => w.event === 'disconnect');
    if (index >= 0) waiting.splice(index, 1)[0]?.resolve(reason);
    else received.push({ event: 'disconnect', payload: reason });
  });
  return {
    socket,
    next<T>(event: string, match: (payload: T) => boolean = () => true) {
      const index = received.findIndex((r) => r.event === event && match(r.payload as T));
      // Taking the event out means that a second call gets the next one, not the same again.
      if (index >= 0) return Promise.resolve(received.splice(index, 1)[0]?.payload as T);
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${event}" event`)), 5000);
        waiting.push({
          event,
          match: match as (p: unknown) => boolean,
          resolve: (p) => {
            clearTimeout(timer);
            resolve(p as T);
          },
        });
      });
    },
    sendAnything: (event, ...args) => void (socket as unknown as Socket).emit(event, ...args),
    close: () => socket.close(),
  };
}

/** Connected, authenticated with the bare token. */
export async function authenticatedSocket(t: TestServer, token: string): Promise<TestSocket> {
  const s = connectSocket(t);
  // Both waits can start late without harm, because connectSocket keeps what arrived earlier.
  await s.next('establishedConnection');
  s.socket.emit('authenticate', token);
  await s.next('authenticated');
  return s;
}

/** The client's decoding of socket texts: escapes of ; / ? : @ & = + $ , # stay as written. */
export function decodeLikeClient(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '%') {
      out += text[i];
      i++;
      continue;
    }
    const lead = Number.parseInt(text.slice(i + 1, i + 3), 16);
    // The lead byte tells how many escapes form one UTF-8 character. For %C3%A9 the lead is 0xC3,
    // so two escapes (six characters) decode to é. For %2F the length is one, and the slash is in
    // the reserved list, so %2F is kept as written. A malformed escape such as %zz gives NaN,
    // falls through to two, and decodeURIComponent throws.
    const length = lead < 0x80 ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2;
    const escapes = text.slice(i, i + 3 * length);
    const character = decodeURIComponent(escapes); // throws on what the client would drop
    out += ';/?:@&=+$,#'.includes(character) ? escapes : character;
    i += 3 * length;
  }
  return out;
}

/** A tiny valid PNG (1 × 1) and JPEG (2 × 2). */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);
export const JPEG_BYTES = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/' +
    '2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/' +
    'wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEB' +
    'AQAAAAAAAAAAAAAAAAAABQf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCWAAqu/9k=',
  'base64',
);

/** What a picture shows: its size and pixels, whatever its encoding and metadata. */
export async function pixelsOf(bytes: Buffer) {
  // Compares decoded pixels, so two files with different bytes can still count as the same
  // picture.
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data };
}
