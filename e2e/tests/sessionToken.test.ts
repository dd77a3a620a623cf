// The session token goes to the app's server in the "Authorization" header,
// and to its real-time endpoint to sign the socket in; nowhere else. Through a
// visit of the main screens, a shared channel (the shortener) and an opened
// link (the link-opening page), it is in no address, no log line of the page
// or the server, no analytics report, nothing on screen, and no request to
// anything but the server's interface.
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { postMessage } from '../../server/src/testing.js';
import { goTo, shown, useHarness } from '../support/index.js';
import { channelWith, chatAddress } from '../support/chat.js';

const serverLog: string[] = [];
const h = useHarness({ serverLog: { write: (line) => void serverLog.push(line) } });

interface Seen {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** The places a token can hide in a text: as it is, and encoded for an address. */
const holdsToken = (text: string, token: string) =>
  text.includes(token) || text.includes(encodeURIComponent(token));

/** The server's interface, the only host the token is for. */
const isInterface = (url: URL, apiPort: string) =>
  url.port === apiPort && /^\/(v2\/|search\/|list$)/.test(url.pathname);

describe('the session token', () => {
  it('never leaves the requests to the server that need it', async () => {
    const channel = await channelWith(h, 2);
    const [user, other] = channel.users;
    const token = user!.token;
    await postMessage(h.server, other!.id, channel.groupId, 'have a look at https://example.org/x');

    const app = await h.newPage({
      storage: { session: { token }, 'user-info': { id: user!.id } },
    });
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const seen: Promise<Seen>[] = [];
    const remember = (request: Request) =>
      seen.push(
        request.allHeaders().then((headers) => ({
          url: request.url(),
          headers,
          body: request.postData() ?? '',
        })),
      );
    app.context.on('request', remember);
    const addresses: string[] = [];
    const consoleLines: string[] = [];
    const watch = (page: typeof app.page) => {
      page.on('framenavigated', (frame) => addresses.push(frame.url()));
      page.on('console', (message) => consoleLines.push(message.text()));
    };
    watch(app.page);
    app.context.on('page', watch);

    await app.open('/');
    await app.waitForAddress('/tabs/home');
    for (const tab of ['discover', 'account', 'home']) {
      await app.page.locator(`#tab-button-${tab}`).click();
      await app.waitForAddress(`/tabs/${tab}`);
    }
    await goTo(app, chatAddress(channel));
    const link = shown(app).getByRole('link', { name: 'https://example.org/x' });
    const opened = app.context.waitForEvent('page');
    await link.click();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(new URL(outside.url()).pathname).toBe('/open/');
    // Opened apart: the page outside has no handle on the app's window.
    expect(await outside.evaluate(() => window.opener === null)).toBe(true);

    await shown(app).getByRole('button', { name: channel.name }).click();
    await app.waitForAddress(`/pomvel/${channel.pomvelId}/group/${channel.groupId}/details`);
    const shortened = app.page.waitForRequest((r) => r.url().includes('/s/shorten.php'));
    await shown(app).getByRole('button', { name: 'Share channel', exact: true }).click();
    await shortened;
    await goTo(app, `/pomvel/${channel.pomvelId}/details`);
    await goTo(app, `/user/${other!.id}`);
    await shown(app).locator('.user-profile-name').waitFor();

    const requests = await Promise.all(seen);
    const apiPort = String(h.deployment.httpPort);
    expect(requests.filter((r) => isInterface(new URL(r.url), apiPort)).length).toBeGreaterThan(5);
    for (const request of requests) {
      const url = new URL(request.url);
      expect(holdsToken(request.url, token), request.url).toBe(false);
      const { authorization, ...others } = request.headers;
      if (isInterface(url, apiPort)) expect(authorization).toBe(`Bearer ${token}`);
      else expect(authorization, request.url).toBeUndefined();
      expect(holdsToken(JSON.stringify(others), token), request.url).toBe(false);
      // Signing the socket in is what the real-time endpoint is for.
      const signsIn = url.port === String(h.deployment.socketPort);
      if (!signsIn) expect(holdsToken(request.body, token), request.url).toBe(false);
    }
    // Nor an address of ours to go back to.
    const leaving = requests.find((r) => new URL(r.url).pathname === '/open/');
    expect(leaving).toBeDefined();
    expect(leaving?.headers.referer).toBeUndefined();
    expect(requests.some((r) => r.url.includes('/s/shorten.php'))).toBe(true);

    for (const address of addresses) expect(holdsToken(address, token), address).toBe(false);
    for (const line of consoleLines) expect(holdsToken(line, token), line).toBe(false);
    expect(holdsToken(JSON.stringify(await app.analytics()), token)).toBe(false);
    const screen = await app.page.evaluate(() => {
      const parts: string[] = [document.documentElement.outerHTML, document.title];
      const visit = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot) {
            parts.push(element.shadowRoot.innerHTML);
            visit(element.shadowRoot);
          }
          if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
            parts.push(element.value);
          }
        }
      };
      visit(document);
      return parts.join('\n');
    });
    expect(holdsToken(screen, token)).toBe(false);
    expect(serverLog.length).toBeGreaterThan(5);
    expect(serverLog.filter((line) => holdsToken(line, token))).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
