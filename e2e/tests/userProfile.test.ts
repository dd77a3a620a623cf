// A user's profile in a real browser, reached by its address as a member row
// or a chat author leads to it: the picture, the name, the description and
// the caught pomvels, which the viewer can catch too.
import { describe, expect, it } from 'vitest';
import { catchPomvel, findPomvels, postMessage } from '../../server/src/testing.js';
import { channelWith, chatRows, openChat } from '../support/chat.js';
import { shown, useHarness, type AppPage } from '../support/index.js';
import { goTo } from '../support/screens.js';
import { knownUser, ONE_PIXEL_PNG, signedInAt, uniqueName } from '../support/people.js';

/**
 * Opens user profiles in a browser against the harness's server, with users, catches and messages
 * set up there before the app starts. The first group checks what a profile shows, how catching
 * from it reaches the server and the analytics, and what is left when the request fails. The
 * second reaches the same profile from a chat, a channel and a pomvel. Profile data arrives after
 * the address changes, so tests poll for the name or the rows before asserting that something is
 * absent.
 */
const h = useHarness();

/**
 * Takes the first match for the name and throws when there is none, so a missing pomvel is
 * reported by name here instead of as an odd failure later in the test.
 */
async function pomvelId(name: string): Promise<string> {
  const [id] = await findPomvels(h.server, name);
  if (!id) throw new Error(`no pomvel named ${name} in the demo world`);
  return id;
}

/**
 * Calls shown(app) afresh each time, so after a move the rows are looked up on the screen now
 * showing, not on the one left behind.
 */
const rows = (app: AppPage) => shown(app).locator('.list-pomvels-row');
/**
 * hasText matches a part of the row's text, so the name alone finds the row whatever else it
 * holds.
 */
const row = (app: AppPage, name: string) => rows(app).filter({ hasText: name });
const title = (app: AppPage) => shown(app).locator('ion-title');

/** Bea has caught two pomvels; the viewer has caught the first of them. */
async function beaAndViewer() {
  // The username is made unique because several tests call this function against the same server.
  const bea = await knownUser(h, {
    username: uniqueName('bea_'),
    shortDescription: 'Siempre en el mercado <b>los sábados</b>',
  });
  const viewer = await knownUser(h);
  const lluna = await pomvelId('Bar La Lluna');
  const mercat = await pomvelId('Mercat Vell');
  await catchPomvel(h.server, bea.id, lluna);
  await catchPomvel(h.server, bea.id, mercat);
  // Leaves one pomvel caught by both and one by the profile's owner alone, so a single profile
  // shows a row already caught and a row still to catch.
  await catchPomvel(h.server, viewer.id, lluna);
  return { bea, viewer };
}

describe('user profile', () => {
  it("shows another user's caught pomvels; catching one turns its row to Caught", async () => {
    const { bea, viewer } = await beaAndViewer();
    const app = await signedInAt(h, viewer, `/user/${bea.id}`);
    await expect.poll(() => title(app).innerText()).toBe(bea.username);
    const screen = shown(app);
    await screen.getByRole('heading', { name: bea.username, level: 1 }).waitFor();
    // The description is text, markup and all.
    await screen.getByText('Siempre en el mercado <b>los sábados</b>').waitFor();
    await screen.getByRole('heading', { name: 'Pomvels caught:' }).waitFor();
    await expect.poll(() => rows(app).count()).toBe(2);
    expect(await row(app, 'Bar La Lluna').locator('.list-pomvels-caught').innerText()).toBe(
      'Caught',
    );
    await app.check('user-profile');

    await row(app, 'Mercat Vell').getByRole('button', { name: 'Catch it' }).click();
    // This row had no Caught mark before the click, so a count of one can only come from the
    // catch.
    await expect
      .poll(() => row(app, 'Mercat Vell').locator('.list-pomvels-caught').count())
      .toBe(1);
    const events = (await app.analytics()).filter((c) => c.method === 'trackEvent');
    // Only the first two arguments are compared; whatever else the event carries is left open.
    expect(events.map((c) => c.args.slice(0, 2))).toContainEqual(['user profile', 'catch pomvel']);
    const views = (await app.analytics()).filter((c) => c.method === 'trackView');
    expect(views).toContainEqual({ method: 'trackView', args: ['user profile'] });

    // The catch is the viewer's own on the server.
    const mine = await fetch(`${h.baseUrl}/v2/user/pomvels`, {
      headers: { Authorization: `Bearer ${viewer.token}` },
    }).then((r) => r.json() as Promise<{ data: { name: string }[] }>);
    // Sorted, so the check does not depend on the order in which the server lists the catches.
    expect(mine.data.map((p) => p.name).sort()).toEqual(['Bar La Lluna', 'Mercat Vell']);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('is built anew for each user: nothing of the previous profile shows', async () => {
    const { bea, viewer } = await beaAndViewer();
    const nobody = await knownUser(h, { username: uniqueName('cai_') });
    const app = await signedInAt(h, viewer, `/user/${bea.id}`);
    // The first profile must have drawn its two rows before the move; otherwise finding none later
    // would not show that they were cleared.
    await expect.poll(() => rows(app).count()).toBe(2);
    await goTo(app, `/user/${nobody.id}`);
    await expect.poll(() => title(app).innerText()).toBe(nobody.username);
    await shown(app).getByRole('heading', { name: 'Pomvels caught:' }).waitFor();
    // An empty list looks the same while it is still loading, so the count of zero means something
    // only once the loading mark is gone.
    await expect.poll(() => shown(app).locator('.list-pomvels-loading').count()).toBe(0);
    expect(await rows(app).count()).toBe(0);
    expect(await shown(app).getByText(bea.username).count()).toBe(0);
    await app.check('user-profile-no-pomvels');
    await app.context.close();
  });

  it('shows why in the list when the profile cannot be had', async () => {
    const { bea, viewer } = await beaAndViewer();
    // Starts on the home tab so that the route below is in place before the profile is first asked
    // for.
    const app = await signedInAt(h, viewer, '/tabs/home');
    // By path: the GET may carry the pending position in its query.
    await app.page.route(
      (url) => /^\/v2\/users\/[^/]+\/profile$/.test(url.pathname),
      (route) => route.abort(),
    );
    await goTo(app, `/user/${bea.id}`);
    await shown(app)
      .getByText('Oops, something went wrong, maybe bad connexion… try again.')
      .waitFor();
    // The name is the level 1 heading, so without a profile there must be none.
    expect(await shown(app).getByRole('heading', { level: 1 }).count()).toBe(0);
    await app.check('user-profile-failed');
    await app.context.close();
  });

  it("reports the user's own profile as such", async () => {
    const me = await knownUser(h);
    const app = await signedInAt(h, me, `/user/${me.id}`);
    await expect.poll(() => title(app).innerText()).toBe(me.username);
    const views = (await app.analytics()).filter((c) => c.method === 'trackView');
    // The view name is the difference: another user's profile is reported as "user profile".
    expect(views).toContainEqual({ method: 'trackView', args: ['user own profile'] });
    await app.context.close();
  });

  it('looks right in a desktop-sized window', async () => {
    const { bea, viewer } = await beaAndViewer();
    const app = await signedInAt(h, viewer, `/user/${bea.id}`, {
      viewport: { width: 1280, height: 800 },
    });
    await expect.poll(() => rows(app).count()).toBe(2);
    await app.check('user-profile-wide');
    await app.context.close();
  });
});

describe('the ways to a profile', () => {
  it('opens from a chat author, a channel member and a pomvel member, and shows the picture full screen', async () => {
    const channel = await channelWith(h, 2);
    const [viewer, author] = channel.users;
    // Sent before the viewer opens the chat, so that there is a message whose author can be
    // tapped.
    await postMessage(h.server, author!.id, channel.groupId, 'hello from the author');
    // The author's own selfie, sent as the app sends one.
    const selfie = await fetch(`${h.baseUrl}/v2/user/profile`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${author!.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        picture: `data:image/jpg;base64,${ONE_PIXEL_PNG.toString('base64')}`,
      }),
    });
    // fetch does not reject on an HTTP error status, so a refused picture would otherwise surface
    // only later, at the full-screen view.
    expect(selfie.ok).toBe(true);
    const app = await openChat(h, viewer!, channel);
    // Shared by the three ways in. It waits for the address first and then for the name in the
    // title, so a profile that opens but stays empty fails as well.
    const profileOfAuthor = async () => {
      await app.waitForAddress(`/user/${author!.id}`);
      await expect.poll(() => title(app).innerText()).toBe(author!.username);
    };

    await chatRows(app).getByRole('button', { name: author!.username }).click();
    await profileOfAuthor();
    // The big picture opens the full-screen view; a tap closes it.
    await shown(app).locator('.user-profile-picture').click();
    // Picked out by its content, so another modal in the page could not be taken for it.
    const fullScreen = app.page.locator('ion-modal', {
      has: app.page.locator('.fullscreen-image'),
    });
    await fullScreen.locator('.fullscreen-image-picture').waitFor();
    await fullScreen.locator('.fullscreen-image-pane').click();
    // Waits for the modal to leave the document, not merely to be hidden, before the test moves
    // on.
    await fullScreen.waitFor({ state: 'detached' });

    // Leaves the profile before the next way in, so the address check in profileOfAuthor cannot
    // pass on the visit before.
    await goTo(app, `/pomvel/${channel.pomvelId}/group/${channel.groupId}/details`);
    await shown(app).locator('.member-row', { hasText: author!.username }).click();
    await profileOfAuthor();

    await goTo(app, `/pomvel/${channel.pomvelId}/details`);
    await shown(app).locator('.details-member', { hasText: author!.username }).click();
    await profileOfAuthor();
    await app.context.close();
  });
});
