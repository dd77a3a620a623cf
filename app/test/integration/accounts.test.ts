// Sign-up, login, phone update and logout against the real reference server,
// through the real HTTP client and socket client; the SMS codes are read from
// the server's SMS file. Only the position, push and the platform are stand-ins.
import { mkdtempSync } from 'node:fs';
import { fakeFactories } from '../fakeServices';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createConfig } from '@/config/config';
import type { Container } from '@/fwk/container';
import createEnableNotificationsData from '@/fwk/datasources/enableNotificationsData';
import createPendingTutorialsData from '@/fwk/datasources/pendingTutorialsData';
import createUserData from '@/fwk/datasources/userData';
import createUserPomvelsData from '@/fwk/datasources/userPomvelsData';
import createEnableNotificationsHandler from '@/fwk/handlers/enableNotificationsHandler';
import createPendingTutorialsHandler from '@/fwk/handlers/pendingTutorialsHandler';
import createPhoneVerificationHandler from '@/fwk/handlers/phoneVerificationHandler';
import createSessionHandler from '@/fwk/handlers/sessionHandler';
import createSignupHandler from '@/fwk/handlers/signupHandler';
import createSocketsHandler from '@/fwk/handlers/socketsHandler';
import createUpdatePhoneHandler from '@/fwk/handlers/updatePhoneHandler';
import { ok } from '@/fwk/result';
import createEvents from '@/fwk/utilities/events';
import createHttp from '@/fwk/utilities/http';
import createHttpConfig from '@/fwk/utilities/httpConfig';
import createUrlBuilder from '@/fwk/utilities/urlBuilder';
import { startServer, type RunningServer } from '../../../server/src/app.js';
import { createUser, readLastSmsCode } from '../../../server/src/testing.js';
import { foundation } from '../fwk/foundationFakes';

/**
 * One server serves the whole file, so accounts and sent codes remain from test to test. Tests
 * stay apart by using new phone numbers.
 */
let server: RunningServer;
let smsFile: string;
/**
 * Collects the sockets of all installations so that afterAll can close them.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  // A new directory for each run keeps codes from an earlier run out of the file.
  smsFile = join(mkdtempSync(join(tmpdir(), 'pomvel-accounts-')), 'sms.jsonl');
  // Port 0 lets the system pick a free port, so the real addresses are known only from the running
  // server. The database lives in memory and starts without seed data.
  server = await startServer({
    httpPort: 0,
    socketPort: 0,
    db: ':memory:',
    sms: `file:${smsFile}`,
    seed: false,
  });
});

afterAll(async () => {
  // The clients go first, since a socket.io client that loses its server keeps trying to connect
  // again. The server may be undefined if beforeAll failed, hence the "?." on the next line.
  sockets.forEach((socket) => socket.disconnect());
  await server?.close();
});

let lastNumber = 600000000;
/**
 * The first number given out is 600000001. Reusing one would find the account or the code of
 * another test.
 */
const newNumber = () => String((lastNumber += 1));

/** One installation of the app: its own storage, session and socket. */
function installation(storage: Record<string, string> = {}) {
  const pushInit = vi.fn();
  // Holds the sockets of this installation alone, in the order they were opened, whereas the outer
  // list mixes those of all installations.
  const own: Socket[] = [];
  const { container, kv } = foundation({
    storage,
    extra: {
      // The addresses are read from the server inside the function, which an installation reaches
      // only after beforeAll has started it.
      config: () =>
        createConfig({
          POMVEL_URL_HOST: server.httpUrl,
          POMVEL_URL_SOCKETS_SECURE: server.socketUrl,
        }),
      urlBuilder: createUrlBuilder,
      httpConfig: createHttpConfig,
      http: createHttp,
      events: createEvents,
      socketsHandler: (c: Container) =>
        createSocketsHandler(c, {
          // Uses the real client but connects by WebSocket straight away, without the usual first
          // phase of HTTP polling.
          connect: (url) => {
            const socket = io(url, { transports: ['websocket'] });
            sockets.push(socket);
            own.push(socket);
            return socket;
          },
        }),
      phoneVerificationHandler: createPhoneVerificationHandler,
      sessionHandler: createSessionHandler,
      signupHandler: createSignupHandler,
      updatePhoneHandler: createUpdatePhoneHandler,
      userData: createUserData,
      userPomvelsData: createUserPomvelsData,
      pendingTutorialsData: createPendingTutorialsData,
      pendingTutorialsHandler: createPendingTutorialsHandler,
      enableNotificationsData: createEnableNotificationsData,
      enableNotificationsHandler: createEnableNotificationsHandler,
      ...fakeFactories({
        device: { isOnline: () => true, platform: () => 'web' },
        geolocationHandler: {
          // A fixed position answers at once, so the flows do not depend on a platform that can
          // locate the device.
          getPosition: async () =>
            ok({ coords: { latitude: 41.3874, longitude: 2.1686 }, timestamp: Date.now() }),
        },
        pushNotificationsHandler: { init: pushInit },
      }),
    },
  });
  // Asks the server for the current user. The tests use it to see whether the server accepts the
  // session, which the stored token alone would not prove.
  const profile = () => container.get('http').call('GET', '/v2/user/profile');
  // Gives the latest socket, or undefined while none has been opened.
  const socket = () => own.at(-1);
  return { container, kv, pushInit, profile, socket };
}

/**
 * Reads the newest code sent to the number under country code 34. Throwing on a missing SMS keeps
 * that case apart from a code the server refused.
 */
const code = (number: string): string => {
  const sent = readLastSmsCode(smsFile, 34, number);
  if (!sent) throw new Error(`no SMS for ${number}`);
  return sent;
};
/**
 * Always differs from the right code: "0000" becomes "1111", and any other code becomes "0000".
 */
const wrong = (right: string) => (right === '0000' ? '1111' : '0000');

describe('sign-up', () => {
  it('opens a session with the SMS code and starts the socket when onboarding ends', async () => {
    const app = installation();
    const signup = app.container.get('signupHandler');
    const number = newNumber();
    // The country code is written "+34" here and "34" or 34 in other tests; the SMS is found under
    // 34 each time.
    expect(await signup.start('+34', number)).toEqual({ ok: true, value: undefined });
    // A wrong code is an ordinary failed result with a text key, not an exception. It opens no
    // session and does not use up the right code, which still works afterwards.
    expect(await signup.validate(wrong(code(number)))).toEqual({
      ok: false,
      error: 'phone_error-code-invalid',
    });
    expect(app.container.get('sessionData').getToken()).toBeUndefined();
    expect(await signup.validate(code(number))).toEqual({ ok: true, value: undefined });

    expect(app.container.get('sessionData').getToken()).toBeTruthy();
    const me = await app.profile();
    // If the call failed, the left side is false and cannot equal the id, so this line checks the
    // call and the id together.
    expect(me.ok && (me.value as { id: unknown }).id).toBe(app.container.get('userData').getID());
    // The session is open by now, but the socket waits for onboardingHasFinished().
    expect(app.container.get('socketsHandler').isAuthenticated()).toBe(false);

    app.container.get('signupHandler').onboardingHasFinished();
    // Connecting and authenticating go on after the call has returned, so the state is polled
    // until it changes.
    await vi.waitFor(() =>
      expect(app.container.get('socketsHandler').isAuthenticated()).toBe(true),
    );
    expect(app.kv.items.get('pending-tutorials')).toBe('["firstTimeInCaughtPomvel"]');
    // Sign-up leaves push alone, unlike a login, which starts it once.
    expect(app.pushInit).not.toHaveBeenCalled();
  });

  it('warns about a number that has an account already', async () => {
    const number = newNumber();
    await createUser(server, { countryCode: 34, phoneNumber: number });
    const signup = installation().container.get('signupHandler');
    // An existing account is a warning, not a failure: the result is ok and its value is the key
    // of the text to show. For a new number that value is undefined.
    expect(await signup.start(34, number)).toEqual({
      ok: true,
      value: 'phone_confirm-signup-user-existing',
    });
  });
});

describe('login and logout', () => {
  it('refuses an unknown number, although the server has sent a code', async () => {
    const number = newNumber();
    const session = installation().container.get('sessionHandler');
    expect(await session.startLogin('34', number)).toEqual({
      ok: false,
      error: 'phone_error-login-no-user',
    });
    // The code was sent although the login was refused, so an SMS does not show that an account
    // exists.
    expect(readLastSmsCode(smsFile, 34, number)).toMatch(/^\d{4}$/);
  });

  it('logs in with a repeated code, and logout ends the session everywhere', async () => {
    const number = newNumber();
    const user = await createUser(server, { countryCode: 34, phoneNumber: number });
    const app = installation();
    const session = app.container.get('sessionHandler');
    expect(await session.startLogin('34', number)).toEqual({ ok: true, value: undefined });
    expect(await app.container.get('phoneVerificationHandler').sendCodeAgain()).toEqual({
      ok: true,
      value: false,
    });
    // code() looks at the file only now, after the repeat, and so gets the latest SMS for the
    // number.
    expect(await session.login(code(number))).toEqual({ ok: true, value: undefined });
    expect(app.container.get('userData').getID()).toBe(user.id);
    expect(app.pushInit).toHaveBeenCalledTimes(1);
    await vi.waitFor(() =>
      expect(app.container.get('socketsHandler').isAuthenticated()).toBe(true),
    );
    // Token and socket are fetched before logout. Afterwards the token is gone from the session,
    // and both are needed to check that the old ones have stopped working.
    const token = app.container.get('sessionData').getToken();
    const socket = app.socket();
    expect(socket).toBeDefined();

    expect(await session.logout()).toEqual({ ok: true, value: undefined });
    expect(app.container.get('sessionData').getToken()).toBeUndefined();
    expect(app.kv.items.has('user-info')).toBe(false);
    expect(app.container.get('socketsHandler').isAuthenticated()).toBe(false);
    // This looks at the connection itself, as the handler's own flag could change while the socket
    // stayed open.
    expect(socket?.connected).toBe(false);

    // Another installation still holding the old token is refused and signed out.
    const stale = installation({ session: JSON.stringify({ token }) });
    expect((await stale.profile()).ok).toBe(false);
    // The token was in storage when this installation started, so it was the refused call just
    // above that removed it.
    expect(stale.container.get('sessionData').getToken()).toBeUndefined();
  });
});

describe('phone update of an earlier account', () => {
  it('verifies a number, keeps the session token and ends the pending step', async () => {
    // This account is created without a phone number, and its token stands in for an earlier
    // login.
    const legacy = await createUser(server);
    // The pending entry in the stored session marks the step that the app still has to finish,
    // here the phone update.
    const app = installation({
      session: JSON.stringify({ token: legacy.token, pending: 'update-phone' }),
    });
    const update = app.container.get('updatePhoneHandler');
    const number = newNumber();
    expect(await update.start('34', number)).toEqual({ ok: true, value: undefined });
    expect(await update.validate(code(number))).toEqual({ ok: true, value: undefined });
    // The whole object is compared, so the token must be the same and the pending entry must be
    // gone. If the session were missing, parsing the empty text would throw and fail the test.
    expect(JSON.parse(app.kv.items.get('session') ?? '')).toEqual({ token: legacy.token });
    expect((await app.profile()).ok).toBe(true);

    // The number now belongs to that account.
    const session = installation().container.get('sessionHandler');
    // A number without an account is refused at this point with "phone_error-login-no-user", so
    // success means that the server now knows it.
    expect(await session.startLogin('34', number)).toEqual({ ok: true, value: undefined });
  });
});
