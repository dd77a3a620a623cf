// Onboarding in a real browser: username, picture through the file chooser,
// the first discovery with its three catches, and what a refused position shows.
import { describe, expect, it } from 'vitest';
import { createUser } from '../../server/src/testing.js';
import {
  answerDialog,
  BARCELONA,
  dialogTitled,
  framesDrawn,
  newPhone,
  shown,
  signUp,
  useHarness,
  watchModals,
  type AppPage,
} from '../support/index.js';

/**
 * These tests take a user through the onboarding steps and check what each screen shows, what
 * reaches the server and what the app stores. Some go through the real sign-up; others start from
 * a user made on the server whose session names a pending step, which brings the app straight to
 * that screen. The position tests also wrap the browser's geolocation call, because a refusal that
 * changes nothing on the screen can be waited for only by counting it. Anything that must catch
 * the app's start, such as a held request or an init script, is put in place before the page is
 * opened.
 */
const h = useHarness();

// A one-pixel PNG, as a file a person would pick.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Grows with each call, so two names made within the same millisecond still differ.
 */
let counter = 0;
/**
 * Keeps the last five digits of the clock and adds the counter: at 1700000012345 ms the first call
 * with `new_` gives `new_123451`. The clock part sets apart runs that start counting from 1 again.
 */
const uniqueName = (prefix: string) => `${prefix}${Date.now() % 100_000}${(counter += 1)}`;

/**
 * Reaches for the native input inside the component, as that is the element that takes typed text
 * and holds the value read back by the tests.
 */
function usernameField(app: AppPage) {
  return shown(app).locator('.onboarding-username-input input');
}

function nextButton(app: AppPage) {
  return shown(app).locator('ion-footer .onboarding-next');
}

/**
 * Drops the method name and keeps the arguments, so an event is compared as a plain list such as
 * `['onboarding picture', 'update picture done']`.
 */
async function events(app: AppPage): Promise<unknown[][]> {
  return (await app.analytics()).filter((c) => c.method === 'trackEvent').map((c) => c.args);
}

/** A user signed in with an onboarding step pending, on a phone that may refuse its position. */
async function pendingAt(
  step: string,
  geolocation: typeof BARCELONA | null,
): Promise<{ app: AppPage; user: { id: string; token: string } }> {
  // The user is created on the server, so no sign-up screen is passed. The page is returned
  // unopened, which lets a caller add routes or init scripts first; the caller has to open it. A
  // null position stands for a phone that refuses.
  const phone = newPhone();
  const user = await createUser(h.server, { phoneNumber: phone.number });
  const app = await h.newPage({
    geolocation,
    storage: { session: { token: user.token, pending: step }, 'user-info': { id: user.id } },
  });
  return { app, user };
}

/** What the browser does when the app comes back into view. */
/** Counts the refused position requests of the page from now on. */
async function countRefusedPositions(app: AppPage): Promise<() => Promise<number>> {
  // The counter lives on the page's window and is gone after a reload, so the returned function is
  // good only for the page as it is now.
  await app.page.evaluate(() => {
    const w = window as unknown as { __refused: number };
    w.__refused = 0;
    // The original is taken before it is replaced, or the wrapper would call itself. It is bound
    // because the browser's method throws when called without its geolocation object.
    const geolocation = navigator.geolocation;
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, failure, options) =>
      ask(
        success,
        (error) => {
          // Counted first, then passed on, so the app still gets its error. The failure callback
          // is optional in the browser's interface, hence the guarded call.
          w.__refused += 1;
          failure?.(error);
        },
        options,
      );
  });
  return () => app.page.evaluate(() => (window as unknown as { __refused: number }).__refused);
}

async function returnToForeground(app: AppPage): Promise<void> {
  // Only the event is sent; the page was visible all along and its visibility state does not
  // change.
  await app.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

describe('onboarding', () => {
  it('a new user completes the profile, catches three pomvels and lands on the home tab', async () => {
    const app = await h.newPage({ locale: 'en-ES' });
    await signUp(h, app);
    await app.check('onboarding-username');

    // One character: no way on; two: the button shows.
    const field = usernameField(app);
    // Real key presses are used for the single letter, so the field goes through the state of one
    // character. The `fill` below replaces that letter and does not add to it.
    await field.click();
    await field.pressSequentially('a');
    await expect.poll(() => nextButton(app).count()).toBe(0);
    const username = uniqueName('new_');
    await field.fill(username);
    await expect.poll(() => nextButton(app).isVisible()).toBe(true);
    expect(await nextButton(app).innerText()).toBe('next');
    await nextButton(app).click();
    await app.waitForAddress('/onboarding/picture');

    // The chooser opens by itself; the library leads to the browser's file chooser.
    const sheet = app.page.locator('ion-action-sheet:not(.overlay-hidden)');
    await sheet.waitFor();
    // A screenshot only: the chooser sheet belongs to the camera service, which
    // does not name its dialog yet (axe: aria-dialog-name).
    await app.screenshot('onboarding-picture-chooser');
    // The step cannot be passed without a picture: the button is missing, not merely disabled,
    // until one has been chosen.
    expect(await nextButton(app).count()).toBe(0);
    // The wait starts before the tap and is awaited after it. Begun only after the tap, it could
    // miss an event that had already fired.
    const chooser = app.page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: 'library' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(() => nextButton(app).isVisible()).toBe(true);
    await expect.poll(() => shown(app).locator('.onboarding-picture-plus').count()).toBe(0);
    // The prefix says `jpg` although a PNG was picked, and the upload below carries the same one.
    // Only the prefix is compared, not the image data.
    expect(await shown(app).locator('.update-selfie img').getAttribute('src')).toMatch(
      /^data:image\/jpg;base64,/,
    );
    await app.check('onboarding-picture-chosen');

    // Listening begins before the tap for the same reason as with the chooser. Reads of the
    // profile go to the same path, so GET requests are left out.
    const saved = app.page.waitForRequest(
      (r) => r.url().endsWith('/v2/user/profile') && r.method() !== 'GET',
    );
    await nextButton(app).click();
    const body = (await saved).postDataJSON() as Record<string, unknown>;
    // The picture must travel alone: the username belongs to the step before and is not sent a
    // second time.
    expect(Object.keys(body)).toEqual(['picture']);
    expect(String(body.picture)).toMatch(/^data:image\/jpg;base64,/);

    // On the web the picture step goes straight on to the discovery.
    await app.waitForAddress('/onboarding/discover');
    const footer = shown(app).locator('.onboarding-discover-next');
    await expect.poll(() => footer.innerText()).toBe('Catch 3 pomvels');
    const rows = shown(app).locator('.list-pomvels-row');
    await rows.first().waitFor();
    await app.check('onboarding-discover');

    // Before three catches the button leads nowhere, and says so to assistive tech.
    const countdown = (name: string) => shown(app).getByRole('button', { name, exact: true });
    expect(await countdown('Catch 3 pomvels').isDisabled()).toBe(true);
    // Forced, because Playwright would otherwise wait for the disabled button to become enabled
    // and time out in place of tapping it.
    await footer.click({ force: true });
    expect(app.address()).toBe('/onboarding/discover');

    const caught: string[] = [];
    // Each label is what the footer must say after one more catch, from two left to none. Waiting
    // for it ends the turn, so the next turn looks at rows already redrawn.
    for (const label of ['catch 2 pomvels', 'catch 1 more', 'go to my pomvels! :)']) {
      const row = rows.filter({ has: app.page.locator('.list-pomvels-catch') }).first();
      // The name is read before the tap, since afterwards the row has no catch button and the
      // filter would point to another one.
      caught.push(await row.locator('h2').innerText());
      await row.locator('.list-pomvels-catch').click();
      await expect.poll(() => footer.innerText()).toBe(label);
    }
    const goOn = countdown('go to my pomvels! :)');
    // Ionic hands the enabled state to its inner button on its next redraw.
    await expect.poll(() => goOn.isEnabled()).toBe(true);
    const caughtRow = rows.filter({ hasText: caught[0] });
    expect(await caughtRow.locator('.list-pomvels-caught').innerText()).toBe('Caught');
    // A boolean attribute reads as an empty string when set, so the test is for its presence and
    // not for its value.
    expect(await caughtRow.locator('.list-pomvels-caught').getAttribute('disabled')).not.toBeNull();
    await app.check('onboarding-discover-caught');

    // Pressed as assistive tech does, through the accessibility tree.
    await goOn.click();
    await app.waitForAddress('/tabs/home');
    const names = shown(app).locator('.home-grid .home-name');
    await expect.poll(() => names.count()).toBe(3);
    // Both lists are sorted because the home tab need not keep the order of catching. The poll for
    // three names comes first, as reading the texts does not wait for more to arrive.
    expect((await names.allInnerTexts()).sort()).toEqual([...caught].sort());
    await app.check('onboarding-done-home');

    // The pending step is what sends a user back into onboarding at the next start, so it must be
    // gone once the last step is done.
    expect(await app.stored('session')).not.toHaveProperty('pending');
    const reported = await events(app);
    expect(reported).toContainEqual(['onboarding picture', 'update picture done']);
    // Counted exactly: three catches must give three events, neither doubled nor lost. The summary
    // event below is matched loosely, so it may carry more arguments than the three named.
    expect(
      reported.filter((e) => e[0] === 'onboarding discover' && e[1] === 'catch pomvel'),
    ).toHaveLength(3);
    expect(reported).toContainEqual(
      expect.arrayContaining(['onboarding discover', 'pomvels caught', 3]),
    );
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('a step shown again after going back is ready for the next tap', async () => {
    const app = await h.newPage({ locale: 'en-ES' });
    await signUp(h, app);
    await usernameField(app).fill(uniqueName('back_'));
    await shown(app).getByRole('button', { name: 'next', exact: true }).click();
    await app.waitForAddress('/onboarding/picture');
    const sheet = app.page.locator('ion-action-sheet:not(.overlay-hidden)');
    // The chooser that opens by itself is closed first, so that going back acts on the screen and
    // not on an open sheet.
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });

    await app.page.goBack();
    await app.waitForAddress('/onboarding/username');
    const next = shown(app).getByRole('button', { name: 'next', exact: true });
    await expect.poll(() => nextButton(app).innerText()).toBe('next');
    // The tap that led forward must have left no trace on the step: a spinner still turning in the
    // footer would mean that the button is not ready again.
    expect(await shown(app).locator('ion-footer ion-spinner').count()).toBe(0);
    await next.click();
    await app.waitForAddress('/onboarding/picture');
    await app.context.close();
  });

  it('names its fields from the catalogue even when the catalogue arrives after the screen', async () => {
    const { app } = await pendingAt('onboarding-username', BARCELONA);
    // Held until the screen is up without it.
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real one by the time the
    // route is set.
    const released = new Promise<void>((resolve) => (release = resolve));
    await app.page.route('**/translations/en.json', async (route) => {
      // The true answer is fetched first and then held back, so the app gets the real catalogue,
      // only late.
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
    });
    await app.open('/');
    await app.waitForAddress('/onboarding/username');
    await usernameField(app).waitFor();
    release();
    // The field can be found by this name only once the catalogue's text has reached it. The wait
    // above went by class name, which needs no text.
    const field = shown(app).getByRole('textbox', { name: 'Write here your username' });
    await field.waitFor({ timeout: 10_000 });
    await field.fill('late_catalogue');
    await expect.poll(() => usernameField(app).inputValue()).toBe('late_catalogue');
    await app.context.close();
  });

  it('a username the server refuses shows "Name already used" and keeps the text', async () => {
    const taken = uniqueName('taken_');
    // The name is taken by another user made on the server, so the refusal comes from there and
    // not from a check of the field.
    await createUser(h.server, { phoneNumber: newPhone().number, username: taken });
    const app = await h.newPage({ locale: 'en-ES' });
    await signUp(h, app);
    const field = usernameField(app);
    await field.click();
    await field.fill(taken);
    await nextButton(app).click();
    const alert = await dialogTitled(app, 'Name already used');
    expect(await alert.locator('.alert-message').innerText()).toBe('Try to add a number or letter');
    await app.check('onboarding-username-taken');
    await answerDialog(app);
    expect(app.address()).toBe('/onboarding/username');
    expect(await field.inputValue()).toBe(taken);
    // After a refusal the button has to return to its label, or the user could not try another
    // name.
    await expect.poll(() => nextButton(app).innerText()).toBe('next');
    await app.context.close();
  });
});

describe('position access', () => {
  it('a refused position shows the location-disabled view over the discovery', async () => {
    // The null position makes the request fail from the start, so the view appears without a tap.
    const { app } = await pendingAt('onboarding-discover', null);
    await app.open('/');
    await app.waitForAddress('/onboarding/discover');
    const modal = app.page.locator('ion-modal .location-disabled');
    await modal.waitFor();
    expect(await app.page.locator('ion-modal .location-disabled-title').innerText()).toBe(
      'Geolocation must be enabled to work',
    );
    expect(await app.page.locator('ion-modal .location-disabled-settings').innerText()).toBe(
      'GO TO SETTINGS.',
    );
    await app.check('modal-location-disabled');
    // It has no close control: Escape and a tap beside it leave it up; a close
    // would have begun within the key press or the tap.
    const modals = await watchModals(app);
    await app.page.keyboard.press('Escape');
    await app.page.mouse.click(5, 5);
    await framesDrawn(app);
    // Zero shown is right although the view is up: counting began after it had opened. A second
    // view or a closing one would change the numbers.
    expect(await modals()).toEqual({ shown: 0, going: 0 });
    expect(await modal.isVisible()).toBe(true);
    const views = (await app.analytics()).filter((c) => c.method === 'trackView');
    expect(views).toContainEqual({ method: 'trackView', args: ['modal geolocation disabled'] });
    await app.context.close();
  });

  it('the permission step leads to the disabled step on a refusal, which moves on once access is granted', async () => {
    const { app } = await pendingAt('onboarding-enableLocation', BARCELONA);
    // The app takes a position at start-up, while access is granted; refused, it
    // would cover the step with the location-disabled view.
    await app.page.addInitScript(() => {
      // An init script runs before the app's own code on every load, so even the first position
      // request at start-up passes through the counter.
      const w = window as unknown as { __answered: number };
      w.__answered = 0;
      const geolocation = navigator.geolocation;
      const ask = geolocation.getCurrentPosition.bind(geolocation);
      // Successes and failures count alike, since the test needs to know only that the start-up
      // request is over before it takes the permission away.
      const answered = () => void (w.__answered += 1);
      geolocation.getCurrentPosition = (success, failure, options) =>
        ask(
          (position) => (answered(), success(position)),
          (error) => (answered(), failure?.(error)),
          options,
        );
    });
    await app.open('/');
    await app.waitForAddress('/onboarding/enableLocation');
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { __answered: number }).__answered))
      .toBeGreaterThan(0);
    // The person refuses when the phone asks.
    await app.context.clearPermissions();
    const screen = shown(app);
    expect(await screen.locator('.enable-location-title').innerText()).toBe('Enable geolocation');
    await app.check('onboarding-enable-location');
    await screen.locator('.enable-location-button').click();

    await app.waitForAddress('/onboarding/locationDisabled');
    await shown(app).locator('.location-disabled-title').waitFor();
    await app.check('onboarding-location-disabled');
    // The stored step has moved along with the screen.
    expect(await app.stored('session')).toMatchObject({ pending: 'onboarding-locationDisabled' });

    // Back from the settings without access: nothing changes once the position has been
    // asked for and refused.
    const refusals = await countRefusedPositions(app);
    // Compared with the count just before the event, so exactly one new request must have been
    // made and refused when the app comes back.
    const before = await refusals();
    await returnToForeground(app);
    await expect.poll(refusals).toBe(before + 1);
    await framesDrawn(app);
    expect(app.address()).toBe('/onboarding/locationDisabled');

    // Access and position are both in place before the event, because the app asks as soon as it
    // is told of the return.
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation(BARCELONA);
    await returnToForeground(app);
    await app.waitForAddress('/onboarding/discover');
    await app.context.close();
  });
});
