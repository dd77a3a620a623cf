import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConfig, type BuildType } from '@/config/config';
import type { Factories } from '@/fwk/container';
import createBackwardCompatibilityHandler from '@/fwk/handlers/backwardCompatibilityHandler';
import createRelativeTime from '@/fwk/utilities/relativeTime';
import type { Device, PlatformName } from '@/fwk/utilities/device';
import createPomvelDebug from '@/pomvelDebug';
import {
  configurationPhase,
  KEYBOARD_OPEN_CLASS,
  readyPhase,
  relativeTimeLanguage,
  startWhenReady,
} from '@/startup';
import { foundation, settle } from './fwk/foundationFakes';
import { fakeHttp } from './fwk/shellFakes';

type Operations = Record<string, (...args: unknown[]) => unknown>;

// The services of later issues, as fakes that write each call into one log.
const LATER = [
  'keyboard',
  'pushNotificationsHandler',
  'urlScheme',
  'analyticsHandler',
  'automatedGeolocationHandler',
  'socketsHandler',
  'chatOutbox',
  'initViewHandler',
  'splashscreen',
  'navigation',
  'http',
  'language',
  'translate',
];

interface Options {
  buildType?: BuildType;
  platform?: PlatformName;
  size?: { width: number; height: number };
  storage?: Record<string, string>;
  keystore?: Record<string, string>;
  devToken?: string;
  /** POMVEL_DEBUG_OPEN_HOME. */
  openHome?: string;
  /** Operations of the fakes that do more than log. */
  behaviour?: Record<string, Operations>;
  /** Services left out of the container. */
  without?: string[];
  /** Services that come with the container's load(). */
  later?: string[];
}

function app(options: Options = {}) {
  const { buildType = 'release', platform = 'android', behaviour = {} } = options;
  const log: string[] = [];
  const note = (name: string, args: unknown[]) =>
    log.push(args.length ? `${name}(${args.map(String).join()})` : name);
  const fake = (name: string) =>
    new Proxy(
      {},
      {
        get:
          (_target, operation: string) =>
          (...args: unknown[]) => {
            note(`${name}.${operation}`, args);
            return behaviour[name]?.[operation]?.(...args);
          },
      },
    );
  let resume: (() => void) | undefined;
  const device = {
    platform: () => platform,
    windowSize: () => options.size ?? { width: 390, height: 844 },
    onReady: (listener: () => void) => listener(),
    onResume: (listener: () => void) => {
      resume = listener;
      return () => undefined;
    },
  } as unknown as Device;

  const services: Factories = {
    config: () =>
      createConfig({
        POMVEL_BUILDTYPE: buildType,
        POMVEL_DEV_TOKEN: options.devToken,
        POMVEL_DEBUG_OPEN_HOME: options.openHome,
      }),
    device: () => device,
    backwardCompatibilityHandler: (c) => {
      const real = createBackwardCompatibilityHandler(c);
      return { init: () => (note('backwardCompatibilityHandler.init', []), real.init()) };
    },
    relativeTime: (c) => {
      const real = createRelativeTime(c);
      return {
        ...real,
        setLanguage: (code) => (note('relativeTime.setLanguage', [code]), real.setLanguage(code)),
      };
    },
    pomvelDebug: createPomvelDebug,
    ...(Object.fromEntries(LATER.map((name) => [name, () => fake(name)])) as Factories),
  };
  for (const name of options.without ?? []) delete (services as Record<string, unknown>)[name];
  const later: Record<string, unknown> = {};
  for (const name of options.later ?? []) {
    later[name] = (services as Record<string, unknown>)[name];
    delete (services as Record<string, unknown>)[name];
  }
  const setup = foundation({
    storage: options.storage,
    keystore: options.keystore,
    extra: services,
    ...(options.later ? { later: later as Factories } : {}),
  });
  return { ...setup, log, resume: () => resume?.() };
}

const readySteps = (firstScreen: string) => [
  'keyboard.hideKeyboardAccessoryBar(true)',
  'keyboard.disableScroll(true)',
  expect.stringMatching(/^keyboard\.onOpen\(/),
  expect.stringMatching(/^keyboard\.onClose\(/),
  'backwardCompatibilityHandler.init',
  'pushNotificationsHandler.init',
  'relativeTime.setLanguage(en-gb)',
  'urlScheme.init',
  'analyticsHandler.init',
  'automatedGeolocationHandler.init',
  'socketsHandler.init',
  firstScreen,
  'splashscreen.hide',
  'chatOutbox.init',
];

afterEach(() => document.body.classList.remove(KEYBOARD_OPEN_CLASS));

describe('configuration phase', () => {
  it('wipes a legacy layout before anything else, then runs its steps in order', () => {
    const { container, log, kv } = app({
      storage: { urls: '["http://old"]', language: '"es"', session: '{"token":"t"}' },
      behaviour: { language: { init: () => log.push(`keys left: ${kv.items.size}`) } },
    });
    configurationPhase(container, {
      registerStates: () => log.push('registerStates'),
      applyShellSettings: () => log.push('applyShellSettings'),
    });
    expect(kv.items.size).toBe(0);
    expect(log).toEqual([
      'registerStates',
      'applyShellSettings',
      'http.install',
      'language.init',
      'keys left: 0',
      'translate.load',
    ]);
  });

  it.each([
    ['an empty "urls"', { urls: '', language: '"ca"' }],
    ['no "urls"', { language: '"ca"' }],
  ])('keeps the storage with %s', (_name, storage) => {
    const { container, kv } = app({ storage });
    configurationPhase(container);
    expect(kv.items.get('language')).toBe('"ca"');
  });
});

describe('ready phase', () => {
  it.each<[BuildType, string]>([
    ['release', 'initViewHandler.init'],
    ['beta', 'initViewHandler.init'],
    ['debugRelease', 'navigation.go(tabs.home)'],
    ['debugBeta', 'navigation.go(tabs.home)'],
  ])('runs the steps in order in the %s flavour', (buildType, firstScreen) => {
    const { container, log } = app({ buildType });
    readyPhase(container);
    expect(log).toEqual(readySteps(firstScreen));
  });

  it('hides the splash screen once the first screen is asked for, not when it is shown', () => {
    const { container, log } = app({
      behaviour: { initViewHandler: { init: () => new Promise(() => undefined) } },
    });
    readyPhase(container);
    const asked = log.indexOf('initViewHandler.init');
    expect(log.slice(asked, asked + 2)).toEqual(['initViewHandler.init', 'splashscreen.hide']);
  });

  it('reports a step that throws, rejects or lacks its service, and goes on', async () => {
    const { container, log } = app({
      without: ['urlScheme'],
      behaviour: {
        pushNotificationsHandler: {
          init: () => {
            throw new Error('no plug-in');
          },
        },
        socketsHandler: { init: () => Promise.reject(new Error('refused')) },
      },
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    readyPhase(container);
    await settle();
    expect(errors.mock.calls.map((call) => call[0])).toEqual([
      'start-up: pushNotificationsHandler.init failed',
      'start-up: urlScheme.init failed',
      'start-up: socketsHandler.init failed',
    ]);
    expect(String(errors.mock.calls[1]?.[1])).toContain('urlScheme');
    errors.mockRestore();
    expect(log).toEqual(readySteps('initViewHandler.init').filter((s) => s !== 'urlScheme.init'));
  });

  it('holds a step whose service has not loaded, and every step after it, until it has', async () => {
    const { container, log } = app({ later: ['urlScheme'] });
    readyPhase(container);
    await settle();
    const steps = readySteps('initViewHandler.init');
    const before = steps.indexOf('urlScheme.init');
    expect(log).toEqual(steps.slice(0, before));
    await container.load();
    await settle();
    expect(log).toEqual(steps);
  });

  it('starts the outbox, which loads later, without holding the first screen', async () => {
    const { container, log } = app({ later: ['chatOutbox'] });
    readyPhase(container);
    await settle();
    const steps = readySteps('initViewHandler.init');
    expect(log).toEqual(steps.filter((s) => s !== 'chatOutbox.init'));
    await container.load();
    await settle();
    expect(log).toEqual(steps);
  });

  it('migrates the legacy keys before the push start-up looks at the session', () => {
    const { container, log } = app({
      storage: { pendingTutorials: '["chat"]' },
      behaviour: {
        pushNotificationsHandler: {
          init: () => log.push(`pending: ${container.get('sessionData').getPending()}`),
        },
      },
    });
    readyPhase(container);
    expect(log).toContain('pending: update-phone');
  });

  it.each([
    [undefined, 'en-gb'],
    ['en', 'en-gb'],
    ['es', 'es'],
    ['ca', 'ca'],
    ['', 'en-gb'],
    [7, 'en-gb'],
  ])('sets relative times for the stored language %j to %s', (stored, expected) => {
    expect(relativeTimeLanguage(stored)).toBe(expected);
    const storage: Record<string, string> =
      stored === undefined ? {} : { language: JSON.stringify(stored) };
    const { container } = app({ storage });
    readyPhase(container);
    expect(container.get('relativeTime').language()).toBe(expected);
  });

  it.each<[PlatformName, number, number, boolean]>([
    ['ios', 320, 480, false],
    ['ios', 320, 568, true],
    ['ios', 480, 320, true],
    ['android', 320, 480, true],
    ['web', 1280, 800, true],
  ])('on %s at %i x %i disables keyboard scrolling: %s', (platform, width, height, disabled) => {
    const { container, log } = app({ platform, size: { width, height } });
    readyPhase(container);
    expect(log.includes('keyboard.disableScroll(true)')).toBe(disabled);
    expect(log).toContain('keyboard.hideKeyboardAccessoryBar(true)');
  });

  it('marks the body while the on-screen keyboard is open', () => {
    const listeners: Record<string, () => void> = {};
    const { container } = app({
      behaviour: {
        keyboard: {
          onOpen: (listener) => (listeners.open = listener as () => void),
          onClose: (listener) => (listeners.close = listener as () => void),
        },
      },
    });
    readyPhase(container);
    listeners.open?.();
    expect(document.body.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(true);
    listeners.close?.();
    expect(document.body.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(false);
  });
});

describe('start when ready', () => {
  it('runs the first step once the keystore token is in and the app is mounted', async () => {
    const { container, log } = app({
      platform: 'ios',
      keystore: { 'session-token': 'kept' },
      behaviour: {
        backwardCompatibilityHandler: {},
        pushNotificationsHandler: {
          init: () => log.push(`token: ${container.get('sessionData').getToken()}`),
        },
      },
    });
    let mounted!: () => void;
    const started = startWhenReady(container, new Promise<void>((done) => (mounted = done)));
    await settle();
    expect(container.get('sessionData').getToken()).toBe('kept');
    expect(log).toEqual([]);
    mounted();
    await started;
    expect(log).toContain('token: kept');
  });

  it('runs only the badge and position steps on resume', async () => {
    const setup = app();
    await startWhenReady(setup.container);
    setup.log.length = 0;
    setup.resume();
    setup.resume();
    expect(setup.log).toEqual([
      'pushNotificationsHandler.clearBadgeNumber',
      'automatedGeolocationHandler.init',
      'pushNotificationsHandler.clearBadgeNumber',
      'automatedGeolocationHandler.init',
    ]);
  });
});

describe('debug start-ups', () => {
  it('stores the developer token in debugRelease, replacing the held one', async () => {
    const { container, log } = app({
      buildType: 'debugRelease',
      devToken: 'dev-token',
      storage: { session: '{"token":"user-token"}' },
    });
    readyPhase(container);
    expect(container.get('sessionData').getToken()).toBe('dev-token');
    expect(log).not.toContain('initViewHandler.init');
    await settle();
  });

  it.each<[BuildType, string | undefined]>([
    ['debugBeta', 'dev-token'],
    ['debugRelease', ''],
  ])('keeps the held token in %s with the developer token %j', (buildType, devToken) => {
    const { container, log } = app({
      buildType,
      devToken,
      storage: { session: '{"token":"user-token"}' },
    });
    readyPhase(container);
    expect(container.get('sessionData').getToken()).toBe('user-token');
    expect(log).toContain('navigation.go(tabs.home)');
  });

  it.each<BuildType>(['debugRelease', 'debugBeta'])(
    'runs the first-screen decision in %s when opening the home tab is switched off',
    (buildType) => {
      const { container, log } = app({ buildType, openHome: 'false' });
      readyPhase(container);
      expect(log).toContain('initViewHandler.init');
      expect(log).not.toContain('navigation.go(tabs.home)');
    },
  );
});

describe('the app container', () => {
  // Names are checked by the types; this checks where the real factories are:
  // the shell serves the configuration phase and the entry's services every
  // step, before the service layers have loaded; the rest comes with them.
  it('runs the configuration phase on its shell and every step before the layers load', async () => {
    const { createAppContainer } = await import('@/services');
    const container = createAppContainer({ http: () => fakeHttp({}).http });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    configurationPhase(container);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    const calls: [string, string][] = [
      ['sessionData', 'load'],
      ['keyboard', 'hideKeyboardAccessoryBar'],
      ['keyboard', 'disableScroll'],
      ['keyboard', 'onOpen'],
      ['keyboard', 'onClose'],
      ['backwardCompatibilityHandler', 'init'],
      ['pushNotificationsHandler', 'init'],
      ['relativeTime', 'setLanguage'],
      ['urlScheme', 'init'],
      ['analyticsHandler', 'init'],
      ['automatedGeolocationHandler', 'init'],
      ['socketsHandler', 'init'],
      ['initViewHandler', 'init'],
      ['pomvelDebug', 'releaseInit'],
      ['pomvelDebug', 'betaInit'],
      ['navigation', 'go'],
      ['splashscreen', 'hide'],
      ['pushNotificationsHandler', 'clearBadgeNumber'],
      // A server refusing the token on the first screen's own request ends the session.
      ['sessionHandler', 'endedByServer'],
      ['sessionHandler', 'takeEndedNotice'],
    ];
    const missing = calls.filter(([service, operation]) => {
      if (!container.has(service)) return true;
      const instance = container.get(service as never) as Record<string, unknown>;
      return typeof instance[operation] !== 'function';
    });
    expect(missing).toEqual([]);
    expect(() => container.get('sessionHandler').endedByServer()).not.toThrow();
    // Position, the camera, the outbox and the other screens' services come with the layers.
    for (const later of [
      'geolocationHandler',
      'camera',
      'chatOutbox',
      'phoneVerificationHandler',
    ]) {
      expect(() => container.get(later as never)).toThrow(/load\(\)/);
    }
    await container.load();
    expect(container.has('camera')).toBe(true);
    // Importing the whole app takes a few seconds on a loaded machine.
  }, 30_000);
});
