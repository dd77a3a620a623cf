// The wrappers that hand things to other apps: browser, sharing sheet, store,
// clipboard and the settings bridge.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Factories } from '@/fwk/container';
import createBrowser from '@/fwk/utilities/browser';
import createClipboard from '@/fwk/utilities/clipboard';
import createMarket from '@/fwk/utilities/market';
import createSettings from '@/fwk/utilities/settings';
import createSocialSharing, { type ShareSheet } from '@/fwk/utilities/socialSharing';
import type { PlatformName } from '@/fwk/utilities/device';
import { accounts, OPEN_LINK } from '../accountsFakes';

// Puts the real window.open back after a test has spied on it, so its stub cannot answer in a
// later test.
afterEach(() => vi.restoreAllMocks());

/**
 * Each test passes the service it checks in `extra`, built by its real create function with only
 * the outside call replaced. The services around it come from the accounts fakes.
 */
function setup(platform: PlatformName, plugins: string[], extra: Factories) {
  return accounts({ platform, plugins, extra }).container;
}

describe('browser.openLink', () => {
  // Keeps two separate records, one for each way out, so a test can tell not only that an address
  // was opened but by which route: `windows` for a new window, `system` for the phone's own
  // browser.
  const opened = (platform: PlatformName, plugins: string[]) => {
    const windows: string[] = [];
    const system: string[] = [];
    const browser = setup(platform, plugins, {
      browser: (c) =>
        createBrowser(c, {
          openWindow: (address) => windows.push(address),
          openInSystem: async (address) => system.push(address),
        }),
    }).get('browser');
    return { browser, windows, system };
  };

  // The upper-case row shows that the scheme is matched without regard to case, while the address
  // itself is passed on as it was written.
  it.each(['https://example.com/a?b=1&c=2#top', 'http://example.com', 'HTTPS://EXAMPLE.COM/x'])(
    'opens %s through the link-opening page, as one query value',
    (url) => {
      const { browser, windows } = opened('web', []);
      browser.openLink(url);
      // Encoding the whole address keeps its own separators inside the one value: `?b=1&c=2#top`
      // becomes `%3Fb%3D1%26c%3D2%23top`. Left bare, the `&` would begin another parameter of the
      // link-opening page and the `#` would cut the query short.
      expect(windows).toEqual([OPEN_LINK + encodeURIComponent(url)]);
    },
  );

  it.each([
    'javascript:alert(1)',
    'JavaScript://%0Aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'pomvel://zid/P1',
    'mailto:someone@example.com',
    '//example.com/path',
    ' https://example.com',
    'https://',
    'example.com',
    '',
  ])('refuses %j silently', (url) => {
    // An Android phone with the Browser plug-in offers the system route, and the window route is
    // recorded as well, so an address let through by either one would show up in the joined list
    // below.
    const { browser, windows, system } = opened('android', ['Browser']);
    browser.openLink(url);
    expect([...windows, ...system]).toEqual([]);
  });

  it('uses the system browser on a phone that has one', () => {
    const { browser, windows, system } = opened('ios', ['Browser']);
    browser.openLink('https://example.com/');
    expect(system).toEqual([`${OPEN_LINK}https%3A%2F%2Fexample.com%2F`]);
    // The two routes exclude each other: a link handed to the system browser must not open a
    // window too.
    expect(windows).toEqual([]);
  });

  it('opens new windows with no handle back on the app', () => {
    // The stub keeps the test from opening a real window. Null is also what browsers return from
    // window.open when noopener is asked for, so the wrapper cannot count on getting a window
    // back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const browser = setup('web', [], { browser: (c) => createBrowser(c) }).get('browser');
    browser.openLink('https://example.com/');
    // With noopener the new page finds no window.opener, and noreferrer also keeps the app's
    // address out of the Referer header. Both depend on this third argument being passed.
    expect(open).toHaveBeenCalledWith(
      `${OPEN_LINK}https%3A%2F%2Fexample.com%2F`,
      '_blank',
      'noopener,noreferrer',
    );
  });
});

describe('socialSharing.share', () => {
  function sharing(
    platform: PlatformName,
    plugins: string[],
    canShare: boolean,
    options: { sheetFails?: boolean; copyFails?: boolean } = {},
  ) {
    // `satisfies` checks the fake against ShareSheet but keeps the type of the mock, so tests can
    // still ask `sheet.share` how it was called.
    const sheet = {
      canShare: async () => canShare,
      share: vi.fn(async () => {
        // A sheet that is closed reports it by rejecting, so the service has to turn the throw
        // into a failed result.
        if (options.sheetFails) throw new Error('Share canceled');
      }),
    } satisfies ShareSheet;
    const copied: string[] = [];
    const notices: string[] = [];
    const service = setup(platform, plugins, {
      socialSharing: (c) => createSocialSharing(c, { sheet }),
      clipboard: () => ({
        copy: async (text: string) => {
          // The clipboard service tells of a refusal in its result and does not throw. Returning
          // before the push leaves `copied` empty, as nothing reached the clipboard.
          if (options.copyFails) return { ok: false, error: undefined };
          copied.push(text);
          return { ok: true, value: undefined };
        },
      }),
      // push returns the new length; `void` drops it so that the promise resolves with nothing.
      toast: () => ({ show: async (key: string) => void notices.push(key) }),
    }).get('socialSharing');
    return { service, sheet, copied, notices };
  }

  it('opens the sheet with the message and the link, without an empty subject', async () => {
    const { service, sheet, copied } = sharing('web', ['Share'], true);
    expect(await service.share(undefined, 'Join pomvel!', 'https://pmv.test/s/1')).toEqual({
      ok: true,
      value: undefined,
    });
    // The undefined subject must not be turned into an empty text on its way to the sheet: a
    // `subject: ''` here would fail the match.
    expect(sheet.share).toHaveBeenCalledWith({ text: 'Join pomvel!', url: 'https://pmv.test/s/1' });
    expect(copied).toEqual([]);
  });

  // The sheet needs both the plug-in and a browser that can share. Each row takes away just one of
  // the two, and either lack is enough to fall back to copying.
  it.each([
    ['without the plug-in', [], true],
    ['where the browser cannot share', ['Share'], false],
  ])(
    'copies the message and the link %s on the web, and says so',
    async (_name, plugins, canShare) => {
      const { service, sheet, copied, notices } = sharing('web', plugins, canShare);
      const done = await service.share(
        undefined,
        'Link of your pomvel:  ',
        ' https://pmv.test/s/1\n',
      );
      expect(done.ok).toBe(true);
      expect(sheet.share).not.toHaveBeenCalled();
      // The two spaces after the message and the space and line break around the link are gone,
      // and a single space joins the parts.
      expect(copied).toEqual(['Link of your pomvel: https://pmv.test/s/1']);
      expect(notices).toEqual(['share_link-copied']);
    },
  );

  // The first two rows fail at the sheet and at the clipboard. The third shows that copying is a
  // fallback for the web alone: this clipboard would accept the text, but on a phone it is not
  // tried.
  it.each([
    ['the user closes the sheet', 'web', ['Share'], true, { sheetFails: true }],
    ['the clipboard refuses', 'web', [], false, { copyFails: true }],
    ['a phone has no sheet', 'android', [], false, {}],
  ] as const)(
    'fails without a word when %s, and says nothing was copied',
    async (_name, platform, plugins, canShare, options) => {
      // `as const` makes the plug-in lists readonly, while `sharing` takes a mutable array, hence
      // the copy.
      const { service, copied, notices } = sharing(platform, [...plugins], canShare, options);
      expect(await service.share(undefined, 'm', 'https://pmv.test/s/1')).toEqual({
        ok: false,
        error: undefined,
      });
      // When the user closes the sheet the clipboard still works, so an empty list shows that
      // closing it does not lead on to copying.
      expect(copied).toEqual([]);
      expect(notices).toEqual([]);
    },
  );
});

describe('clipboard.copy', () => {
  // The last row's `write` would succeed, so its failure comes from the missing plug-in alone.
  it.each([
    ['copies', ['Clipboard'], async () => undefined, { ok: true, value: undefined }],
    [
      'fails when copying fails',
      ['Clipboard'],
      async () => Promise.reject(new Error('denied')),
      { ok: false, error: undefined },
    ],
    ['fails without a clipboard', [], async () => undefined, { ok: false, error: undefined }],
  ])('%s', async (_name, plugins, write, expected) => {
    const clipboard = setup('web', plugins, {
      clipboard: (c) => createClipboard(c, { write }),
    }).get('clipboard');
    expect(await clipboard.copy('text')).toEqual(expected);
  });
});

describe('settings.go', () => {
  it('asks the native bridge for the settings page without waiting for it', () => {
    // This bridge never calls either callback, so `go` can only return if it does not wait for an
    // answer.
    const exec = vi.fn();
    setup('ios', [], { settings: (c) => createSettings(c, { exec: () => exec }) })
      .get('settings')
      .go();
    // The bridge takes its arguments by position: the two callbacks, then the service, the action
    // and the list of arguments, which is empty here but still passed.
    expect(exec).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      'Settings',
      'openSettings',
      [],
    );
  });

  it('does nothing without the bridge, and ignores a failing one', () => {
    const missing = setup('web', [], {
      settings: (c) => createSettings(c, { exec: () => undefined }),
    });
    expect(() => missing.get('settings').go()).not.toThrow();
    const failing = setup('android', [], {
      settings: (c) =>
        createSettings(c, {
          // Here the lookup succeeds and the call itself throws, whereas above the lookup gives
          // undefined. `go` has to cope with both.
          exec: () => () => {
            throw new Error('no such service');
          },
        }),
    });
    expect(() => failing.get('settings').go()).not.toThrow();
  });
});

describe('market.go', () => {
  // The web row expects an empty list, as there is no store page to open there. The cast keeps the
  // first column a PlatformName, which would otherwise widen to string.
  it.each([
    ['ios', ['itms-apps://apps.apple.com/app/id123456789']],
    ['android', ['market://details?id=com.pomvel.app']],
    ['web', []],
  ] as [PlatformName, string[]][])('on %s', (platform, expected) => {
    const opened: string[] = [];
    setup(platform, [], { market: (c) => createMarket(c, { openExternal: (a) => opened.push(a) }) })
      .get('market')
      .go();
    expect(opened).toEqual(expected);
  });
});
