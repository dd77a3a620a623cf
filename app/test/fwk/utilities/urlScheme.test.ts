import { describe, expect, it, vi } from 'vitest';
import createUrlScheme, { type UrlOpener } from '@/fwk/utilities/urlScheme';
import { containerWith, settle } from '../realtimeFakes';

function setup(launchUrl = '', registration: Promise<unknown> = Promise.resolve()) {
  const listeners: ((data: { url?: string }) => void)[] = [];
  const app: UrlOpener = {
    addListener: (_event, listener) => {
      listeners.push(listener);
      return registration.then(() => ({ remove: async () => {} }));
    },
    getLaunchUrl: vi.fn(async () => ({ url: launchUrl })),
  };
  const tasks: (() => void)[] = [];
  const initByUrl = vi.fn(async () => {});
  const { container } = containerWith({
    initViewHandler: () => ({ init: async () => {}, initByUrl }),
    urlScheme: (c) => createUrlScheme(c, { app, later: (task) => tasks.push(task) }),
  });
  return {
    scheme: container.get('urlScheme'),
    open: (url: string | undefined) => listeners.forEach((listener) => listener({ url })),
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
    open('https://share.pomvel.test/open?x=1');
    expect(initByUrl.mock.calls).toEqual([
      ['pomvel://zid/A1/'],
      ['https://share.pomvel.test/open?x=1'],
    ]);
  });

  it('asks for the launch address only once its listener is registered, and still when that fails', async () => {
    let register!: (ok: boolean) => void;
    const registration = new Promise<void>((resolve, reject) => {
      register = (ok) => (ok ? resolve() : reject(new Error('no plug-in')));
    });
    const { scheme, app, initByUrl, runLater } = setup('pomvel://zid/A1/', registration);
    scheme.init();
    await settle();
    expect(app.getLaunchUrl).not.toHaveBeenCalled();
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
    expect(initByUrl).toHaveBeenCalledTimes(1);
  });
});
