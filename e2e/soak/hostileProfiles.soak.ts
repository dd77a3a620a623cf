// The markup corpus on every profile: each user named and described by it,
// and each channel's chat title, visited one by one.
import { beforeAll, describe, expect, it } from 'vitest';
import { goTo, useHarness } from '../support/index.js';
import { outsideLinks, shownTexts, watchedSignedIn, type WatchedPage } from '../support/hostile.js';
import { hostileWorld, type HostileWorld } from '../support/hostileWorld.js';

const h = useHarness({ seed: false });

let world: HostileWorld;
let watched: WatchedPage;

beforeAll(async () => {
  world = await hostileWorld(h);
  watched = await watchedSignedIn(h, world.viewer);
});

async function nothingRan(): Promise<void> {
  expect(await watched.scriptsRun()).toEqual([]);
  for (const link of await outsideLinks(watched.app)) expect(link.href).toMatch(/^https?:\/\//);
}

describe('hostile text everywhere it is drawn', () => {
  it('every profile shows its name and description as written', async () => {
    const app = watched.app;
    for (const user of world.users) {
      await goTo(app, `/user/${user.id}`);
      await expect.poll(() => shownTexts(app, '.user-profile-name')).toEqual([user.username]);
      expect(await shownTexts(app, '.user-profile-description')).toEqual([user.shortDescription]);
      await nothingRan();
    }
    expect(app.errors).toEqual([]);
  });

  it('every channel shows its name as written over its chat and in its details', async () => {
    const app = watched.app;
    for (const channel of world.channels) {
      await goTo(app, `/pomvel/${world.place.id}/group/${channel.id}/chat`);
      await expect.poll(() => shownTexts(app, '.chat-title-name')).toEqual([channel.name]);
      await goTo(app, `/pomvel/${world.place.id}/group/${channel.id}/details`);
      await expect.poll(() => shownTexts(app, '.group-details-name')).toEqual([channel.name]);
      await nothingRan();
    }
    expect(app.errors).toEqual([]);
  });
});
