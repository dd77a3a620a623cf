// Shared links in a real browser: a short link leads through the site's share
// page to the app's address, which the phone hands to the app (or the share page's
// address itself, opened as an app link); a pomvel not caught yet and a channel not
// joined yet end in their invitations.
import { describe, expect, it } from 'vitest';
import { catchPomvel, findGroup } from '../../server/src/testing.js';
import { shown, useHarness, type AppPage } from '../support/index.js';
import {
  appAddressOfShortLink,
  homeCell,
  modal,
  modalShown,
  newMember,
  openAppLink,
  ownPomvel,
  shortLinkFor,
  signedIn,
} from '../support/pomvels.js';

const h = useHarness();

const homeNames = (app: AppPage) => shown(app).locator('.home-grid .home-name').allInnerTexts();

describe('shared links', () => {
  it('a pomvel shared from its details welcomes a user who has not caught it, and "Catch it" adds it to home', async () => {
    const owner = await newMember(h, 'owner');
    const name = `Terrassa ${owner.id}`;
    const pomvel = await ownPomvel(h, owner, { name, channels: ['general'] });

    // The owner shares it; without a sharing sheet the link lands on the clipboard.
    const sharer = await signedIn(h, owner);
    await sharer.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: h.baseUrl,
    });
    await homeCell(sharer, name).click();
    await shown(sharer).locator('.pomvel-title').click();
    await sharer.waitForAddress(`/pomvel/${pomvel.id}/details`);
    await shown(sharer).locator('.details-name', { hasText: name }).waitFor();
    await shown(sharer).getByRole('button', { name: 'SHARE' }).click();
    await expect
      .poll(() => sharer.page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/\/s\/[A-Za-z0-9]+$/);
    const copied = await sharer.page.evaluate(() => navigator.clipboard.readText());
    const shortLink = /(http\S+\/s\/[A-Za-z0-9]+)$/.exec(copied)?.[1] ?? '';
    await sharer.context.close();

    const address = await appAddressOfShortLink(h, shortLink);
    expect(address).toBe(`pomvel://zid/${pomvel.id}/`);

    const friend = await newMember(h, 'friend');
    const app = await signedIn(h, friend);
    expect(await homeNames(app)).toEqual([]);
    await openAppLink(app, address);
    await app.page.getByRole('dialog', { name: 'Welcome' }).waitFor();
    await modalShown(app);
    const view = modal(app);
    await expect
      .poll(() => view.locator('.catch-first-subtitle').innerText())
      .toBe(`to the pomvel ${name}`);
    expect(app.address()).toBe('/tabs/home');
    await app.check('catch-pomvel');

    await view.getByRole('button', { name: 'Catch it' }).click();
    await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);
    // The home tab, holding the close listener, loads its list again.
    await expect.poll(() => homeNames(app)).toEqual([name]);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('"Catch it" from a link reloads home after a visit to a pomvel\'s channels', async () => {
    const owner = await newMember(h, 'owner');
    const other = `Sabadell ${owner.id}`;
    const shared = await ownPomvel(h, owner, { name: other, channels: ['general'] });
    const friend = await newMember(h, 'friend');
    const mine = `Mataró ${friend.id}`;
    const own = await ownPomvel(h, friend, { name: mine, channels: ['general'] });
    const app = await signedIn(h, friend);
    await expect.poll(() => homeNames(app)).toEqual([mine]);

    // A channels screen comes and goes.
    await homeCell(app, mine).click();
    await app.waitForAddress(`/pomvel/${own.id}/groups`);
    await shown(app).getByRole('button', { name: 'Back' }).click();
    await app.waitForAddress('/tabs/home');

    await openAppLink(app, `pomvel://zid/${shared.id}/`);
    await modalShown(app);
    await modal(app).getByRole('button', { name: 'Catch it' }).click();
    await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);
    await expect.poll(async () => (await homeNames(app)).sort()).toEqual([mine, other].sort());
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('a channel link invites a member who has not joined it, and joining opens its chat', async () => {
    const owner = await newMember(h, 'owner');
    const name = `Ateneu ${owner.id}`;
    // Markup in a name is shown as typed.
    const channel = 'rock & <b>roll</b>';
    const pomvel = await ownPomvel(h, owner, { name, channels: [channel] });
    const groupId = pomvel.channels[channel] as string;
    const friend = await newMember(h, 'friend');
    await catchPomvel(h.server, friend.id, pomvel.id);

    // The long address the app asks to shorten for a channel share.
    const share = `${h.baseUrl}/share?user_id=${owner.id}&pomvel_id=${pomvel.id}&group_id=${groupId}`;
    const address = await appAddressOfShortLink(h, await shortLinkFor(h, share));
    expect(address).toBe(`pomvel://zid/${pomvel.id}/gid/${groupId}`);

    const app = await signedIn(h, friend);
    await openAppLink(app, address);
    await app.page.getByRole('dialog', { name: 'They invited you to join a channel!' }).waitFor();
    await modalShown(app);
    const view = modal(app);
    await expect
      .poll(() => view.locator('.favorite-first-subtitle').innerText())
      .toBe(`Welcome to the ${channel} group in ${name}!!!`);
    expect(app.address()).toBe('/tabs/home');
    await app.check('favorite-group');

    await view.getByRole('button', { name: 'Join channel' }).click();
    await app.waitForAddress(`/pomvel/${pomvel.id}/group/${groupId}/chat`);
    await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);

    // Joined: the same link now opens the chat straight away.
    await app.open('/');
    await app.waitForAddress('/tabs/home');
    await openAppLink(app, address);
    await app.waitForAddress(`/pomvel/${pomvel.id}/group/${groupId}/chat`);
    expect(await app.page.locator('ion-modal').count()).toBe(0);

    // The share page's own address, as the phone hands it over when the site's link
    // opens the app (app links, universal links), leads to the same chat.
    await app.open('/');
    await app.waitForAddress('/tabs/home');
    await openAppLink(app, share);
    await app.waitForAddress(`/pomvel/${pomvel.id}/group/${groupId}/chat`);
    expect(await findGroup(h.server, pomvel.id, channel)).toBe(groupId);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('the invitations look right in a desktop-sized window', async () => {
    const owner = await newMember(h, 'owner');
    const name = `Biblioteca ${owner.id}`;
    const pomvel = await ownPomvel(h, owner, { name, channels: ['reading club'] });
    const friend = await newMember(h, 'friend');
    const app = await signedIn(h, friend, { viewport: { width: 1280, height: 800 } });
    await openAppLink(app, `pomvel://zid/${pomvel.id}/`);
    await app.page.getByRole('dialog', { name: 'Welcome' }).waitFor();
    await modalShown(app);
    await expect
      .poll(() => modal(app).locator('.catch-first-subtitle').innerText())
      .toContain(name);
    await app.check('catch-pomvel-desktop');
    await app.context.close();
  });
});
