// The channels tutorial in a real browser: shown once, the first time a newly
// signed-up user enters a pomvel's channels, in the user's language.
import { expect, it } from 'vitest';
import { catchPomvel } from '../../server/src/testing.js';
import { framesDrawn, shown, signUp, useHarness, type AppPage } from '../support/index.js';
import { homeCell, modal, modalShown, newMember, ownPomvel, signedIn } from '../support/pomvels.js';
import { argsOf } from '../support/realtime.js';

const h = useHarness();

// A one-pixel PNG, as a file a person would pick.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/** From the first onboarding step to the home tab, by the controls rather than their texts. */
async function onboard(app: AppPage): Promise<void> {
  const next = shown(app).locator('ion-footer .onboarding-next');
  await shown(app)
    .locator('.onboarding-username-input input')
    .fill(`tuto${Date.now() % 1_000_000}`);
  await next.click();
  await app.waitForAddress('/onboarding/picture');
  const sheet = app.page.locator('ion-action-sheet:not(.overlay-hidden)');
  await sheet.waitFor();
  const chooser = app.page.waitForEvent('filechooser');
  // The second choice is the library.
  await sheet.locator('button.action-sheet-button').nth(1).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  await expect.poll(() => next.isVisible()).toBe(true);
  await next.click();
  await app.waitForAddress('/onboarding/discover');
  const rows = shown(app).locator('.list-pomvels-row');
  await rows.first().waitFor();
  for (let i = 0; i < 3; i += 1) {
    const catchable = rows.filter({ has: app.page.locator('.list-pomvels-catch') }).first();
    const before = await rows.locator('.list-pomvels-caught').count();
    await catchable.locator('.list-pomvels-catch').click();
    await expect.poll(() => rows.locator('.list-pomvels-caught').count()).toBe(before + 1);
  }
  await shown(app).locator('.onboarding-discover-next').click();
  await app.waitForAddress('/tabs/home');
}

it("shows the tutorial in the user's language the first time after sign-up, and never again", async () => {
  const app = await h.newPage({ locale: 'es-ES' });
  await signUp(h, app);
  await onboard(app);

  // A pomvel of one's own to go into, caught on the server and found on the next visit of home.
  const owner = await newMember(h, 'owner');
  const name = `Casal ${owner.id}`;
  const pomvel = await ownPomvel(h, owner, { name, channels: ['general'] });
  const userId = String(((await app.stored('user-info')) as { id: string | number }).id);
  await catchPomvel(h.server, userId, pomvel.id);
  await app.page.locator('#tab-button-discover').click();
  await app.waitForAddress('/tabs/discover');
  await app.page.locator('#tab-button-home').click();
  await app.waitForAddress('/tabs/home');

  await homeCell(app, name).click();
  await app.waitForAddress(`/pomvel/${pomvel.id}/groups`);
  const picture = modal(app).locator('img.pomvel-tutorial-picture');
  await picture.waitFor();
  await modalShown(app);
  expect(await picture.getAttribute('src')).toBe('/modules/pomvel/tutorial/img/tutorial-es.png');
  expect(await picture.getAttribute('alt')).toBe(
    'Los canales son como los hashtags del sitio. Crea un canal sobre cualquier tema. Marca un canal como favorito para unirte a él',
  );
  expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(
    0,
  );
  // Struck off as soon as it is shown.
  expect(await app.stored('pending-tutorials')).toEqual([]);
  await app.check('pomvel-tutorial-es');

  await modal(app).getByRole('button', { name: 'entendido' }).click();
  await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);

  // Out and in again: no tutorial. The back arrow speaks the user's language too.
  await shown(app).getByRole('button', { name: 'Atrás' }).click();
  await app.waitForAddress('/tabs/home');
  const entered = () => argsOf(app.realtime(), 'sent', 'listenGroupsSummaries').length;
  const enteredBefore = entered();
  await homeCell(app, name).click();
  await app.waitForAddress(`/pomvel/${pomvel.id}/groups`);
  await shown(app).locator('.group-row').first().waitFor();
  // The channels subscribe as they come in, and decide on the tutorial in the same step.
  await expect.poll(entered).toBeGreaterThan(enteredBefore);
  await framesDrawn(app);
  expect(await app.page.locator('ion-modal').count()).toBe(0);
  expect(app.errors).toEqual([]);
  await app.context.close();
});

it('shows a pending tutorial in Catalan in a desktop-sized window', async () => {
  const user = await newMember(h, 'wide');
  const name = `Plaça ${user.id}`;
  const pomvel = await ownPomvel(h, user, { name, channels: ['general'] });
  const app = await signedIn(h, user, {
    locale: 'ca-ES',
    viewport: { width: 1280, height: 800 },
    storage: { 'pending-tutorials': ['firstTimeInCaughtPomvel'] },
  });
  await homeCell(app, name).click();
  await app.waitForAddress(`/pomvel/${pomvel.id}/groups`);
  const picture = modal(app).locator('img.pomvel-tutorial-picture');
  await picture.waitFor();
  await modalShown(app);
  expect(await picture.getAttribute('src')).toBe('/modules/pomvel/tutorial/img/tutorial-ca.png');
  await app.check('pomvel-tutorial-ca-desktop');
  await modal(app).getByRole('button', { name: 'entesos' }).click();
  await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);
  await app.context.close();
});
