/*
 * Checks how usage reports and errors travel through the container to the analytics layer. setup
 * builds a container whose services end in a recorder, so a test calls a service and then compares
 * the recorded calls, arguments and order included. The error handler sits on top of analyze: what
 * it reports comes out both as a trackException call and as a logged line. Its tests attach
 * listeners to the shared window, so they queue removers for the hook that runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeFactories, fakeGetToken } from '../../fakeServices';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { createContainer, type Container } from '@/fwk/container';
import createAnalyticsHandler from '@/fwk/handlers/analyticsHandler';
import createErrorHandler, { install } from '@/fwk/handlers/errorHandler';
import createAnalyze, { type AnalyticsLayer } from '@/fwk/utilities/analyze';
import { config } from '../shellFakes';

/** The shape of the analytics plug-in's `window.ga`, recording every call. */
function recorder() {
  const calls: unknown[][] = [];
  const layer = Object.fromEntries(
    ['startTrackerWithId', 'setUserId', 'trackView', 'trackEvent', 'trackException'].map((name) => [
      name,
      (...args: unknown[]) => void calls.push([name, ...args]),
    ]),
  ) as unknown as AnalyticsLayer;
  return { calls, layer };
}

function setup(extra: { token?: string; userID?: string; layer?: AnalyticsLayer | null } = {}) {
  const rec = recorder();
  const logged: string[] = [];
  // Null means no layer at all, while leaving the option out gives the recorder. A plain ?? would
  // treat both alike, and the case without a layer could not be set up.
  const layer = extra.layer === null ? undefined : (extra.layer ?? rec.layer);
  const container: Container = createContainer({
    config,
    analyze: (c) => createAnalyze(c, { layer: () => layer }),
    analyticsHandler: createAnalyticsHandler,
    errorHandler: (c) => createErrorHandler(c, { log: (line) => void logged.push(line) }),
    ...fakeFactories({
      sessionData: { getToken: fakeGetToken(() => extra.token) },
      userData: { getID: () => extra.userID },
    }),
  });
  return { container, calls: rec.calls, logged };
}

describe('analyze', () => {
  it('starts the tracker with the flavour tracking id and reports views, events and non-fatal exceptions', () => {
    const { container, calls } = setup();
    const analyze = container.get('analyze');
    analyze.init();
    analyze.view('tab home');
    analyze.action('tab home', 'enter in pomvel', '42');
    analyze.action('onboarding discover', 'pomvels caught', undefined, 3);
    analyze.action('tab config', 'show terms');
    analyze.exception('boom');
    // Arrays must match in length here, so the second event proves that undefined holds the place
    // of the missing label before the value 3, and the last one that no empty trailing arguments
    // are sent. The false marks the exception as non-fatal.
    expect(calls).toEqual([
      ['startTrackerWithId', 'UA-1-1'],
      ['trackView', 'tab home'],
      ['trackEvent', 'tab home', 'enter in pomvel', '42'],
      ['trackEvent', 'onboarding discover', 'pomvels caught', undefined, 3],
      ['trackEvent', 'tab config', 'show terms'],
      ['trackException', 'boom', false],
    ]);
  });

  it('reports nothing for an empty category, action, title, user id or message', () => {
    const { container, calls } = setup();
    const analyze = container.get('analyze');
    analyze.action('group chat', '');
    analyze.action('', 'favorite group');
    analyze.view('');
    analyze.user('');
    analyze.exception('');
    expect(calls).toEqual([]);
  });

  it('does nothing, and breaks nothing, without an analytics layer', () => {
    const { container } = setup({ layer: null });
    const analyze = container.get('analyze');
    expect(() => {
      analyze.init();
      analyze.view('tab home');
      analyze.action('a', 'b');
    }).not.toThrow();
  });

  it('finds the layer on window.ga only when it has the plug-in shape', () => {
    const rec = recorder();
    const analyze = createAnalyze(createContainer({ config }));
    // Only one of the recorder's five functions is present, so the view that follows must be
    // dropped even though trackView itself would work.
    (globalThis as { ga?: unknown }).ga = { trackView: rec.layer.trackView };
    analyze.view('half a layer');
    // The same service instance must now find the full layer, so an earlier miss may not be
    // remembered.
    (globalThis as { ga?: unknown }).ga = rec.layer;
    analyze.view('tab discover');
    // Removed before the assertion, so a failing comparison cannot leave the global behind for
    // later tests.
    delete (globalThis as { ga?: unknown }).ga;
    expect(rec.calls).toEqual([['trackView', 'tab discover']]);
  });
});

describe('analyticsHandler', () => {
  it.each([
    [{ token: 'T', userID: '17' }, '17'],
    [{ token: undefined, userID: '17' }, 'unregistered'],
  ])('identifies the user at start (%j → %s)', (session, user) => {
    // Both sessions have the user id 17; the missing token alone turns the second into
    // 'unregistered'.
    const { container, calls } = setup(session);
    container.get('analyticsHandler').init();
    expect(calls).toEqual([
      ['startTrackerWithId', 'UA-1-1'],
      ['setUserId', user],
    ]);
  });
});

describe('the app-wide error handler', () => {
  const removers: (() => void)[] = [];
  // splice(0) empties the list while handing its content to the loop, so a remover runs after its
  // own test and not again after the next.
  afterEach(() => removers.splice(0).forEach((remove) => remove()));

  it('logs and reports an error as "version: 2.1.5 - message: " and its kind and message', () => {
    const { container, calls, logged } = setup();
    container.get('errorHandler').report(new TypeError('x is undefined'));
    const line = 'version: 2.1.5 - message: TypeError: x is undefined';
    expect(logged).toEqual([line]);
    expect(calls).toEqual([['trackException', line, false]]);
  });

  it('catches errors of screen logic, of screen updates and of asynchronous callbacks, once each', async () => {
    const { container, calls } = setup();
    const Broken = defineComponent({
      setup: () => () =>
        h('button', {
          onClick: () => {
            throw new RangeError('in a handler');
          },
        }),
      mounted() {
        throw new Error('in a screen update');
      },
    });
    const app = createApp(Broken);
    app.provide('container', container);
    // install gets the app alone here, so the container has to be provided on the app. Installing
    // must come before mount, because the mounted hook throws while mount is still running.
    removers.push(install(app));
    const root = document.createElement('div');
    app.mount(root);
    removers.push(() => app.unmount());
    await nextTick();
    // The click reaches the button although root is not attached to the document. Vue catches what
    // its listener throws and passes it to the app's error handler.
    root.querySelector('button')?.click();

    window.dispatchEvent(new ErrorEvent('error', { error: new SyntaxError('in a timer') }));
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = new Error('in a promise');
    window.dispatchEvent(rejection);

    // Position 1 of a recorded call is the message. Comparing the whole list proves one report per
    // error, in the order they were raised.
    expect(calls.map((call) => call[1])).toEqual([
      'version: 2.1.5 - message: Error: in a screen update',
      'version: 2.1.5 - message: RangeError: in a handler',
      'version: 2.1.5 - message: SyntaxError: in a timer',
      'version: 2.1.5 - message: Error: in a promise',
    ]);
  });

  it("leaves out the browser's notice of delayed size changes, which is no error of the app", () => {
    const { container, calls, logged } = setup();
    // Only the window's events matter here: an app of no component will do.
    removers.push(install({ config: {} } as unknown as App, container));
    for (const message of [
      'ResizeObserver loop completed with undelivered notifications.',
      'ResizeObserver loop limit exceeded',
    ]) {
      // A notice is known by its message together with a null error. The two events after the loop
      // each meet only one of these conditions, so both must be reported.
      window.dispatchEvent(new ErrorEvent('error', { message, error: null }));
    }
    // An error of that name thrown by code, and a message without an error, still count.
    window.dispatchEvent(
      new ErrorEvent('error', { error: new Error('ResizeObserver loop completed by us') }),
    );
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.', error: null }));
    expect(calls.map((call) => call[1])).toEqual([
      'version: 2.1.5 - message: Error: ResizeObserver loop completed by us',
      'version: 2.1.5 - message: Script error.',
    ]);
    // The two notices must be absent from the log as well, not merely from the analytics calls.
    expect(logged).toHaveLength(2);
  });
});
