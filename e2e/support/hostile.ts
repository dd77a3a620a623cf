// Hostile text for the browser tests: the markup corpus of fixtures/xss.txt,
// a page that notices any of it running, and readers of what a screen shows.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppPage, DeviceOptions, Harness } from './harness.js';
import type { KnownUser } from './people.js';
import { shown } from './screens.js';

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

export interface Payload {
  /** Its number, which its calls of `__xss` report. */
  id: number;
  family: string;
  text: string;
}

/** The corpus, each `__xss()` given the payload's number. */
export function xssCorpus(): Payload[] {
  const payloads: Payload[] = [];
  let family = '';
  const lines = fs.readFileSync(path.join(FIXTURES, 'xss.txt'), 'utf8').split('\n');
  for (const line of lines) {
    if (line.startsWith('# ')) {
      family = line.slice(2);
      continue;
    }
    if (line === '' || line.startsWith('#')) continue;
    const id = payloads.length + 1;
    const text = line.replaceAll('__xss()', `__xss(${id})`);
    if (text !== text.trim() || text !== text.normalize('NFC')) {
      throw new Error(`fixtures/xss.txt: "${line}" must be trimmed NFC text`);
    }
    if (payloads.some((p) => p.text === text)) throw new Error(`fixtures/xss.txt: "${line}" twice`);
    payloads.push({ id, family, text });
  }
  return payloads;
}

/** Set in the page before the app runs: every sign of a script that was not the app's. */
function installScriptWatch(): void {
  const runs: string[] = [];
  Object.assign(window, {
    __xssRuns: runs,
    __xss: (id?: unknown) => runs.push(`ran payload ${String(id ?? '?')}`),
  });
  // The content policy stops inline script: a refusal means markup was made from text.
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      if (event.effectiveDirective.startsWith('script-src')) {
        runs.push(`refused ${event.effectiveDirective}: ${event.sample}`);
      }
    },
    true,
  );
}

export interface WatchedPage {
  app: AppPage;
  /** What ran (or tried to) so far: payload calls, refused inline scripts and dialogs. */
  scriptsRun(): Promise<string[]>;
}

/** A new install where the user is signed in, on the home tab, watched for hostile script. */
export async function watchedSignedIn(
  h: Harness,
  user: KnownUser,
  device: DeviceOptions = {},
): Promise<WatchedPage> {
  const app = await h.newPage({
    ...device,
    storage: { session: { token: user.token }, 'user-info': { id: user.id }, ...device.storage },
  });
  await app.context.addInitScript(installScriptWatch);
  const dialogs: string[] = [];
  app.page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  await app.open('/');
  await app.waitForAddress('/tabs/home');
  return {
    app,
    scriptsRun: async () => [
      ...(await app.page.evaluate(() => (window as unknown as { __xssRuns: string[] }).__xssRuns)),
      ...dialogs,
    ],
  };
}

/** The text of each element the selector finds on the page shown, in order. */
export function shownTexts(app: AppPage, selector: string): Promise<string[]> {
  return shown(app)
    .locator(selector)
    .evaluateAll((elements) => elements.map((e) => (e.textContent ?? '').trim()));
}

/**
 * The different texts of the elements the selector finds on the page shown,
 * read while its content scrolls from top to end (long lists draw only the
 * rows near the view), sorted.
 */
export async function textsThroughout(app: AppPage, selector: string): Promise<string[]> {
  return shown(app)
    .locator('ion-content')
    .first()
    .evaluate(async (content, wanted) => {
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      // A page that draws no frame must not hold the caller's poll for ever.
      const frame = () =>
        new Promise((resolve) => {
          requestAnimationFrame(() => setTimeout(resolve, 30));
          setTimeout(resolve, 500);
        });
      const found = new Set<string>();
      const start = scroller.scrollTop;
      scroller.scrollTop = 0;
      await frame();
      for (;;) {
        for (const e of content.querySelectorAll(wanted)) found.add((e.textContent ?? '').trim());
        const end = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop >= end - 1) break;
        scroller.scrollTop = Math.min(end, scroller.scrollTop + scroller.clientHeight / 2);
        await frame();
      }
      scroller.scrollTop = start;
      await frame();
      return [...found].sort();
    }, selector);
}

/**
 * Every link of the document that is not the app's own navigation: its
 * address, target and rel. Screens of the app link inside it by router links
 * (relative addresses); a user's text may only give web links.
 */
export function outsideLinks(
  app: AppPage,
): Promise<{ href: string; target: string; rel: string }[]> {
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll('a[href]'))
      .filter((a) => !(a.getAttribute('href') ?? '').startsWith('/'))
      .map((a) => ({
        href: a.getAttribute('href') ?? '',
        target: a.getAttribute('target') ?? '',
        rel: a.getAttribute('rel') ?? '',
      })),
  );
}

/** Whether anything on the page shown reaches past the right edge of the window. */
export function overflowsSideways(app: AppPage): Promise<string[]> {
  return app.page.evaluate(async () => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) found.push('the document scrolls sideways');
    for (const content of document.querySelectorAll<
      HTMLElement & { getScrollElement?(): Promise<HTMLElement> }
    >('.ion-page:not(.ion-page-hidden) ion-content')) {
      const scroller = await content.getScrollElement?.();
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
        found.push(`${content.className} scrolls sideways`);
      }
    }
    return found;
  });
}
