// Notifications and the version notices in the debug build, whose
// `pomvelDebug.onNotification` takes the place of the push service and whose
// platform override drives the paths of iOS and Android in Chromium.
import { describe, expect, it } from 'vitest';
import { catchPomvel, createGroup, findPomvels } from '../../server/src/testing.js';
import {
  answerDialog,
  dialogTitled,
  framesDrawn,
  goTo,
  shown,
  signUp,
  useHarness,
  watchModals,
  type AppPage,
} from '../support/index.js';
import {
  chooseLibraryPicture,
  knownUser,
  modalNamed,
  signedInAt,
  simulateNotification,
  uniqueName,
  type KnownUser,
} from '../support/people.js';
import { ownPomvel } from '../support/pomvels.js';
import { argsOf } from '../support/realtime.js';

/**
 * These tests send the app simulated notifications and follow what each one sets off: a route to a
 * chat or to a pomvel's channels, or a version notice on top of the screen. Two further groups run
 * the iOS branches, the extra location step of onboarding and the notification opt-in. Users,
 * catches and groups are made straight on the server, and the app then starts with its session
 * already in storage, except where a sign-up is part of the test. Where nothing may happen, a test
 * first waits for a later event or for drawn frames, since an early look would pass without
 * proving anything. State is read back from the address, the app's stored records and the counts
 * of modals.
 */
const h = useHarness({ build: 'debug' });

/** Other users catch the pomvel until the server opens it. */
async function openByOthers(pomvelId: string): Promise<void> {
  // Makes eight catches by other users, one after another, without asking whether the pomvel is
  // open yet. Eight must therefore be enough for the server; if it were not, the callers would
  // time out waiting for the channels address.
  for (let i = 0; i < 8; i += 1) {
    const other = await knownUser(h);
    await catchPomvel(h.server, other.id, pomvelId);
  }
}

/**
 * Takes the first match of the search. An empty result throws here with the name in the message,
 * instead of letting an undefined id end up in an address.
 */
async function pomvelId(name: string): Promise<string> {
  const [id] = await findPomvels(h.server, name);
  if (!id) throw new Error(`no pomvel named ${name} in the demo world`);
  return id;
}

/**
 * These return locators, which look the modal up afresh at every use. They can be made before the
 * notice is there, and serve for waiting until it has gone.
 */
const tooOld = (app: AppPage) => modalNamed(app, 'App too old!!');
const newVersion = (app: AppPage) => modalNamed(app, 'Update available!');

/** Ionic's hardware back button, as an Android phone presses it. */
async function pressBack(app: AppPage): Promise<void> {
  // Returns once the event is dispatched, not once an overlay has closed, so callers wait for the
  // modal to detach or for frames to be drawn before they judge the outcome.
  await app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Signed in on the home tab of a phone of that platform, with Ionic's back button on. */
async function onPhone(user: KnownUser, platform: 'android' | 'ios'): Promise<AppPage> {
  // Session and platform go in with the new page, before anything is opened, so the app's first
  // start already finds a signed-in user on the chosen platform.
  const app = await h.newPage({
    storage: {
      session: { token: user.token },
      'user-info': { id: user.id },
      'debug-platform': platform,
    },
  });
  // Ionic takes settings from query parameters with the `ionic:` prefix. Without this one a
  // desktop browser would leave the `backbutton` event unheard, and the test that a notice
  // withstands it would prove nothing.
  await app.open('/?ionic:hardwareBackButton=true');
  await app.waitForAddress('/tabs/home');
  return app;
}

describe('simulated notifications', () => {
  // Two channels of one pomvel are used so that the final address tells which of the two
  // notifications moved the app.
  it('a message notification opens its chat when it opened the app, and moves nothing otherwise', async () => {
    const user = await knownUser(h);
    const pomvel = await pomvelId('Plaça Central');
    await catchPomvel(h.server, user.id, pomvel);
    const group = await createGroup(h.server, user.id, pomvel, uniqueName('Canal '));
    const other = await createGroup(h.server, user.id, pomvel, uniqueName('Canal '));
    const app = await signedInAt(h, user, '/tabs/home');
    // Collects the paths the main frame goes to from here on, route changes within the page
    // included. The final address alone would miss a short stop at the wrong chat.
    const visited: string[] = [];
    app.page.on('framenavigated', (frame) => {
      if (frame === app.page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    const message = (groupId: string) => ({
      notificationType: 'new_message_group',
      pomvelId: pomvel,
      groupId,
    });

    // With `onStart` false the message must move nothing. That is judged only after the second
    // notification has done its work, because an absent navigation has no event of its own to wait
    // for.
    await simulateNotification(app, { notification: { onStart: false, u: message(group) } });
    // Android hands the custom data over as JSON text. Both take the same way: had the
    // first moved, it would have done so before this one.
    await simulateNotification(app, {
      notification: { onStart: true, userdata: JSON.stringify(message(other)) },
    });
    await app.waitForAddress(`/pomvel/${pomvel}/group/${other}/chat`);
    // The first check rules out even a passing visit to the first channel; the second says that
    // the app came to rest on the other one.
    expect(visited).not.toContain(`/pomvel/${pomvel}/group/${group}/chat`);
    expect(visited.at(-1)).toBe(`/pomvel/${pomvel}/group/${other}/chat`);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('an opened pomvel leads to its channels though the stored list still calls it blocked', async () => {
    const user = await knownUser(h);
    const open = await pomvelId('Mercat Vell');
    await catchPomvel(h.server, user.id, open);
    // The user's own pomvel starts closed, while the one caught above is open. Together they make
    // the two entries that the stored list must hold before any notification is sent.
    const shut = await ownPomvel(h, user, { name: uniqueName('Tancat '), open: false });
    const app = await signedInAt(h, user, '/tabs/home');
    // The caught list the home tab keeps is what the routing looked in.
    await expect
      .poll(async () => ((await app.stored('user-pomvels')) as unknown[])?.length)
      .toBe(2);

    const unlocked = (pomvelId: string) => ({
      notification: { onStart: true, u: { notificationType: 'unlocked_pomvel', pomvelId } },
    });
    await simulateNotification(app, unlocked(open));
    await app.waitForAddress(`/pomvel/${open}/groups`);

    // The blocked screen has to be up before the others catch the pomvel. Opened later, it could
    // find the pomvel open already and the stale entry would not be put to the test.
    await goTo(app, `/pomvel/${shut.id}/blocked`);
    await shown(app).getByRole('heading', { name: 'You have caught' }).waitFor();
    await openByOthers(shut.id);
    await simulateNotification(app, unlocked(shut.id));
    await app.waitForAddress(`/pomvel/${shut.id}/groups`);
    // Reaching the channels is not enough: the stored entry must have been brought up to date too.
    // A missing entry gives undefined here and fails like a blocked one.
    const stored = (await app.stored('user-pomvels')) as { id: string; isOpen?: boolean }[];
    expect(stored.find((p) => p.id === shut.id)?.isOpen).toBe(true);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  // No notification is sent in this test, so the blocked screen has to find out by itself, on
  // being shown again, that the pomvel has opened.
  it('the blocked screen moves on to the channels when it is shown again after the pomvel opened', async () => {
    const user = await knownUser(h);
    const shut = await ownPomvel(h, user, { name: uniqueName('Tancat '), open: false });
    const app = await signedInAt(h, user, '/tabs/home');
    await expect
      .poll(async () => ((await app.stored('user-pomvels')) as unknown[])?.length)
      .toBe(1);
    await goTo(app, `/pomvel/${shut.id}/blocked`);
    await shown(app).getByRole('heading', { name: 'You have caught' }).waitFor();

    await openByOthers(shut.id);
    // To the details by the title, and back: the blocked screen is shown again.
    await shown(app).locator('button.pomvel-title').click();
    // Waiting for the details makes sure the blocked screen was really left; the Back button
    // pressed next is then the one of the details screen.
    await app.waitForAddress(`/pomvel/${shut.id}/details`);
    await shown(app).getByRole('button', { name: 'Back' }).click();
    await app.waitForAddress(`/pomvel/${shut.id}/groups`);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe('version notices', () => {
  it('"too old" cannot be closed, not even by the back button, and comes back after a restart', async () => {
    const user = await knownUser(h);
    const app = await onPhone(user, 'android');
    // `onStart` is false here and true in the next test, so the version notices are seen to appear
    // in both cases, unlike the chat route, which needs true.
    const notice = {
      notification: { onStart: false, u: { notificationType: 'app_version_too_old' } },
    };
    // The counting starts with this call, so it has to come before the notification for the notice
    // to be counted as shown.
    const modals = await watchModals(app);
    await simulateNotification(app, notice);
    const modal = tooOld(app);
    await modal.getByRole('heading', { name: 'App too old!!' }).waitFor();
    await modal.getByRole('heading', { name: 'Update now!' }).waitFor();
    expect(await modal.getByRole('button', { name: 'Close' }).count()).toBe(0);
    await app.check('modal-app-version-too-old');
    expect(await modals()).toEqual({ shown: 1, going: 0 });

    // Three ways of dismissing an overlay are tried in a row: the back button, Escape and a tap
    // near the window's corner. The counts below cover them together with the UPDATE button.
    await pressBack(app);
    await app.page.keyboard.press('Escape');
    await app.page.mouse.click(5, 5);
    // The store opens elsewhere; the notice stays.
    await modal.getByRole('button', { name: 'UPDATE' }).click();
    // The button's work is done within the tap; a close would have begun by the next frames.
    await framesDrawn(app);
    // `going` at 0 matters beside the visibility check, because a modal that has begun to close
    // can still be visible while it animates.
    expect(await modals()).toEqual({ shown: 1, going: 0 });
    expect(await modal.isVisible()).toBe(true);
    expect(app.address()).toBe('/tabs/home');
    // This record is what outlives the page. After the reload below no notification is sent again,
    // so the notice can come back only from what the app has kept.
    expect(await app.stored('app-info')).toEqual({ version: '2.1.5', tooOld: true });

    await app.page.reload();
    await app.waitForAddress('/tabs/home');
    await tooOld(app).getByRole('heading', { name: 'App too old!!' }).waitFor();
    const views = (await app.analytics()).filter((c) => c.method === 'trackView');
    expect(views).toContainEqual({ method: 'trackView', args: ['modal appversion too old'] });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('"new version" closes by its button and by the back button; "too old" takes its place and keeps it', async () => {
    const user = await knownUser(h);
    const app = await onPhone(user, 'android');
    const notify = (notificationType: string) =>
      simulateNotification(app, { notification: { onStart: true, u: { notificationType } } });

    // Shared by the whole test, so the numbers add up over every notice: 1 shown at the first
    // check, 4 shown and 3 going at the end.
    const modals = await watchModals(app);
    await notify('app_new_version');
    let modal = newVersion(app);
    await modal.getByRole('heading', { name: 'A lot of improvements!' }).waitFor();
    await app.check('modal-new-app-version');
    await modal.getByRole('button', { name: 'UPDATE' }).click();
    await framesDrawn(app);
    expect(await modals()).toEqual({ shown: 1, going: 0 });
    expect(await modal.isVisible()).toBe(true);
    // The wait for the modal to detach keeps the rounds apart: the next notice is then the only
    // match for the same locator.
    await modal.getByRole('button', { name: 'Close' }).click();
    await modal.waitFor({ state: 'detached' });

    // The back button closes what can be closed.
    await notify('app_new_version');
    modal = newVersion(app);
    await modal.getByRole('heading', { name: 'Update available!' }).waitFor();
    await pressBack(app);
    await modal.waitFor({ state: 'detached' });

    // The third new-version notice is left open on purpose, so that the too-old one finds a view
    // to replace. With the button and the back button, that gives the three closings counted
    // below.
    await notify('app_new_version');
    await newVersion(app).getByRole('heading', { name: 'Update available!' }).waitFor();
    await notify('app_version_too_old');
    await tooOld(app).getByRole('heading', { name: 'App too old!!' }).waitFor();
    await newVersion(app).waitFor({ state: 'detached' });
    // Three new-version views and the too-old one in, the new-version views gone.
    await expect.poll(modals).toEqual({ shown: 4, going: 3 });
    await notify('app_new_version');
    // A view shown would at once have begun to take the place of the too-old one.
    await framesDrawn(app);
    // Had the late notice been shown, the count would be 5, and `going` would have risen with the
    // too-old view leaving.
    expect(await modals()).toEqual({ shown: 4, going: 3 });
    expect(await newVersion(app).count()).toBe(0);
    expect(await tooOld(app).isVisible()).toBe(true);
    await app.context.close();
  });

  it('looks right in a desktop-sized window', async () => {
    const user = await knownUser(h);
    // The viewport goes in when the page is made, so the app is laid out at 1280 by 800 from its
    // first screen, not resized with the notice open.
    const app = await signedInAt(h, user, '/tabs/home', { viewport: { width: 1280, height: 800 } });
    await simulateNotification(app, {
      notification: { onStart: false, u: { notificationType: 'app_new_version' } },
    });
    await newVersion(app).getByRole('heading', { name: 'Update available!' }).waitFor();
    await app.check('modal-new-app-version-wide');
    await app.context.close();
  });
});

describe('the iOS path of onboarding', () => {
  it('a new user on iOS is asked for location after the picture, and the opt-in starts when onboarding ends', async () => {
    // Only the platform is stored, with no session, since this user comes into being through the
    // sign-up itself.
    const app = await h.newPage({ locale: 'en-ES', storage: { 'debug-platform': 'ios' } });
    await signUp(h, app);
    await shown(app)
      .getByRole('textbox', { name: 'Write here your username ' })
      .fill(uniqueName('ios_'));
    await shown(app).getByRole('button', { name: 'next', exact: true }).click();
    await app.waitForAddress('/onboarding/picture');
    // The chooser opens by itself: cancel it, and open it from the picture.
    const sheet = app.page.locator('ion-action-sheet:not(.overlay-hidden)');
    // The sheet lies over the screen, so the picture button can be tapped only after the sheet has
    // left the page.
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    await chooseLibraryPicture(app, shown(app).getByRole('button', { name: 'Your selfie' }));
    await shown(app).getByRole('button', { name: 'next', exact: true }).click();

    // On iOS the location step comes before the discovery.
    await app.waitForAddress('/onboarding/enableLocation');
    await shown(app).locator('.enable-location-button').click();
    await app.waitForAddress('/onboarding/discover');
    const rows = shown(app).locator('.list-pomvels-row');
    await rows.first().waitFor();
    // The filter is evaluated anew in each turn and passes over rows without a catch button.
    // Waiting for `i + 1` caught rows, 1 after the first turn, keeps a slow redraw from offering
    // the same row twice.
    for (let i = 0; i < 3; i += 1) {
      await rows
        .filter({ has: app.page.locator('.list-pomvels-catch') })
        .first()
        .getByRole('button', { name: 'Catch it' })
        .click();
      await expect.poll(() => shown(app).locator('.list-pomvels-caught').count()).toBe(i + 1);
    }
    await shown(app).getByRole('button', { name: 'go to my pomvels! :)' }).click();
    await app.waitForAddress('/tabs/home');
    // Asked never yet: the dialog is due when the user first leaves a pomvel's channels.
    expect(await app.stored('enable-notifications')).toEqual({ stepNb: 0 });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe('the notification opt-in on iOS', () => {
  it('asks when a pomvel’s channels are left, then not again within a day, then again after it', async () => {
    const user = await knownUser(h);
    const pomvel = await pomvelId('Café del Racó');
    await catchPomvel(h.server, user.id, pomvel);
    const app = await h.newPage({
      storage: {
        session: { token: user.token },
        'user-info': { id: user.id },
        'debug-platform': 'ios',
        // As onboarding leaves it.
        'enable-notifications': { stepNb: 0 },
      },
    });
    await app.open('/');
    await app.waitForAddress('/tabs/home');
    // One full round from home into the channels and back. The question is due on leaving, so each
    // call gives the app one occasion to ask.
    const visitChannels = async () => {
      await shown(app).locator('.home-grid .home-cell', { hasText: 'Café del Racó' }).click();
      await app.waitForAddress(`/pomvel/${pomvel}/groups`);
      await shown(app).getByRole('button', { name: 'Back' }).click();
      await app.waitForAddress('/tabs/home');
    };

    await visitChannels();
    const asked = await dialogTitled(app, 'Enable smart notifications');
    await app.check('opt-in-ios');
    expect(await asked.locator('.alert-button').allInnerTexts()).toEqual(['Not now', 'Enable']);
    await answerDialog(app, false);
    // A partial match, because the record also carries the date of the asking, which would differ
    // at each run. The step went from 0 to 1 although the answer was no.
    expect(await app.stored('enable-notifications')).toMatchObject({ stepNb: 1 });

    // Within a day: not again. Leaving the channels tells the server it stops listening,
    // and decides on the question in the same step.
    const left = () => argsOf(app.realtime(), 'sent', 'stopListeningGroupsSummaries').length;
    // The first visit has sent this message too, so the second is recognised by the count rising
    // above the earlier one, not by the message being there.
    const leftBefore = left();
    await visitChannels();
    await expect.poll(left).toBeGreaterThan(leftBefore);
    await framesDrawn(app);
    expect(await app.page.locator('ion-alert').count()).toBe(0);

    // A day and an hour later (the stored date moved back rather than waited for).
    await app.page.evaluate(() => {
      // Only the date is changed, to 25 hours back, and `stepNb` stays 1, which is why the next
      // refusal makes it 2. The app is not reloaded, so it must read the record again when it
      // decides.
      const record = JSON.parse(localStorage.getItem('enable-notifications') ?? '{}');
      record.lastDate = new Date(Date.now() - 25 * 3600 * 1000).toJSON();
      localStorage.setItem('enable-notifications', JSON.stringify(record));
    });
    await visitChannels();
    await dialogTitled(app, 'Enable smart notifications');
    await answerDialog(app, false);
    expect(await app.stored('enable-notifications')).toMatchObject({ stepNb: 2 });
    await app.context.close();
  });
});
