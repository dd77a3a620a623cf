// Home tab bench: 500 caught pomvels, headless Chromium at 4x CPU slowdown,
// phone-sized window. Measures
//   - stored list shown: from the moment the home page is put on screen to the
//     first frame painted with the screen full of cells, the list coming from storage
//     (the server's answer is held back so that only the stored list counts);
//   - shown again: from a tap on the home tab (coming from the discover tab) to
//     the next painted frame;
//   - one filter keystroke: its work (handlers, screen update, style, layout)
//     and the time from the key press to the next painted frame, for a key that
//     changes nothing on screen (the browser's and the search box's own share),
//     one that keeps the cells on screen, one that narrows a full screen to two
//     cells and a Backspace that brings the full screen back;
//   - the same keys in a bare text field on an empty page, measured the same
//     way: the browser's own editing, which no app can go below.
// The server is played by the page's request routing (fixed answers), so the
// figures do not depend on a database or the network.
//
//   node bench/home.mjs [--no-build] [--runs N] [--dist DIR]
// or imported by bench/run.mjs (`runHomeBench`), which passes its own browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CPU_SLOWDOWN, launchChromium, median, root, serve, slowPhonePage } from './support.mjs';

const POMVELS = 500;
const FRAME_MS = 16;
// The build of the "localhost" mode talks to this host (app/.env.localhost).
const API_HOST = 'http://localhost:8080';

const WORDS = ['Bar', 'Campus', 'Plaza', 'Park', 'Library', 'Café', 'Market', 'Stadium', 'Beach'];
const PLACES = ['Central', 'Norte', 'del Mar', 'Gràcia', 'Sur', 'Vella', 'Nova', 'Alta'];
const CITIES = ['Barcelona', 'Madrid', 'Valencia', 'Girona', 'Sevilla'];

/** 500 pomvels as the server describes them, and the stored records the app keeps. */
export function makePomvels(count = POMVELS) {
  const base = Date.UTC(2024, 0, 1);
  const server = [];
  const stored = [];
  for (let i = 0; i < count; i += 1) {
    const name = `${WORDS[i % WORDS.length]} ${PLACES[(i * 7) % PLACES.length]} ${i + 1}`;
    const city = CITIES[i % CITIES.length];
    const minutes = (i * 37) % 5000;
    const date = new Date(base + minutes * 60000);
    const lastMessage = i % 6 === 0 ? null : date.toISOString().slice(0, 16) + ':00+00:00';
    const thumbnail = `${API_HOST}/media/bench/${i % 24}.png`;
    const pomvel = {
      id: String(1000 + i),
      title: name,
      address: `Carrer ${i + 1}, ${city}`,
      short_address: city,
      thumbnail_url: thumbnail,
      image_url: thumbnail,
      state: { value: i % 4 === 0 ? 'disabled' : 'enabled' },
      num_users: 20 + (i % 300),
      num_users_here: i % 13,
      nNewMsgs: (i * 11) % 130,
      last_message: lastMessage,
    };
    server.push(pomvel);
    stored.push({
      id: pomvel.id,
      name,
      address: pomvel.address,
      shortAddress: city,
      thumbnail,
      image: thumbnail,
      isFromGoogle: false,
      isCaught: false,
      isOpen: i % 4 !== 0,
      countUsers: pomvel.num_users,
      countUsersHere: pomvel.num_users_here,
      countNewMessages: pomvel.nNewMsgs,
      dateLastMessage: lastMessage ? date.getTime() : 0,
    });
  }
  return { server, stored };
}

// A tiny PNG (a light purple pixel) for every picture.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

// In the page, before the app starts: when the home page goes on screen, and
// when a frame with all cells has been painted.
function watchHome(count) {
  window.__bench = { pageShown: null, listPainted: null };
  // All cells are there, or (a grid that draws only what can be seen) the screen is full of them.
  const listOnScreen = () => {
    const cells = document.querySelectorAll('.home-grid .home-cell');
    if (cells.length >= count) return true;
    const last = cells[cells.length - 1];
    return !!last && last.getBoundingClientRect().bottom >= window.innerHeight * 0.8;
  };
  const check = () => {
    const b = window.__bench;
    const page = document.querySelector('.ion-page .home');
    if (page && b.pageShown === null) b.pageShown = performance.now();
    if (b.pageShown !== null && listOnScreen()) {
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (b.listPainted === null) b.listPainted = performance.now();
        }),
      );
      return;
    }
    requestAnimationFrame(check);
  };
  new MutationObserver((_m, observer) => {
    if (document.querySelector('.ion-page .home')) {
      window.__bench.pageShown ??= performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  requestAnimationFrame(check);
}

// In the page: for the next key press (or click), the time to the frame painted
// after it, and the time its work takes (handlers, the screen update, style and
// layout: everything but painting and the wait for the next frame).
function armInteraction(kind) {
  window.__interaction = null;
  window.__work = null;
  const start = (event) => {
    const t0 = event.timeStamp;
    const settled = () => {
      if (window.__work !== null) return;
      // Runs after the screen update queued by the handlers; reading a size forces style and layout.
      queueMicrotask(() => {
        void document.body.offsetHeight;
        window.__work = performance.now() - t0;
      });
    };
    document.addEventListener(kind === 'keydown' ? 'input' : 'click', settled, { once: true });
    requestAnimationFrame(() =>
      setTimeout(() => {
        settled();
        window.__interaction = performance.now() - t0;
      }),
    );
  };
  document.addEventListener(kind, start, { capture: true, once: true });
}

async function interaction(page, kind, act) {
  await page.evaluate(armInteraction, kind);
  await act();
  await page.waitForFunction(() => window.__interaction !== null, null, { timeout: 20000 });
  const value = await page.evaluate(() => ({ frame: window.__interaction, work: window.__work }));
  // Let the grid settle before the next measurement.
  await page.waitForTimeout(150);
  return value;
}

async function oneRun(browser, url, data) {
  const { context, page } = await slowPhonePage(browser, {
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: { latitude: 41.3874, longitude: 2.1686 },
  });
  let releaseServer;
  const serverHeld = new Promise((done) => {
    releaseServer = done;
  });
  await context.route(`${API_HOST}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith('/media/')) {
      return route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
    }
    if (path === '/v2/user/pomvels') {
      await serverHeld;
      return route.fulfill({ status: 200, json: { data: data.server } });
    }
    return route.fulfill({ status: 404, json: { error: { key: 'NOT_FOUND' } } });
  });
  await page.addInitScript(
    ({ stored }) => {
      localStorage.setItem('session', JSON.stringify({ token: 'bench-token' }));
      localStorage.setItem('user-pomvels', JSON.stringify(stored));
      localStorage.setItem('user-info', JSON.stringify({ id: '1', username: 'bench' }));
    },
    { stored: data.stored },
  );
  await page.addInitScript(watchHome, POMVELS);

  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__bench.listPainted !== null, null, { timeout: 60000 });
  const { pageShown, listPainted } = await page.evaluate(() => window.__bench);
  releaseServer();
  await page.waitForTimeout(500);

  // Shown again from the discover tab.
  await page.click('#tab-button-discover');
  await page.waitForTimeout(800);
  const shownAgain = await interaction(page, 'click', () => page.click('#tab-button-home'));
  await page.waitForTimeout(500);

  const input = page.locator('.home-filter input');
  await input.focus();
  const keystrokes = { unchanged: [], broad: [], narrowing: [], widening: [] };
  const press = (key) => page.keyboard.press(key);
  const settle = () => page.waitForTimeout(150);
  const clear = async (count) => {
    for (let k = 0; k < count; k += 1) await press('Backspace');
    await settle();
  };
  for (let i = 0; i < 5; i += 1) {
    // "a" keeps the cells on screen ("Carrer" is in every address).
    keystrokes.broad.push(await interaction(page, 'keydown', () => press('a')));
    await clear(1);
    // "alta " keeps a screen full of cells, "alta 5" two of them, and
    // Backspace brings the full screen back.
    await page.keyboard.type('alta ');
    await settle();
    keystrokes.narrowing.push(await interaction(page, 'keydown', () => press('5')));
    keystrokes.widening.push(await interaction(page, 'keydown', () => press('Backspace')));
    await clear(5);
    // A key that changes nothing on screen: the browser's and the search box's own share.
    await page.keyboard.type('qq');
    await settle();
    keystrokes.unchanged.push(await interaction(page, 'keydown', () => press('q')));
    await clear(3);
  }
  const cells = await page.locator('.home-grid .home-cell').count();
  await context.close();
  return { storedListShown: listPainted - pageShown, shownAgain, keystrokes, cells };
}

/** The filter's keys typed into a bare text field on an empty page, measured as the filter's. */
async function bareFieldRun(browser, rounds) {
  const { context, page } = await slowPhonePage(browser);
  await page.setContent(
    '<!doctype html><meta name="viewport" content="width=device-width"><input aria-label="Filter">',
  );
  const input = page.getByRole('textbox', { name: 'Filter' });
  await input.focus();
  const press = (key) => page.keyboard.press(key);
  const work = [];
  for (let i = 0; i < rounds; i += 1) {
    for (const key of ['a', 'Backspace', '5', 'Backspace', 'q', 'Backspace']) {
      work.push((await interaction(page, 'keydown', () => press(key))).work);
    }
  }
  await context.close();
  return work;
}

/** Runs the home bench; returns medians in milliseconds. */
export async function runHomeBench({ browser, distDir, runs = 3, log = console.log }) {
  const data = makePomvels();
  const { server, port } = await serve(distDir);
  const results = [];
  try {
    for (let i = 0; i < runs; i += 1)
      results.push(await oneRun(browser, `http://127.0.0.1:${port}/`, data));
  } finally {
    server.close();
  }
  const bareField = await bareFieldRun(browser, 5 * runs);
  const all = (pick) => results.flatMap(pick);
  const strokes = (name, field) => all((r) => r.keystrokes[name].map((k) => k[field]));
  const kinds = ['unchanged', 'broad', 'narrowing', 'widening'];
  const summary = {
    pomvels: POMVELS,
    cpuSlowdown: CPU_SLOWDOWN,
    runs,
    storedListShown: median(results.map((r) => r.storedListShown)),
    shownAgain: median(results.map((r) => r.shownAgain.frame)),
    keystrokeWork: Object.fromEntries(kinds.map((k) => [k, median(strokes(k, 'work'))])),
    keystrokeFrame: Object.fromEntries(kinds.map((k) => [k, median(strokes(k, 'frame'))])),
    keystrokeWorkWorst: Math.max(...kinds.flatMap((k) => strokes(k, 'work'))),
    cellsDrawnAfterFilterCleared: results.map((r) => r.cells),
    bareFieldWork: median(bareField),
    bareFieldWorkWorst: Math.max(...bareField),
  };
  const ms = (v) => `${v.toFixed(1)} ms`;
  const row = (label, k) =>
    log(
      `  ${label.padEnd(44)} ${ms(summary.keystrokeWork[k]).padStart(9)} ${ms(summary.keystrokeFrame[k]).padStart(9)}`,
    );
  log(
    `\nHome tab, ${POMVELS} caught pomvels, ${CPU_SLOWDOWN}x CPU slowdown, 390x844, median of ${runs} runs`,
  );
  log(`  stored list shown after the tab becomes visible  ${ms(summary.storedListShown)}`);
  log(`  tab shown again (tap to painted frame)          ${ms(summary.shownAgain)}`);
  log(`  filter keystroke                                  work   to frame`);
  row('changing nothing on screen (fixed share)', 'unchanged');
  row('keeping the cells on screen', 'broad');
  row('narrowing a full screen to two cells', 'narrowing');
  row('Backspace: two cells back to a full screen', 'widening');
  log(
    `  slowest keystroke's work ${ms(summary.keystrokeWorkWorst)} (target: within one ${FRAME_MS} ms frame)`,
  );
  log(
    `  the same keys in a bare text field on an empty page: work ${ms(summary.bareFieldWork)}, slowest ${ms(summary.bareFieldWorkWorst)}`,
  );
  log(
    '  work = handlers, screen update, style and layout; to frame = until the next painted frame',
  );
  return summary;
}

async function standalone() {
  const args = process.argv.slice(2);
  const runs = Number(args[args.indexOf('--runs') + 1]) || 3;
  const distDir =
    args.indexOf('--dist') >= 0
      ? resolve(args[args.indexOf('--dist') + 1])
      : join(root, 'bench', 'results', 'app-dist');
  if (!args.includes('--no-build') || !existsSync(join(distDir, 'index.html'))) {
    console.log('building app…');
    execFileSync(
      join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--mode', 'localhost', '--outDir', distDir, '--emptyOutDir'],
      { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] },
    );
  }
  const browser = await launchChromium();
  try {
    await runHomeBench({ browser, distDir, runs });
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await standalone();
}
