/*
 * Checks the signup path: asking for an SMS code, validating it, and what happens once onboarding
 * ends. The signup, phone verification, tutorial and notification handlers are real and share one
 * fake storage, while the socket, position, push and user data services merely log their calls.
 * Tests therefore judge a step by its result, by what storage or the session holds afterwards, and
 * by the exact list of logged calls. `validate` is run after `start` on the same handler, with one
 * queued reply for each.
 */
import { describe, expect, it } from 'vitest';
import { fakeFactories } from '../../fakeServices';
import createEnableNotificationsData from '@/fwk/datasources/enableNotificationsData';
import createPendingTutorialsData from '@/fwk/datasources/pendingTutorialsData';
import createEnableNotificationsHandler from '@/fwk/handlers/enableNotificationsHandler';
import createPendingTutorialsHandler from '@/fwk/handlers/pendingTutorialsHandler';
import createPhoneVerificationHandler from '@/fwk/handlers/phoneVerificationHandler';
import createSignupHandler from '@/fwk/handlers/signupHandler';
import { accounts, callLog, type Reply } from '../accountsFakes';

/**
 * `storage` is the content the app finds at start, as raw JSON strings by key. The returned
 * `calls` lists the logged services in order, so an exact comparison also proves that the other
 * logged services were left alone.
 */
function setup(storage: Record<string, string> = {}) {
  const log = callLog();
  const env = accounts({
    storage,
    extra: {
      phoneVerificationHandler: createPhoneVerificationHandler,
      signupHandler: createSignupHandler,
      pendingTutorialsData: createPendingTutorialsData,
      pendingTutorialsHandler: createPendingTutorialsHandler,
      enableNotificationsData: createEnableNotificationsData,
      enableNotificationsHandler: createEnableNotificationsHandler,
      ...fakeFactories({
        userData: { setID: log.record('userData.setID') },
        socketsHandler: { init: log.record('socket.init') },
        // The position is asked for and not waited on: it never comes here.
        geolocationHandler: {
          getPosition: log.record('getPosition', new Promise<never>(() => undefined)),
        },
        pushNotificationsHandler: { init: log.record('push.init') },
      }),
    },
  });
  return { ...env, signup: env.container.get('signupHandler'), calls: log.calls };
}

/**
 * Successful server answers wrap their content in `data`; error answers in these tests use `error`
 * instead.
 */
const sendReply = (data: Record<string, unknown>): Reply => ({ status: 200, body: { data } });

describe('signupHandler.start', () => {
  // A success can carry a message key as its value: it tells the user that the number already has
  // an account. A missing `isNewUser` counts as an existing account, and `sentSms: false` fails
  // even when the number is new.
  it.each([
    ['a new number', { sentSms: true, isNewUser: true }, { ok: true, value: undefined }],
    [
      'a number with an account',
      { sentSms: true, isNewUser: false },
      { ok: true, value: 'phone_confirm-signup-user-existing' },
    ],
    ['no isNewUser', { sentSms: true }, { ok: true, value: 'phone_confirm-signup-user-existing' }],
    [
      'no SMS sent',
      { sentSms: false, isNewUser: true },
      { ok: false, error: 'phone_error-to-send-sms' },
    ],
  ])('answers %s', async (_name, data, expected) => {
    const { signup, net } = setup();
    net.replies.push(sendReply(data));
    expect(await signup.start('34', '612345678')).toEqual(expected);
  });
});

describe('signupHandler.validate', () => {
  it('opens the session and starts nothing else', async () => {
    const { container, signup, net, calls } = setup();
    // Replies are used in the order they are queued: the first answers `start`, the second answers
    // `validate`.
    net.replies.push(
      sendReply({ sentSms: true, isNewUser: true }),
      sendReply({ oauth2: { access_token: 'signup-token' }, user: { id: 42 } }),
    );
    await signup.start('34', '612345678');
    expect(await signup.validate('1234')).toEqual({ ok: true, value: undefined });
    expect(container.get('sessionData').getToken()).toBe('signup-token');
    // The server sends the id as the number 42 and it is stored as the string "42". No socket,
    // position or push call may appear here, as those belong to later steps.
    expect(calls).toEqual(['userData.setID("42")']);
  });

  it('passes a wrong code on and stores nothing', async () => {
    const { container, signup, net, calls } = setup();
    // The code is refused with a 400 and a general key, which must reach the user as the message
    // about an invalid code.
    net.replies.push(sendReply({ sentSms: true, isNewUser: true }), {
      status: 400,
      body: { error: { key: 'BAD_REQUEST' } },
    });
    await signup.start('34', '612345678');
    expect(await signup.validate('9999')).toEqual({
      ok: false,
      error: 'phone_error-code-invalid',
    });
    // Neither a token nor a user id may remain after a refusal, or the app could take the person
    // for signed in.
    expect(container.get('sessionData').getToken()).toBeUndefined();
    expect(calls).toEqual([]);
  });
});

describe('signupHandler.onboardingHasFinished', () => {
  it('ends onboarding, opens the socket, queues the tutorial and starts the opt-in', () => {
    // The session starts with a token and a pending onboarding step, and the opt-in starts at step
    // 2, so that both changes are visible in storage.
    const { signup, kv, calls } = setup({
      session: '{"token":"t","pending":"onboarding-discover"}',
      'enable-notifications': '{"stepNb":2,"lastDate":"2024-01-01T00:00:00.000Z"}',
    });
    signup.onboardingHasFinished();
    // Just the pending step is removed; losing the token here would sign the user out at the end
    // of onboarding.
    expect(JSON.parse(kv.items.get('session') ?? '')).toEqual({ token: 't' });
    // An exact list: neither the position nor push notifications are started at this point.
    expect(calls).toEqual(['socket.init']);
    expect(JSON.parse(kv.items.get('pending-tutorials') ?? '')).toEqual([
      'firstTimeInCaughtPomvel',
    ]);
    // Starting the opt-in moves `stepNb` from 2 back to 0 and leaves `lastDate` as it was.
    expect(JSON.parse(kv.items.get('enable-notifications') ?? '')).toEqual({
      stepNb: 0,
      lastDate: '2024-01-01T00:00:00.000Z',
    });
  });
});
