// The site's own pages in a real browser: written in the browser's language,
// and the link-opening page, reached from a link in a chat, leads back.
import { expect, it } from 'vitest';
import { postMessage } from '../../server/src/testing.js';
import { shown, useHarness } from '../support/index.js';
import { channelWith, openChat, rowTexts } from '../support/chat.js';

const h = useHarness();

/**
 * Each row holds the locale, the heading of the link-opening page, its two links, and the heading
 * of the app information page, in the order the test's parameters take them.
 */
const LANGUAGES = [
  ['en-GB', 'You are leaving pomvel', 'Continue', 'Back to pomvel', 'Manage a pomvel'],
  ['es-ES', 'Estás saliendo de pomvel', 'Continuar', 'Volver a pomvel', 'Gestiona un pomvel'],
  ['ca-ES', 'Estàs sortint de pomvel', 'Continuar', 'Tornar a pomvel', 'Gestiona un pomvel'],
] as const;

it.each(LANGUAGES)(
  'in %s the link-opening and app information pages speak the language, on a phone and wide',
  async (locale, heading, go, back, manage) => {
    const short = locale.slice(0, 2);
    // Each language runs twice, each time in a page of its own; undefined keeps the harness's
    // default size, which the screenshots call "phone".
    for (const viewport of [undefined, { width: 1280, height: 800 }]) {
      const app = await h.newPage({ locale, ...(viewport ? { viewport } : {}) });
      const size = viewport ? 'wide' : 'phone';
      // The target travels encoded, its own "?b=1" included, and the link on the page must carry
      // it decoded and whole.
      await app.open(`/open/?url=${encodeURIComponent('https://example.org/a?b=1')}`);
      await app.page.getByRole('heading', { name: heading }).waitFor();
      expect(await app.page.getAttribute('html', 'lang')).toBe(short);
      expect(await app.page.getByRole('link', { name: go }).getAttribute('href')).toBe(
        'https://example.org/a?b=1',
      );
      await app.page.getByRole('link', { name: back }).waitFor();
      await app.check(`site-open-${short}-${size}`);

      await app.open('/appinfo');
      await app.page.getByRole('heading', { name: manage }).waitFor();
      await app.check(`site-appinfo-${short}-${size}`);
      expect(app.errors).toEqual([]);
      await app.context.close();
    }
  },
);

it("leads back from a chat link's page: the window it opened in closes, and the chat is still there", async () => {
  const channel = await channelWith(h, 2);
  const [a, b] = channel.users;
  await postMessage(h.server, b!.id, channel.groupId, 'look https://example.org/a?b=1 !');
  const app = await openChat(h, a!, channel, { locale: 'es-ES' });
  await expect.poll(() => rowTexts(app)).toHaveLength(1);
  // The wait starts before the click, because a window that opened first would go unnoticed; the
  // wait for "close" below is placed early for the same reason.
  const opened = app.context.waitForEvent('page');
  await shown(app).getByRole('link', { name: 'https://example.org/a?b=1' }).click();
  const page = await opened;
  await page.getByRole('heading', { name: 'Estás saliendo de pomvel' }).waitFor();
  const closed = page.waitForEvent('close');
  // The click closes the window: Playwright may find it gone before the click returns.
  await page
    .getByRole('link', { name: 'Volver a pomvel' })
    .click()
    .catch((error: unknown) => {
      // Only an error raised once the window is gone is dropped. A missing link or a click that
      // fails with the window still open makes the test fail.
      if (!page.isClosed()) throw error;
    });
  await closed;
  // The app's own page is the only one left, and the chat is then read from it without a reload.
  expect(app.context.pages()).toEqual([app.page]);
  expect(await rowTexts(app)).toEqual(['look https://example.org/a?b=1 !']);
  await app.context.close();
});

it('leads back to the page before it when it was reached by a link', async () => {
  const app = await h.newPage({ locale: 'ca-ES' });
  await app.open('/appinfo');
  // Setting the address moves the same tab on, so /appinfo stays behind it in the history. Here
  // the back link has to return there, where in the chat test it closes a separate window.
  await app.page.evaluate(() => {
    location.href = '/open/?url=https://example.org/';
  });
  await app.page.getByRole('heading', { name: 'Estàs sortint de pomvel' }).waitFor();
  await app.page.getByRole('link', { name: 'Tornar a pomvel' }).click();
  await app.page.waitForURL((url) => url.pathname === '/appinfo');
  expect(app.errors).toEqual([]);
  await app.context.close();
});
