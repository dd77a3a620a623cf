// Chat bench: the real app against the real reference server on loopback, in
// headless Chromium.
//   - live message latency: "Send" tapped on one page to the row painted on a
//     second page in the same channel, p50 and p95 over 100 messages, beside the
//     floor measured in the same run (one POST to the send address and the
//     socket push it causes, from Node on loopback);
//   - a long chat at 4x CPU slowdown: 1,000 messages shown (40 pages), then the
//     main-thread work of appending a live message (socket frame received to
//     the row laid out) and the longest task meanwhile; one more older page put
//     in front, and how far the row in view moved; "Send" tapped to the user's
//     own row (still sending) laid out and painted (the frame presented, as the
//     browser reports it; a timer after that frame also shown), beside the same
//     taps on a bare page that only appends a row; a fling up through the whole
//     list, and the share of its frames over 32 ms; the JS heap after 2,000 more
//     live messages, against the heap before them (after a garbage collection).
//
//   npx tsx bench/chat.ts [--no-build] [--messages N]
// or run by bench/run.mjs. Chromium: CHROME_PATH, else `chromium` on PATH.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import type { RunningServer } from '../server/src/app.js';
import {
  catchPomvel,
  createGroup,
  createPomvel,
  createUser,
  favoriteGroup,
  postMessage,
} from '../server/src/testing.js';
import { startBenchDeployment } from './benchApp.js';
// @ts-expect-error plain JavaScript module shared with the other benches
import { CPU_SLOWDOWN, launchChromium, median } from './support.mjs';

const args = process.argv.slice(2);
const LATENCY_MESSAGES = Number(args[args.indexOf('--messages') + 1]) || 100;
const LONG_CHAT = Number(args[args.indexOf('--long') + 1]) || 1000;
const LIVE_FOR_HEAP = Number(args[args.indexOf('--live') + 1]) || 2000;
const APPENDS = 20;
// A tap's figure moves by several milliseconds from run to run on a busy
// machine: more of them make the median steadier.
const OWN_SENDS = 40;
const POSITION = { latitude: 41.3874, longitude: 2.1686 };

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

interface User {
  id: string;
  token: string;
}

/** A page of the app signed in as `user`, moved in the app to `address`. */
async function appPage(
  browser: Browser,
  baseUrl: string,
  user: User,
  address: string,
  slow: boolean,
  init?: () => void,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: POSITION,
    permissions: ['geolocation'],
  });
  // tsx names the functions it compiles through a helper the page does not have.
  await context.addInitScript('window.__name = (fn) => fn');
  // Room for the timings of every request of a long run.
  await context.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await page.addInitScript((u) => {
    localStorage.setItem('session', JSON.stringify({ token: u.token }));
    localStorage.setItem('user-info', JSON.stringify({ id: u.id }));
  }, user);
  await page.goto(`${baseUrl}/`);
  await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 60_000 });
  await page.evaluate((to) => {
    type Manager = { handleNavigate(path: string, action: string, direction: string): void };
    type Mounted = { __vue_app__?: { _context: { provides: Record<string, unknown> } } };
    const vue = (document.querySelector('#app') as Mounted | null)?.__vue_app__;
    (vue?._context.provides.navManager as Manager).handleNavigate(to, 'push', 'forward');
  }, address);
  await page.waitForURL((url) => url.pathname === address);
  await page.locator('.chat-footer').waitFor({ timeout: 60_000 });
  await page.locator('.chat-loading').waitFor({ state: 'detached', timeout: 60_000 });
  return { context, page };
}

/**
 * In a page: starts watching for the row of `text`. `__rowLaidOut` then
 * settles with the time (performance.now) its row was in the page and laid
 * out, `__rowPainted` with the time (epoch ms) of a timer after the frame that
 * showed it, and `__rowPresented` with the time (epoch ms) the browser says it
 * presented the frame that first painted the row's text (Element Timing). The
 * timer waits behind whatever else is queued (at 4x the send's own answer, by
 * tens of milliseconds); at 1x it comes before the frame is presented.
 */
function watchForRow(text: string): void {
  const w = window as unknown as {
    __rowLaidOut: Promise<number>;
    __rowPainted: Promise<number>;
    __rowPresented: Promise<number>;
  };
  let laidOut!: (at: number) => void;
  let painted!: (at: number) => void;
  let presented!: (at: number) => void;
  w.__rowLaidOut = new Promise((resolve) => (laidOut = resolve));
  w.__rowPainted = new Promise((resolve) => (painted = resolve));
  w.__rowPresented = new Promise((resolve) => (presented = resolve));
  const texts = (node: Node): Element[] =>
    node instanceof Element
      ? [...node.querySelectorAll('.chat-text')].filter((el) => el.textContent === text)
      : [];
  const paints = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
    })[]) {
      if (entry.identifier !== text || !entry.renderTime) continue;
      paints.disconnect();
      presented(performance.timeOrigin + entry.renderTime);
    }
  });
  paints.observe({ type: 'element' });
  const observer = new MutationObserver((records) => {
    const found = records.flatMap((record) => [...record.addedNodes].flatMap(texts));
    if (found.length === 0) return;
    observer.disconnect();
    // Named before the browser paints it: its first paint is then reported.
    for (const el of found) el.setAttribute('elementtiming', text);
    // Reading a size makes the browser do the style and layout work now.
    void document.body.offsetHeight;
    laidOut(performance.now());
    requestAnimationFrame(() =>
      setTimeout(() => painted(performance.timeOrigin + performance.now())),
    );
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

async function latency(
  browser: Browser,
  baseUrl: string,
  server: RunningServer,
  users: User[],
  chat: string,
  groupId: string,
) {
  const [a, b] = users as [User, User];
  const sender = await appPage(browser, baseUrl, a, chat, false);
  const reader = await appPage(browser, baseUrl, b, chat, false, watchFrames);
  const field = sender.page.getByRole('textbox', { name: 'Write something...' });
  const total: number[] = [];
  const toPost: number[] = [];
  const toPush: number[] = [];
  const toPaint: number[] = [];
  for (let i = 0; i < LATENCY_MESSAGES + 5; i += 1) {
    const text = `latency ${i}`;
    await field.fill(text);
    await reader.page.evaluate(watchForRow, text);
    const posted = sender.page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith(`/groups/${groupId}/messages`),
    );
    await sender.page.evaluate(() => {
      document.addEventListener(
        'click',
        (event) => {
          (window as unknown as { __tapped: number }).__tapped =
            performance.timeOrigin + event.timeStamp;
        },
        { capture: true, once: true },
      );
    });
    await sender.page.getByRole('button', { name: 'Send', exact: true }).click();
    const shown = await reader.page.evaluate(
      () => (window as unknown as { __rowPainted: Promise<number> }).__rowPainted,
    );
    const request = await posted;
    await request.response();
    const tapped = await sender.page.evaluate(
      () => (window as unknown as { __tapped: number }).__tapped,
    );
    // When the browser started the request, epoch ms.
    const sent = request.timing().startTime;
    const arrived = await reader.page.evaluate(
      () => performance.timeOrigin + (window as unknown as { __frameAt: number }).__frameAt,
    );
    // One message after the other, as people write them: the other page has
    // finished with the last one before the next is sent.
    await reader.page.waitForTimeout(400);
    // The first few warm the connection and the code paths up.
    if (i < 5) continue;
    total.push(shown - tapped);
    toPost.push(sent - tapped);
    toPush.push(arrived - sent);
    toPaint.push(shown - arrived);
  }
  // The floor in the browser: the same POST sent by the page itself, to the
  // socket frame it causes on the other page, with no screen work on either side.
  const browserFloor: number[] = [];
  for (let i = 0; i < LATENCY_MESSAGES + 5; i += 1) {
    const before = await reader.page.evaluate(
      () => (window as unknown as { __frameAt: number }).__frameAt,
    );
    const start = await sender.page.evaluate(
      async ({ url, token, n }) => {
        const at = performance.timeOrigin + performance.now();
        const answer = await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ text: `browser floor ${n}` }),
        });
        if (!answer.ok) throw new Error(`the floor's POST failed: ${answer.status}`);
        return at;
      },
      { url: `${baseUrl}/v2/groups/${groupId}/messages`, token: a.token, n: i },
    );
    const arrived = await reader.page.evaluate(async (previous) => {
      const w = window as unknown as { __frameAt: number };
      while (w.__frameAt === previous) await new Promise((resolve) => setTimeout(resolve, 1));
      return performance.timeOrigin + w.__frameAt;
    }, before);
    if (i >= 5) browserFloor.push(arrived - start);
  }
  await sender.context.close();
  await reader.context.close();

  // The floor from Node: a POST to the send address and the push it causes.
  const listener = io(server.socketUrl, { transports: ['websocket'] });
  await new Promise<void>((resolve) => {
    listener.on('establishedConnection', () => listener.emit('authenticate', b.token));
    listener.once('authenticated', () => resolve());
  });
  listener.emit('listenGroupMsgs', groupId);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const floor: number[] = [];
  for (let i = 0; i < LATENCY_MESSAGES + 5; i += 1) {
    const pushed = new Promise<number>((resolve) =>
      listener.once('groupMsg', () => resolve(performance.now())),
    );
    const start = performance.now();
    const answer = await fetch(`${server.httpUrl}/v2/groups/${groupId}/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: `floor ${i}` }),
    });
    if (!answer.ok) throw new Error(`the floor's POST failed: ${answer.status}`);
    const end = await pushed;
    if (i >= 5) floor.push(end - start);
  }
  listener.close();
  return {
    p50: percentile(total, 50),
    p95: percentile(total, 95),
    toPost: percentile(toPost, 50),
    toPush: percentile(toPush, 50),
    toPaint: percentile(toPaint, 50),
    floorP50: percentile(floor, 50),
    floorP95: percentile(floor, 95),
    browserFloorP50: percentile(browserFloor, 50),
    browserFloorP95: percentile(browserFloor, 95),
  };
}

// In a page, before the app starts: when the last new message's socket frame came in, and
// the longest task once armed.
function watchFrames() {
  const w = window as unknown as { __frameAt: number; __longest: number; __armed: number };
  w.__frameAt = 0;
  w.__longest = 0;
  w.__armed = Infinity;
  const Native = window.WebSocket;
  // Stamped before socket.io's own listener runs: it is added after this one.
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // The frame of a new message, not of the counts that follow it.
      this.addEventListener('close', () => {
        (window as unknown as { __closes: number }).__closes =
          ((window as unknown as { __closes?: number }).__closes ?? 0) + 1;
      });
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"groupMsg"')) {
          w.__frameAt = performance.now();
        }
      });
    }
  } as typeof WebSocket;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime >= w.__armed) w.__longest = Math.max(w.__longest, entry.duration);
    }
  }).observe({ type: 'longtask' });
}

// In a page: how many messages the chat's list holds. The list writes the
// position of its last row on the element that holds it.
function listLength(): number {
  const drawn = [...document.querySelectorAll<HTMLElement>('[data-index]')];
  return Math.max(-1, ...drawn.map((row) => Number(row.dataset.index))) + 1;
}

/**
 * Taps "Send" OWN_SENDS times on `page` (its field, when it has one, filled
 * first) and times each tap (the click's timeStamp) to the new row of its text
 * laid out, to the frame that presented it and to a timer after that frame.
 */
async function tapsToOwnRow(page: Page, prefix: string) {
  const field = page.getByRole('textbox', { name: 'Write something...' });
  const laidOut: number[] = [];
  const presented: number[] = [];
  const timer: number[] = [];
  for (let i = 0; i < OWN_SENDS; i += 1) {
    const text = `${prefix} ${i}`;
    if ((await field.count()) > 0) await field.fill(text);
    else await page.evaluate((t) => ((window as unknown as { __next: string }).__next = t), text);
    await page.evaluate(watchForRow, text);
    await page.evaluate(() => {
      document.addEventListener(
        'click',
        (event) => ((window as unknown as { __tapped: number }).__tapped = event.timeStamp),
        { capture: true, once: true },
      );
    });
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const [rowAt, timerAt, presentedAt, tapped] = await page.evaluate(async () => {
      const w = window as unknown as {
        __rowLaidOut: Promise<number>;
        __rowPainted: Promise<number>;
        __rowPresented: Promise<number>;
        __tapped: number;
      };
      const never = (what: string) =>
        new Promise<never>((_resolve, reject) =>
          setTimeout(() => reject(new Error(`the new row was never ${what}`)), 5000),
        );
      return [
        await Promise.race([w.__rowLaidOut, never('laid out')]),
        (await w.__rowPainted) - performance.timeOrigin,
        (await Promise.race([w.__rowPresented, never('painted')])) - performance.timeOrigin,
        w.__tapped,
      ];
    });
    laidOut.push(rowAt - tapped);
    presented.push(presentedAt - tapped);
    timer.push(timerAt - tapped);
    await page.waitForTimeout(300);
  }
  return { laidOut, presented, timer };
}

/** A phone-sized page, slowed down as the app's, whose "Send" only appends a row. */
async function barePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.setContent(`<!doctype html>
<meta name="viewport" content="width=device-width">
<div id="rows"></div>
<button type="button">Send</button>
<script>
  document.querySelector('button').addEventListener('click', () => {
    const row = document.createElement('div');
    const text = document.createElement('div');
    text.className = 'chat-text';
    text.textContent = window.__next;
    row.append(text);
    document.getElementById('rows').append(row);
  });
</script>`);
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate('window.__name = (fn) => fn');
  return { context, page };
}

async function longChat(
  browser: Browser,
  baseUrl: string,
  server: RunningServer,
  users: User[],
  chat: string,
  groupId: string,
) {
  const [, b, c] = users as [User, User, User];
  // Older pages also load by themselves on the way up, so the list may pass
  // LONG_CHAT by a few pages, and one more may load by itself when the button
  // comes into view for the older-page measure: ten pages to spare, so that
  // measure still has one to load (with four, a run of 1,000 could end at
  // 1,075 of 1,100 and find nothing left).
  for (let i = 0; i < LONG_CHAT + 250; i += 1)
    await postMessage(server, c.id, groupId, `old ${i} ${'words '.repeat(i % 9)}`);
  const { context, page } = await appPage(browser, baseUrl, b, chat, true, watchFrames);
  const cdp = await context.newCDPSession(page);
  const shownCount = () => page.evaluate(listLength);
  const listReaches = async (n: number) => {
    const until = Date.now() + 300_000;
    while ((await shownCount()) < n) {
      if (Date.now() > until)
        throw new Error(
          `the list never reached ${n} messages (${await shownCount()}; the socket closed ${await page.evaluate(() => (window as unknown as { __closes?: number }).__closes ?? 0)} times)`,
        );
      await page.waitForTimeout(50);
    }
  };
  const more = page.getByRole('button', { name: 'load previous messages' });
  while ((await shownCount()) < LONG_CHAT) {
    const count = await shownCount();
    // Clicked where it is: scrolled into view, the button loads by itself and is
    // disabled while it does, and a click that waits for it may wait for ever.
    await more.evaluate((button: HTMLElement) => button.click());
    await listReaches(count + 1);
  }
  // Read where the list stands, then scroll to the end as a reader would.
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content.chat-content') as HTMLElement & {
      scrollToBottom(d: number): Promise<void>;
    };
    await content.scrollToBottom(0);
  });
  await page.waitForTimeout(1000);
  await page.evaluate(
    () => ((window as unknown as { __armed: number }).__armed = performance.now()),
  );

  console.error(`chat bench: ${await shownCount()} messages in the list`);
  const appendWork: number[] = [];
  for (let i = 0; i < APPENDS; i += 1) {
    const text = `live ${i}`;
    await page.evaluate(watchForRow, text);
    await postMessage(server, c.id, groupId, text);
    appendWork.push(
      await page.evaluate(
        async () =>
          (await (window as unknown as { __rowLaidOut: Promise<number> }).__rowLaidOut) -
          (window as unknown as { __frameAt: number }).__frameAt,
      ),
    );
    await page.waitForTimeout(200);
  }
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);

  // The user's own sends: the tap to the row of the send, before the server answers.
  const own = await tapsToOwnRow(page, 'own');
  // The same taps, read the same way, on a bare page that only adds a row: what
  // the browser itself takes, beside which the app's share can be judged.
  const bare = await barePage(browser);
  const floor = await tapsToOwnRow(bare.page, 'bare');
  await bare.context.close();

  // One more older page, with the reader at the top of the list.
  await more.scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  // The first row in view, by its message text (each is unique here).
  const anchorText = await page.evaluate(() => {
    const rows = [...document.querySelectorAll('.chat-row')];
    const header = document.querySelector('.ion-page:not(.ion-page-hidden) ion-header');
    const top = header?.getBoundingClientRect().bottom ?? 0;
    const first = rows.find((row) => {
      const box = row.getBoundingClientRect();
      return box.top >= top && box.top < window.innerHeight;
    });
    return first?.querySelector('.chat-text')?.textContent ?? '';
  });
  const topOf = (text: string) =>
    page.evaluate((t) => {
      const texts = [...document.querySelectorAll('.chat-row .chat-text')];
      const row = texts.find((el) => el.textContent === t)?.closest('.chat-row');
      return row?.getBoundingClientRect().top ?? NaN;
    }, text);
  const before = await topOf(anchorText);
  const count = await shownCount();
  // Clicked where it is: a click that scrolls the button into view first (as
  // Playwright's does) moves the reader itself, and the row measured with it.
  await more.evaluate((button: HTMLElement) => button.click());
  await listReaches(count + 1);
  await page.waitForTimeout(300);
  const moved = Math.abs((await topOf(anchorText)) - before);
  if (!anchorText || Number.isNaN(moved)) throw new Error('the row in view was not found again');

  // A fling up through the whole list: the frames it takes, and the slow ones.
  const fling = await page.evaluate(async () => {
    const content = document.querySelector('ion-content.chat-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const el = await content.getScrollElement();
    el.scrollTop = el.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 500));
    const frames: number[] = [];
    // About 4,800 px a second at 60 frames a second, as a strong flick starts.
    const step = 80;
    await new Promise<void>((done) => {
      let last = performance.now();
      const frame = (at: number) => {
        frames.push(at - last);
        last = at;
        if (el.scrollTop <= 0) return done();
        el.scrollTop = Math.max(0, el.scrollTop - step);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame((at) => {
        last = at;
        requestAnimationFrame(frame);
      });
    });
    return { frames: frames.length, slow: frames.filter((d) => d > 32).length };
  });
  await page.waitForTimeout(500);

  console.error('chat bench: the heap…');
  // The heap, before and after 2,000 more live messages.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
  };
  const startHeap = await heap();
  const start = await shownCount();
  const target = start + LIVE_FOR_HEAP;
  // A hundred at a time, each taken in before the next: thousands at once would
  // keep the page from answering the connection's heartbeat at 4x, and a
  // connection given up misses what was sent meanwhile.
  for (let i = 0; i < LIVE_FOR_HEAP; i += 1) {
    await postMessage(server, c.id, groupId, `heap ${i}`);
    if ((i + 1) % 100 === 0) await listReaches(start + i + 1);
  }
  await listReaches(target);
  await page.waitForTimeout(500);
  const endHeap = await heap();
  await context.close();
  return {
    appendWork: median(appendWork) as number,
    appendWorkWorst: Math.max(...appendWork),
    longestTask: longest,
    olderPageMoved: moved,
    ownLaidOut: median(own.laidOut) as number,
    ownLaidOutWorst: Math.max(...own.laidOut),
    ownPainted: median(own.presented) as number,
    ownPaintedWorst: Math.max(...own.presented),
    ownTimer: median(own.timer) as number,
    bareLaidOut: median(floor.laidOut) as number,
    barePainted: median(floor.presented) as number,
    barePaintedWorst: Math.max(...floor.presented),
    flingFrames: fling.frames,
    flingSlowShare: fling.frames === 0 ? NaN : (100 * fling.slow) / fling.frames,
    heapGrowth: endHeap - startHeap,
    rowsAtEnd: target,
  };
}

export async function runChatBench({
  build = true,
  log = console.log,
}: { build?: boolean; log?: (line: string) => void } = {}) {
  // One bench user posts far more than a person may.
  const { baseUrl, server } = await startBenchDeployment('chat', build, {
    messagesPerMinute: 100_000,
    socketsPerAddress: 100,
  });
  const browser = (await launchChromium()) as Browser;
  try {
    const pomvel = await createPomvel(server, {
      name: 'Bench Place',
      lat: 41.39,
      lon: 2.17,
      open: true,
    });
    const users: User[] = [];
    for (let i = 0; i < 3; i += 1) {
      const user = await createUser(server, { username: `bench${i}` });
      await catchPomvel(server, user.id, pomvel);
      users.push(user);
    }
    const groups: string[] = [];
    for (const name of ['latency', 'long chat']) {
      const group = await createGroup(server, users[0]!.id, pomvel, name);
      for (const user of users.slice(1)) await favoriteGroup(server, user.id, group);
      groups.push(group);
    }
    const address = (group: string) => `/pomvel/${pomvel}/group/${group}/chat`;
    console.error('chat bench: live latency…');
    const live = await latency(browser, baseUrl, server, users, address(groups[0]!), groups[0]!);
    console.error('chat bench: a long chat…');
    const long = await longChat(browser, baseUrl, server, users, address(groups[1]!), groups[1]!);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    log(`\nChat, real app and reference server on loopback, headless Chromium`);
    log(
      `  live message, Send tapped to the row painted on the other page, ${LATENCY_MESSAGES} messages`,
    );
    log(`    p50 ${ms(live.p50)}, p95 ${ms(live.p95)}`);
    log(
      `    p50 of its parts: tap to POST sent ${ms(live.toPost)}, to the push received ${ms(live.toPush)}, to the row painted ${ms(live.toPaint)}`,
    );
    log(
      `    floor (POST + socket push, from Node): p50 ${ms(live.floorP50)}, p95 ${ms(live.floorP95)}`,
    );
    log(
      `    floor (the same POST from the page, to the socket frame on the other page): p50 ${ms(live.browserFloorP50)}, p95 ${ms(live.browserFloorP95)}`,
    );
    log(
      `    p50 / floor p50: ${(live.p50 / live.browserFloorP50).toFixed(2)}x the browser's floor (target: 3x or less), ${(live.p50 / live.floorP50).toFixed(2)}x Node's`,
    );
    log(`  a chat holding ${LONG_CHAT} messages, ${CPU_SLOWDOWN}x CPU slowdown`);
    log(
      `    appending a live message: ${ms(long.appendWork)} of work (worst ${ms(long.appendWorkWorst)}; target 16 ms)`,
    );
    log(`    longest task meanwhile: ${ms(long.longestTask)} (target: none over 50 ms)`);
    log(`    one more older page: the row in view moved ${long.olderPageMoved.toFixed(1)} px`);
    log(
      `    Send tapped to its own row laid out: ${ms(long.ownLaidOut)} (worst ${ms(long.ownLaidOutWorst)}); painted (frame presented) ${ms(long.ownPainted)} (worst ${ms(long.ownPaintedWorst)}); target 16 ms; a timer after that frame: ${ms(long.ownTimer)}`,
    );
    log(
      `    a bare page's tap to its new row (same launch, slowdown, click and read): laid out ${ms(long.bareLaidOut)}, presented ${ms(long.barePainted)} (worst ${ms(long.barePaintedWorst)})`,
    );
    log(
      `    a fling up through the list: ${long.flingFrames} frames, ${long.flingSlowShare.toFixed(1)} % over 32 ms (target: 2 % or less)`,
    );
    log(
      `    heap after ${LIVE_FOR_HEAP} more live messages: ${long.heapGrowth >= 0 ? '+' : ''}${long.heapGrowth.toFixed(1)} MB (target: within 10 MB)`,
    );
    return { live, long };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && /chat\.ts$/.test(process.argv[1])) {
  await runChatBench({ build: !args.includes('--no-build') });
}
