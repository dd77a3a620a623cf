// The discover tab in a real browser: the search box and its requests, the
// request button, the clear control, the list tabs and catching from a row.
import { describe, expect, it } from 'vitest';
import { createUser } from '../../server/src/testing.js';
import { BARCELONA, goTo, newPhone, shown, useHarness, type AppPage } from '../support/index.js';

const h = useHarness();

/** A signed-in, onboarded user on the discover tab; `searches` lists each search request sent. */
async function onDiscover(geolocation?: null): Promise<{ app: AppPage; searches: string[] }> {
  const phone = newPhone();
  const user = await createUser(h.server, {
    phoneNumber: phone.number,
    username: `finder${phone.number}`,
  });
  const app = await h.newPage({
    storage: { session: { token: user.token }, 'user-info': { id: user.id } },
    ...(geolocation === null ? { geolocation } : {}),
  });
  const searches: string[] = [];
  app.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/search/autocomplete') searches.push(url.searchParams.get('input') ?? '');
  });
  await app.open('/');
  await app.waitForAddress('/tabs/home');
  // Without location the location-disabled view covers the tabs.
  if (geolocation === null) await goTo(app, '/tabs/discover');
  else await app.page.locator('#tab-button-discover').click();
  await app.waitForAddress('/tabs/discover');
  if (geolocation !== null) await rows(app).first().waitFor();
  return { app, searches };
}

const rows = (app: AppPage) => shown(app).locator('.list-pomvels-row');
const names = (app: AppPage) => rows(app).locator('h2').allInnerTexts();
const searchField = (app: AppPage) => shown(app).locator('.discover-search input');
const clearControl = (app: AppPage) =>
  shown(app).locator('.discover-search .searchbar-clear-button');
const requestButton = (app: AppPage) => shown(app).locator('.discover-suggest ion-button');

async function events(app: AppPage): Promise<unknown[][]> {
  return (await app.analytics()).filter((c) => c.method === 'trackEvent').map((c) => c.args);
}

describe('discover tab', () => {
  it('searches from the third letter, one request a key, offers the request button, and clears back to the suggestions', async () => {
    const { app, searches } = await onDiscover();
    await app.check('tab-discover');
    const suggested = await names(app);
    expect(suggested.length).toBeGreaterThan(0);

    const field = searchField(app);
    await field.click();
    expect(await shown(app).locator('.discover-search ion-searchbar.is-current').count()).toBe(1);
    await field.pressSequentially('ca', { delay: 30 });
    await expect.poll(() => rows(app).count()).toBe(0);
    expect(await clearControl(app).isVisible()).toBe(false);

    // Each key sends at once: a search for "ca" would have gone out before this one.
    await field.pressSequentially('f', { delay: 30 });
    await expect.poll(() => searches).toEqual(['caf']);
    await expect.poll(() => names(app)).toEqual(expect.arrayContaining(['Café del Racó']));
    expect(await clearControl(app).isVisible()).toBe(true);
    await app.check('tab-discover-search');

    // Nothing found: the error row and the request button.
    await field.fill('');
    await field.pressSequentially('zqxw', { delay: 30 });
    await expect.poll(() => searches.at(-1)).toBe('zqxw');
    // One request a key from the third letter on, none again for "caf".
    expect(searches).toEqual(['caf', 'zqx', 'zqxw']);
    await expect.poll(() => requestButton(app).isVisible()).toBe(true);
    expect(await requestButton(app).innerText()).toBe('REQUEST A POMVEL');
    expect(await shown(app).locator('.list-pomvels-error').innerText()).toBe(
      "No results, please suggest below the pomvel you want and we'll create it for you.",
    );
    expect(await rows(app).count()).toBe(0);
    await app.check('tab-discover-no-results');

    // The clear control empties the text and shows the suggested list again.
    await clearControl(app).click();
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => names(app)).toEqual(suggested);
    expect(await requestButton(app).count()).toBe(0);
    expect(await events(app)).toContainEqual(['component discover', 'select tab suggested']);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('switches lists by their tabs and catches from a row', async () => {
    const { app } = await onDiscover();
    const tabs = shown(app).locator('.discover-tabs ion-segment-button');
    // The segment buttons hand their label to their inner button.
    const labels = tabs.locator('button');
    expect(
      await labels.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))),
    ).toEqual(['Suggested', 'Universities', 'Popular', 'Around me']);

    await tabs.nth(1).click();
    await expect.poll(() => names(app)).toEqual(expect.arrayContaining(['Campus Nord']));
    await app.check('tab-discover-university');
    await tabs.nth(3).click();
    await expect.poll(async () => (await names(app)).length).toBeGreaterThan(0);
    const reported = await events(app);
    expect(reported).toContainEqual(['component discover', 'select tab university']);
    expect(reported).toContainEqual(['component discover', 'select tab around']);

    const row = rows(app)
      .filter({ has: app.page.locator('.list-pomvels-catch') })
      .first();
    const name = await row.locator('h2').innerText();
    await row.locator('.list-pomvels-catch').click();
    const caught = rows(app).filter({ hasText: name }).locator('.list-pomvels-caught');
    await expect.poll(() => caught.isVisible()).toBe(true);
    expect(await caught.getAttribute('disabled')).not.toBeNull();
    expect(await events(app)).toContainEqual(['tabs discover', 'catch pomvel']);

    // The home tab shows it once it becomes visible.
    await app.page.locator('#tab-button-home').click();
    await app.waitForAddress('/tabs/home');
    await expect
      .poll(() => shown(app).locator('.home-grid .home-name').allInnerTexts())
      .toContain(name);
    await app.context.close();
  });

  it('back in the foreground with location granted, the list that failed reloads', async () => {
    const { app } = await onDiscover(null);
    // Under the location-disabled view.
    const failure = app.page
      .locator('.discover-content')
      .getByText('Something went wrong in our system, gomenasai!', { exact: false });
    await failure.waitFor();
    expect(await app.page.locator('.discover-content .list-pomvels-row').count()).toBe(0);
    // The user reads the location-disabled view, the one on screen, and goes to the settings.
    await expect.poll(() => app.page.locator('ion-modal.show-modal').count()).toBe(1);
    await app.page.waitForFunction(() =>
      (window as unknown as { __isSettled(): boolean }).__isSettled(),
    );

    // Granted in the settings, then back in the app.
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation(BARCELONA);
    // As on a phone, the grant is in place before the app comes back.
    await expect
      .poll(() =>
        app.page.evaluate(async () => {
          const status = await navigator.permissions.query({ name: 'geolocation' });
          return status.state;
        }),
      )
      .toBe('granted');
    await app.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await rows(app).first().waitFor();
    expect(await failure.count()).toBe(0);
    // The location-disabled view went with the grant.
    await expect.poll(() => app.page.locator('ion-modal.show-modal').count()).toBe(0);
    await app.check('tab-discover-location-granted');
    expect(app.errors).toEqual([]);
  });
});
