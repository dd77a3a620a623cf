// The browser test harness: the reference server on the ports the worker's
// builds of the app were made for, Chromium, and pages that behave like a fresh install on a phone
// (viewport, device language, position, an analytics layer that records).
//
//   const h = useHarness();                    // at the top of a test file
//   const app = await h.newPage({ locale: 'es-ES' });
//   await app.open('/');
//   await app.check('start-home');             // screenshot + accessibility
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from '../../server/src/app.js';
import { workerDeployment } from './builds.js';
import { CHROMIUM_ARGS } from './chromium.js';
import type { Deployment } from './deployment.js';
import { watchRealtime, type Connection } from './realtime.js';

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
/** Barcelona, where the demo world is. */
export const BARCELONA = { latitude: 41.3874, longitude: 2.1686 } as const;

export interface DeviceOptions {
  /** The device language tag ("es-ES"); also what the phone number picker preselects from. */
  locale?: string;
  /** The device position, granted; `null` leaves the permission out (a refusal). */
  geolocation?: { latitude: number; longitude: number } | null;
  viewport?: { width: number; height: number };
  /** Local storage of the install before the app first loads (values are stored as JSON). */
  storage?: Readonly<Record<string, unknown>>;
}

/** One call the app made on the analytics layer (`window.ga`). */
export interface AnalyticsCall {
  method: 'startTrackerWithId' | 'setUserId' | 'trackView' | 'trackEvent' | 'trackException';
  args: unknown[];
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors and console errors of the page so far. */
  errors: string[];
  /** Loads the app at an address ("/" lets the app choose its first screen). */
  open(address?: string): Promise<void>;
  /** The app's address now ("/start/home"). */
  address(): string;
  /** Waits until the app shows the address. */
  waitForAddress(address: string, timeout?: number): Promise<void>;
  /** Waits for transitions and pictures, saves a screenshot, fails on serious accessibility problems. */
  check(name: string): Promise<void>;
  /** Waits for transitions and pictures and saves a screenshot, without the accessibility check. */
  screenshot(name: string): Promise<void>;
  analytics(): Promise<AnalyticsCall[]>;
  /** The page's real-time traffic since its first load, by connection (`support/realtime.ts`). */
  realtime(): Connection[];
  /**
   * Waits until every request the page has made to the server has been answered
   * and two frames have been drawn since: what those answers lead to has begun.
   */
  answered(): Promise<void>;
  /** A value of the app's local storage, parsed. */
  stored(key: string): Promise<unknown>;
}

export interface Harness {
  deployment: Deployment;
  server: RunningServer;
  browser: Browser;
  /** The app's address ("http://127.0.0.1:port"); the server serves it and the API. */
  baseUrl: string;
  /** The file the server writes each SMS code to. */
  smsFile: string;
  newPage(options?: DeviceOptions): Promise<AppPage>;
  /** Stops the reference server and starts it again on the same ports and database. */
  restartServer(options?: { downFor?: number }): Promise<void>;
  close(): Promise<void>;
}

/** Records every call on a `window.ga` of the Cordova Google Analytics plug-in's shape. */
function installAnalyticsLayer(): void {
  const calls: { method: string; args: unknown[] }[] = [];
  const record =
    (method: string) =>
    (...args: unknown[]) => {
      calls.push({ method, args: JSON.parse(JSON.stringify(args)) as unknown[] });
    };
  Object.assign(window, {
    __analyticsCalls: calls,
    ga: {
      startTrackerWithId: record('startTrackerWithId'),
      setUserId: record('setUserId'),
      trackView: record('trackView'),
      trackEvent: record('trackEvent'),
      trackException: record('trackException'),
    },
  });
}

/**
 * True once every outlet shows one page, no page waits to come in, no finite
 * animation runs (spinners run forever) and the pictures shown have loaded.
 */
function isSettled(): boolean {
  const outlets = Array.from(document.querySelectorAll('ion-router-outlet'));
  const single = outlets.every(
    (outlet) =>
      Array.from(outlet.children).filter(
        (child) =>
          child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
      ).length <= 1,
  );
  const entering = document.querySelector('.ion-page-invisible') !== null;
  const moving = document.getAnimations().some((animation) => {
    const timing = animation.effect?.getComputedTiming();
    return animation.playState === 'running' && timing?.iterations !== Infinity;
  });
  // Pictures in view: a lazy one further down loads only once scrolled to.
  const pictures = Array.from(document.images).filter((img) => {
    const box = img.getBoundingClientRect();
    return img.getClientRects().length > 0 && box.bottom > 0 && box.top < window.innerHeight;
  });
  return single && !entering && !moving && pictures.every((img) => img.complete);
}

/** Waits until the screen has been settled for a few frames in a row. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __settledSince?: number };
      const settled = (window as unknown as { __isSettled(): boolean }).__isSettled();
      if (!settled) {
        w.__settledSince = undefined;
        return false;
      }
      w.__settledSince ??= performance.now();
      return performance.now() - w.__settledSince > 250;
    },
    undefined,
    { timeout: 10_000, polling: 50 },
  );
}

async function runAxe(): Promise<AxeViolation[]> {
  type AxeResult = {
    violations: {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: unknown[] }[];
    }[];
  };
  const axe = (
    window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }
  ).axe;
  const result = await axe.run(document, { resultTypes: ['violations'] });
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.map((n) => n.target.map(String).join(' ')),
  }));
}

export const SERIOUS = ['serious', 'critical'];

export interface HarnessOptions {
  seed?: boolean;
  /** Keeps the database in a file, so that a restarted server finds what it had. */
  fileDatabase?: boolean;
  /** "debug": the debugRelease build (simulated notifications, the platform override). */
  build?: 'release' | 'debug';
  /** Receives the server's request log, one line at a time. */
  serverLog?: { write(line: string): void };
}

function addressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/** Starts the server; a port still held by the worker's previous file is waited for a moment. */
async function startOnPorts(serverOptions: StartOptions): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServer(serverOptions);
    } catch (error) {
      if (!addressInUse(error) || attempt === 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const run = inject('testRun');
  const build = options.build ?? 'release';
  let deployment = await workerDeployment(run, build);
  fs.mkdirSync(deployment.artifactsDir, { recursive: true });
  const runName = `${process.pid}-${Date.now().toString(36)}`;
  const smsFile = path.join(deployment.artifactsDir, `sms-${runName}.jsonl`);
  const dbFile = path.join(deployment.artifactsDir, `db-${runName}.sqlite`);
  const mediaDir = path.join(deployment.artifactsDir, `media-${runName}`);
  const serverOptionsFor = (on: Deployment): StartOptions => ({
    httpPort: on.httpPort,
    socketPort: on.socketPort,
    db: options.fileDatabase ? dbFile : ':memory:',
    ...(options.fileDatabase ? { mediaDir } : {}),
    sms: `file:${smsFile}`,
    seed: options.seed ?? true,
    appDir: build === 'debug' ? on.debugAppDir : on.appDir,
    // Picture addresses on the app's own origin, which its content policy allows.
    publicUrl: `http://127.0.0.1:${on.httpPort}`,
    ...(options.serverLog ? { logger: options.serverLog } : {}),
  });
  let server: RunningServer;
  try {
    server = await startOnPorts(serverOptionsFor(deployment));
  } catch (error) {
    if (!addressInUse(error)) throw error;
    // Another program holds one of the worker's ports: the worker moves to two others.
    deployment = await workerDeployment(run, build, { newPorts: true });
    server = await startOnPorts(serverOptionsFor(deployment));
  }
  const serverOptions = serverOptionsFor(deployment);
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: deployment.chromium, args: CHROMIUM_ARGS });
  } catch (error) {
    await server.close();
    throw error;
  }
  const baseUrl = `http://127.0.0.1:${deployment.httpPort}`;
  const contexts = new Set<BrowserContext>();

  async function newPage(device: DeviceOptions = {}): Promise<AppPage> {
    const geolocation = device.geolocation === undefined ? BARCELONA : device.geolocation;
    const context = await browser.newContext({
      viewport: device.viewport ?? PHONE_VIEWPORT,
      locale: device.locale ?? 'en-GB',
      hasTouch: true,
      isMobile: (device.viewport ?? PHONE_VIEWPORT).width < 600,
      ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
    });
    contexts.add(context);
    await context.addInitScript(installAnalyticsLayer);
    await context.addInitScript(`window.__isSettled = ${isSettled.toString()};`);
    await context.addInitScript({ path: AXE_SCRIPT });
    const page = await context.newPage();
    const realtime = watchRealtime(page, deployment.socketPort);
    // Requests to the app's server under way (the real-time endpoint's long polls never end).
    const underWay = new Set<Request>();
    page.on('request', (request) => {
      if (new URL(request.url()).port === String(deployment.httpPort)) underWay.add(request);
    });
    page.on('requestfinished', (request) => underWay.delete(request));
    page.on('requestfailed', (request) => underWay.delete(request));
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
    page.on('console', (message) => {
      // A refused request is the browser's report of an answer the app handles.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        errors.push(`console: ${message.text()}`);
      }
    });

    if (device.storage) {
      // Any page of the app's origin will do to write its storage before the app runs.
      await page.goto(`${baseUrl}/favicon.svg`);
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) {
          localStorage.setItem(key, JSON.stringify(value));
        }
      }, device.storage);
    }

    const app: AppPage = {
      page,
      context,
      errors,
      async open(address = '/') {
        await page.goto(`${baseUrl}${address}`);
      },
      address: () => new URL(page.url()).pathname,
      async waitForAddress(address, timeout = 15_000) {
        await page.waitForURL((url) => url.pathname === address, { timeout });
      },
      async screenshot(name) {
        await settle(page);
        await page.screenshot({ path: path.join(deployment.screenshotsDir, `${name}.png`) });
      },
      async check(name) {
        await app.screenshot(name);
        const serious = (await page.evaluate(runAxe)).filter((v) =>
          SERIOUS.includes(v.impact ?? ''),
        );
        if (serious.length > 0) {
          const list = serious
            .map((v) => `  ${v.impact} ${v.id}: ${v.help}\n    ${v.targets.join('\n    ')}`)
            .join('\n');
          throw new Error(`Accessibility problems on ${name} (${app.address()}):\n${list}`);
        }
      },
      realtime,
      async answered() {
        await expect.poll(() => underWay.size).toBe(0);
        await page.evaluate(
          () =>
            new Promise<void>((resolve) =>
              requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
            ),
        );
      },
      analytics: () =>
        page.evaluate(
          () => (window as unknown as { __analyticsCalls: AnalyticsCall[] }).__analyticsCalls,
        ),
      stored: (key) =>
        page.evaluate((k) => {
          const text = localStorage.getItem(k);
          return text === null ? undefined : (JSON.parse(text) as unknown);
        }, key),
    };
    return app;
  }

  return {
    deployment,
    get server() {
      return server;
    },
    browser,
    baseUrl,
    smsFile,
    newPage,
    async restartServer({ downFor = 0 } = {}) {
      if (!options.fileDatabase) throw new Error('restartServer needs { fileDatabase: true }');
      await server.close();
      if (downFor > 0) await new Promise((resolve) => setTimeout(resolve, downFor));
      server = await startOnPorts(serverOptions);
    },
    async close() {
      await Promise.allSettled([...contexts].map((c) => c.close()));
      await browser.close().catch(() => undefined);
      await server.close();
      for (const file of [smsFile, dbFile, `${dbFile}-wal`, `${dbFile}-shm`, mediaDir]) {
        fs.rmSync(file, { force: true, recursive: true });
      }
    },
  };
}

/**
 * One harness for the calling test file: started before its first test and
 * closed after its last. Its fields may be read from the tests on.
 */
export function useHarness(options: HarnessOptions = {}): Harness {
  let started: Harness | undefined;
  beforeAll(async () => {
    started = await startHarness(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  const current = (): Harness => {
    if (!started) throw new Error('The harness is used before the tests have started');
    return started;
  };
  return {
    get deployment() {
      return current().deployment;
    },
    get server() {
      return current().server;
    },
    get browser() {
      return current().browser;
    },
    get baseUrl() {
      return current().baseUrl;
    },
    get smsFile() {
      return current().smsFile;
    },
    newPage: (device) => current().newPage(device),
    restartServer: (restart) => current().restartServer(restart),
    close: () => current().close(),
  };
}
