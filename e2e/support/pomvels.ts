// Situations inside a pomvel for the browser tests: members, pomvels of one's
// own with channels, a signed-in app, and links handed to the app the way a
// phone hands over an address of the app's URL scheme.
import type { Locator } from 'playwright-core';
import { catchPomvel, createGroup, createPomvel } from '../../server/src/testing.js';
import { BARCELONA, type AppPage, type DeviceOptions, type Harness } from './harness.js';
import { knownUser, signedInAt, uniqueName, type KnownUser } from './people.js';
import { shown } from './screens.js';

export type TestUser = KnownUser;

/** An onboarded user with a session, named after `prefix`. */
export function newMember(h: Harness, prefix: string): Promise<TestUser> {
  return knownUser(h, { username: uniqueName(prefix) });
}

let pomvels = 0;

/**
 * A pomvel of its own, near the demo world, caught by `owner`, with channels
 * of the given names created by the owner (who has joined them).
 */
export async function ownPomvel(
  h: Harness,
  owner: TestUser,
  options: { name: string; open?: boolean; channels?: string[]; shortAddress?: string },
): Promise<{ id: string; channels: Record<string, string>; lat: number; lon: number }> {
  pomvels += 1;
  const lat = BARCELONA.latitude + pomvels * 0.01;
  const lon = BARCELONA.longitude;
  const id = await createPomvel(h.server, {
    name: options.name,
    lat,
    lon,
    open: options.open ?? true,
    shortAddress: options.shortAddress ?? `Carrer de Prova, ${pomvels}`,
  });
  await catchPomvel(h.server, owner.id, id);
  const channels: Record<string, string> = {};
  for (const name of options.channels ?? []) {
    channels[name] = await createGroup(h.server, owner.id, id, name);
  }
  return { id, channels, lat, lon };
}

/** The app of a signed-in user, on the home tab. */
export function signedIn(h: Harness, user: TestUser, device: DeviceOptions = {}): Promise<AppPage> {
  return signedInAt(h, user, '/tabs/home', device);
}

/** The home tab's cell of a pomvel. */
export function homeCell(app: AppPage, name: string): Locator {
  return shown(app).locator('.home-grid .home-cell', { hasText: name });
}

/**
 * Hands an address to the app as the phone does when a link of the app's URL
 * scheme is opened: through the App plug-in's "appUrlOpen" event, kept for the
 * app's listener if it is not registered yet (as the native side keeps it).
 */
export async function openAppLink(app: AppPage, address: string): Promise<void> {
  await app.page.evaluate(async (url) => {
    type AppPlugin = {
      notifyListeners(event: string, data: unknown, retain: boolean): Promise<void>;
    };
    const { Capacitor } = window as unknown as { Capacitor: { Plugins: { App: AppPlugin } } };
    await Capacitor.Plugins.App.notifyListeners('appUrlOpen', { url }, true);
  }, address);
}

/**
 * Follows a short link as a browser does, to the site's share page, and reads
 * the app address its "Open in the app" button leads to.
 */
export async function appAddressOfShortLink(h: Harness, shortLink: string): Promise<string> {
  const redirect = await fetch(shortLink, { redirect: 'manual' });
  const sharePage = redirect.headers.get('location');
  if (redirect.status !== 302 || !sharePage) {
    throw new Error(`the short link ${shortLink} does not lead to a share page`);
  }
  const page = await fetch(new URL(sharePage, h.baseUrl));
  const html = await page.text();
  const found = /href="(pomvel:\/\/[^"]+)"/.exec(html);
  if (!found?.[1]) throw new Error(`no app address on the share page ${sharePage}`);
  return found[1].replace(/&amp;/g, '&');
}

/** A short link of the site for a share page address, as the app asks for one. */
export async function shortLinkFor(h: Harness, longUrl: string): Promise<string> {
  const answer = await fetch(`${h.baseUrl}/s/shorten.php?longurl=${encodeURIComponent(longUrl)}`);
  if (!answer.ok) throw new Error(`the shortener refused ${longUrl}`);
  return (await answer.text()).trim();
}

/** Swipes an element to the left with a finger, as on a phone's screen. */
export async function swipeLeft(app: AppPage, target: Locator, distance = 170): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const cdp = await app.context.newCDPSession(app.page);
  const y = box.y + box.height / 2;
  const start = box.x + box.width - 30;
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', start);
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    await touch('touchMove', start - (distance * i) / steps);
    await app.page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** The modal view on screen (its content; the dialog role sits in its shadow root). */
export function modal(app: AppPage): Locator {
  return app.page.locator('ion-modal:not(.overlay-hidden)').last();
}

/**
 * Waits until the modal view on screen has finished sliding in: its animation
 * runs in the modal's shadow root, out of sight of the page-wide settle check.
 */
export async function modalShown(app: AppPage): Promise<void> {
  await app.page.waitForFunction(
    () => {
      const open = Array.from(document.querySelectorAll('ion-modal')).at(-1);
      const wrapper = open?.shadowRoot?.querySelector('.modal-wrapper');
      if (!wrapper) return false;
      const moving = wrapper.getAnimations().some((a) => a.playState === 'running');
      return !moving && getComputedStyle(wrapper).opacity === '1';
    },
    undefined,
    { timeout: 10_000, polling: 50 },
  );
}

/**
 * Presses the phone's back button as Ionic relays it on a phone: an
 * "ionBackButton" event whose highest-priority registered handler runs.
 */
export async function pressBackButton(app: AppPage): Promise<void> {
  await app.page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => unknown) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    const [first] = handlers.sort((a, b) => b.priority - a.priority);
    void first?.handler(() => undefined);
  });
}
