// Screens whose requests fail in a real browser: one that never gets an
// answer, a 500, an aborted request and an offline phone. Each screen ends its
// spinner by 13 s and says why in its own way; nothing is left unhandled.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { postMessage } from '../../server/src/testing.js';
import { dialogTitled, goTo, shown, useHarness, type AppPage } from '../support/index.js';
import { channelWith, chatAddress } from '../support/chat.js';
import { signedInAt } from '../support/people.js';

const h = useHarness();

/** Holds every request to the path: no answer, ever. */
async function neverAnswer(app: AppPage, path: string): Promise<{ held(): number }> {
  const held: Route[] = [];
  await app.page.route(
    (url) => url.pathname === path,
    (route) => void held.push(route),
  );
  return { held: () => held.length };
}

describe('requests that fail', () => {
  it('a home tab whose list never comes ends its spinner by 13 s and says so', async () => {
    const channel = await channelWith(h, 1);
    const app = await h.newPage({
      storage: {
        session: { token: channel.users[0]!.token },
        'user-info': { id: channel.users[0]!.id },
      },
    });
    const hold = await neverAnswer(app, '/v2/user/pomvels');
    await app.open('/');
    await app.waitForAddress('/tabs/home');
    const spinner = shown(app).locator('.home-loading');
    await spinner.waitFor();
    const since = Date.now();
    // The request goes out once the first screen is up (the HTTP client loads then).
    await expect.poll(() => hold.held()).toBe(1);
    await spinner.waitFor({ state: 'detached', timeout: 13_000 });
    // Not an answer of some other kind: the time-out ended it.
    expect(Date.now() - since).toBeGreaterThan(10_000);
    await dialogTitled(app, 'Oops…');
    expect(await shown(app).locator('.home-loading').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('a chat whose page fails with a 500, channels that are aborted, members offline', async () => {
    const channel = await channelWith(h, 2);
    await postMessage(h.server, channel.users[1]!.id, channel.groupId, 'not seen this time');
    const app = await signedInAt(h, channel.users[0]!, '/tabs/home');
    await app.page.route(
      (url) => url.pathname === `/v2/groups/${channel.groupId}/messages`,
      (route) => route.fulfill({ status: 500, body: '{"error":{"key":"INTERNAL_ERROR"}}' }),
    );
    await app.page.route(
      (url) => url.pathname === `/v2/pomvels/${channel.pomvelId}/groups`,
      (route) => route.abort('connectionreset'),
    );

    await goTo(app, chatAddress(channel));
    await expect
      .poll(() => shown(app).locator('.chat-error').textContent())
      .toContain('An evil lobster has cut the cables of our server');
    expect(await shown(app).locator('.chat-loading').count()).toBe(0);
    expect(await shown(app).locator('.chat-text').count()).toBe(0);

    // Seen once while online: a page's code that was never loaded cannot come offline.
    await goTo(app, `/pomvel/${channel.pomvelId}/details`);
    await expect.poll(() => shown(app).locator('.details-member .member-name').count()).toBe(2);

    await goTo(app, `/pomvel/${channel.pomvelId}/groups`);
    await expect
      .poll(() => shown(app).locator('.groups-error').textContent())
      .toContain('maybe bad connexion');
    expect(await shown(app).locator('.groups-loading').count()).toBe(0);

    await app.context.setOffline(true);
    await goTo(app, `/pomvel/${channel.pomvelId}/details`);
    await expect
      .poll(() => shown(app).locator('.details-members-error').textContent())
      .toContain('there is no data connection');
    expect(await shown(app).locator('.details-members-loading').count()).toBe(0);

    // Back online, the next visit shows what the server has.
    await app.context.setOffline(false);
    await app.page.unrouteAll();
    await goTo(app, chatAddress(channel));
    await expect
      .poll(() => shown(app).locator('.chat-text').allTextContents())
      .toEqual(['not seen this time']);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
