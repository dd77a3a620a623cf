// The view cache stays bounded on a long walk through the app: pomvel,
// chat, an author's profile, that author's pomvel, and so on, thirty moves
// in all; the back moves still find the screens they return to.
import type { CDPSession } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  catchPomvel,
  createGroup,
  createPomvel,
  createUser,
  postMessage,
} from '../../server/src/testing.js';
import { BARCELONA, type AppPage } from '../support/harness.js';
import { goTo, shown, useHarness } from '../support/index.js';
import { newPhone } from '../support/phone.js';
import { homeCell, newMember } from '../support/pomvels.js';
import { signedInAt } from '../support/people.js';

const h = useHarness();

const HOPS = 30;

/** Pages in the root outlet, and all pages (the tabs' own included). */
const pageCounts = (app: AppPage) =>
  app.page.evaluate(() => ({
    root: document.querySelectorAll('ion-app > ion-router-outlet > .ion-page').length,
    all: document.querySelectorAll('.ion-page:not(ion-app)').length,
  }));

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

it(`keeps at most 3 screens over ${HOPS} moves from pomvel to chat to author to their pomvel`, async () => {
  const viewer = await newMember(h, 'walker');
  // Ten pomvels, each with a channel where its own author has written.
  const places: { pomvel: string; name: string; channel: string; author: string }[] = [];
  for (let i = 0; i < HOPS / 3; i += 1) {
    const tag = `${Date.now() % 100_000}w${i}`;
    const name = `Walk ${tag}`;
    const pomvel = await createPomvel(h.server, {
      name,
      lat: BARCELONA.latitude + i * 0.001,
      lon: BARCELONA.longitude,
      open: true,
    });
    const author = await createUser(h.server, {
      phoneNumber: newPhone().number,
      username: `author${tag}`,
    });
    await catchPomvel(h.server, author.id, pomvel);
    await catchPomvel(h.server, viewer.id, pomvel);
    const channel = `talk ${tag}`;
    const group = await createGroup(h.server, author.id, pomvel, channel);
    await postMessage(h.server, author.id, group, `hello from ${tag}`);
    places.push({ pomvel, name, channel, author: `author${tag}` });
  }

  const app = await signedInAt(h, viewer, '/tabs/home');
  const cdp = await app.context.newCDPSession(app.page);
  const counts: { root: number; all: number }[] = [];
  const heaps: number[] = [];
  let hops = 0;
  const hopped = async () => {
    hops += 1;
    // Once the move has ended: during the slide the page left is still there.
    await app.page.waitForFunction(() =>
      (window as unknown as { __isSettled(): boolean }).__isSettled(),
    );
    await app.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    counts.push(await pageCounts(app));
    if (hops === 6 || hops === HOPS) heaps.push(await heapAfterCollection(cdp));
  };

  for (const [i, place] of places.entries()) {
    // Into the pomvel: from home the first time, then from the last author's
    // profile, as a link or a notification would lead there.
    if (i === 0) await homeCell(app, place.name).click();
    else await goTo(app, `/pomvel/${place.pomvel}/groups`);
    await app.waitForAddress(`/pomvel/${place.pomvel}/groups`);
    await hopped();
    await shown(app)
      .locator('.group-row', { has: app.page.locator('.group-name', { hasText: place.channel }) })
      .locator('.group-link')
      .click();
    await app.page.waitForURL((url) => url.pathname.endsWith('/chat'));
    await hopped();
    await shown(app).getByRole('button', { name: place.author }).click();
    await app.page.waitForURL((url) => url.pathname.startsWith('/user/'));
    await shown(app).getByText(place.author, { exact: true }).first().waitFor();
    await hopped();
  }
  expect(hops).toBe(HOPS);
  console.log(
    `view cache after ${HOPS} moves: pages ${JSON.stringify(counts.at(-1))}, ` +
      `most ${Math.max(...counts.map((c) => c.root))} in the root outlet; ` +
      `heap after 6 moves ${(heaps[0]! / 1e6).toFixed(1)} MB, after ${HOPS} ${(heaps[1]! / 1e6).toFixed(1)} MB`,
  );
  expect(Math.max(...counts.map((c) => c.root))).toBeLessThanOrEqual(3);

  // The back moves find their screens: profile → chat → channels → home.
  const last = places.at(-1)!;
  await shown(app).getByRole('button', { name: 'Back' }).click();
  await app.page.waitForURL((url) => url.pathname.endsWith('/chat'));
  await shown(app).getByRole('button', { name: last.author }).first().waitFor();
  await shown(app).getByRole('button', { name: 'Back' }).click();
  await app.waitForAddress(`/pomvel/${last.pomvel}/groups`);
  await shown(app).locator('.group-row .group-name', { hasText: last.channel }).waitFor();
  await shown(app).getByRole('button', { name: 'Back' }).click();
  await app.waitForAddress('/tabs/home');
  await homeCell(app, 'Walk').first().waitFor();
  expect((await pageCounts(app)).root).toBeLessThanOrEqual(3);
  expect(app.errors).toEqual([]);
  await app.context.close();
});
