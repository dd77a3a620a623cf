/*
 * Follows a session from the SMS request through login to its end, whether by logout or by a 401
 * answer. The session and phone verification handlers are real, while collaborators such as
 * socket, position and push write to one shared call log, which lets the tests check their order.
 * Replies are queued and used up in the order of the requests, so startLogin's reply must be
 * queued before login's. Storage shows what was kept or removed.
 */
import { describe, expect, it } from 'vitest';
import createPendingTutorialsData from '@/fwk/datasources/pendingTutorialsData';
import createPhoneVerificationHandler from '@/fwk/handlers/phoneVerificationHandler';
import createSessionHandler from '@/fwk/handlers/sessionHandler';
import createPopup from '@/fwk/utilities/popup';
import { startHomeController } from '@/modules/start/home/startHomeController';
import type { Container, Factories } from '@/fwk/container';
import { ok } from '@/fwk/result';
import { fakeFactories, fakeMakers } from '../../fakeServices';
import { accounts, callLog, echoTranslate, HOST, type Reply } from '../accountsFakes';
import { settle } from '../foundationFakes';

/**
 * Entries that must survive the end of a session. They are part of the signed-in storage below and
 * also the exact set of keys expected after logout, so an entry added here is checked on both
 * sides.
 */
const KEPT = {
  'app-info': '{"version":"2.1.5","tooOld":false}',
  language: '"es"',
  geolocation: '{"coords":{"latitude":1,"longitude":2},"timestamp":1}',
  'enable-notifications': '{"stepNb":1}',
};

/**
 * more is spread first, so a factory given there cannot replace one of the same name listed after
 * it.
 */
function setup(storage: Record<string, string> = {}, more: Factories = {}) {
  const log = callLog();
  const env = accounts({
    storage,
    extra: {
      ...more,
      phoneVerificationHandler: createPhoneVerificationHandler,
      sessionHandler: createSessionHandler,
      pendingTutorialsData: createPendingTutorialsData,
      ...fakeMakers({
        userData: (c) => ({
          setID: log.record('userData.setID'),
          // This fake, like the one for userPomvelsData, really deletes its storage entry;
          // otherwise the logout test could not compare the keys that remain.
          clear: () => {
            log.record('userData.clear')();
            c.get('storage').delete('user-info');
          },
        }),
        userPomvelsData: (c) => ({
          clear: () => {
            log.record('userPomvelsData.clear')();
            c.get('storage').delete('user-pomvels');
          },
        }),
        socketsHandler: () => ({
          init: log.record('socket.init'),
          close: log.record('socket.close'),
        }),
        // The position promise never settles. A login that waited for it would hang, so the login
        // test also proves that the position is merely asked for.
        geolocationHandler: () => ({
          getPosition: () => {
            log.record('getPosition')();
            return new Promise<never>(() => undefined);
          },
        }),
        pushNotificationsHandler: () => ({ init: log.record('push.init') }),
      }),
    },
  });
  const session = env.container.get('sessionHandler');
  return { ...env, session, calls: log.calls };
}

/**
 * The reply to the SMS request also tells whether the number belongs to an account: isNewUser true
 * means that it does not.
 */
const sent = (isNewUser: boolean): Reply => ({
  status: 200,
  body: { data: { sentSms: true, isNewUser } },
});
/**
 * login needs both parts of this reply, the access token and the user id; the failure cases
 * further down leave out one of them.
 */
const checked: Reply = {
  status: 200,
  body: { data: { oauth2: { access_token: 'new-token' }, user: { id: 'u7' } } },
};

describe('sessionHandler.startLogin', () => {
  it('refuses a number without an account, although the SMS has gone out', async () => {
    const { session, net } = setup();
    net.replies.push(sent(true));
    expect(await session.startLogin('34', '612345678')).toEqual({
      ok: false,
      error: 'phone_error-login-no-user',
    });
    // The account question is answered by the SMS reply itself, without a lookup beforehand, which
    // is why the refusal can only come after the SMS.
    expect(net.sent).toHaveLength(1);
  });

  it('completes for a number with an account and passes failures on', async () => {
    const { session, net } = setup();
    // One reply for each startLogin below. The second has status 200 but sentSms false, so a
    // successful request alone does not complete the step.
    net.replies.push(sent(false), { status: 200, body: { data: { sentSms: false } } });
    expect(await session.startLogin('34', '612345678')).toEqual({ ok: true, value: undefined });
    expect(await session.startLogin('34', '612345678')).toEqual({
      ok: false,
      error: 'phone_error-to-send-sms',
    });
  });
});

describe('sessionHandler.login', () => {
  it('stores the session, then opens the socket, asks for a position and starts push', async () => {
    const { container, session, net, calls } = setup();
    net.replies.push(sent(false), checked);
    // login receives just the code, so the step with the number has to come first.
    await session.startLogin('34', '612345678');
    expect(await session.login('1234')).toEqual({ ok: true, value: undefined });
    expect(container.get('sessionData').getToken()).toBe('new-token');
    // The user id is set before the socket, the position and push are started, so they begin with
    // the user already known.
    expect(calls).toEqual(['userData.setID("u7")', 'socket.init', 'getPosition', 'push.init']);
  });

  // A BAD_REQUEST from the code check is turned into the message for a wrong code. The other two
  // replies have status 200 but lack half of the data, and end in error_generic.
  it.each([
    [
      'a wrong code',
      { status: 400, body: { error: { key: 'BAD_REQUEST' } } },
      'phone_error-code-invalid',
    ],
    [
      'an answer without a token',
      { status: 200, body: { data: { user: { id: 'u7' } } } },
      'error_generic',
    ],
    [
      'an answer without a user id',
      { status: 200, body: { data: { oauth2: { access_token: 't' } } } },
      'error_generic',
    ],
  ] as [string, Reply, string][])(
    'stores and starts nothing after %s',
    async (_name, reply, key) => {
      const { container, session, net, calls } = setup();
      net.replies.push(sent(false), reply);
      await session.startLogin('34', '612345678');
      expect(await session.login('1234')).toEqual({ ok: false, error: key });
      expect(container.get('sessionData').getToken()).toBeUndefined();
      // The empty log shows that not even the user id was set, so half an answer leaves no
      // half-stored session behind.
      expect(calls).toEqual([]);
    },
  );
});

describe('ending a session', () => {
  const signedIn = {
    session: '{"token":"old-token","pushwooshID":"push-1"}',
    'user-info': '{"id":"u7"}',
    'user-pomvels': '[]',
    'pending-tutorials': '["firstTimeInCaughtPomvel"]',
    ...KEPT,
  };

  it('ends the session on the server, then removes the local one and closes the socket', async () => {
    const { session, net, kv, calls } = setup(signedIn);
    // No reply is queued for this request; the fake's default answer counts as success.
    expect(await session.logout()).toEqual({ ok: true, value: undefined });
    expect(net.sent[0]?.method).toBe('delete');
    expect(net.sent[0]?.url).toBe(`${HOST}/v2/user/tokens`);
    // The old token in the header proves the order: the request is made while the local session
    // still exists, since after the clean-up there would be no token to send.
    expect(net.sent[0]?.headers.get('Authorization')).toBe('Bearer old-token');
    // Both sides are sorted because the order of the keys in storage does not matter here, just
    // which of them are left.
    expect([...kv.items.keys()].sort()).toEqual(Object.keys(KEPT).sort());
    expect(calls).toEqual(['userData.clear', 'userPomvelsData.clear', 'socket.close']);
  });

  it('keeps everything when the server cannot be reached', async () => {
    const { session, net, kv, device, calls } = setup(signedIn);
    // The device state selects the key: a network failure while offline is reported as
    // error_no_internet.
    device.online = false;
    net.replies.push({ network: true });
    expect(await session.logout()).toEqual({ ok: false, error: 'error_no_internet' });
    // Compares values as well as keys. Since the token is still there, the user can try to log out
    // again.
    expect(Object.fromEntries(kv.items)).toEqual(signedIn);
    expect(calls).toEqual([]);
  });

  it('ends the session locally when any request is answered 401', async () => {
    const { container, net, kv, calls } = setup(signedIn);
    net.replies.push({ status: 401, body: { error: { key: 'UNAUTHORIZED' } } });
    // Nothing on the session handler is called here: a refused request is enough to end the
    // session. settle then lets pending promise work finish before storage is checked.
    await container.get('http').call('GET', '/v2/user/profile');
    await settle();
    expect(kv.items.has('session')).toBe(false);
    expect(kv.items.has('pending-tutorials')).toBe(false);
    expect(calls).toContain('socket.close');
  });

  it('shows no dialog for the refused requests; the welcome screen says once that the session ended', async () => {
    const dialogs: string[] = [];
    const go: string[] = [];
    const more: Factories = {
      popup: (c: Container) =>
        createPopup(c, {
          native: () => undefined,
          inApp: {
            // Replaces just the display of a dialog, so the popup's own decision whether to show
            // one is part of the test. Each dialog shown is recorded by its header.
            showsMarkup: () => false,
            show: async ({ header }) => void dialogs.push(header),
          },
        }),
      ...fakeFactories({
        translate: echoTranslate,
        navigation: { go: async (name, ..._params) => (go.push(name), ok(undefined)) },
      }),
    };
    const { container, net } = setup(signedIn, more);
    const refused: Reply = { status: 401, body: { error: { key: 'UNAUTHORIZED' } } };
    net.replies.push(refused, refused);
    const http = container.get('http');
    // Both requests are started before either is answered, as when a screen loads several things
    // at once. The second refusal must give the same key as the first, even if the session has
    // been ended by then.
    const answers = await Promise.all([
      http.call('GET', '/v2/user/profile'),
      http.call('GET', '/v2/user/pomvels'),
    ]);
    // What the screens do with a failure: the dialog for its key.
    for (const answer of answers) if (!answer.ok) await container.get('popup').alert(answer.error);
    expect(answers.map((a) => !a.ok && a.error)).toEqual([
      'error_session_ended',
      'error_session_ended',
    ]);
    // alert was called for both failures and opened nothing, so the popup stays silent for
    // error_session_ended.
    expect(dialogs).toEqual([]);
    // Each refusal navigates to the welcome screen, so two refusals lead there twice.
    expect(go).toEqual(['start-home', 'start-home']);

    const welcome = startHomeController(container);
    // Entering twice must give one dialog: the first visit uses up the notice. The expected header
    // is a translation key because the translate fake echoes it.
    welcome.enter();
    welcome.enter();
    await settle();
    expect(dialogs).toEqual(['session-ended_title']);
  });

  it('says nothing on the welcome screen when no session was held', async () => {
    const dialogs: string[] = [];
    const { container, net } = setup(
      {},
      fakeFactories({
        translate: echoTranslate,
        popup: { alert: async (key) => void dialogs.push(key ?? '') },
      }),
    );
    // The same refusal as before, but with empty storage: no session ends, so there is nothing to
    // announce.
    net.replies.push({ status: 401, body: { error: { key: 'UNAUTHORIZED' } } });
    await container.get('http').call('GET', '/v2/user/profile');
    startHomeController(container).enter();
    expect(dialogs).toEqual([]);
  });
});
