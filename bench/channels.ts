// Channels bench: a pomvel with 500 channels, the real app against the real reference
// server on loopback.
//   - the server's channel list: GET /v2/pomvels/:id/groups from Node, p50 and p95 over
//     30 requests, and the size of the answer;
//   - the channels screen at 4x CPU slowdown in headless Chromium: from the move to the
//     screen to the first frame painted with the screen full of channel rows, median of
//     several runs.
//
//   npx tsx bench/channels.ts [--no-build] [--channels N] [--runs N]
// or run by bench/run.mjs. Chromium: CHROME_PATH, else `chromium` on PATH.
import type { Browser } from 'playwright-core';
import { catchPomvel, createGroup, createPomvel, createUser } from '../server/src/testing.js';
import { startBenchDeployment } from './benchApp.js';
// @ts-expect-error plain JavaScript module shared with the other benches
import { CPU_SLOWDOWN, launchChromium, median } from './support.mjs';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) =>
  args.includes(name) ? Number(args[args.indexOf(name) + 1]) || fallback : fallback;
const CHANNELS = option('--channels', 500);
const RUNS = option('--runs', 5);
const REQUESTS = 30;

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

// In the page: from the move to the screen to the frame painted once the rows fill it.
function watchRows(): void {
  const w = window as unknown as { __rowsPainted: Promise<number> };
  w.__rowsPainted = new Promise((resolve) => {
    const full = () => {
      const rows = document.querySelectorAll('.ion-page:not(.ion-page-hidden) .group-row');
      const last = rows[rows.length - 1];
      return !!last && last.getBoundingClientRect().bottom >= window.innerHeight * 0.8;
    };
    const check = () => {
      if (full()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function screenTime(
  browser: Browser,
  baseUrl: string,
  token: string,
  id: string,
  pomvel: string,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx names the functions it compiles through a helper the page does not have.
  await context.addInitScript('window.__name = (fn) => fn');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(
    (u) => {
      localStorage.setItem('session', JSON.stringify({ token: u.token }));
      localStorage.setItem('user-info', JSON.stringify({ id: u.id }));
    },
    { token, id },
  );
  await page.goto(`${baseUrl}/`);
  await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 60_000 });
  await page.waitForTimeout(1000);
  await page.evaluate(watchRows);
  const elapsed = await page.evaluate(async (to) => {
    type Manager = { handleNavigate(path: string, action: string, direction: string): void };
    type Mounted = { __vue_app__?: { _context: { provides: Record<string, unknown> } } };
    const vue = (document.querySelector('#app') as Mounted | null)?.__vue_app__;
    const start = performance.now();
    (vue?._context.provides.navManager as Manager).handleNavigate(to, 'push', 'forward');
    const painted = await (window as unknown as { __rowsPainted: Promise<number> }).__rowsPainted;
    return painted - start;
  }, `/pomvel/${pomvel}/groups`);
  await context.close();
  return elapsed;
}

export async function runChannelsBench({
  build = true,
  log = console.log,
}: { build?: boolean; log?: (line: string) => void } = {}) {
  // A pomvel past the production bound of channels, made by one user.
  const { baseUrl, server } = await startBenchDeployment('channels', build, {
    channelsPerPomvel: CHANNELS,
    subscribedGroups: CHANNELS,
  });
  const browser = (await launchChromium()) as Browser;
  try {
    const pomvel = await createPomvel(server, { name: 'Busy', lat: 41.39, lon: 2.17, open: true });
    const user = await createUser(server, { username: 'bench' });
    await catchPomvel(server, user.id, pomvel);
    for (let i = 0; i < CHANNELS; i += 1) {
      await createGroup(server, user.id, pomvel, `channel number ${i + 1}`);
    }

    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < REQUESTS; i += 1) {
      const start = performance.now();
      const answer = await fetch(`${server.httpUrl}/v2/pomvels/${pomvel}/groups`, {
        headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': 'identity' },
      });
      bytes = (await answer.arrayBuffer()).byteLength;
      times.push(performance.now() - start);
    }
    const screens: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      screens.push(await screenTime(browser, baseUrl, user.token, user.id, pomvel));
    }
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    log(`\nChannels, a pomvel with ${CHANNELS} channels, real app and reference server`);
    log(
      `  GET /v2/pomvels/:id/groups from Node: p50 ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, ${(bytes / 1000).toFixed(1)} kB`,
    );
    log(
      `  channels screen at ${CPU_SLOWDOWN}x CPU, move to the frame full of rows: median ${ms(median(screens))} of ${RUNS}`,
    );
    return { server: { p50: percentile(times, 50), p95: percentile(times, 95), bytes }, screens };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && /channels\.ts$/.test(process.argv[1])) {
  await runChannelsBench({ build: !args.includes('--no-build') });
}
