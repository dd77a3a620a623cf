/*
 * Runs the push handler from start-up to the reaction to a notification, with the real push layer
 * working over a fake plug-in. A test picks platform and stored session through setup, starts the
 * handler with init or start, then reads the plug-in's calls or dispatches PUSH_EVENT and reads
 * the calls of the fake redirection, list and modal services. Storage is the shared state: it
 * decides whether init registers the device, and it receives the device token afterwards.
 * Listeners sit on the one document the tests share, so the clean-up after each test is part of
 * the set-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConfig } from '@/config/config';
import type { Container } from '@/fwk/container';
import { fakeFactories, fakeMakers } from '../../fakeServices';
import createAppData from '@/fwk/datasources/appData';
import createEnableNotificationsData from '@/fwk/datasources/enableNotificationsData';
import createPushNotificationsHandler from '@/fwk/handlers/pushNotificationsHandler';
import createPushwoosh, { PUSH_EVENT, type PushPlugin } from '@/fwk/utilities/pushwoosh';
import type { PlatformName } from '@/fwk/utilities/device';
import { accounts, ACCOUNTS_CONFIG } from '../accountsFakes';
import { settle } from '../foundationFakes';

/**
 * The registration record is returned beside the plug-in because registerDevice reads it when
 * called: a test can change the answer or the status after setup, as long as it does so before the
 * handler starts.
 */
function fakePlugin() {
  const registration: { answer: 'ok' | 'fail'; status: unknown } = {
    answer: 'ok',
    status: { deviceToken: 'device-token-1' },
  };
  // registerDevice calls exactly one of its two callbacks, and does so before it returns. The
  // satisfies check keeps the mock types, so tests can read mock.calls while the shape is still
  // held to PushPlugin.
  const plugin = {
    onDeviceReady: vi.fn(),
    registerDevice: vi.fn((success: (s: unknown) => void, failure: (e: unknown) => void) =>
      registration.answer === 'ok' ? success(registration.status) : failure('no permission'),
    ),
    setTags: vi.fn(),
    setApplicationIconBadgeNumber: vi.fn(),
  } satisfies PushPlugin;
  return { plugin, registration };
}

/**
 * Filled by the wrapped listen in setup. Without it a handler from an earlier test would still
 * react to a later test's event.
 */
const detachers: (() => void)[] = [];
afterEach(() => {
  // window outlives a single test, so the hook set by the debug test would still be there when the
  // release test expects it to be undefined.
  delete (window as { pomvelDebug?: unknown }).pomvelDebug;
  // splice(0) hands over the functions and empties the array in one step, so none of them runs
  // again after the next test.
  detachers.splice(0).forEach((detach) => detach());
});

/**
 * The values are JSON text, as storage holds them. The session has a token but no pushwooshID,
 * which is the state in which init registers the device.
 */
const SIGNED_IN = { session: '{"token":"tok"}', 'user-info': '{"id":"u7"}' };

/**
 * The defaults describe a signed-in iOS device with the plug-in present. A storage option replaces
 * SIGNED_IN as a whole, so a test that still wants the user id must spread it in or give its own
 * user-info.
 */
function setup(
  options: { platform?: PlatformName; storage?: Record<string, string>; plugin?: boolean } = {},
) {
  const push = fakePlugin();
  const redirection = {
    goInPomvelWithId: vi.fn(),
    goInOpenedPomvelWithId: vi.fn(),
    goIntoGroupOfPomvelWithId: vi.fn(),
  };
  const userPomvelsData = { markOpen: vi.fn() };
  const modalView = { show: vi.fn() };
  const env = accounts({
    platform: options.platform ?? 'ios',
    storage: options.storage ?? SIGNED_IN,
    extra: {
      // Only the plug-in is replaced. It is supplied through a function, and plugin: false makes
      // that function return undefined, while leaving the option out keeps the fake.
      pushwoosh: (c: Container) => {
        const real = createPushwoosh(c, {
          plugin: () => (options.plugin === false ? undefined : push.plugin),
        });
        // Handlers stay attached to the shared document: detach them after each test.
        return {
          ...real,
          // The detach function is recorded and still returned, so the handler gets the same
          // result from listen as it would from the unwrapped layer.
          listen: (listener: Parameters<typeof real.listen>[0]) => {
            const detach = real.listen(listener);
            detachers.push(detach);
            return detach;
          },
        };
      },
      pushNotificationsHandler: createPushNotificationsHandler,
      enableNotificationsData: createEnableNotificationsData,
      appData: createAppData,
      ...fakeMakers({
        // The id is read from storage on each call, so the storage option alone decides the user.
        // Without a user-info entry the result is undefined.
        userData: (c) => ({
          getID: () => c.get('storage').get<{ id?: string }>('user-info')?.id,
        }),
      }),
      ...fakeFactories({ redirectionHandler: redirection, userPomvelsData, modalView }),
    },
  });
  const handler = env.container.get('pushNotificationsHandler');
  return { ...env, handler, ...push, redirection, userPomvelsData, modalView };
}

/**
 * The payload travels as an extra property on a plain DOM event. dispatchEvent runs its listeners
 * before it returns, which is why the tests below can check the outcome without calling settle.
 */
const notify = (notification: unknown) => {
  const event = new Event(PUSH_EVENT) as Event & { notification?: unknown };
  event.notification = notification;
  document.dispatchEvent(event);
};

describe('pushNotificationsHandler.init', () => {
  // Each case breaks one condition for starting: a token that is not empty, no pending step, and
  // an opt-in record that is absent or still at stepNb 0. A stepNb of 1 or 2 is enough to hold
  // push back, even for a signed-in user.
  it.each([
    ['no token', { 'user-info': '{"id":"u7"}' }],
    ['an empty token', { session: '{"token":""}' }],
    ['a pending onboarding step', { session: '{"token":"tok","pending":"onboarding-picture"}' }],
    ['the prompt put off once', { ...SIGNED_IN, 'enable-notifications': '{"stepNb":1}' }],
    ['the prompt put off twice', { ...SIGNED_IN, 'enable-notifications': '{"stepNb":2}' }],
  ])('does nothing with %s', (_name, storage) => {
    const { handler, plugin } = setup({ storage });
    handler.init();
    // Checking onDeviceReady as well shows that the push layer is not started at all, rather than
    // started without a registration.
    expect(plugin.onDeviceReady).not.toHaveBeenCalled();
    expect(plugin.registerDevice).not.toHaveBeenCalled();
  });

  it.each([
    ['no opt-in record', SIGNED_IN],
    ['the prompt never shown yet', { ...SIGNED_IN, 'enable-notifications': '{"stepNb":0}' }],
  ])('registers and tags the device with %s', async (_name, storage) => {
    const { container, handler, plugin } = setup({ storage });
    handler.init();
    expect(plugin.onDeviceReady).toHaveBeenCalledWith({ pw_appid: 'ABCDE-12345' });
    expect(plugin.registerDevice).toHaveBeenCalledTimes(1);
    // register returns a promise, so what depends on its outcome is checked after pending promises
    // have run, even though the fake plug-in answers at once.
    await settle();
    // once at once, once more when the registration completes
    expect(plugin.setTags.mock.calls).toEqual([[{ UserID: 'u7' }], [{ UserID: 'u7' }]]);
    // The deviceToken of the status ends up as the session's pushwooshID. Its presence is what
    // keeps a later init from registering again.
    expect(container.get('sessionData').getPushwooshID()).toBe('device-token-1');
    // a registration follows, so the badge is left alone
    expect(plugin.setApplicationIconBadgeNumber).not.toHaveBeenCalled();
  });

  it('only starts the push layer when the device is registered already', () => {
    const { handler, plugin } = setup({
      storage: { session: '{"token":"tok","pushwooshID":"known"}' },
    });
    handler.init();
    // The layer must still start for a known device, otherwise it would get no notifications in
    // this run. With no registration to follow, init sets the badge to 0, unlike in the first
    // registration above.
    expect(plugin.onDeviceReady).toHaveBeenCalledTimes(1);
    expect(plugin.registerDevice).not.toHaveBeenCalled();
    expect(plugin.setApplicationIconBadgeNumber).toHaveBeenCalledWith(0);
  });

  it('stores no id after a failed registration, so the next start registers again', async () => {
    const { container, handler, plugin, registration } = setup();
    registration.answer = 'fail';
    handler.init();
    await settle();
    // One call instead of two: the tagging done at once still happens, the one that follows a
    // completed registration does not.
    expect(plugin.setTags).toHaveBeenCalledTimes(1);
    expect(container.get('sessionData').getPushwooshID()).toBeUndefined();
  });

  it('stores nothing when the status has no device token', async () => {
    const { container, handler, registration } = setup();
    // The success callback runs here, but with a plain string that has no deviceToken. Success
    // alone is therefore not enough for an id to be stored.
    registration.status = 'registered';
    handler.init();
    await settle();
    expect(container.get('sessionData').getPushwooshID()).toBeUndefined();
  });
});

describe('pushNotificationsHandler.start by platform', () => {
  // The same app id goes out as pw_appid on iOS and as appid, next to projectid, on Android.
  // Comparing the whole list of calls also catches a second start.
  it.each([
    ['ios', [[{ pw_appid: 'ABCDE-12345' }]]],
    ['android', [[{ projectid: '123456789012', appid: 'ABCDE-12345' }]]],
    ['web', []],
  ] as [PlatformName, unknown[]][])('on %s', (platform, calls) => {
    // The fake plug-in is present in all three cases, so the empty list for web follows from the
    // platform and not from a missing plug-in.
    const { handler, plugin } = setup({ platform });
    handler.start(false);
    expect(plugin.onDeviceReady.mock.calls).toEqual(calls);
  });

  it('does nothing without the push plug-in, and registration completes at once', async () => {
    const { container, handler } = setup({ plugin: false });
    // With no plug-in there is no callback to wait for, so register has to resolve by itself;
    // otherwise anything awaiting it would hang.
    expect(await handler.register()).toEqual({ ok: true, value: undefined });
    await settle();
    expect(container.get('sessionData').getPushwooshID()).toBeUndefined();
  });
});

describe('incoming notifications', () => {
  const message = { notificationType: 'new_message_group', pomvelId: 'P1', groupId: 'G1' };

  // Calls start directly, without going through init. An undefined storage falls back to SIGNED_IN
  // in setup.
  function attached(platform: PlatformName = 'ios', storage?: Record<string, string>) {
    const env = setup({ platform, storage });
    env.handler.start(false);
    // Starting can set the badge itself, so earlier calls are dropped; what a test finds
    // afterwards was caused by the notification.
    env.plugin.setApplicationIconBadgeNumber.mockClear();
    return env;
  }

  // Custom data may come as an object or as JSON text, under u or userdata, and userdata is read
  // here although the platform is iOS. Ids are checked one by one: 12 becomes '12', while '../x'
  // and 'P1?x=1' become undefined and leave the other id in place. Where an undefined id leads is
  // left to the redirection handler.
  it.each([
    ['opened from a message notification', { onStart: true, u: message }, ['P1', 'G1']],
    ['custom data as JSON text', { onStart: true, u: JSON.stringify(message) }, ['P1', 'G1']],
    ['Android custom data', { onStart: true, userdata: message }, ['P1', 'G1']],
    ['no channel id', { onStart: true, u: { ...message, groupId: undefined } }, ['P1', undefined]],
    [
      'a channel id that is not plain',
      { onStart: true, u: { ...message, groupId: '../x' } },
      ['P1', undefined],
    ],
    [
      'a pomvel id that is not plain',
      { onStart: true, u: { ...message, pomvelId: 'P1?x=1' } },
      [undefined, 'G1'],
    ],
    ['numeric ids', { onStart: true, u: { ...message, pomvelId: 12, groupId: 34 } }, ['12', '34']],
  ])('routes a notification %s', (_name, notification, args) => {
    const { redirection } = attached();
    notify(notification);
    expect(redirection.goIntoGroupOfPomvelWithId.mock.calls).toEqual([args]);
  });

  // The first case has a valid message and is stopped by onStart alone. The others have onStart
  // true and are stopped by their custom data; malformed JSON must not throw out of the listener,
  // or the badge would stay.
  it.each([
    ['arriving while the app runs', { onStart: false, u: message }],
    ['without custom data', { onStart: true }],
    ['with malformed JSON text', { onStart: true, u: '{"notificationType":' }],
    ['with JSON text that is not an object', { onStart: true, u: '"new_message_group"' }],
    ['of an unknown type', { onStart: true, u: { ...message, notificationType: 'other' } }],
  ])('changes nothing for a notification %s, but clears the iOS badge', (_name, notification) => {
    const { redirection, modalView, plugin } = attached();
    notify(notification);
    expect(redirection.goIntoGroupOfPomvelWithId).not.toHaveBeenCalled();
    expect(redirection.goInPomvelWithId).not.toHaveBeenCalled();
    expect(modalView.show).not.toHaveBeenCalled();
    expect(plugin.setApplicationIconBadgeNumber).toHaveBeenCalledWith(0);
  });

  it('ignores an event without a notification, and handles later ones', () => {
    const { redirection } = attached();
    document.dispatchEvent(new Event(PUSH_EVENT));
    notify({ onStart: true, u: message });
    // A count of one covers both events: the bare one routes nothing, and the listener is still
    // working when the real one arrives.
    expect(redirection.goIntoGroupOfPomvelWithId).toHaveBeenCalledTimes(1);
  });

  it('enters an unlocked pomvel as opened when the notification opened the app, else marks it open', () => {
    const { redirection, userPomvelsData } = attached('android');
    // One type has two effects, chosen by onStart: false records P9 as open and leaves the user on
    // the current screen, true navigates. The two events also show that Android accepts both u and
    // userdata.
    const unlocked = { notificationType: 'unlocked_pomvel', pomvelId: 'P9' };
    notify({ onStart: false, u: unlocked });
    expect(userPomvelsData.markOpen.mock.calls).toEqual([['P9']]);
    expect(redirection.goInOpenedPomvelWithId).not.toHaveBeenCalled();
    notify({ onStart: true, userdata: unlocked });
    expect(redirection.goInOpenedPomvelWithId.mock.calls).toEqual([['P9']]);
    // the stored list's flag is not what decides
    expect(redirection.goInPomvelWithId).not.toHaveBeenCalled();
  });

  it('shows the version notices whether or not the app was just opened', () => {
    const { modalView, kv } = attached();
    notify({ onStart: false, u: { notificationType: 'app_new_version' } });
    notify({ onStart: false, u: { notificationType: 'app_version_too_old' } });
    expect(modalView.show.mock.calls).toEqual([['newAppVersionAvailable'], ['appVersionTooOld']]);
    // Besides showing the notice, the too-old message is written to storage as tooOld: true.
    expect(JSON.parse(kv.items.get('app-info') ?? '')).toMatchObject({ tooOld: true });
  });

  it('leaves the too-old notice up when an offer to update comes after it', () => {
    const { modalView } = attached('ios', {
      ...SIGNED_IN,
      'app-info': '{"version":"2.1.5","tooOld":false}',
    });
    // The order matters. In the test above the offer comes first and both notices are shown; here
    // the too-old notice comes first, and the later offer is dropped even with onStart true.
    notify({ onStart: false, u: { notificationType: 'app_version_too_old' } });
    notify({ onStart: true, u: { notificationType: 'app_new_version' } });
    expect(modalView.show.mock.calls).toEqual([['appVersionTooOld']]);
  });

  it('acts once on a notification however often push starts in the run', () => {
    const { handler, redirection } = attached('ios', {
      session: '{"token":"a","pushwooshID":"x"}',
    });
    // attached has started push once, so these two make three starts. If each start added a
    // listener, the single notification below would be routed three times.
    handler.init();
    handler.init();
    notify({ onStart: true, u: message });
    expect(redirection.goIntoGroupOfPomvelWithId).toHaveBeenCalledTimes(1);
  });
});

describe('simulated notifications', () => {
  it('are reachable from the console in debug flavours', () => {
    const redirection = { goInOpenedPomvelWithId: vi.fn() };
    const debug = createConfig({ POMVEL_BUILDTYPE: 'debugRelease' });
    const { container } = accounts({
      extra: {
        config: () => debug,
        pushNotificationsHandler: createPushNotificationsHandler,
        ...fakeFactories({ redirectionHandler: redirection }),
      },
    });
    container.get('pushNotificationsHandler').init();
    const hook = (window as { pomvelDebug?: { onNotification?: (e: unknown) => void } }).pomvelDebug
      ?.onNotification;
    // The hook takes an object with a notification property, the same form as the dispatched
    // event. If the hook were missing, the optional call would do nothing and the expectation
    // below would fail.
    hook?.({
      notification: { onStart: true, u: { notificationType: 'unlocked_pomvel', pomvelId: 'P2' } },
    });
    expect(redirection.goInOpenedPomvelWithId).toHaveBeenCalledWith('P2');
  });

  it('are not exposed in release flavours', () => {
    const { handler } = setup();
    // Secures the premise of the test: the absent hook says something about release flavours only
    // if the shared config is one.
    expect(ACCOUNTS_CONFIG.BUILDTYPE).toBe('release');
    handler.init();
    expect((window as { pomvelDebug?: unknown }).pomvelDebug).toBeUndefined();
  });
});
