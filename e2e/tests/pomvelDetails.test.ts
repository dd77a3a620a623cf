// A pomvel's details and its blocked screen in a real browser: the way in from
// home, the members with their wording and presence, the picture full screen,
// the options, sharing (the Web Share API, else the clipboard) and uncatching.
import { describe, expect, it } from 'vitest';
import { catchPomvel, postMessage, setPosition } from '../../server/src/testing.js';
import { answerDialog, dialogTitled, shown, useHarness, type AppPage } from '../support/index.js';
import {
  homeCell,
  modal,
  modalShown,
  newMember,
  ownPomvel,
  pressBackButton,
  signedIn,
  type TestUser,
} from '../support/pomvels.js';

/**
 * Each test starts from member(), which puts users, pomvels, messages and a position straight into
 * the server and hands back an app already on the home tab. From there the test moves by clicks
 * and waits for the address after a step before it reads the screen, since a read made too early
 * could still see the page being left. Listeners and stubs go in before the click that needs them.
 * Closing the context at the end drops that user's session.
 */
const h = useHarness();

/**
 * A member of an open pomvel (with its owner, who is there now and has written
 * twice) and of a blocked one, on the home tab.
 */
async function member(viewport?: { width: number; height: number }) {
  // All of this is seeded before the sign-in below, so the first load of home already holds both
  // pomvels. The catches come after the pomvels because they need their ids.
  const owner = await newMember(h, 'owner');
  const open = await ownPomvel(h, owner, { name: `Plaça ${owner.id}`, channels: ['general'] });
  const blocked = await ownPomvel(h, owner, { name: `Tancat ${owner.id}`, open: false });
  const user = await newMember(h, 'member');
  await catchPomvel(h.server, user.id, open.id);
  await catchPomvel(h.server, user.id, blocked.id);
  // Two messages by the owner and none by the member are what the details later read as "2
  // messages" and "0 messages".
  await postMessage(h.server, owner.id, open.channels.general as string, 'one');
  await postMessage(h.server, owner.id, open.channels.general as string, 'two');
  // The owner stands exactly on the open pomvel's coordinates. The member is given no position, so
  // the two pins in the details can be told apart.
  await setPosition(h.server, owner.id, open.lat, open.lon);
  const app = await signedIn(h, user, viewport ? { viewport } : {});
  // Clipboard access, as a desktop browser grants it to the page in use.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl });
  // Waiting for both cells here lets a test click one of them as its first step.
  await expect.poll(() => shown(app).locator('.home-grid .home-cell').count()).toBe(2);
  // The name comes after the spread, so it is the one tests get, and it is the text homeCell looks
  // for.
  return {
    app,
    owner,
    user,
    open: { ...open, name: `Plaça ${owner.id}` },
    blocked: { ...blocked, name: `Tancat ${owner.id}` },
  };
}

const memberRows = (app: AppPage) => shown(app).locator('.details-member');

/**
 * Both rows, owner and member, must be there before a line is read. The row is picked by a piece
 * of its text, so neither username may contain the other, or the locator would match two rows and
 * the read would fail.
 */
async function details(app: AppPage, owner: TestUser, user: TestUser) {
  await expect.poll(() => memberRows(app).count()).toBe(2);
  const line = (who: TestUser) =>
    memberRows(app).filter({ hasText: who.username }).locator('.member-counts').innerText();
  return { ownerLine: await line(owner), userLine: await line(user) };
}

describe('blocked pomvel', () => {
  it('opens from home instead of the channels; its title leads to the details, whose back arrow returns', async () => {
    const { app, owner, user, blocked } = await member();
    await homeCell(app, blocked.name).click();
    await app.waitForAddress(`/pomvel/${blocked.id}/blocked`);
    const title = shown(app).locator('.pomvel-title');
    // The name and the count sit on separate lines, which innerText gives as a line break. The 2
    // is the owner plus the member who caught it.
    expect(await title.innerText()).toBe(`${blocked.name}\n2 Members`);
    expect(await shown(app).locator('.blocked-title').innerText()).toBe('You have caught');
    expect(await shown(app).locator('.blocked-subtitle').innerText()).toBe(
      `the pomvel of ${blocked.name}`,
    );
    await app.check('pomvel-blocked');

    await title.click();
    await app.waitForAddress(`/pomvel/${blocked.id}/details`);
    // The lines returned are not needed here; the call serves as the wait for both members to be
    // listed.
    await details(app, owner, user);
    await shown(app).getByRole('button', { name: 'back' }).click();
    await app.waitForAddress(`/pomvel/${blocked.id}/blocked`);
    expect(await shown(app).locator('.pomvel-title').innerText()).toContain(blocked.name);

    // And its own back arrow goes home.
    await shown(app).getByRole('button', { name: 'back' }).click();
    await app.waitForAddress('/tabs/home');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('shares through the Web Share API where the browser has it', async () => {
    const { app, user, blocked } = await member();
    const shortened: string[] = [];
    // The listener is in place before "Share" is pressed, so the request for the short link cannot
    // slip by. searchParams.get undoes the percent encoding, which is why the address can be
    // compared below as plain text. A request without the parameter would be kept as an empty text
    // and fail that comparison.
    app.page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/s/shorten.php') shortened.push(url.searchParams.get('longurl') ?? '');
    });
    // The stub and its array live in the current document, so the steps up to the share must stay
    // within the app: a full page load would wipe both.
    await app.page.evaluate(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The void drops the new length that push returns, so the promise resolves to undefined,
        // as that of the real share does.
        value: async (data: unknown) => void shared.push(data),
      });
    });
    await homeCell(app, blocked.name).click();
    await app.waitForAddress(`/pomvel/${blocked.id}/blocked`);
    await shown(app).getByRole('button', { name: 'Share' }).click();
    // What evaluate returns is a copy, so the array is fetched again on each call to see later
    // entries.
    const shared = () =>
      app.page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [data] = (await shared()) as { text: string; url: string }[];
    expect(data?.text).toContain(`Join pomvel ${blocked.name} & spread the word!!`);
    // Anchored at both ends, so the long share page address with its query would not pass in place
    // of the short one.
    expect(data?.url).toMatch(new RegExp(`^${h.baseUrl}/s/[A-Za-z0-9]+$`));
    // The short link stands for the exact share page address.
    expect(shortened).toEqual([`${h.baseUrl}/share?user_id=${user.id}&pomvel_id=${blocked.id}`]);
    // Shared through the sheet: nothing copied, nothing to say.
    expect(await app.page.locator('ion-toast').count()).toBe(0);
    await app.context.close();
  });
});

describe('pomvel details', () => {
  it('lists the members with their visits, messages and presence, and shows the picture full screen', async () => {
    const { app, owner, user, open } = await member();
    await homeCell(app, open.name).click();
    await app.waitForAddress(`/pomvel/${open.id}/groups`);
    await shown(app).locator('.pomvel-title').click();
    await app.waitForAddress(`/pomvel/${open.id}/details`);
    const { ownerLine, userLine } = await details(app, owner, user);
    // The number of visits is not set by the seeding, so any number passes, with "1 visit" as well
    // as "2 visits". The number of messages is seeded and must match exactly.
    expect(ownerLine).toMatch(/^\d+ visits? - 2 messages$/);
    // English plural rules: none is "0 messages".
    expect(userLine).toMatch(/^\d+ visits? - 0 messages$/);
    // textContent keeps the white space of the markup, so each run of it is reduced to one space
    // before comparing.
    const heading = await shown(app).getByRole('heading', { level: 2 }).textContent();
    expect(heading?.replace(/\s+/g, ' ').trim()).toBe('Members of the pomvel 2');
    const pin = (who: TestUser) =>
      memberRows(app).filter({ hasText: who.username }).locator('.member-here');
    // The test is for a piece of the class text. The pin's own class, "member-here", does not
    // contain "is-here", so the member's pin can pass the opposite check.
    expect(await pin(owner).getAttribute('class')).toContain('is-here');
    expect(await pin(user).getAttribute('class')).not.toContain('is-here');
    expect(await shown(app).locator('.details-share').innerText()).toBe('SHARE');
    await app.check('pomvel-details');

    await shown(app).getByRole('button', { name: 'Picture' }).click();
    await app.page.getByRole('dialog', { name: 'Picture' }).waitFor();
    await modalShown(app);
    const picture = modal(app).locator('.fullscreen-image-picture');
    // naturalWidth stays 0 while an image is loading and also when it fails, so a width above zero
    // means there is a real picture to compare in the check that follows.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await app.check('fullscreen-image');
    // A tap anywhere closes it.
    await modal(app)
      .locator('.fullscreen-image-pane')
      .click({ position: { x: 20, y: 20 } });
    // Polled because the modal leaves the page some time after the tap, once it has closed.
    await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);

    // Back through the pomvel: its channels.
    await shown(app).getByRole('button', { name: 'back' }).click();
    await app.waitForAddress(`/pomvel/${open.id}/groups`);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('offers managing and sharing from "more"; a share without a sheet goes to the clipboard, and says so', async () => {
    const { app, open } = await member();
    await homeCell(app, open.name).click();
    await shown(app).locator('.pomvel-title').click();
    await app.waitForAddress(`/pomvel/${open.id}/details`);
    // The options sheet is looked up by the pomvel's name, so the name must have arrived before
    // the sheet is opened.
    await shown(app).locator('.details-name', { hasText: open.name }).waitFor();

    await shown(app).getByRole('button', { name: 'More options' }).click();
    const sheet = app.page.getByRole('dialog', { name: open.name });
    await sheet.waitFor();
    await app.check('pomvel-details-options');
    // Started before the click and awaited after it: a page that opened before anyone listened
    // would be missed, and awaiting it here would block the click that opens it.
    const opened = app.context.waitForEvent('page');
    await app.page.locator('ion-action-sheet button', { hasText: 'Manage this pomvel' }).click();
    const info = await opened;
    // The inner address is encoded as a whole, its colon as %3A and its slashes as %2F, so it
    // stays one value of the url parameter.
    expect(info.url()).toBe(`${h.baseUrl}/open/?url=${encodeURIComponent(`${h.baseUrl}/appinfo`)}`);
    await info.close();

    await shown(app).getByRole('button', { name: 'More options' }).click();
    await sheet.waitFor();
    await app.page.locator('ion-action-sheet button', { hasText: 'Share' }).click();
    const toast = app.page.locator('ion-toast');
    // The toast's text is in its shadow root, which the text of the element itself leaves out. The
    // empty fallback keeps the poll trying until there is one.
    await expect
      .poll(() => toast.evaluate((t) => t.shadowRoot?.textContent ?? ''))
      .toContain('Link copied: paste it wherever you want to share it');
    await app.check('pomvel-details-copied');
    // Reading works because member() granted the page clipboard access.
    const copied = await app.page.evaluate(() => navigator.clipboard.readText());
    // The middle part is [\s\S]* because a plain dot stops at a line break. The text must open
    // with the invitation and end with the short link.
    expect(copied).toMatch(
      new RegExp(
        `^Join pomvel ${open.name} & spread the word!![\\s\\S]*${h.baseUrl}/s/[A-Za-z0-9]+$`,
      ),
    );
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('uncatches only once confirmed, then shows home without the pomvel', async () => {
    const { app, open } = await member();
    await homeCell(app, open.name).click();
    await shown(app).locator('.pomvel-title').click();
    await app.waitForAddress(`/pomvel/${open.id}/details`);
    const unlinks: string[] = [];
    // The method is told from a header, not from the request's own method. Playwright gives header
    // names in lower case, so the key must be written that way.
    app.page.on('request', (r) => {
      if (r.headers()['x-http-method-override'] === 'UNLINK')
        unlinks.push(new URL(r.url()).pathname);
    });

    await shown(app).getByRole('button', { name: 'Uncatch' }).click();
    await dialogTitled(app, 'Are you sure?');
    await app.check('pomvel-details-uncatch');
    await answerDialog(app, false);
    // Declining leaves the details on screen, ready for the second try.
    expect(app.address()).toBe(`/pomvel/${open.id}/details`);

    await shown(app).getByRole('button', { name: 'Uncatch' }).click();
    await answerDialog(app, true);
    await app.waitForAddress('/tabs/home');
    // One request, the confirmed one's: a declined one would have gone out before it.
    expect(unlinks).toEqual([`/v2/pomvels/${open.id}`]);
    // Of the two cells seeded, the blocked pomvel's is the one left. Once the count has settled,
    // the next line can look for the other name without polling.
    await expect.poll(() => shown(app).locator('.home-grid .home-cell').count()).toBe(1);
    expect(await homeCell(app, open.name).count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('looks right in a desktop-sized window, where Escape closes the picture, as the back button does', async () => {
    const { app, open, blocked } = await member({ width: 1280, height: 800 });
    await homeCell(app, open.name).click();
    await shown(app).locator('.pomvel-title').click();
    await app.waitForAddress(`/pomvel/${open.id}/details`);
    await expect.poll(() => memberRows(app).count()).toBe(2);
    await app.check('pomvel-details-desktop');
    // The blocked screen too.
    await shown(app).getByRole('button', { name: 'back' }).click();
    await app.waitForAddress(`/pomvel/${open.id}/groups`);
    await shown(app).getByRole('button', { name: 'back' }).click();
    await app.waitForAddress('/tabs/home');
    await homeCell(app, blocked.name).click();
    await app.waitForAddress(`/pomvel/${blocked.id}/blocked`);
    await app.check('pomvel-blocked-desktop');
    await shown(app).getByRole('button', { name: 'back' }).click();
    await app.waitForAddress('/tabs/home');
    await homeCell(app, open.name).click();
    await shown(app).locator('.pomvel-title').click();
    await app.waitForAddress(`/pomvel/${open.id}/details`);
    await expect.poll(() => memberRows(app).count()).toBe(2);
    await shown(app).getByRole('button', { name: 'Picture' }).click();
    await app.page.getByRole('dialog', { name: 'Picture' }).waitFor();
    await modalShown(app);
    await app.check('fullscreen-image-desktop');
    await app.page.keyboard.press('Escape');
    // The first picture must be gone before the next one is opened, or the wait for a shown modal
    // could be met by the old one.
    await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);

    // The phone's back button closes it too, and leaves the details on screen.
    await shown(app).getByRole('button', { name: 'Picture' }).click();
    await modalShown(app);
    await pressBackButton(app);
    await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);
    // Had the press also moved the app back a page, the address would be that of the channels.
    expect(app.address()).toBe(`/pomvel/${open.id}/details`);
    await app.context.close();
  });
});
