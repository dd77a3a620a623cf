// Steps for the journeys about people and notices: a signed-in user on a given
// screen, simulated notifications of the debug build, what the app hands to
// the system as a "mailto:" address, and a picture chosen from the library.
import type { Locator } from 'playwright-core';
import { createUser } from '../../server/src/testing.js';
import type { AppPage, DeviceOptions, Harness } from './harness.js';
import { newPhone } from './phone.js';
import { goTo } from './screens.js';

// A one-pixel PNG, as a file a person would pick.
export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

let counter = 0;
/** A username no other test of this run uses (letters, digits and "_"). */
export function uniqueName(prefix: string): string {
  counter += 1;
  return `${prefix}${Date.now() % 1_000_000}${counter}`;
}

export interface KnownUser {
  id: string;
  token: string;
  username: string;
}

/** A user with a session on the server, as if signed up and onboarded. */
export async function knownUser(
  h: Harness,
  fields: { username?: string; shortDescription?: string } = {},
): Promise<KnownUser> {
  const username = fields.username ?? uniqueName('user_');
  const user = await createUser(h.server, {
    phoneNumber: newPhone().number,
    username,
    ...(fields.shortDescription !== undefined ? { shortDescription: fields.shortDescription } : {}),
  });
  return { ...user, username };
}

/** A new install where the user is signed in: started, then moved to `address`. */
export async function signedInAt(
  h: Harness,
  user: KnownUser,
  address: string,
  device: DeviceOptions = {},
): Promise<AppPage> {
  const app = await h.newPage({
    ...device,
    storage: {
      session: { token: user.token },
      'user-info': { id: user.id },
      ...device.storage,
    },
  });
  await app.open('/');
  await app.waitForAddress('/tabs/home');
  if (address.startsWith('/tabs/')) {
    await app.page.locator(`#tab-button-${address.slice('/tabs/'.length)}`).click();
    await app.waitForAddress(address);
  } else if (address !== '/tabs/home') {
    await goTo(app, address);
  }
  return app;
}

/** Hands an event to the debug build's notification handler, once it is there. */
export async function simulateNotification(app: AppPage, notification: unknown): Promise<void> {
  await app.page.waitForFunction(
    () =>
      typeof (window as { pomvelDebug?: { onNotification?: unknown } }).pomvelDebug
        ?.onNotification === 'function',
  );
  await app.page.evaluate((event) => {
    (
      window as unknown as { pomvelDebug: { onNotification(e: unknown): void } }
    ).pomvelDebug.onNotification(event);
  }, notification);
}

/** Keeps each "mailto:" address the page follows from now on, instead of letting the browser go there. */
export async function recordMailto(app: AppPage): Promise<() => Promise<string[]>> {
  await app.page.evaluate(() => {
    const followed: string[] = [];
    (window as unknown as { __mailto: string[] }).__mailto = followed;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) followed.push(this.href);
      else click.call(this);
    };
  });
  return () => app.page.evaluate(() => (window as unknown as { __mailto: string[] }).__mailto);
}

/** In the picture chooser that `opener` opens, picks a file from the library. */
export async function chooseLibraryPicture(app: AppPage, opener: Locator): Promise<void> {
  await opener.click();
  const sheet = app.page.locator('ion-action-sheet:not(.overlay-hidden)');
  await sheet.waitFor();
  const chooser = app.page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: 'library' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
  await sheet.waitFor({ state: 'detached' });
}

/**
 * The open modal view whose dialog has that accessible name. The dialog
 * element is in the modal's shadow root and the view's content is slotted
 * into it, so the content is looked for in the modal element.
 */
export function modalNamed(app: AppPage, name: string): Locator {
  return app.page.locator('ion-modal:not(.overlay-hidden)', {
    has: app.page.getByRole('dialog', { name, exact: true }),
  });
}
