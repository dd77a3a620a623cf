// The shell in a real browser: the tab bar in each language, moving between
// tabs, the keyboard rule, and an app that keeps working without its texts.
import { describe, expect, it } from 'vitest';
import { createUser } from '../../server/src/testing.js';
import { useHarness, type AppPage } from '../support/harness.js';

const h = useHarness();
/**
 * Shared by the tests of this file and raised before each use, so the first user gets 600100001
 * and no two accounts made here collide on number or username.
 */
let phone = 600_100_000;

/** Stores the session before the app's first load (in the page itself, so nothing else is loaded first). */
async function signIn(app: AppPage, user: { id: string; token: string }): Promise<void> {
  await app.context.addInitScript((u) => {
    // An init script runs again at each load of a page. Without this check, a later load would put
    // the first session back over whatever the app has stored since.
    if (localStorage.getItem('session') !== null) return;
    localStorage.setItem('session', JSON.stringify({ token: u.token }));
    localStorage.setItem('user-info', JSON.stringify({ id: u.id }));
  }, user);
}

/** A signed-in, onboarded user's phone, opened at an address. */
async function signedIn(locale: string, address: string): Promise<{ app: AppPage; id: string }> {
  phone += 1;
  const user = await createUser(h.server, {
    phoneNumber: String(phone),
    username: `shell${phone}`,
  });
  const app = await h.newPage({ locale });
  // Has to come before the app is opened: an init script acts only on documents loaded after it
  // was added.
  await signIn(app, user);
  await app.open(address);
  await app.waitForAddress(address);
  return { app, id: user.id };
}

/**
 * Gives one string per button in document order, such as "tab-button-home: my pomvels", so
 * comparing the whole list checks order and number of tabs as well as wording.
 */
const tabTitles = (app: AppPage) =>
  app.page
    .locator('ion-tab-bar ion-tab-button')
    .evaluateAll((buttons) =>
      buttons.map((button) => `${button.id}: ${button.textContent?.trim() ?? ''}`),
    );

describe.each([
  ['en-GB', ['discover', 'my pomvels', 'config']],
  ['es-ES', ['explorar', 'mis pomvels', 'ajustes']],
  ['ca-ES', ['explora', 'els meus pomvels', 'configuració']],
])('on a phone set to %s', (locale, [discover, home, account]) => {
  it('"/tabs/home" shows the tab bar with its three titles, and no error', async () => {
    const { app, id } = await signedIn(locale, '/tabs/home');
    // The address can be right before the titles are drawn, so they are polled rather than read
    // once.
    await expect
      .poll(() => tabTitles(app))
      .toEqual([
        `tab-button-discover: ${discover}`,
        `tab-button-home: ${home}`,
        `tab-button-account: ${account}`,
      ]);
    await expect
      .poll(() => app.page.locator('#tab-button-home .tabs-logo-active').isVisible())
      .toBe(true);
    await app.check(`shell-tabs-home-${locale}`);

    const calls = await app.analytics();
    expect(calls).toContainEqual({ method: 'startTrackerWithId', args: ['UA-00000000-1'] });
    // The id comes from the account that signedIn has just made, which ties the report to this
    // user.
    expect(calls).toContainEqual({ method: 'setUserId', args: [id] });
    expect(calls).toContainEqual({ method: 'trackView', args: ['tab home'] });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

describe('the tab bar', () => {
  it('moves between the tabs, reporting each, and hides while the keyboard is open', async () => {
    const { app } = await signedIn('en-GB', '/tabs/home');
    await app.page.locator('#tab-button-discover').click();
    await app.waitForAddress('/tabs/discover');
    await app.page.locator('#tab-button-account').click();
    await app.waitForAddress('/tabs/account');
    await expect
      .poll(() => app.page.locator('#tab-button-home .tabs-logo-inactive').isVisible())
      .toBe(true);
    const views = (await app.analytics())
      .filter((call) => call.method === 'trackView')
      .map((call) => call.args[0]);
    // The account tab reports itself as "tab config". Other views, repeats and a different order
    // are all accepted.
    expect(views).toEqual(expect.arrayContaining(['tab home', 'tab discover', 'tab config']));

    const tabBar = app.page.locator('ion-tab-bar');
    // No keyboard is opened here: the class on the body is all that the tab bar is expected to
    // react to, and taking it off must bring the bar back.
    await app.page.evaluate(() => document.body.classList.add('keyboard-open'));
    await expect.poll(() => tabBar.isVisible()).toBe(false);
    await app.page.evaluate(() => document.body.classList.remove('keyboard-open'));
    await expect.poll(() => tabBar.isVisible()).toBe(true);
    await app.context.close();
  });

  it('centres the title in its bar, as on every platform', async () => {
    const { app } = await signedIn('en-GB', '/tabs/home');
    const title = app.page.locator('ion-title').filter({ hasText: 'My pomvels' }).first();
    await title.waitFor();
    const [text, bar] = await Promise.all([
      title.evaluate((el) => {
        // A range around the contents measures the text itself, where the element's own box may be
        // wider than its words. Text starting at 150 and 90 wide has its centre at 195, the same
        // as a bar 390 wide starting at 0.
        const range = document.createRange();
        range.selectNodeContents(el);
        const box = range.getBoundingClientRect();
        return box.left + box.width / 2;
      }),
      title.evaluate((el) => {
        const box = (el.closest('ion-toolbar') as HTMLElement).getBoundingClientRect();
        return box.left + box.width / 2;
      }),
    ]);
    expect(Math.abs(text - bar)).toBeLessThan(2);
    await app.context.close();
  });

  it('finds the default user picture from a deep address', async () => {
    const { app } = await signedIn('en-GB', '/pomvel/1/group/2/chat');
    // The path has no leading slash, so the browser resolves it against the document's base. Taken
    // from this address alone it would become /pomvel/1/group/2/fwk/style/img/profile-picture.png.
    const size = await app.page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          // Both handlers are set before the source, so neither event can be missed. A failed load
          // resolves to 0, which fails the check below instead of leaving the promise pending.
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          document.body.append(img);
          img.src = src;
        }),
      'fwk/style/img/profile-picture.png',
    );
    expect(size).toBeGreaterThan(0);
    await app.context.close();
  });

  it('shows the keys when the catalogue cannot be fetched, and the app goes on', async () => {
    phone += 1;
    const user = await createUser(h.server, {
      phoneNumber: String(phone),
      username: `shell${phone}`,
    });
    const app = await h.newPage({
      storage: { session: { token: user.token }, 'user-info': { id: user.id } },
    });
    // The route must stand before the first load. signedIn opens the app itself, which would be
    // too early, so the user and the stored session are set up here.
    await app.page.route('**/translations/*.json', (route) =>
      route.fulfill({ status: 404, body: 'no' }),
    );
    await app.open('/tabs/home');
    await app.waitForAddress('/tabs/home');
    await expect
      .poll(() => tabTitles(app))
      .toEqual([
        'tab-button-discover: tabs_title_discover',
        'tab-button-home: tabs_title_home',
        'tab-button-account: tabs_title_userOwnProfile',
      ]);
    // Moving to another tab shows that the app still responds, not just that it drew the keys.
    await app.page.locator('#tab-button-discover').click();
    await app.waitForAddress('/tabs/discover');
    await app.context.close();
  });
});

describe('the page', () => {
  it('can be zoomed: its viewport neither turns scaling off nor caps it', async () => {
    const app = await h.newPage();
    await app.open('/');
    await app.waitForAddress('/start/home');
    const viewport = await app.page.evaluate(
      () => document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
    );
    // Turns "width=device-width, initial-scale=1" into an object with those two keys. With no
    // viewport tag the text is empty, no width comes out, and the first check fails.
    const settings = Object.fromEntries(
      viewport.split(',').map((part) => part.trim().split('=') as [string, string]),
    );
    expect(settings.width).toBe('device-width');
    // A setting that is absent leaves zooming allowed, so the defaults are values that pass: "yes"
    // for scaling and 10 for the cap. A cap written in the page must be at least 5.
    expect(settings['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/);
    expect(Number(settings['maximum-scale'] ?? 10)).toBeGreaterThanOrEqual(5);
    expect(app.errors).toEqual([]);
  });
});
