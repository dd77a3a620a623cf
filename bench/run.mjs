// The benchmark (`npm run bench`): builds the client and the baseline (a blank
// Ionic Vue app with three tabs, bench/baseline/) in this run, then prints for
// each first screen the entry chunk's JS (raw and gzip), all the JS loaded
// before the first screen was painted (the entry, the chunks it imports and the
// first screen's own; asked for before the screen was drawn), and the time
// until the browser presented the frame that first painted the first screen in
// headless Chromium at 4x CPU slowdown, median of several cold loads taken in
// turns, with the ratios to the baseline. The client has two first screens:
// the welcome screen of a new install, and the home grid drawn from the stored
// list for a signed-in user (a stored session and 30 stored pomvels, the
// server's answer held back). Then the chat (bench/chat.ts: live message
// latency against its floor, a 1,000-message chat at 4x) and the channels of a
// pomvel with 500 of them (bench/channels.ts: the server's list, the screen at
// 4x). Never part of `npm test`. For each first screen it also lists the files
// loaded before it was painted and the modules in each, with their sizes, so
// what is there can be seen.
//
//   node bench/run.mjs [--loads N] [--no-build] [--no-chat] [--no-channels]
//
// Chromium: CHROME_PATH, else `chromium` on PATH. Results also go to
// bench/results/latest.json.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { makePomvels, runHomeBench } from './home.mjs';
import { CPU_SLOWDOWN, launchChromium, median, root, serve, slowPhonePage } from './support.mjs';

const args = process.argv.slice(2);
const loads = Number(args[args.indexOf('--loads') + 1]) || 7;
const build = !args.includes('--no-build');

// The build of the "localhost" mode talks to these hosts (app/.env.localhost).
const API_HOST = 'http://localhost:8080';
const SOCKET_HOST = 'http://localhost:8192';
const STORED_POMVELS = 30;

const appBuild = {
  outDir: join(root, 'bench', 'results', 'app-dist'),
  build: { root: join(root, 'app'), mode: 'localhost' },
};

const baselineBuild = {
  outDir: join(root, 'bench', 'baseline', 'dist'),
  build: { configFile: join(root, 'bench', 'baseline', 'vite.config.ts') },
};

/** Where a build's list of modules per chunk is kept (for runs with --no-build). */
const modulesFile = (outDir) => join(outDir, 'modules.json');

/** A module's name as printed: its package (and file) or its path in the app. */
function moduleName(id) {
  const path = id.split('?')[0] ?? id;
  const inPackage = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(path);
  if (inPackage) return `${inPackage[1]} ${inPackage[2]}`;
  return path.startsWith(root) ? path.slice(root.length + 1) : path.replace(/^\0/, '');
}

/** Builds one case with Vite, keeping each chunk's modules and their bundled sizes. */
async function buildCase(c) {
  const { build } = await import(
    pathToFileURL(join(root, 'node_modules', 'vite', 'dist', 'node', 'index.js')).href
  );
  const chunks = {};
  await build({
    ...c.build,
    logLevel: 'warn',
    build: { outDir: c.outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'bench-chunk-modules',
        generateBundle(_options, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk') continue;
            const sizes = {};
            for (const [id, info] of Object.entries(chunk.modules)) {
              const name = moduleName(id);
              sizes[name] = (sizes[name] ?? 0) + info.renderedLength;
            }
            chunks[`/${chunk.fileName}`] = sizes;
          }
        },
      },
    ],
  });
  writeFileSync(modulesFile(c.outDir), `${JSON.stringify(chunks, null, 1)}\n`);
}

// A signed-in user: a stored session and list, the server's list held back
// (only the stored one counts), no socket server, the position allowed.
const signedIn = {
  context: {
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: { latitude: 41.3874, longitude: 2.1686 },
  },
  async prepare(context, page) {
    const { stored } = makePomvels(STORED_POMVELS);
    await context.route(`${API_HOST}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/v2/user/pomvels') return undefined; // never answered
      return route.fulfill({ status: 404, json: { error: { key: 'NOT_FOUND' } } });
    });
    await context.route(`${SOCKET_HOST}/**`, (route) => route.abort());
    await page.addInitScript((list) => {
      localStorage.setItem('session', JSON.stringify({ token: 'bench-token' }));
      localStorage.setItem('user-pomvels', JSON.stringify(list));
      localStorage.setItem('user-info', JSON.stringify({ id: '1', username: 'bench' }));
    }, stored);
  },
  // The home grid is part of the first screen: its cells fill the screen, and
  // the frame that paints the names of those in view shows it.
  drawn: '.home-grid .home-cell',
  marks: '.home-grid .home-cell .home-name',
};

/**
 * The cases: each is built (once per output folder), sized and loaded. A case
 * with `baseline` gets its ratios to that case. Later work adds its own here.
 */
const cases = [
  // The texts whose first paint stands for the screen's (`marks`): an Ionic
  // title draws its text inside its shadow tree, which Element Timing does not
  // report, so the page's own text is taken: the welcome screen's name in its
  // logo, the baseline tab's line.
  {
    name: 'app: welcome',
    ...appBuild,
    path: '/',
    marks: '.start-home-logo-name',
    baseline: 'baseline',
  },
  { name: 'app: home', ...appBuild, path: '/', ...signedIn, baseline: 'baseline' },
  { name: 'baseline', ...baselineBuild, path: '/', marks: 'ion-content p' },
];

/** The size of a set of built scripts, raw and gzip. */
function scriptsSize(outDir, paths) {
  let raw = 0;
  let gzip = 0;
  const list = [];
  for (const path of new Set(paths)) {
    const code = readFileSync(join(outDir, path.replace(/^\//, '')));
    const size = { path, raw: code.length, gzip: gzipSync(code, { level: 9 }).length };
    raw += size.raw;
    gzip += size.gzip;
    list.push(size);
  }
  return { files: list.length, raw, gzip, list };
}

/**
 * The files loaded before a first screen, each with its modules (bundled
 * size before minification, largest first; a package's files summed, with
 * their count).
 */
function describeFiles(outDir, before) {
  const chunks = existsSync(modulesFile(outDir))
    ? JSON.parse(readFileSync(modulesFile(outDir), 'utf8'))
    : {};
  const lines = [];
  for (const file of before.list) {
    lines.push(`  ${file.path}  ${kB(file.raw)} raw, ${kB(file.gzip)} gzip`);
    const sums = new Map();
    for (const [name, size] of Object.entries(chunks[file.path] ?? {})) {
      const key = name.split(' ')[0] ?? name;
      const entry = sums.get(key) ?? { size: 0, count: 0, one: name };
      entry.size += size;
      entry.count += 1;
      sums.set(key, entry);
    }
    for (const [key, { size, count, one }] of [...sums].sort((a, b) => b[1].size - a[1].size)) {
      const label = count === 1 ? one : `${key} (${count} modules)`;
      lines.push(`    ${kB(size).padStart(9)}  ${label}`);
    }
  }
  return lines;
}

function entryChunk(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${outDir}/index.html`);
  const code = readFileSync(join(outDir, src.replace(/^\//, '')));
  return { file: src, raw: code.length, gzip: gzipSync(code, { level: 9 }).length };
}

// In the page: the first screen is painted when the browser presents the
// frame that first paints it: its page shown (an Ionic page inside a router
// outlet that is no longer invisible) and, when the case names them, its items
// drawn (all of them, or down to the lower part of the screen). Each frame is
// checked once laid out, just before it is painted (a resize observer's turn):
// checked from the frame's start, a screen that its own frame's callbacks
// finish (Ionic shows a page once its parts have drawn themselves there) would
// only be seen a frame later. The frame that passes gets the case's texts in
// view named for Element Timing before it paints them, and the stamp is the
// latest of their render times: when that frame was presented, not when a task
// queued after it ran (the work an app queues for after its first screen would
// count otherwise). Where the browser reports none of them, a task after that
// frame stands in, and the load says so.
function watchFirstScreen({ drawn, marks, FIRST_SCREEN_SIGNAL }) {
  const NAME = 'bench-first-screen';
  const WAIT_FOR_REPORT_MS = 3000;
  const shownPage = () =>
    [...document.querySelectorAll('ion-router-outlet .ion-page')].find(
      (p) => !p.classList.contains('ion-page-invisible') && p.getBoundingClientRect().height > 0,
    );
  const filled = () => {
    if (!drawn) return true;
    const items = document.querySelectorAll(drawn);
    const last = items[items.length - 1];
    return !!last && last.getBoundingClientRect().bottom >= window.innerHeight * 0.8;
  };
  const inView = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
  };
  let named = [];
  const presented = new Map();
  let timer = null;
  const finish = (at, source) => {
    if (typeof window.__firstScreen === 'number') return;
    window.__firstScreen = at;
    window.__firstScreenSource = source;
    console.debug(FIRST_SCREEN_SIGNAL);
  };
  // Signalled once the task after the frame has run too, so both stamps are read.
  const settle = () => {
    if (timer === null) return;
    if (named.length === 0) finish(timer, 'timer');
    else if (named.every((el) => presented.has(el)))
      finish(Math.max(...named.map((el) => presented.get(el))), 'presented');
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== NAME || !entry.renderTime) continue;
      presented.set(entry.element, entry.renderTime);
    }
    settle();
  }).observe({ type: 'element', buffered: true });
  const check = () => {
    if (window.__firstScreen !== undefined) return;
    if (shownPage() && filled()) {
      named = marks ? [...document.querySelectorAll(marks)].filter(inView) : [];
      for (const el of named) el.setAttribute('elementtiming', NAME);
      window.__firstScreenDrawn = performance.now();
      window.__firstScreen = null;
      requestAnimationFrame(() =>
        setTimeout(() => {
          timer = performance.now();
          window.__firstScreenTimer = timer;
          settle();
          setTimeout(() => finish(timer, 'timer'), WAIT_FOR_REPORT_MS);
        }),
      );
      return;
    }
    requestAnimationFrame(arm);
  };
  // Observing an element anew reports it once, after the frame's layout.
  const laidOut = new ResizeObserver(check);
  const arm = () => {
    laidOut.unobserve(document.documentElement);
    laidOut.observe(document.documentElement);
  };
  requestAnimationFrame(arm);
}

// The page says when its first screen is painted through the console: a
// Playwright wait would run Playwright's own script in the page while it loads.
const FIRST_SCREEN_SIGNAL = 'bench: first screen painted';

async function measure(browser, url, c) {
  const { context, page } = await slowPhonePage(browser, c.context);
  await c.prepare?.(context, page);
  await page.addInitScript(watchFirstScreen, {
    drawn: c.drawn ?? null,
    marks: c.marks ?? null,
    FIRST_SCREEN_SIGNAL,
  });
  // A first screen that never shows is reported as n/a, not waited for forever.
  const painted = page
    .waitForEvent('console', { predicate: (m) => m.text() === FIRST_SCREEN_SIGNAL, timeout: 30000 })
    .catch(() => undefined);
  await page.goto(url, { waitUntil: 'load' });
  await painted;
  const result = await page.evaluate(() => {
    const firstScreen = typeof window.__firstScreen === 'number' ? window.__firstScreen : null;
    return {
      firstScreen,
      source: window.__firstScreenSource ?? null,
      afterFrame: window.__firstScreenTimer ?? null,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      // The scripts asked for before the first screen was drawn and loaded by
      // its paint (not those the app asks for once it is up).
      scripts: performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            e.startTime <= (window.__firstScreenDrawn ?? Infinity) &&
            e.responseEnd <= (firstScreen ?? Infinity),
        )
        .map((e) => new URL(e.name).pathname)
        .filter((path) => path.endsWith('.js')),
    };
  });
  await context.close();
  return result;
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => (value === null ? 'n/a' : `${Math.round(value)} ms`);
const ratio = (a, b) => (a === null || b === null || b === 0 ? 'n/a' : `${(a / b).toFixed(2)}x`);

async function main() {
  if (build) {
    const built = new Set();
    for (const c of cases) {
      if (built.has(c.outDir)) continue;
      built.add(c.outDir);
      console.log(`building ${c.name}…`);
      await buildCase(c);
    }
  }
  const browser = await launchChromium();
  const results = {};
  // The home tab with 500 caught pomvels (bench/home.mjs), on the app built above.
  const homeLog = [];
  let home;
  const servers = [];
  try {
    for (const c of cases) servers.push(await serve(c.outDir));
    // Loads taken in turns, so that a busy moment of the machine is shared by all cases.
    const runs = cases.map(() => []);
    for (let i = 0; i < loads; i += 1) {
      for (const [k, c] of cases.entries()) {
        runs[k].push(await measure(browser, `http://127.0.0.1:${servers[k].port}${c.path}`, c));
      }
    }
    for (const [k, c] of cases.entries()) {
      const before = runs[k].map((r) => scriptsSize(c.outDir, r.scripts));
      const jsRaw = median(before.map((b) => b.raw));
      results[c.name] = {
        entry: entryChunk(c.outDir),
        beforeFirstScreen: before.find((b) => b.raw === jsRaw) ?? before[0],
        firstScreen: median(runs[k].map((r) => r.firstScreen)),
        presented: runs[k].filter((r) => r.source === 'presented').length,
        afterFrame: median(runs[k].map((r) => r.afterFrame)),
        fcp: median(runs[k].map((r) => r.fcp)),
        runs: runs[k],
      };
    }
    for (const { server } of servers.splice(0)) server.close();
    home = await runHomeBench({
      browser,
      distDir: appBuild.outDir,
      log: (line) => homeLog.push(line),
    });
  } finally {
    for (const { server } of servers) server.close();
    await browser.close();
  }

  const rows = [
    [
      '',
      'entry JS raw',
      'entry JS gzip',
      'JS before first screen raw',
      'gzip',
      'files',
      'first contentful paint',
      'first screen painted',
    ],
    ...Object.entries(results).map(([name, r]) => [
      name,
      kB(r.entry.raw),
      kB(r.entry.gzip),
      kB(r.beforeFirstScreen.raw),
      kB(r.beforeFirstScreen.gzip),
      String(r.beforeFirstScreen.files),
      ms(r.fcp),
      ms(r.firstScreen),
    ]),
    ...cases
      .filter((c) => c.baseline)
      .map((c) => {
        const [r, b] = [results[c.name], results[c.baseline]];
        return [
          `${c.name} / ${c.baseline}`,
          ratio(r.entry.raw, b.entry.raw),
          ratio(r.entry.gzip, b.entry.gzip),
          ratio(r.beforeFirstScreen.raw, b.beforeFirstScreen.raw),
          ratio(r.beforeFirstScreen.gzip, b.beforeFirstScreen.gzip),
          '',
          ratio(r.fcp, b.fcp),
          ratio(r.firstScreen, b.firstScreen),
        ];
      }),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  console.log(
    `\nHeadless Chromium, ${CPU_SLOWDOWN}x CPU slowdown, median of ${loads} cold loads, 390x844\n`,
  );
  for (const row of rows)
    console.log(
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
  console.log(
    '\nFirst screen painted: when the browser presented the frame that first painted it' +
      ' (Element Timing), else a task after that frame',
  );
  for (const [name, r] of Object.entries(results))
    console.log(
      `  ${name}: presented in ${r.presented} of ${loads} loads;` +
        ` a task after that frame ran at ${ms(r.afterFrame)}`,
    );
  for (const c of cases.filter((each) => each.baseline)) {
    const before = results[c.name].beforeFirstScreen;
    console.log(
      `\nBefore the first screen of ${c.name}: ${before.files} files, ${kB(before.gzip)} gzip` +
        ' (modules: bundled size before minification)',
    );
    for (const line of describeFiles(c.outDir, before)) console.log(line);
  }
  console.log('');
  for (const line of homeLog) console.log(line);
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(root, 'bench', 'results', 'latest.json'),
    `${JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, loads, results, home }, null, 2)}\n`,
  );
}

await main();
// The chat runs the real app against the reference server (TypeScript, through tsx).
if (!args.includes('--no-chat')) {
  execFileSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', 'chat.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
}
// A pomvel's 500 channels: the server's list and the screen, against the reference server.
if (!args.includes('--no-channels')) {
  execFileSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'bench', 'channels.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
}
