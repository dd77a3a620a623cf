/*
 * Checks how addresses that open the app reach initByUrl, either as events while it runs or as the
 * launch address of a cold start. init() registers a listener, then asks for the launch address,
 * and hands that one over in a postponed task. Share page links of the configured site are first
 * turned into scheme addresses by schemeAddress. The fake platform holds back both the
 * registration and the postponed tasks, so the tests decide the order of events.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConfig } from '@/config/config';
import { readLink } from '@/fwk/handlers/initViewHandler';
import createUrlScheme, { schemeAddress, type UrlOpener } from '@/fwk/utilities/urlScheme';
import { containerWith, settle } from '../realtimeFakes';

const SITE = 'https://links.example';

/**
 * An empty launchUrl stands for a start without an address. The registration promise decides when,
 * and whether, addListener succeeds.
 */
function setup(launchUrl = '', registration: Promise<unknown> = Promise.resolve()) {
  const listeners: ((data: { url?: string }) => void)[] = [];
  const app: UrlOpener = {
    addListener: (_event, listener) => {
      // The listener is kept at once, even while the registration is pending, so open() can reach
      // it from then on.
      listeners.push(listener);
      return registration.then(() => ({ remove: async () => {} }));
    },
    getLaunchUrl: vi.fn(async () => ({ url: launchUrl })),
  };
  // Postponed tasks are collected instead of run, which lets a test look at the state before the
  // start-up steps are over.
  const tasks: (() => void)[] = [];
  const initByUrl = vi.fn(async () => {});
  const { container } = containerWith({
    config: () => createConfig({ POMVEL_SITE_URL: SITE }),
    initViewHandler: () => ({ init: async () => {}, initByUrl, preloadFirstScreen: () => {} }),
    urlScheme: (c) => createUrlScheme(c, { app, later: (task) => tasks.push(task) }),
  });
  return {
    scheme: container.get('urlScheme'),
    // The event goes to every registered listener, so a handler installed twice would show up as a
    // doubled call count.
    open: (url: string | undefined) => listeners.forEach((listener) => listener({ url })),
    // splice(0) empties the queue before the tasks run, so a second runLater() does not repeat
    // them.
    runLater: () => tasks.splice(0).forEach((task) => task()),
    initByUrl,
    app,
  };
}

describe('urlScheme', () => {
  it('reads each address that contains "pomvel" while the app runs, and ignores others', () => {
    const { scheme, open, initByUrl } = setup();
    scheme.init();
    open('pomvel://zid/A1/');
    open('https://example.com/other');
    open(undefined);
    // This address passes because its host contains "pomvel". It does not belong to the configured
    // site, so it arrives unchanged.
    open('https://share.pomvel.test/open?x=1');
    expect(initByUrl.mock.calls).toEqual([
      ['pomvel://zid/A1/'],
      ['https://share.pomvel.test/open?x=1'],
    ]);
  });

  it('asks for the launch address only once its listener is registered, and still when that fails', async () => {
    let register!: (ok: boolean) => void;
    // The function given to a Promise runs immediately, so register is already set when the next
    // lines use it.
    const registration = new Promise<void>((resolve, reject) => {
      register = (ok) => (ok ? resolve() : reject(new Error('no plug-in')));
    });
    const { scheme, app, initByUrl, runLater } = setup('pomvel://zid/A1/', registration);
    scheme.init();
    await settle();
    expect(app.getLaunchUrl).not.toHaveBeenCalled();
    // A failed registration must not lose the launch address, which is read from another call.
    register(false);
    await settle();
    runLater();
    expect(initByUrl.mock.calls).toEqual([['pomvel://zid/A1/']]);
  });

  it('reads a cold start address only after the start-up steps have run', async () => {
    const { scheme, initByUrl, runLater } = setup('pomvel://zid/A1/gid/B2');
    scheme.init();
    await settle();
    expect(initByUrl).not.toHaveBeenCalled();
    runLater();
    expect(initByUrl.mock.calls).toEqual([['pomvel://zid/A1/gid/B2']]);
  });

  // The platform may report one opening twice, in either order. Whichever report comes first is
  // read and the other is dropped, so the count is 1 in both rows.
  it.each([
    ['after', true],
    ['before', false],
  ])(
    'reads a cold start address once when the platform also sends it as an open event %s it',
    async (_c, eventAfter) => {
      const { scheme, open, initByUrl, runLater } = setup('pomvel://zid/A1/');
      scheme.init();
      if (!eventAfter) open('pomvel://zid/A1/');
      await settle();
      runLater();
      if (eventAfter) open('pomvel://zid/A1/');
      expect(initByUrl).toHaveBeenCalledTimes(1);
      // The same link opened again later is read again.
      open('pomvel://zid/A1/');
      // The second call shows that a repeat is dropped once, not for good: the address itself is
      // not blocked afterwards.
      expect(initByUrl).toHaveBeenCalledTimes(2);
    },
  );

  it('does nothing without a launch address, and installs one handler however often init runs', async () => {
    const { scheme, open, initByUrl, runLater } = setup('');
    scheme.init();
    scheme.init();
    await settle();
    runLater();
    expect(initByUrl).not.toHaveBeenCalled();
    open('pomvel://zid/A1/');
    // Two init() calls with two listeners would give a count of 2 here.
    expect(initByUrl).toHaveBeenCalledTimes(1);
  });

  it('reads a share page link of the site, opened as an app link, as the same pomvel or channel', async () => {
    const { scheme, open, initByUrl, runLater } = setup(`${SITE}/share?user_id=7&pomvel_id=A1`);
    scheme.init();
    await settle();
    runLater();
    open(`${SITE}/share?user_id=7&pomvel_id=A1&group_id=B2`);
    // This link is on the site but is not its share page, so it adds no call to the list below.
    open(`${SITE}/s/abc123`);
    expect(initByUrl.mock.calls).toEqual([['pomvel://zid/A1/'], ['pomvel://zid/A1/gid/B2']]);
  });
});

describe('schemeAddress', () => {
  // The expected ids are what readLink finds in the converted address, so both functions have to
  // agree on the format. "A1%2Fgid%2FX9" decodes to "A1/gid/X9", which would pass for a channel X9
  // if it were inserted as it is; such a link yields no ids at all.
  it.each([
    ['a pomvel share', `${SITE}/share?user_id=7&pomvel_id=A1`, { pomvelID: 'A1' }],
    [
      'a channel share',
      `${SITE}/share?user_id=7&pomvel_id=A1&group_id=B2`,
      { pomvelID: 'A1', groupID: 'B2' },
    ],
    [
      'parameters in another order, a trailing "/"',
      `${SITE}/share/?group_id=B2&pomvel_id=A1`,
      { pomvelID: 'A1', groupID: 'B2' },
    ],
    ['a value that hides a marker', `${SITE}/share?pomvel_id=A1%2Fgid%2FX9`, {}],
    ['no pomvel id', `${SITE}/share?user_id=7`, {}],
    ['another host', 'https://elsewhere.test/share?pomvel_id=A1', {}],
    ['the site without https', 'http://links.example/share?pomvel_id=A1', {}],
    ['another page of the site', `${SITE}/open/?url=https://x.test/share?pomvel_id=A1`, {}],
  ])('%s', (_case, address, ids) => {
    expect(readLink(schemeAddress(address, SITE))).toEqual(ids);
  });

  it('leaves scheme addresses and unreadable ones as they are', () => {
    expect(schemeAddress('pomvel://zid/A1/', SITE)).toBe('pomvel://zid/A1/');
    expect(schemeAddress('not an address', SITE)).toBe('not an address');
    // With no site configured, not even a share link is recognised, and the address comes back
    // untouched.
    expect(schemeAddress(`${SITE}/share?pomvel_id=A1`, '')).toBe(`${SITE}/share?pomvel_id=A1`);
  });
});
