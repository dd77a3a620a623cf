// The benchmark (`npm run bench`): builds the client and the baseline (a blank
// Ionic Vue app with three tabs, bench/baseline/) in this run, then prints for
// both the entry chunk's JS (raw and gzip), all the JS loaded before the first
// screen was painted (the entry, the chunks it imports and the first screen's
// own), and the time to the first paint of the first screen in headless
// Chromium at 4x CPU slowdown, median of several cold loads, with the
// app/baseline ratios. Never part of `npm test`.
//
//   node bench/run.mjs [--loads N] [--no-build]
//
// Chromium: CHROME_PATH, else `chromium` on PATH. Results also go to
// bench/results/latest.json.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CPU_SLOWDOWN, launchChromium, median, root, serve, slowPhonePage } from './support.mjs';

const vite = join(root, 'node_modules', '.bin', 'vite');
const args = process.argv.slice(2);
const loads = Number(args[args.indexOf('--loads') + 1]) || 7;
const build = !args.includes('--no-build');

/** The cases: each is built, sized and loaded. Later work adds its own here. */
const cases = [
  {
    name: 'app',
    outDir: join(root, 'bench', 'results', 'app-dist'),
    build: (outDir) => [
      vite,
      ['build', '--mode', 'localhost', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
      join(root, 'app'),
    ],
    path: '/',
  },
  {
    name: 'baseline',
    outDir: join(root, 'bench', 'baseline', 'dist'),
    build: (outDir) => [
      vite,
      [
        'build',
        '--config',
        'bench/baseline/vite.config.ts',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--bypass-lock',
      ],
      root,
    ],
    path: '/',
  },
];

/** The size of a set of built scripts, raw and gzip. */
function scriptsSize(outDir, paths) {
  let raw = 0;
  let gzip = 0;
  for (const path of new Set(paths)) {
    const code = readFileSync(join(outDir, path.replace(/^\//, '')));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { files: new Set(paths).size, raw, gzip };
}

function entryChunk(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${outDir}/index.html`);
  const code = readFileSync(join(outDir, src.replace(/^\//, '')));
  return { file: src, raw: code.length, gzip: gzipSync(code, { level: 9 }).length };
}

// In the page: the first paint after the first screen's page is shown (an
// Ionic page inside a router outlet that is no longer invisible).
function watchFirstScreen() {
  const shown = () =>
    [...document.querySelectorAll('ion-router-outlet .ion-page')].some(
      (p) => !p.classList.contains('ion-page-invisible') && p.getBoundingClientRect().height > 0,
    );
  const check = () => {
    if (window.__firstScreen !== undefined) return;
    if (shown()) {
      requestAnimationFrame(() =>
        setTimeout(() => {
          window.__firstScreen = performance.now();
        }),
      );
      window.__firstScreen = null;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function measure(browser, url) {
  const { context, page } = await slowPhonePage(browser);
  await page.addInitScript(watchFirstScreen);
  await page.goto(url, { waitUntil: 'load' });
  // A first screen that never shows is reported as n/a, not waited for forever.
  await page
    .waitForFunction(() => typeof window.__firstScreen === 'number', null, { timeout: 30000 })
    .catch(() => undefined);
  const result = await page.evaluate(() => {
    const firstScreen = typeof window.__firstScreen === 'number' ? window.__firstScreen : null;
    return {
      firstScreen,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      // The scripts whose download had ended when the first screen was painted.
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= (firstScreen ?? Infinity))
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
    for (const c of cases) {
      const [command, commandArgs, cwd] = c.build(c.outDir);
      console.log(`building ${c.name}…`);
      execFileSync(command, commandArgs, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    }
  }
  const browser = await launchChromium();
  const results = {};
  // The home tab with 500 caught pomvels (bench/home.mjs), on the app built above.
  const homeLog = [];
  let home;
  try {
    for (const c of cases) {
      const { server, port } = await serve(c.outDir);
      try {
        const runs = [];
        for (let i = 0; i < loads; i += 1)
          runs.push(await measure(browser, `http://127.0.0.1:${port}${c.path}`));
        const before = runs.map((r) => scriptsSize(c.outDir, r.scripts));
        const jsRaw = median(before.map((b) => b.raw));
        results[c.name] = {
          entry: entryChunk(c.outDir),
          beforeFirstScreen: before.find((b) => b.raw === jsRaw) ?? before[0],
          firstScreen: median(runs.map((r) => r.firstScreen)),
          fcp: median(runs.map((r) => r.fcp)),
          runs,
        };
      } finally {
        server.close();
      }
    }
    const { runHomeBench } = await import('./home.mjs');
    home = await runHomeBench({
      browser,
      distDir: cases[0].outDir,
      log: (line) => homeLog.push(line),
    });
  } finally {
    await browser.close();
  }

  const { app, baseline } = results;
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
    [
      'app/baseline',
      ratio(app.entry.raw, baseline.entry.raw),
      ratio(app.entry.gzip, baseline.entry.gzip),
      ratio(app.beforeFirstScreen.raw, baseline.beforeFirstScreen.raw),
      ratio(app.beforeFirstScreen.gzip, baseline.beforeFirstScreen.gzip),
      '',
      ratio(app.fcp, baseline.fcp),
      ratio(app.firstScreen, baseline.firstScreen),
    ],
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
  for (const line of homeLog) console.log(line);
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(root, 'bench', 'results', 'latest.json'),
    `${JSON.stringify({ cpuSlowdown: CPU_SLOWDOWN, loads, results, home }, null, 2)}\n`,
  );
}

await main();
