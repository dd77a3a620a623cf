// Moves on the start screens, by their controls rather than their texts, so
// that they work in every language.
import type { Locator } from 'playwright-core';
import type { AppPage, Harness } from './harness.js';
import { newPhone, smsCode, type Phone } from './phone.js';

/** The page shown now (Ionic keeps earlier pages hidden in the DOM). */
export function shown(app: AppPage): Locator {
  return app.page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

/**
 * Waits until the page has drawn two more frames: what a change already made
 * moves (a list measuring its new rows, a scroll put back) has been laid out.
 */
export async function framesDrawn(app: AppPage): Promise<void> {
  await app.page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Counts the modal views (or popovers) that finished coming in and those that
 * began to go, from now on. A new view shown takes the place of the one up, which begins to
 * go at once: a view that stays proves that nothing took its place.
 */
export async function watchModals(
  app: AppPage,
  kind: 'Modal' | 'Popover' = 'Modal',
): Promise<() => Promise<{ shown: number; going: number }>> {
  await app.page.evaluate((kind) => {
    const counts = { shown: 0, going: 0 };
    const w = window as unknown as { __overlays: Record<string, typeof counts> };
    (w.__overlays ??= {})[kind] = counts;
    document.addEventListener(`ion${kind}DidPresent`, () => (counts.shown += 1));
    document.addEventListener(`ion${kind}WillDismiss`, () => (counts.going += 1));
  }, kind);
  return () =>
    app.page.evaluate(
      (kind) => ({
        ...(window as unknown as { __overlays: Record<string, { shown: number; going: number }> })
          .__overlays[kind]!,
      }),
      kind,
    );
}

/** The open dialog. */
export function dialog(app: AppPage): Locator {
  return app.page.locator('ion-alert:not(.overlay-hidden)').last();
}

/** Waits for the dialog with that title and returns it. */
export async function dialogTitled(app: AppPage, title: string): Promise<Locator> {
  const alert = dialog(app);
  await alert.locator('.alert-title', { hasText: title }).waitFor();
  return alert;
}

/** Presses the confirming (or, with `false`, the refusing) button of the open dialog. */
export async function answerDialog(app: AppPage, confirm = true): Promise<void> {
  const open = dialog(app);
  await open.waitFor();
  // Another dialog may follow at once: wait for this one to go, by its id.
  const id = await open.getAttribute('id');
  const alert = id ? app.page.locator(`ion-alert[id="${id}"]`) : open;
  await alert.locator(confirm ? '.alert-button-role-confirm' : '.alert-button-role-cancel').click();
  await alert.waitFor({ state: 'detached' });
}

export function numberField(app: AppPage): Locator {
  return shown(app).locator('input[name="phoneNumber"]');
}

export function codeField(app: AppPage): Locator {
  return shown(app).locator('input[name="verificationCode"]');
}

export function submitButton(app: AppPage): Locator {
  return shown(app).locator('ion-button.start-submit').last();
}

/** Types a number as a person does, one key at a time. */
export async function typeNumber(app: AppPage, number: string): Promise<void> {
  const field = numberField(app);
  await field.click();
  await field.pressSequentially(number, { delay: 15 });
}

/** The open list of the country picker. */
export function countryList(app: AppPage): Locator {
  return app.page.locator('ion-modal.international-phone-number-countries.show-modal').last();
}

/** The country picker of the page shown. */
export function countryPicker(app: AppPage): Locator {
  return shown(app).locator('button.international-phone-number-select');
}

/** Opens the picker, optionally searches, and picks a country by its code ("FR"). */
export async function pickCountry(app: AppPage, isoCode: string, search?: string): Promise<void> {
  await countryPicker(app).click();
  const list = countryList(app);
  await list.waitFor();
  if (search !== undefined) await list.locator('ion-searchbar input').fill(search);
  await list
    .locator('button.international-phone-number-country', {
      hasText: new RegExp(`^\\s*${isoCode} - `),
    })
    .click();
  await list.waitFor({ state: 'hidden' });
}

/** Picks the number's country unless the picker already shows it. */
export async function ensureCountry(app: AppPage, phone: Phone): Promise<void> {
  const value = await countryPicker(app).getAttribute('data-iso-code');
  if (value !== phone.isoCode) await pickCountry(app, phone.isoCode);
}

/** On a number screen: picks the country if needed, types the number, submits and confirms it. */
export async function sendNumber(app: AppPage, phone: Phone): Promise<void> {
  await ensureCountry(app, phone);
  await typeNumber(app, phone.number);
  await submitButton(app).click();
  await answerDialog(app, true);
}

/** On a code screen: types the code and submits it. */
export async function sendCode(app: AppPage, code: string): Promise<void> {
  const field = codeField(app);
  await field.click();
  await field.fill(code);
  await submitButton(app).click();
}

/** From the welcome screen of a fresh install to the sign-up number screen. */
export async function toSignupNumber(app: AppPage): Promise<void> {
  await app.open('/');
  await app.waitForAddress('/start/home');
  await shown(app).locator('.start-home-signup').click();
  await app.waitForAddress('/start/tutorial');
  for (let i = 0; i < 3; i += 1) await shown(app).locator('.tutorial-next').click();
  await app.waitForAddress('/start/signup/phone');
}

/**
 * Signs a new number up from the welcome screen through the introduction and
 * the code, and stops on the first onboarding screen ("/onboarding/username").
 * The device language must preselect the number's country (es-ES for the default).
 */
export async function signUp(h: Harness, app: AppPage, phone: Phone = newPhone()): Promise<Phone> {
  await toSignupNumber(app);
  await sendNumber(app, phone);
  await app.waitForAddress('/start/signup/verification');
  await sendCode(app, await smsCode(h, phone));
  await app.waitForAddress('/onboarding/username');
  return phone;
}

/** Moves inside the app to an address the way its own navigation does (a forward move). */
export async function goTo(app: AppPage, address: string): Promise<void> {
  await app.page.waitForFunction(
    () => (document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__,
  );
  await app.page.evaluate((to) => {
    type Manager = { handleNavigate(path: string, action: string, direction: string): void };
    type Mounted = { __vue_app__?: { _context: { provides: Record<string, unknown> } } };
    const vue = (document.querySelector('#app') as Mounted | null)?.__vue_app__;
    (vue?._context.provides.navManager as Manager).handleNavigate(to, 'push', 'forward');
  }, address);
  await app.waitForAddress(address);
  // Until the screen has slid in.
  await app.page.waitForFunction(() =>
    (window as unknown as { __isSettled(): boolean }).__isSettled(),
  );
}
