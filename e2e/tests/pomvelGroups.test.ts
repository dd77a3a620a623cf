// Inside a pomvel in a real browser: its channels with the joined ones first,
// joining by the heart and leaving by a swipe, live unread badges, the filter,
// and creating a channel.
import { describe, expect, it } from 'vitest';
import { catchPomvel, favoriteGroup, findGroup, postMessage } from '../../server/src/testing.js';
import { answerDialog, dialogTitled, shown, useHarness, type AppPage } from '../support/index.js';
import { subscribed } from '../support/realtime.js';
import {
  homeCell,
  modal,
  modalShown,
  newMember,
  ownPomvel,
  signedIn,
  swipeLeft,
} from '../support/pomvels.js';

/**
 * Each test enters through insidePomvel(), which seeds one fixed set of channels and returns with
 * the app on the channels screen and its three rows loaded. The expected orders and counts in the
 * tests follow from that seeding, so a change there changes them too. The small readers below look
 * at the page afresh on each call: one read is enough while the list is still, but after a click
 * or a message it has to be polled.
 */
const h = useHarness();

const rows = (app: AppPage) => shown(app).locator('.group-row');
/**
 * allInnerTexts does not wait; it gives the names there at that moment, in page order, or an empty
 * list.
 */
const rowNames = (app: AppPage) => shown(app).locator('.group-row .group-name').allInnerTexts();
/**
 * The inner locator starts from the page because Playwright looks for it inside each row. The name
 * matches as a piece of text, ignoring case, so no channel's name should contain another's.
 */
const row = (app: AppPage, name: string) =>
  shown(app).locator('.group-row', { has: app.page.locator('.group-name', { hasText: name }) });
const joined = (app: AppPage) =>
  shown(app).locator('.group-row.is-favorite .group-name').allInnerTexts();

/**
 * A member of a pomvel whose channels "general", "music" and "films" exist;
 * the member has joined "music" only.
 */
async function insidePomvel(viewport?: { width: number; height: number }) {
  const owner = await newMember(h, 'owner');
  const name = `Sala ${owner.id}`;
  const pomvel = {
    name,
    ...(await ownPomvel(h, owner, { name, channels: ['general', 'music', 'films'] })),
  };
  const user = await newMember(h, 'member');
  await catchPomvel(h.server, user.id, pomvel.id);
  // "music" is the second of the three names given above, so finding it first on the screen shows
  // that joining moved it up.
  await favoriteGroup(h.server, user.id, pomvel.channels.music as string);
  // Two messages by one person give "general" its "1 participant - 2 messages", while "films"
  // stays empty and so has no counts line.
  await postMessage(h.server, owner.id, pomvel.channels.general as string, 'hello');
  await postMessage(h.server, owner.id, pomvel.channels.general as string, 'anyone?');
  const app = await signedIn(h, user, viewport ? { viewport } : {});
  await homeCell(app, name).click();
  await app.waitForAddress(`/pomvel/${pomvel.id}/groups`);
  // With the three rows in place, a test can read the list at once.
  await expect.poll(() => rows(app).count()).toBe(3);
  return { app, owner, user, pomvel };
}

describe('channels screen', () => {
  it('lists the joined channels first and opens a channel by its row', async () => {
    const { app, pomvel } = await insidePomvel();
    expect((await rowNames(app))[0]).toBe('music');
    expect(await joined(app)).toEqual(['music']);
    // The counts line shows only where both counts are above zero.
    expect(await row(app, 'general').locator('.group-counts').innerText()).toBe(
      '1 participant - 2 messages',
    );
    expect(await row(app, 'films').locator('.group-counts').count()).toBe(0);
    await app.check('pomvel-groups');

    // The click goes to the link within the row, as the row can also hold the heart. "films" is
    // not joined, and its chat opens all the same.
    await row(app, 'films').locator('.group-link').click();
    await app.waitForAddress(`/pomvel/${pomvel.id}/group/${pomvel.channels.films}/chat`);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('joins a channel by its heart without opening it, and leaves it by a swipe', async () => {
    const { app, pomvel } = await insidePomvel();
    const address = `/pomvel/${pomvel.id}/groups`;
    const joinGeneral = row(app, 'general').getByRole('button', { name: 'Join channel' });
    await joinGeneral.click();
    // The last of the joined channels, ahead of the others.
    await expect.poll(() => joined(app)).toEqual(['music', 'general']);
    // The joined names have settled by now, so the whole order can be read once: the two joined,
    // then "films".
    expect(await rowNames(app)).toEqual(['music', 'general', 'films']);
    // Still on the channels: the press on the heart did not count as a press on the row.
    expect(app.address()).toBe(address);
    expect(await row(app, 'general').getByRole('button', { name: 'Join channel' }).count()).toBe(0);
    await app.check('pomvel-groups-joined');

    // A swipe to the side uncovers the leave button of a joined channel.
    await swipeLeft(app, row(app, 'music').locator('ion-item'));
    const leave = row(app, 'music').getByRole('button', { name: 'Leave channel' });
    // isVisible answers at once, so it is polled until the swipe has uncovered the button.
    await expect.poll(() => leave.isVisible()).toBe(true);
    await app.check('pomvel-groups-swiped');
    await leave.click();
    await expect.poll(() => joined(app)).toEqual(['general']);
    // "music" falls back to its place among the channels not joined, ahead of "films".
    expect(await rowNames(app)).toEqual(['general', 'music', 'films']);
    expect(app.address()).toBe(address);

    // What the server keeps: the next visit, by the back arrow and home, has the same channel joined.
    await shown(app).getByRole('button', { name: 'back' }).click();
    await app.waitForAddress('/tabs/home');
    await homeCell(app, pomvel.name).click();
    await app.waitForAddress(address);
    // The address can change before the rows are there. An empty list gives undefined for its
    // first name, and the poll goes on.
    await expect.poll(async () => (await rowNames(app))[0]).toBe('general');
    expect(await joined(app)).toEqual(['general']);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it("raises a joined channel's badge live when another member writes in it", async () => {
    const { app, owner, pomvel } = await insidePomvel();
    const badge = row(app, 'music').locator('.group-badge');
    // Counts the loads of the channel list from here on; the first one, made while entering, is
    // already past. If it is still 0 after two messages, the badge rose without the list being
    // loaded again.
    let refreshes = 0;
    app.page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/v2/pomvels/${pomvel.id}/groups`) refreshes += 1;
    });
    const music = pomvel.channels.music as string;
    // The badge holds its count twice: the bare number, hidden from screen readers, and a sentence
    // meant for them. Both are read, as the sentence also has to change from "message" to
    // "messages".
    const count = () => badge.locator('[aria-hidden="true"]').innerText();
    const said = () => badge.locator('.visually-hidden').innerText();
    // The screen subscribes once its socket has signed in; from then on the counts come live.
    await expect.poll(() => subscribed(app.realtime(), 'listenGroupsSummaries')).toBe(true);
    await postMessage(h.server, owner.id, music, 'hi 1');
    await expect.poll(count).toBe('1');
    expect(await said()).toBe('1 new message');
    await postMessage(h.server, owner.id, music, 'hi 2');
    await expect.poll(count).toBe('2');
    expect(await said()).toBe('2 new messages');
    expect(refreshes).toBe(0);
    // A channel not joined never shows a count: its news came before the joined one's next.
    await postMessage(h.server, owner.id, pomvel.channels.films as string, 'films too');
    await postMessage(h.server, owner.id, music, 'hi 3');
    await expect.poll(count).toBe('3');
    expect(await row(app, 'films').locator('.group-badge').count()).toBe(0);
    await app.check('pomvel-groups-live-badge');
    await app.context.close();
  });

  it('filters by the names shown, ignoring case, and hides the bar again once cleared', async () => {
    const { app } = await insidePomvel();
    // The filter bar waits above the top edge.
    await expect.poll(() => scrollTop(app)).toBe(44);
    const field = shown(app).getByRole('searchbox', { name: 'Search channels' });
    await field.click();
    // Typed key by key, as a person would. Capital "MUS" has to find "music", and that row alone.
    await field.pressSequentially('MUS', { delay: 20 });
    await expect.poll(() => rowNames(app)).toEqual(['music']);
    await app.check('pomvel-groups-filter');
    await field.press('Enter');
    expect(await field.inputValue()).toBe('MUS');
    // Enter takes the focus off the field too.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    // Neither the joined flag nor the colour class is on the rows.
    for (const hidden of ['true', 'type']) {
      // pressSequentially adds to what is in the field, so the last word is cleared first.
      await field.fill('');
      await field.pressSequentially(hidden, { delay: 20 });
      await expect.poll(() => rows(app).count()).toBe(0);
    }
    await field.fill('');
    await field.pressSequentially('zzz', { delay: 20 });
    await expect.poll(() => rows(app).count()).toBe(0);
    await shown(app).getByRole('button', { name: 'Clear the filter' }).click();
    // From no rows back to all three, so the list has its full content again before the scroll
    // position is read.
    await expect.poll(() => rows(app).count()).toBe(3);
    await expect.poll(() => scrollTop(app)).toBe(44);
    await app.context.close();
  });

  it('creates a channel: a short name and a name in use are refused with the view kept, a good one opens its chat', async () => {
    const { app, pomvel } = await insidePomvel();
    await shown(app).getByRole('button', { name: 'Create a channel' }).click();
    await app.page.getByRole('dialog', { name: 'Create a channel' }).waitFor();
    await modalShown(app);
    const view = modal(app);
    const field = view.locator('.add-group-name input');
    const create = view.locator('ion-button.loading-footer-button');
    // With no name typed there is no create button at all; it comes with the text, as the poll
    // below shows.
    expect(await create.count()).toBe(0);
    await app.check('add-group');

    // Three letters are enough to bring up the button but too few for a channel, so the refusal
    // comes on pressing it, not while typing.
    await field.pressSequentially('abc', { delay: 20 });
    await expect.poll(() => create.isVisible()).toBe(true);
    expect(await create.innerText()).toBe('CREATE');
    await app.check('add-group-name');
    await create.click();
    await dialogTitled(app, 'Name too short or too long');
    await app.check('add-group-too-short');
    await answerDialog(app);
    expect(await view.isVisible()).toBe(true);
    // The text is kept after the refusal, so the user can correct it instead of starting over.
    expect(await field.inputValue()).toBe('abc');

    // fill replaces "abc". "general" is one of the seeded channels and long enough to pass the
    // length rule, so it meets the refusal for a name in use.
    await field.fill('general');
    await create.click();
    await dialogTitled(app, 'Already registered channel');
    await answerDialog(app);
    expect(await field.inputValue()).toBe('general');

    await field.fill('Board games');
    await create.click();
    await expect.poll(() => findGroup(h.server, pomvel.id, 'Board games')).toMatch(/^\d+$/);
    // The poll above waits for the channel to exist but returns no value, so the id is read again
    // for the address.
    const id = await findGroup(h.server, pomvel.id, 'Board games');
    await app.waitForAddress(`/pomvel/${pomvel.id}/group/${id}/chat`);
    // Detached means gone from the page, not merely hidden, so no view is left over the channels
    // when the test goes back.
    await view.waitFor({ state: 'detached' });

    // Back on the channels, the list was loaded again after the view closed.
    await app.page.goBack();
    await app.waitForAddress(`/pomvel/${pomvel.id}/groups`);
    // The name need only be in the list; its place there is not checked.
    await expect.poll(() => rowNames(app)).toContain('Board games');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('looks right in a desktop-sized window', async () => {
    const { app } = await insidePomvel({ width: 1280, height: 800 });
    const list = await shown(app).locator('.groups-list').boundingBox();
    // The window is 1280 wide, so a list of at most 480 has kept to a column instead of
    // stretching. Without a box the width is undefined and the comparison fails too.
    expect(list?.width).toBeLessThanOrEqual(480);
    await app.check('pomvel-groups-desktop');
    await shown(app).getByRole('button', { name: 'Create a channel' }).click();
    await app.page.getByRole('dialog', { name: 'Create a channel' }).waitFor();
    await modalShown(app);
    // The name is typed but not sent: this is for the look of the filled form, and no channel is
    // created.
    await modal(app).locator('.add-group-name input').pressSequentially('Board games');
    await app.check('add-group-desktop');
    await app.context.close();
  });
});

/**
 * ion-content scrolls an element inside itself, so the scrollTop of the tag would not show the
 * movement. That element is handed out through a promise, hence the async function run in the
 * page.
 */
async function scrollTop(app: AppPage): Promise<number> {
  return shown(app)
    .locator('ion-content')
    .evaluate(async (el) => {
      // The DOM's HTMLElement type does not know this Ionic method, so the cast adds it.
      const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      return (await content.getScrollElement()).scrollTop;
    });
}
